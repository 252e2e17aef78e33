import type { AddressInfo } from "node:net";
import { buildServer } from "./app";
import { ConfigError, loadConfig } from "./config";
import { DatabaseRefusal } from "./database/database_refusal";

/** Ends the start with one line an operator can act on, instead of a stack. */
function refuseToStart(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Runs one step of the start; a refusal it raises on purpose ends the start with its message. */
async function startStep<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ConfigError || error instanceof DatabaseRefusal) {
      refuseToStart(error.message);
    }
    throw error;
  }
}

/** What `listen` failing with a code means, and which setting to change. */
const listenRefusals: Record<string, { setting: string; reason: string }> = {
  EADDRINUSE: {
    setting: "PORT",
    reason: "is already in use: stop what holds it or choose another PORT",
  },
  EACCES: {
    setting: "PORT",
    reason: "needs privileges this server lacks: choose a PORT above 1023",
  },
  EADDRNOTAVAIL: { setting: "HOST", reason: "is no address of this machine" },
};

const config = await startStep(() => loadConfig());
const app = await startStep(() => buildServer({ config }));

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

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  const refusal = listenRefusals[(error as NodeJS.ErrnoException).code ?? ""];
  if (refusal === undefined) throw error;
  // Nothing was served yet: the process ends without the stop of a running server.
  refuseToStart(
    `Invalid settings:\n  ${refusal.setting}: ${config.host}:${config.port} ${refusal.reason}`,
  );
}
const { port } = app.server.address() as AddressInfo;
const address = config.publicUrl ?? `http://localhost:${port}`;
process.stdout.write(`Duomint is running at ${address}\n`);
if (config.devMailbox) process.stdout.write(`Dev mailbox: ${address}/dev/mailbox\n`);
