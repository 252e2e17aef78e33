/*
 * Runs the app's provider graph against a live test server and checks what its objects report as
 * the user and the household change. `appOn` builds a container on one phone's store and auth
 * client, and `register` signs a new user up and waits until the container's database is ready,
 * which has to happen before user data is read. `stateOf` turns the container's callbacks into
 * promises. Waits for a change are set up before the action that causes it. Containers collect in
 * a shared array that is emptied after each test.
 */
import { NEVER } from "rxjs";
import type { TelemetryList } from "duomint-protocol";
import { afterEach, describe, expect, it } from "vitest";
import { crashReporter } from "../../src/platform/telemetry/crash_reporter";
import { configureTelemetry, telemetry } from "../../src/platform/telemetry/telemetry";
import type { AsyncValue } from "../../src/providers/async_value";
import type { Provider } from "../../src/providers/provider";
import { ProviderContainer } from "../../src/providers/provider_container";
import {
  appUserProvider,
  currencyCodeProvider,
  databaseProvider,
  monthExpensesRepositoryProvider,
  coupleStreamProvider,
  storeProvider,
} from "../../src/top_level_providers";
import { analyticsProvider, authClientProvider, storeUrlFor } from "../../src/start_providers";
import {
  isCouple,
  nextNotification,
  nextValue,
  PASSWORD,
  useDatabaseServer,
  whenReady,
  type AppClient,
} from "./database_harness";

