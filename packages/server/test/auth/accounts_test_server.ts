import type { Writable } from "node:stream";
import type { AuthLimitRules } from "../../src/auth";
import type { ServerConfig } from "../../src/config";
import { startTestServer } from "../test_server";
import { HttpSession } from "./http_session";
import { TestClock } from "./test_clock";

export interface AccountsServerOptions {
  limits?: Partial<AuthLimitRules>;
  config?: Partial<ServerConfig>;
  /** Receives the server's log lines. */
  logStream?: Writable;
}

/** The real server with real accounts, on a clock the test moves. */
export async function startAccountsServer(options: AccountsServerOptions = {}) {
  const clock = new TestClock();
  const server = await startTestServer({
    accounts: true,
    clock: clock.read,
    authLimits: options.limits,
    config: options.config,
    logger: options.logStream && { level: "info", stream: options.logStream },
  });
  return {
    url: server.url,
    wsUrl: server.wsUrl(),
    clock,
    /** A new browser profile: no cookies yet. */
    browser: () => new HttpSession(server.url),
    close: () => server.close(),
  };
}

export type AccountsServer = Awaited<ReturnType<typeof startAccountsServer>>;
