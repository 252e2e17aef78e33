/*
 * `npm start`'s build step: builds the app only when what the build reads has changed since the
 * build in `dist/`, so that a restart takes seconds. The build's inputs are hashed into a stamp
 * that is kept beside the build; the stamp is taken before building, so that an edit made while
 * the build runs brings another build next time.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** What the app's build reads, relative to the repository: sources, settings, dependencies. */
export const BUILD_INPUTS = [
  "packages/app/src",
  "packages/app/public",
  "packages/app/index.html",
  "packages/app/vite.config.ts",
  "packages/app/precompress_plugin.ts",
  "packages/app/signed_in_preload_plugin.ts",
  "packages/app/signed_in_chunks.ts",
  "packages/app/prerender.ts",
  "packages/app/package.json",
  "packages/protocol/src",
  "packages/protocol/package.json",
  "package-lock.json",
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];

export const STAMP_FILE = "packages/app/dist/.build-stamp";

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A hash of every build input's path and content, and of the `VITE_*` settings the build sees. */
export function buildStamp(repoDir: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash("sha256");
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(join(repoDir, input))) {
      hash
        .update(`${relative(repoDir, file)}\0`)
        .update(readFileSync(file))
        .update("\0");
    }
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith("VITE_"))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

/** Whether the build in `dist/` was made from exactly these inputs. */
export function isBuildCurrent(repoDir: string, stamp: string): boolean {
  const file = join(repoDir, STAMP_FILE);
  return existsSync(join(repoDir, "packages/app/dist/index.html")) && existsSync(file)
    ? readFileSync(file, "utf8").trim() === stamp
    : false;
}

function main(): void {
  const repoDir = resolve(import.meta.dirname, "../..");
  const stamp = buildStamp(repoDir, process.env);
  if (isBuildCurrent(repoDir, stamp)) {
    process.stdout.write("The app is built from its current sources; not building it again.\n");
    return;
  }
  const build = spawnSync("npm", ["run", "build", "-w", "duomint-app"], {
    cwd: repoDir,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(join(repoDir, STAMP_FILE), `${stamp}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