const harness = useDatabaseServer({ config: { nodeEnv: "development" } });
const containers: ProviderContainer[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array while handing its former contents to the loop, so no
  // container is disposed a second time after the next test.
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * The app's shared objects over a phone's platform clients. The phone's own data service is
 * kept out of the way, so that the container's is the one at work.
 */
async function appOn(): Promise<{ phone: AppClient; container: ProviderContainer }> {
  const phone = await harness.client({ signInEvents: NEVER });
  const container = new ProviderContainer({
    overrides: [
      storeProvider.overrideWithValue(phone.store),
      authClientProvider.overrideWithValue(phone.authClient),
    ],
  });
  // Listed before it is handed out, so the container is disposed even when the test that asked for
  // it fails halfway.
  containers.push(container);
  return { phone, container };
}

/**
 * The random part of the address lets several tests register an "anna" without meeting an account
 * that already exists.
 */
async function register(phone: AppClient, container: ProviderContainer, name: string) {
  // The wait starts before the registration and is awaited after it, so a database that becomes
  // ready during the call is not missed.
  const ready = whenReady(container.read(databaseProvider));
  await phone.authClient.register(`${name}-${crypto.randomUUID()}@example.com`, PASSWORD);
  await ready;
}

/** Resolves with the first state of the shared object, now or later, that `matches`. */
function stateOf<T>(
  container: ProviderContainer,
  provider: Provider<AsyncValue<T>>,
  matches: (value: T) => boolean,
): Promise<T> {
  // States without data, and data that does not match, are passed over. If no state ever matches,
  // the promise stays pending and the test runs into its timeout.
  return new Promise((resolve) => {
    const subscription = container.listen(
      provider,
      (state) => {
        if (state.status !== "data" || !matches(state.value)) return;
        // With `fireImmediately` the callback can run inside `listen`, before `subscription` has
        // its value, and reading the constant then would throw. The microtask runs once the
        // assignment is done. A second match before the closing does no harm, since a promise
        // settles once.
        queueMicrotask(() => subscription.close());
        resolve(state.value);
      },
      { fireImmediately: true },
    );
  });
}

describe("the app's top-level shared objects", () => {
  it("addresses the store on the page's own origin", () => {
    // The scheme follows the page's, https to wss and http to ws, and the port stays. The page's
    // path and query are dropped: `/settings?x=1` leaves no trace in the result.
    expect(storeUrlFor(new URL("https://duomint.example/settings?x=1"))).toBe(
      "wss://duomint.example/store",
    );
    expect(storeUrlFor(new URL("http://localhost:8080/"))).toBe("ws://localhost:8080/store");
  });

  it("sets the analytics user id at each sign-in and clears it at sign-out", async () => {
    // With a minute between automatic flushes, the explicit `flush` below decides when the entries
    // are sent.
    configureTelemetry({ url: `${harness.server.url}/telemetry`, flushIntervalMs: 60_000 });
    const { phone, container } = await appOn();
    // The value is not used; reading the provider is what creates the object. It must exist before
    // the registration, or the first null would not be recorded.
    container.read(analyticsProvider);

    await register(phone, container, "anna");
    const uid = phone.uid;
    await phone.auth.signOut();
    await telemetry.flush();

    const response = await fetch(`${harness.server.url}/dev/telemetry`);
    const { entries } = (await response.json()) as TelemetryList;
    // `flatMap` filters and unwraps in one step: another type of entry gives an empty array, a
    // user id gives an array of one. The wrapping keeps null ids, which are part of the expected
    // result.
    const userIds = entries
      .map(({ entry }) => entry)
      .reverse()
      .flatMap((entry) => (entry.type === "userId" ? [entry.userId] : []));
    // Null from before the sign-in, the id from the registration, and null again from the
    // sign-out.
    expect(userIds).toEqual([null, uid, null]);
    // `telemetry` is one object for the whole module, and the next test configures it anew.
    telemetry.dispose();
  });

  it("gives the crash reports made while signed in the user's id", async () => {
    configureTelemetry({ url: `${harness.server.url}/telemetry`, flushIntervalMs: 60_000 });
    const { phone, container } = await appOn();
    container.read(analyticsProvider);

    await register(phone, container, "anna");
    const uid = phone.uid;
    crashReporter.recordError(new Error("while signed in"));
    await phone.auth.signOut();
    crashReporter.recordError(new Error("after signing out"));
    // This flush comes after the sign-out, yet the first crash must still carry the user's id. The
    // id therefore has to be the one in force when the error was recorded, not when it is sent.
    await telemetry.flush();

    const response = await fetch(`${harness.server.url}/dev/telemetry`);
    const { entries } = (await response.json()) as TelemetryList;
    const crashes = entries
      .map(({ entry }) => entry)
      .flatMap((entry) => (entry.type === "crash" ? [[entry.message, entry.userId]] : []));
    // `arrayContaining` accepts any order and further crash entries beside these two.
    expect(crashes).toEqual(
      expect.arrayContaining([
        ["Error: while signed in", uid],
        ["Error: after signing out", null],
      ]),
    );
    telemetry.dispose();
  });

  it("follows the joined household in the household-bound objects after an invitation", async () => {
    const anna = await harness.signedInUser("anna");
    const { phone: marco, container } = await appOn();
    await register(marco, container, "marco");
    // Kept from before the invitation, to show later that the container hands out another object
    // and that the old month's stream has ended.
    const repositoryBefore = container.read(monthExpensesRepositoryProvider);
    const ownMonth = repositoryBefore.monthExpensesStream(new Date(2024, 1, 1));
    // Resolves on completion only, so a stream left open would hold the test at its last line
    // until the timeout.
    const ownMonthEnded = new Promise<void>((resolve) => ownMonth.subscribe({ complete: resolve }));
    const household = await nextValue(anna.database.coupleStream, isCouple);
    // This wait and the next are in place before the invitation is accepted, because the change
    // may arrive while that call is still running.
    const switched = nextNotification(container.read(databaseProvider).coupleChangeNotifier);
    const joined = stateOf(
      container,
      coupleStreamProvider,
      (couple) => couple?.id === household.id,
    );

    await marco.backend.acceptInvitation(household.invitationCode ?? "");
    await switched;

    expect((await joined)?.user2Id).toBe(marco.uid);
    // `toBe` compares identity, so a repository that was kept and merely updated would fail here.
    expect(container.read(monthExpensesRepositoryProvider)).not.toBe(repositoryBefore);
    await ownMonthEnded;
  });

  it("tells the currency's dependants of a new currency once, and of a new budget never", async () => {
    const { phone, container } = await appOn();
    await register(phone, container, "anna");
    const codes: string[] = [];
    // `fireImmediately` puts the code in force at this moment into the list, which is where "USD"
    // comes from.
    container.listen(currencyCodeProvider, (code) => codes.push(code), { fireImmediately: true });
    await stateOf(container, coupleStreamProvider, isCouple);
    const database = container.read(databaseProvider);

    await database.setBudget(1500);
    await database.setCurrency("EUR");
    await database.setBudget(2000);
    // That nothing was reported cannot be awaited. The last write can: once the budget of 2000 has
    // arrived, the earlier writes have had their chance to add a code.
    await stateOf(container, coupleStreamProvider, (couple) => couple?.budget === 2000);

    expect(codes).toEqual(["USD", "EUR"]);
  });

  it("follows the profile of whoever signed in last", async () => {
    const { phone, container } = await appOn();
    await register(phone, container, "anna");
    const anna = phone.uid;
    expect((await stateOf(container, appUserProvider, (user) => user !== null))?.id).toBe(anna);

    await phone.auth.signOut();
    // The same container serves the second user, so the profile has to change without the provider
    // being overridden or the container rebuilt.
    await register(phone, container, "marco");

    const profile = await stateOf(container, appUserProvider, (user) => user?.id !== anna);
    expect(profile?.id).toBe(phone.uid);
  });
});
