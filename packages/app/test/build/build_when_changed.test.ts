/*
 * Checks when an existing app build may be kept and when it has to be made again. Each case works
 * on a throwaway repository in the temp directory, changes something in it, and compares a freshly
 * computed stamp with the stored one through `isBuildCurrent`. The last test reads the app's real
 * build files instead, to check that the modules they import are listed as inputs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_INPUTS, STAMP_FILE, buildStamp, isBuildCurrent } from "../../build_when_changed";

const repos: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so a later test does not try to
  // remove the same directories.
  for (const repo of repos.splice(0)) rmSync(repo, { recursive: true, force: true });
});

function write(repo: string, path: string, content: string): void {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(join(repo, path), content);
}

/** A repository with a few build inputs and a build in dist/ stamped from them. */
function builtRepo(): string {
  const repo = mkdtempSync(join(tmpdir(), "duomint-stamp-"));
  repos.push(repo);
  write(repo, "packages/app/src/main.tsx", "render()");
  write(repo, "packages/protocol/src/index.ts", "export {}");
  write(repo, "package-lock.json", "{}");
  write(repo, "packages/app/dist/index.html", "<!doctype html>");
  // Written last, because the stamp is computed from the inputs already on disk, here with an
  // empty environment.
  write(repo, STAMP_FILE, buildStamp(repo, {}));
  return repo;
}

describe("npm start's build step", () => {
  it("keeps a build made from the same inputs", () => {
    const repo = builtRepo();
    write(repo, "packages/server/src/main.ts", "a server change");
    write(repo, "packages/app/test/a.test.ts", "a test change");
    // Server sources, test files and a variable such as PORT leave the stamp as it was.
    expect(isBuildCurrent(repo, buildStamp(repo, { PORT: "9090" }))).toBe(true);
  });

  // The last row leaves the sources alone and removes the built page, so matching inputs alone are
  // not enough to keep a build.
  it.each<{ name: string; change: (repo: string) => void; env?: NodeJS.ProcessEnv }>([
    { name: "a changed source", change: (r) => write(r, "packages/app/src/main.tsx", "render(2)") },
    { name: "a new source", change: (r) => write(r, "packages/app/src/extra.ts", "x") },
    { name: "a protocol change", change: (r) => write(r, "packages/protocol/src/index.ts", "1") },
    { name: "new dependencies", change: (r) => write(r, "package-lock.json", '{"a":1}') },
    { name: "an app setting in .env", change: (r) => write(r, ".env", "VITE_FLAVOR=x") },
    { name: "an app setting", change: () => undefined, env: { VITE_FLAVOR: "personalFinance" } },
    { name: "a missing build", change: (r) => rmSync(join(r, "packages/app/dist/index.html")) },
  ])("builds again after $name", ({ change, env = {} }) => {
    const repo = builtRepo();
    change(repo);
    expect(isBuildCurrent(repo, buildStamp(repo, env))).toBe(false);
  });
});

describe("the build's inputs", () => {
  it("hold every file of the app's own that the build settings and the prerendering import", () => {
    const appDir = join(import.meta.dirname, "../..");
    // Turns each `./` import into a repository path with exactly one `.ts` ending, so
    // `./precompress_plugin` and `./precompress_plugin.ts` both become
    // `packages/app/precompress_plugin.ts`. Paths under `src/` are dropped.
    const imported = ["vite.config.ts", "prerender.ts"].flatMap((file) =>
      [...readFileSync(join(appDir, file), "utf8").matchAll(/from "\.\/([^"]+)"/g)]
        .map(([, path]) => `packages/app/${path ?? ""}`.replace(/(\.ts)?$/, ".ts"))
        .filter((path) => !path.startsWith("packages/app/src/")),
    );
    // Guards the next check: if the pattern matched nothing, the list of missing inputs would be
    // empty and pass without proving anything.
    expect(imported).toContain("packages/app/precompress_plugin.ts");
    expect(imported.filter((path) => !BUILD_INPUTS.includes(path))).toEqual([]);
  });
});
