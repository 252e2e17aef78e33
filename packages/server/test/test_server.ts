import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WireAccount } from "duomint-protocol";
import { buildServer, type BuildServerOptions } from "../src/app";
import type { AuthLimitRules } from "../src/auth";
import { loadConfig, type ServerConfig } from "../src/config";
import type { Identify } from "../src/socket/identity";
import type { DocumentStore } from "../src/store/document_store";
import { CookieJar } from "./cookie_jar";
import { createTestDatabase, testsOnPostgres, type TestDatabase } from "./postgres/test_database";
import { testIdentify } from "./test_identity";

export interface TestServerOptions {
  /** Replaces the test identity (which trusts `testUid` / `x-test-uid`). */
  identify?: Identify;
  /**
   * Identify callers by their session cookie, as a normal start does, instead of the test
   * identity: for tests of real accounts (see `signUp`).
   */
  accounts?: boolean;
  /** The accounts service's clock; tests move it instead of waiting. */
  clock?: () => number;
  authLimits?: Partial<AuthLimitRules>;
  /** Settings over the test defaults (fresh data dir, no built app). */
  config?: Partial<ServerConfig>;
  /** Wraps the store's storage engine, to hold or fail its commits. */
  wrapStorage?: BuildServerOptions["wrapStorage"];
  /** Pino settings; the test server logs nothing unless given some. */
  logger?: BuildServerOptions["logger"];
  /**
   * Keeps the data in this PostgreSQL database (another node's, say), which the server leaves
   * in place when it closes. Without it, a server of the `postgres` test project makes a fresh
   * database of its own and removes it on close; other runs keep their data in SQLite.
   */
  databaseUrl?: string;
  /** The store ignores other nodes' wake-ups and reads their commits on its timer only. */
  ignoreWakeUps?: boolean;
}

export interface TestServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly dataDir: string;
  /** The running Fastify instance (a new one after `restart`). */
  readonly app: FastifyInstance;
  /** The running store, for seeding data with the admin caller. */
  readonly store: DocumentStore;
  /** The store's WebSocket address, acting for `uid` (signed out without one). */
  wsUrl(uid?: string): string;
  /**
   * Registers an account over HTTP (with `accounts: true`) and answers its session cookie, as a
   * `Cookie` header value for HTTP requests and the store's WebSocket.
   */
  signUp(email: string, password: string): Promise<{ cookie: string; account: WireAccount }>;
  /** Closes the server and starts it again on the same data dir (and port, when still free). */
  restart(): Promise<void>;
  /** Closes the server and removes its data dir. */
  close(): Promise<void>;
}

/** A real server on a free port with a temporary data dir, for tests over real sockets. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "duomint-test-"));
  const ownDatabase: TestDatabase | undefined =
    options.databaseUrl === undefined && testsOnPostgres ? await createTestDatabase() : undefined;
  const config: ServerConfig = {
    ...loadConfig({ NODE_ENV: "test", DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: "0" }),
    appDistDir: undefined,
    databaseUrl: options.databaseUrl ?? ownDatabase?.url,
    // Nodes of one database share their secret, as an operator's SESSION_SECRET makes them.
    ...(options.databaseUrl && {
      sessionSecret: createHash("sha256").update(options.databaseUrl).digest("base64url"),
    }),
    ...options.config,
  };
  const start = async (port: number): Promise<FastifyInstance> => {
    const app = await buildServer({
      config,
      identify: options.accounts ? undefined : (options.identify ?? testIdentify),
      logger: options.logger ?? false,
      clock: options.clock,
      authLimits: options.authLimits,
      wrapStorage: options.wrapStorage,
      ignoreWakeUps: options.ignoreWakeUps,
    });
    await app.listen({ host: "127.0.0.1", port });
    return app;
  };
  let app = await start(0);
  let currentPort = (app.server.address() as AddressInfo).port;

  return {
    get url() {
      return `http://127.0.0.1:${currentPort}`;
    },
    dataDir,
    get app() {
      return app;
    },
    get store() {
      return app.store;
    },
    wsUrl(uid?: string) {
      const query = uid === undefined ? "" : `?testUid=${encodeURIComponent(uid)}`;
      return `ws://127.0.0.1:${currentPort}/store${query}`;
    },
    async signUp(email: string, password: string) {
      const response = await fetch(`http://127.0.0.1:${currentPort}/auth/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      const body = (await response.json()) as { account: WireAccount };
      if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      const jar = new CookieJar();
      jar.keep(response);
      return { cookie: jar.header, account: body.account };
    },
    async restart() {
      await app.close();
      app = await start(currentPort).catch(() => start(0));
      currentPort = (app.server.address() as AddressInfo).port;
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      await ownDatabase?.drop();
    },
  };
}
