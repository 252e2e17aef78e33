import type { AddressInfo } from "node:net";
import { buildServer } from "./app";
import { ConfigError, loadConfig, type ServerConfig } from "./config";

function readConfig(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

const config = readConfig();
const app = await buildServer({ config });

const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, "closing the server failed");
      process.exit(1);
    },
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

await app.listen({ host: config.host, port: config.port });
const { port } = app.server.address() as AddressInfo;
const address = config.publicUrl ?? `http://localhost:${port}`;
process.stdout.write(`Duomint is running at ${address}\n`);
if (config.devMailbox) process.stdout.write(`Dev mailbox: ${address}/dev/mailbox\n`);
