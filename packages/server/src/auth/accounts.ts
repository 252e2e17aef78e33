/*
 * Builds one AuthService from the settings and the database, and returns it together with what is
 * wired around it. The HTTP routes and `identify` share that instance, so a session cookie means
 * the same to a page request and to a WebSocket upgrade. Settings decide which parts exist: Google
 * sign-in needs `config.google`, and the mailbox routes need the outbox that `mailerForConfig` may
 * return.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { WireAccount } from "duomint-protocol";
import type { ServerConfig } from "../config";
import type { ServerDatabase } from "../database/server_database";
import { devMailboxRoutes } from "../mail/dev_mailbox_routes";
import type { DevOutbox } from "../mail/dev_outbox";
import { mailerForConfig } from "../mail/mailer_for_config";
import type { Clock } from "../rate_limit";
import { forgetDeletion, leaveStore } from "./store_membership";
import type { AuthLimitRules } from "./auth_limits";
import { authPlugin } from "./auth_plugin";
import { AuthService, type AccountConnections } from "./auth_service";
import { GoogleSignIn } from "./google_sign_in";
import { publicUrlOf } from "./public_url";
import { sessionTokenOf } from "./session_cookie";

/** Who a request acts for, as the store's WebSocket upgrade needs it. */
export interface SessionIdentity {
  uid: string;
  sessionId: string;
  account: WireAccount;
}

export interface AccountsOptions {
  app: FastifyInstance;
  config: ServerConfig;
  /** Where accounts, sessions, the dev outbox and the limits' counts are kept. */
  database: ServerDatabase;
  /**
   * Lets the service reach open sockets: it sends account changes to a user and closes the
   * connections of sessions that end.
   */
  connections: AccountConnections;
  clock?: Clock;
  /**
   * Merged over the defaults rule by rule, so a rule given here replaces its `limit` and
   * `windowMs` together.
   */
  limits?: Partial<AuthLimitRules>;
}

export interface Accounts {
  service: AuthService;
  /** The /auth routes and, when mails stay on this server, /dev/mailbox. */
  routes: FastifyPluginAsync;
  identify: (request: FastifyRequest) => Promise<SessionIdentity | null>;
  devOutbox: DevOutbox | undefined;
}

/** Wires accounts, sessions, mail and Google sign-in from the server's settings. */
export function createAccounts(options: AccountsOptions): Accounts {
  const { app, config, database, connections, clock } = options;
  const publicUrl = publicUrlOf(app, config);
  const { mailer, devOutbox } = mailerForConfig(config, database.outbox, app.log, clock);
  const service = new AuthService({
    repository: database.accounts,
    rateLimitCounters: database.rateLimitCounters,
    mailer,
    connections,
    store: {
      // Both arrows read `app.store` when an account is deleted, not now, so the store may be
      // attached to the app after this function has run.
      leave: (uid) => leaveStore(app.store, uid),
      forget: (uid) => forgetDeletion(app.store, uid),
    },
    serverSecret: config.sessionSecret,
    publicUrl,
    clock,
    limits: options.limits,
  });
  // Without `config.google` this stays undefined. The callback address is worked out on demand
  // because `publicUrl` is a function, and the leading slash makes the path replace any path the
  // public URL has.
  const google =
    config.google &&
    new GoogleSignIn(config.google, () => new URL("/auth/google/callback", publicUrl()).href);
  const auth = authPlugin({ service, google, publicUrl });

  const routes: FastifyPluginAsync = async (scope) => {
    await scope.register(auth);
    if (devOutbox) await scope.register(devMailboxRoutes(devOutbox, config.devToken));
  };

  // Gives null alike for a missing cookie, an unknown token, an expired session and a deleted
  // account, so the caller has one case to refuse. It is not a pure read: resolving deletes an
  // expired session.
  const identify = async (request: FastifyRequest): Promise<SessionIdentity | null> => {
    const token = sessionTokenOf(request);
    const resolved = token ? await service.resolveSession(token) : undefined;
    if (!resolved) return null;
    return { uid: resolved.account.uid, sessionId: resolved.session.id, account: resolved.account };
  };

  return { service, routes, identify, devOutbox };
}
