import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type * as DuomintServer from "duomint-server";

/**
 * Serves built app files with the server of a checkout (this one or an older one), as
 * `npm start` does, on a free loopback port with a fresh data dir:
 * `tsx serve_checkout.ts <checkout> <app dist dir>`. Prints `listening <url>` once it answers.
 */
const [checkout, appDistDir] = process.argv.slice(2);
if (!checkout || !appDistDir) throw new Error("usage: serve_checkout.ts <checkout> <app dist dir>");

const server = (await import(
  pathToFileURL(join(checkout, "packages/server/src/index.ts")).href
)) as typeof DuomintServer;
const dataDir = mkdtempSync(join(tmpdir(), "duomint-app-bench-"));
const config = {
  ...server.loadConfig({ DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: "0" }),
  appDistDir,
};
const app = await server.buildServer({ config, logger: false });
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
await app.listen({ host: config.host, port: 0 });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`listening http://127.0.0.1:${port}\n`);
