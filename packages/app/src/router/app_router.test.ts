/*
 * Drives AppRouter over an in-memory history and checks the location it settles on, the stack
 * state stored with that location and the extra objects it holds. A fake session stands in for
 * both the auth and the database dependency, so one object decides each redirect. Tests set up the
 * session, start a router on it, navigate or change the session, and await the settled location
 * before asserting. The router under test sits in a shared variable so that cleanup after each
 * test can dispose it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Flavor } from "../app_config";
import { Expense } from "../models/expense";
import { ExpenseCategory } from "../models/expense_category";
import { createAppRouter, type AppRouter, type RouterDatabase } from "./app_router";
import { pendingScreens } from "./app_screens";
import { readPageStackState } from "./page_stack_state";

/** The session state the router reads, changed the way the data service changes it. */
class Session implements RouterDatabase {
  /**
   * The initial values describe a signed-out user, so a router started on an untouched session
   * redirects app routes to sign-in.
   */
  currentUser: { emailVerified: boolean } | null = null;
  isReady = false;
  appUser: { isOnboardingDone: boolean } | null = null;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(next: Partial<Pick<Session, "currentUser" | "isReady" | "appUser">>): void {
    // All fields are assigned before any listener runs, because the router's listener evaluates
    // the redirect synchronously and must not see a half-changed session. Assigning fields
    // directly, as several tests do, notifies nobody.
    Object.assign(this, next);
    for (const listener of this.listeners) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Tests override parts of this by spreading it. The spread is shallow, so an override such as
 * appUser replaces the whole nested object.
 */
const signedInOnboarded = {
  currentUser: { emailVerified: true },
  isReady: true,
  appUser: { isOnboardingDone: true },
};

let router: AppRouter | undefined;
// The optional call covers the test that disposes its router itself and clears the variable.
afterEach(() => router?.dispose());

/** A router over the history `entries`, at the last of them. */
function start(session: Session, ...entries: string[]): AppRouter {
  // Passing initialEntries, even the default "/", is what selects the memory history over the
  // browser's. Only the latest router is remembered for cleanup, so a test should start no more
  // than one.
  router = createAppRouter({
    auth: session,
    database: session,
    analytics: { logScreen: () => Promise.resolve() },
    screens: pendingScreens,
    flavor: Flavor.duomint,
    initialEntries: entries.length === 0 ? ["/"] : entries,
  });
  return router;
}

/** Resolves once the router has settled on a location, redirects included. */
async function settled(appRouter: AppRouter): Promise<string> {
  // The browser's history arrives at a location in a later task; the memory history at once.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The hash is left out, so assertions compare path and query only.
  const { location } = appRouter.shown;
  return `${location.pathname}${location.search}`;
}

/** The history state of the shown location. */
function shownState(appRouter: AppRouter): unknown {
  return appRouter.shown.location.state;
}

function buildExpense(): Expense {
  // Months count from zero, so this is noon on 14 March 2026, local time.
  const date = new Date(2026, 2, 14, 12);
  return new Expense({
    id: "e1",
    userId: "u1",
    amount: 12.5,
    category: ExpenseCategory.food,
    description: null,
    creationDate: date,
    date,
  });
}

describe("AppRouter", () => {
  it("starts a signed-out user on sign-in, carrying the start location", async () => {
    // The session's redirect is asked before the start route's own one to "/overview", hence
    // "from" holds the encoded "/".
    expect(await settled(start(new Session()))).toBe("/sign_in?from=%2F");
  });

  it("follows the session: splash while loading, then the asked-for location", async () => {
    const session = new Session();
    const appRouter = start(session, "/settings");
    expect(await settled(appRouter)).toBe("/sign_in?from=%2Fsettings");

    session.change({ currentUser: { emailVerified: true } });
    expect(await settled(appRouter)).toBe("/splashscreen?from=%2Fsettings");

    session.change({ isReady: true, appUser: { isOnboardingDone: true } });
    expect(await settled(appRouter)).toBe("/settings");

    // Signing out on "/settings" makes that shown location the new "from", just as at the start.
    session.change({ currentUser: null, isReady: false, appUser: null });
    expect(await settled(appRouter)).toBe("/sign_in?from=%2Fsettings");
  });

  it("resolves a chain of redirects in one navigation: / to /overview to onboarding", async () => {
    const session = new Session();
    // The session is filled before the router exists, so the constructor already resolves the
    // first location against it and no notification is needed.
    Object.assign(session, { ...signedInOnboarded, appUser: { isOnboardingDone: false } });
    expect(await settled(start(session, "/"))).toBe("/onboarding?n=0");
  });

  it("sends an onboarded user from / to /overview", async () => {
    const session = new Session();
    Object.assign(session, signedInOnboarded);
    expect(await settled(start(session, "/"))).toBe("/overview");
  });

  it("leaves a location outside the route table to the page-not-found route", async () => {
    const session = new Session();
    const appRouter = start(session, "/no_such_page");
    // The session is signed out, yet no sign-in redirect happens: resolving stops at a path that
    // matches no route before the session is consulted.
    expect(await settled(appRouter)).toBe("/no_such_page");
  });

  it("stacks pushed pages over the current one, with their extra objects, and pops back", async () => {
    const session = new Session();
    Object.assign(session, signedInOnboarded);
    const appRouter = start(session, "/expenses_list");
    await settled(appRouter);
    const expense = buildExpense();

    appRouter.push("add_edit_expense", { extra: expense });
    expect(await settled(appRouter)).toBe("/add_edit_expense");
    const editing = readPageStackState(shownState(appRouter));
    expect(editing.beneath).toEqual([{ href: "/expenses_list" }]);
    // Identity is checked, not equality: history state carries only the id, and the object itself
    // stays in the router's map.
    expect(appRouter.extraOf(editing.extraId)).toBe(expense);

    appRouter.push("edit_category");
    expect(await settled(appRouter)).toBe("/edit_categories");
    const beneath = readPageStackState(shownState(appRouter)).beneath;
    // The second push moves the editor beneath together with its extraId, which keeps its expense
    // from being freed while it is covered.
    expect(beneath).toEqual([
      { href: "/expenses_list" },
      { href: "/add_edit_expense", extraId: editing.extraId },
    ]);

    // Popping goes back one history entry, and that entry's own state brings back the shorter
    // stack.
    appRouter.pop();
    expect(await settled(appRouter)).toBe("/add_edit_expense");
    appRouter.pop();
    expect(await settled(appRouter)).toBe("/expenses_list");
  });

  it.each([
    { leaving: "popped", leave: (appRouter: AppRouter) => appRouter.pop() },
    { leaving: "left behind by go", leave: (appRouter: AppRouter) => appRouter.go("/overview") },
  ])("frees a page's extra object once the page is $leaving", async ({ leave }) => {
    const session = new Session();
    Object.assign(session, signedInOnboarded);
    const appRouter = start(session, "/expenses_list");
    await settled(appRouter);
    appRouter.push("add_edit_expense", { extra: buildExpense() });
    await settled(appRouter);
    const { extraId } = readPageStackState(shownState(appRouter));
    appRouter.push("edit_category");
    await settled(appRouter);
    // The id is now found only in the beneath list, which is enough to keep the object.
    expect(appRouter.extraOf(extraId)).toBeDefined();

    appRouter.pop();
    await settled(appRouter);
    expect(appRouter.extraOf(extraId)).toBeDefined();
    leave(appRouter);
    await settled(appRouter);
    // Both ways of leaving arrive at a location whose state no longer names the id, and arriving
    // drops unnamed extras.
    expect(appRouter.extraOf(extraId)).toBeUndefined();
  });

  it("pushes named routes with their query, and going to a tab leaves the stack", async () => {
    const session = new Session();
    Object.assign(session, { ...signedInOnboarded, appUser: { isOnboardingDone: false } });
    const appRouter = start(session, "/onboarding?n=0");
    await settled(appRouter);

    appRouter.push("onboarding", { query: { n: "1" } });
    expect(await settled(appRouter)).toBe("/onboarding?n=1");
    expect(readPageStackState(shownState(appRouter)).beneath).toHaveLength(1);

    session.change({ appUser: { isOnboardingDone: true } });
    // "/" resolves to "/overview", so the router replaces the current entry and drops its state,
    // which leaves the stack empty.
    appRouter.go("/");
    expect(await settled(appRouter)).toBe("/overview");
    expect(readPageStackState(shownState(appRouter)).beneath).toEqual([]);
  });

  it.each([
    { at: "/onboarding?n=0", push: true },
    { at: "/onboarding?n=0", push: false },
    { at: "/accept_invitation/ABC", push: false },
  ])(
    "ends a flow at $at (a page pushed over it: $push) in place of its pages",
    async ({ at, push }) => {
      const session = new Session();
      Object.assign(session, { ...signedInOnboarded, appUser: { isOnboardingDone: false } });
      // "/charts" is the entry before the flow and must survive it.
      const appRouter = start(session, "/charts", at);
      await settled(appRouter);
      if (push) {
        appRouter.push("onboarding", { query: { n: "1" } });
        expect(await settled(appRouter)).toBe("/onboarding?n=1");
      }

      // Onboarding has to be done first, otherwise "/" would lead back to onboarding.
      session.change({ appUser: { isOnboardingDone: true } });
      // With a pushed page the depth is 1, so the router goes back one entry and then replaces it;
      // with depth 0 it replaces the shown entry directly.
      appRouter.replaceStack("/");
      expect(await settled(appRouter)).toBe("/overview");
      expect(readPageStackState(shownState(appRouter)).beneath).toEqual([]);

      // One step back reaches "/charts" only if the flow's lowest entry was replaced; a pushed
      // "/overview" would leave the flow in between.
      appRouter.history.go(-1);
      expect(await settled(appRouter)).toBe("/charts");
    },
  );

  it("replaces a location the back button reaches by where it redirects to", async () => {
    const session = new Session();
    Object.assign(session, signedInOnboarded);
    // Only the last entry is resolved at the start, so "/sign_in" stays in the history untouched
    // until it is reached.
    const appRouter = start(session, "/sign_in", "/settings");
    expect(await settled(appRouter)).toBe("/settings");

    appRouter.history.go(-1);
    expect(await settled(appRouter)).toBe("/overview");
    // Replacing an entry keeps those after it, so "/settings" can still be reached forward.
    appRouter.history.go(1);
    expect(await settled(appRouter)).toBe("/settings");
  });

  it("pops a page opened directly to the start", async () => {
    const session = new Session();
    Object.assign(session, signedInOnboarded);
    const appRouter = start(session, "/settings_account");
    await settled(appRouter);
    // An initial entry has no pages beneath it, so pop replaces it with "/", which resolves to
    // "/overview".
    appRouter.pop();
    expect(await settled(appRouter)).toBe("/overview");
  });

  it("runs the redirect again on refresh, without a session change", async () => {
    const session = new Session();
    Object.assign(session, { ...signedInOnboarded, currentUser: { emailVerified: false } });
    const appRouter = start(session, "/overview");
    expect(await settled(appRouter)).toBe("/verify_email?from=%2Foverview");

    // Set directly rather than through change, so no listener fires and the location holds until
    // refresh is called.
    session.currentUser = { emailVerified: true };
    expect(await settled(appRouter)).toBe("/verify_email?from=%2Foverview");
    appRouter.refresh();
    expect(await settled(appRouter)).toBe("/overview");
  });

  it("stops following the session when disposed", () => {
    const session = new Session();
    const appRouter = start(session);
    expect(session.listenerCount).toBe(1);
    appRouter.dispose();
    // Keeps the cleanup hook from disposing this router a second time.
    router = undefined;
    expect(session.listenerCount).toBe(0);
  });
});
