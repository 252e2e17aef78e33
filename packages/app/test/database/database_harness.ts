import { randomUUID } from "node:crypto";
import type { TelemetryEntry, WireQuery } from "duomint-protocol";
import { adminCaller, type ServerConfig } from "duomint-server";
import type { TestServer } from "duomint-server/test";
import { filter, firstValueFrom, type Observable } from "rxjs";
import { afterEach, beforeAll } from "vitest";
import { FirebaseBackend } from "../../src/backend/firebase_backend";
import type { User } from "../../src/auth_provider_interface";
import { FirebaseAuthProvider } from "../../src/firebase_auth_provider";
import type { Couple } from "../../src/models/couple";
import { AuthClient } from "../../src/platform/auth";
import { FunctionsClient } from "../../src/platform/functions/functions_client";
import {
  connectStore,
  type DocumentData,
  type Store,
  type StoreError,
} from "../../src/platform/store";
import { decodeFields } from "../../src/platform/store/value_codec";
import { FirebaseAnalyticsService } from "../../src/services/analytics/firebase_analytics_service";
import type { Database } from "../../src/services/database/database";
import { FirestoreDatabase } from "../../src/services/database/firestore_database";
import { setDebugPrint } from "../../src/util/debug_print";
import type { ChangeNotifier } from "../../src/view_model_notifier";
import { BrowserProfile } from "../browser_profile";
import { useTestServer } from "../use_test_server";

/** One phone running the app: its own cookies, store connection, sign-in and data service. */
export interface AppClient {
  readonly profile: BrowserProfile;
  readonly store: Store;
  readonly authClient: AuthClient;
  readonly auth: FirebaseAuthProvider;
  readonly database: FirestoreDatabase;
  readonly backend: FirebaseBackend;
  readonly analytics: FirebaseAnalyticsService;
  /** What the app's analytics recorded, in order. */
  readonly telemetry: TelemetryEntry[];
  /** The user id once signed in. */
  readonly uid: string;
  /** Registers a new account (signing in to it) and waits for the data service's session. */
  register(name: string): Promise<void>;
}

export interface Partners {
  /** The partner who made the household (its user 1). */
  readonly anna: AppClient;
  /** The partner who joined through the invitation (user 2). */
  readonly marco: AppClient;
  readonly coupleId: string;
}

/** A document as the server stores it, read with full rights. */
export interface StoredDocument {
  readonly exists: boolean;
  /** The commit that last wrote it; 0 when it does not exist. */
  readonly version: number;
  readonly data: DocumentData;
}

export interface ClientOptions {
  /**
   * The sign-in events the data service follows, when the test sends them itself (to make a
   * sign-out arrive at an exact step); the phone's sign-in provider's otherwise.
   */
  signInEvents?: Observable<User | null>;
  /** The account changes the data service follows, when the test sends them itself. */
  accountChanges?: Observable<User | null>;
  /** Hears of a queued write the server refused after its caller had moved on. */
  onQueuedWriteRefused?: (error: StoreError) => void;
  /**
   * Keeps the store's cache and write queue in (fake) IndexedDB under this name, as the app
   * does: writes are then done once queued on the phone. Without it, once the server has them.
   */
  cacheName?: string;
}

export interface DatabaseHarness {
  readonly server: TestServer;
  /** Reads a document past the access rules, as the tests' own view of the store. */
  stored(path: string): Promise<StoredDocument>;
  /** Runs a query past the access rules; answers the documents' paths and data. */
  storedQuery(query: WireQuery): Promise<{ path: string; data: DocumentData }[]>;
  /** The newest link to `path` in the dev outbox's mails to `to`. */
  mailedLink(to: string, path: string): Promise<URL>;
  /** Calls `listener` with each diagnostic line as it is written, until the answer is called. */
  watchDebugLines(listener: (line: string) => void): () => void;
  /** A phone on the sign-in screen, closed after the test. */
  client(options?: ClientOptions): Promise<AppClient>;
  /** A phone signed in to a new account, its session ready. */
  signedInUser(name: string, options?: ClientOptions): Promise<AppClient>;
  /**
   * Two phones of one household: Anna's, and Marco's after he accepted her invitation; Marco's
   * phone is made with `marcoOptions`.
   */
  signedInPartners(marcoOptions?: ClientOptions): Promise<Partners>;
}

export const PASSWORD = "correct horse battery";

