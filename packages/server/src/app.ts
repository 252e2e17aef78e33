import fastifyCookie from "@fastify/cookie";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { validatorCompiler } from "fastify-type-provider-zod";
import type { DestinationStream, LoggerOptions } from "pino";
import { createAccounts, logRedactPaths, type AuthLimitRules } from "./auth";
import type { ServerConfig } from "./config";
import { errorHandler } from "./http/error_handler";
import { registerHealthRoute } from "./http/health_route";
import { checkOrigins } from "./http/origin_check";
import { registerFunctions } from "./functions/register_functions";
import { registerShortLinks } from "./links/register_short_links";
import type { Clock } from "./rate_limit";
import { MAX_FRAME_BYTES } from "./socket/client_frame";
import { ConnectionRegistry } from "./socket/connection_registry";
import type { Identify, Identity } from "./socket/identity";
import { storeRoute } from "./socket/store_route";
import { storeShutdown } from "./socket/store_shutdown";
import { registerStaticSite } from "./static/static_site";
import { DocumentStore } from "./store/document_store";
import { openServerDatabase, type ServerDatabase } from "./database/server_database";
import type { Storage } from "./store/storage";
import { registerTelemetry } from "./telemetry/register_telemetry";

declare module "fastify" {
  interface FastifyInstance {
    config: ServerConfig;
    /** Where the store and every service keep their data. */
    database: ServerDatabase;
    store: DocumentStore;
    connections: ConnectionRegistry;
    /** Who sent a request (any route), or null when nobody is signed in. */
    identify(request: FastifyRequest): Promise<Identity | null>;
  }
}

const HOUR_MS = 60 * 60_000;

export interface BuildServerOptions {
  config: ServerConfig;
  /** Resolves callers; without one, the session cookie of the accounts service does. */
  identify?: Identify;
  /** The accounts service's clock (sessions, links, limits); tests move it. */
  clock?: Clock;
  /** Rate limits of the accounts service over the defaults. */
  authLimits?: Partial<AuthLimitRules>;
  /** Wraps the store's storage engine; tests use it to hold or fail a storage commit. */
  wrapStorage?: (storage: Storage) => Storage;
  /** For tests: the store ignores other nodes' wake-ups, reading their commits on its timer. */
  ignoreWakeUps?: boolean;
  /** Pino settings merged over the defaults (and where to write), or false for no log at all. */
  logger?: (LoggerOptions & { stream?: DestinationStream }) | false;
}

/** The whole server: the store over its WebSocket, then each service's routes, then the app. */
export async function buildServer({
  config,
  identify,
  logger = {},
  clock,
  authLimits,
  wrapStorage = (storage) => storage,
  ignoreWakeUps,
}: BuildServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger && { ...defaultLoggerOptions, ...logger },
    trustProxy: config.trustProxy,
  });
  const database = await openServerDatabase(config, {
    onError: (error) => app.log.warn({ err: error }, "the shared database failed"),
    onStorageFailure: (error, message) => app.log.error({ err: error }, message),
    ignoreWakeUps,
  });
  const store = new DocumentStore(wrapStorage(database.storage), {
    onFault: (error) => app.log.error({ err: error }, "store fault"),
  });
  const connections = new ConnectionRegistry();
  app.decorate("config", config);
  app.decorate("database", database);
  app.decorate("store", store);
  app.decorate("connections", connections);
  const accounts = createAccounts({
    app,
    config,
    database,
    connections,
    clock,
    limits: {
      ...(config.mailLimitPerAddress === undefined
        ? {}
        : { mailsPerAddress: { limit: config.mailLimitPerAddress, windowMs: HOUR_MS } }),
      ...authLimits,
    },
  });
  const identifyCaller = identify ?? accounts.identify;
  app.decorate("identify", async (request: FastifyRequest) => identifyCaller(request));
  // The store closes earlier, with its sockets (`storeShutdown`); the services' requests
  // may use the database until the server has closed.
  app.addHook("onClose", async () => {
    await database.close();
  });
  // Route schemas are the protocol's zod schemas; refusals leave through one handler.
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);

  // Signs the short-lived cookie of a Google sign-in attempt; sessions are opaque tokens.
  await app.register(fastifyCookie, { secret: config.sessionSecret });
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    preClose: storeShutdown(store),
  });
  // After the WebSocket plugin's own hook, so that a refused upgrade still frees its socket.
  checkOrigins(app, config.publicUrl);
  await app.register(storeRoute, {
    store,
    connections,
    identify: (request) => app.identify(request),
  });
  await app.register(accounts.routes);
  await registerFunctions(app);
  await registerShortLinks(app);
  await registerTelemetry(app, clock);
  registerHealthRoute(app, database);
  await registerStaticSite(app, config.appDistDir);
  return app;
}

const defaultLoggerOptions: LoggerOptions = {
  level: "info",
  redact: logRedactPaths,
  serializers: {
    // Links in mails carry their one-time codes in the query, so logs keep only the path.
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: request.url.split("?")[0],
      remoteAddress: request.ip,
    }),
  },
};