/** One real server (with real accounts) for the file's tests; each test's phones are closed after it. */
export function useDatabaseServer(
  options: {
    config?: Partial<ServerConfig>;
    /** The accounts service's clock, for tests that move it instead of waiting. */
    clock?: () => number;
  } = {},
): DatabaseHarness {
  const running = useTestServer({ accounts: true, config: options.config, clock: options.clock });
  const debugListeners = new Set<(line: string) => void>();
  const clients: (() => void)[] = [];

  beforeAll(() => {
    setDebugPrint((line) => {
      for (const listener of [...debugListeners]) listener(line);
    });
  });
  afterEach(() => {
    for (const close of clients.splice(0)) close();
  });

  const client = async (options: ClientOptions = {}): Promise<AppClient> => {
    const baseUrl = running().url;
    const profile = new BrowserProfile(baseUrl);
    const store = connectStore({
      url: `${baseUrl.replace(/^http/, "ws")}/store`,
      WebSocketImpl: profile.WebSocketImpl,
      reconnectBackoff: { initialMs: 20, maxMs: 200 },
      ...(options.cacheName !== undefined && { cacheName: options.cacheName }),
    });
    const { onQueuedWriteRefused } = options;
    if (onQueuedWriteRefused)
      store.onQueuedWriteRefused(({ error }) => onQueuedWriteRefused(error));
    const authClient = await AuthClient.create({ store, baseUrl, fetch: profile.fetch });
    const auth = new FirebaseAuthProvider(authClient);
    const telemetry: TelemetryEntry[] = [];
    const analytics = new FirebaseAnalyticsService({
      record: (entry) => telemetry.push(entry) > 0,
    });
    const database = new FirestoreDatabase(
      analytics,
      {
        authStateChanges: options.signInEvents ?? auth.authStateChanges,
        userChanges: options.accountChanges ?? auth.userChanges,
      },
      store,
    );
    const backend = new FirebaseBackend(
      analytics,
      new FunctionsClient({ baseUrl, fetch: profile.fetch }),
    );
    clients.push(() => {
      database.dispose();
      authClient.dispose();
      store.close();
    });
    return {
      profile,
      store,
      authClient,
      auth,
      database,
      backend,
      analytics,
      telemetry,
      get uid() {
        const user = authClient.currentUser;
        if (!user) throw new Error("the client is signed out");
        return user.uid;
      },
      async register(name: string) {
        const ready = whenReady(database);
        await authClient.register(`${name}-${randomUUID()}@example.com`, PASSWORD);
        await ready;
      },
    };
  };

  return {
    get server() {
      return running();
    },
    async stored(path) {
      const document = await running().store.get(adminCaller, path);
      return {
        exists: document.exists,
        version: document.exists ? document.version : 0,
        data: decodeFields(document.fields ?? {}),
      };
    },
    async storedQuery(query) {
      const documents = await running().store.runQuery(adminCaller, query);
      return documents.map((document) => ({
        path: document.path,
        data: decodeFields(document.fields ?? {}),
      }));
    },
    async mailedLink(to, path) {
      const response = await fetch(new URL("/dev/mailbox.json", running().url));
      const mails = (await response.json()) as { to: string; links: string[] }[];
      const links = mails.filter((mail) => mail.to === to).flatMap((mail) => mail.links);
      const link = links.map((text) => new URL(text)).find((url) => url.pathname === path);
      if (!link) throw new Error(`no mail to ${to} links to ${path}`);
      return link;
    },
    watchDebugLines(listener) {
      debugListeners.add(listener);
      return () => debugListeners.delete(listener);
    },
    client,
    async signedInUser(name, options) {
      const phone = await client(options);
      await phone.register(name);
      return phone;
    },
    async signedInPartners(marcoOptions) {
      const anna = await client();
      await anna.register("anna");
      const marco = await client(marcoOptions);
      await marco.register("marco");
      const household = await nextValue(anna.database.coupleStream, isCouple);
      const switched = nextNotification(marco.database.coupleChangeNotifier);
      await marco.backend.acceptInvitation(household.invitationCode ?? "");
      await switched;
      await nextValue(anna.database.otherUserStream, (user) => user?.id === marco.uid);
      return { anna, marco, coupleId: household.id };
    },
  };
}

/** Resolves at the data service's next notification that finds its session ready. */
export function whenReady(database: Database): Promise<void> {
  return new Promise((resolve) => {
    const stop = database.subscribe(() => {
      if (!database.isReady) return;
      stop();
      resolve();
    });
  });
}

/** Resolves at the notifier's next notification. */
export function nextNotification(notifier: ChangeNotifier): Promise<void> {
  return new Promise((resolve) => {
    const stop = notifier.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** The stream's first value, from now on or replayed, that `matches`. */
export function nextValue<T, S extends T>(
  stream: Observable<T>,
  matches: (value: T) => value is S,
): Promise<S>;
export function nextValue<T>(stream: Observable<T>, matches: (value: T) => boolean): Promise<T>;
export function nextValue<T>(stream: Observable<T>, matches: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(matches)));
}

/**
 * Runs `step` with this process's calendar in `zone`, as a phone there would; the tests run in
 * Rome. Whatever else runs meanwhile sees the zone too, so such steps run one at a time.
 */
export async function inTimeZone<T>(zone: string, step: () => Promise<T>): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await step();
  } finally {
    process.env.TZ = previous;
  }
}

export function isCouple(couple: Couple | null): couple is Couple {
  return couple !== null;
}
