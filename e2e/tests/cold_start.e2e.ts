/*
 * Browser tests of a cold opening of the app: what shows before scripts run, which code and
 * requests are fetched in which order, and what the page sends on the store's socket. A signed-in
 * start is usually prepared by seeding an account and planting its session cookie with a plain
 * request, so that the navigation under test is the page's first signed-in load. Listeners and
 * socket routes are attached before that navigation, since whatever happens earlier goes
 * unrecorded. Checks that something did not happen come after a wait for something that did, as
 * they could otherwise pass just by being early.
 */
import { Expense } from "../../packages/app/src/models/expense";
import {
  seedOnboardedUser,
  signInToOverview,
  submitSignInForm,
  withSignedInPhone,
  type Account,
} from "../fixtures/accounts";
import { readTelemetry } from "../fixtures/dev_telemetry";
import { collectPageErrors } from "../fixtures/page_errors";
import type { Browser, Response } from "@playwright/test";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";

/** Stores one expense of `account`'s and answers its id. */
async function storedExpenseId(serverUrl: string, account: Account): Promise<string> {
  // The expense goes in through a phone of its own, not the page under test, so the write is not
  // among that page's socket frames. The callback's result, the id, becomes the result of the
  // whole call.
  return withSignedInPhone(serverUrl, account, async (phone) => {
    // One instant serves both dates, so the expense falls in the current month, whose figures the
    // overview tests wait for.
    const now = new Date();
    const stored = await phone.database.setExpense(
      new Expense({
        id: phone.database.generateId(),
        userId: phone.database.appUser.id,
        amount: 7.25,
        category: "groceries",
        description: "Bread",
        creationDate: now,
        date: now,
      }),
    );
    return stored.id;
  });
}

/** Gives the page's browser the session cookie of `account`, without opening the app. */
async function signInByRequest(page: Page, serverUrl: string, account: Account): Promise<void> {
  // `page.request` shares its cookies with the page's browser context, so the cookie of this
  // answer goes along with the next `page.goto`. Such a request does not add an origin header by
  // itself as a browser's form post would, hence the explicit one.
  const signIn = await page.request.post(`${serverUrl}/auth/sign-in`, {
    data: { email: account.email, password: account.password },
    headers: { origin: serverUrl },
  });
  // A refused sign-in stops the test here instead of surfacing later as an unexpected sign-in
  // screen.
  expect(signIn.ok()).toBe(true);
}

/** What the tests read of a frame the page sent on the store's socket. */
interface SentFrame {
  type: string;
  /**
   * Optional because other frame types pass through the same array; the tests read it from
   * "listen" frames only.
   */
  target?: { kind: string; path: string };
}

/**
 * Opens the overview cold for a household with one expense of $7.25 and answers the frames the
 * page sent on the store's socket, up to the overview's figures and on as the test goes on.
 */
async function framesOfColdStart(
  page: Page,
  browser: Browser,
  serverUrl: string,
): Promise<SentFrame[]> {
  // Account, expense and cookie must all be in place before the page opens: the figures awaited
  // below include the expense, and the overview needs the session.
  const account = await seedOnboardedUser(browser, serverUrl);
  await storedExpenseId(serverUrl, account);
  await signInByRequest(page, serverUrl, account);
  const sent: SentFrame[] = [];
  // Attached before the navigation because the socket opens while the page loads. A payload may be
  // a string or a buffer, hence `String`, and each frame has to be JSON or the parse throws.
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => sent.push(JSON.parse(String(payload)) as SentFrame)),
  );
  await page.goto(`${serverUrl}/overview`);
  // The amount can only appear once the stored expense has reached the page, so the frames that
  // led to it are in the array by now. The array itself is handed out, not a copy: it keeps
  // growing, and callers may poll it.
  await expect(page.locator('[data-key="gauge-figures"]')).toContainText("$7.25");
  return sent;
}

/**
 * The chunks a signed-in start on the overview loads after the entry, one after another: the
 * store, then the signed-in shared objects, the main view and the overview in one file.
 */
const SIGNED_IN_CHAIN = ["store", "signed_in_start"];

/** The chunks of the signed-in start that the page announces as module preloads. */
async function preloadedChain(page: Page): Promise<string[]> {
  // Reads the document as it stands at the call, so links written into the HTML and links added
  // later by a script both count. A link without an href becomes an empty string, which matches no
  // chunk.
  const preloads = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));
  // Filtering the constant rather than the links gives the names in chain order and without
  // repeats. With links to signed_in_start first and store second, the result is still store, then
  // signed_in_start.
  return SIGNED_IN_CHAIN.filter((name) =>
    preloads.some((href) => href.startsWith(`/assets/${name}-`)),
  );
}

/**
 * Looks only at visible roles and names, so it holds for the prerendered HTML without scripts as
 * well as for the running app.
 */
async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Email" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Create an account" })).toBeVisible();
}

test.describe("the page before its script has run", () => {
  // With scripts off, whatever is shown comes from the HTML the server answered.
  test.use({ javaScriptEnabled: false });

  test("shows a visitor without a session the sign-in screen, and a signed-in user only the logo", async ({
    page,
    browser,
    platform,
  }, info) => {
    // The signed-out half has to come first: the cookie planted further down stays in this context
    // for every later load.
    await page.goto(`${platform.url}/settings`);
    await expectSignInScreen(page);
    expect(await preloadedChain(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath("first_paint_signed_out.png", info.outputDir) });

    await signInByRequest(page, platform.url, await seedOnboardedUser(browser, platform.url));
    // The logo is awaited before the two absence checks, because a page that is still blank would
    // pass those as well.
    for (const location of ["/", "/sign_in", "/settings"]) {
      await page.goto(`${platform.url}${location}`);
      await expect(page.getByRole("img", { name: "Duomint" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Welcome" })).toHaveCount(0);
      await expect(page.getByRole("textbox")).toHaveCount(0);
    }
    await page.screenshot({ path: screenshotPath("first_paint_signed_in.png", info.outputDir) });
  });
});

test.describe("the service worker of a signed-in start", () => {
  // Holds for this group only. Under Playwright's "block" setting the page could not register a
  // worker at all.
  test.use({ serviceWorkers: "allow" });

  test("is registered once the overview is shown, not while the start waits for the records", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    await signInByRequest(page, platform.url, await seedOnboardedUser(browser, platform.url));
    // Each registration records what the page showed when it was asked for.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the wrapper is in place
      // before the app can register anything, and each load starts with an empty list.
      const shownAtRegistration: boolean[] = [];
      Object.assign(window, { shownAtRegistration });
      const container = navigator.serviceWorker;
      // `register` must keep its container as `this`; called detached, the browser would throw.
      const register = container.register.bind(container);
      container.register = (...args) => {
        // Records true if the overview is in the document at the moment of the call. The expected
        // `[true]` therefore says two things: there was one registration, and it came after the
        // overview.
        shownAtRegistration.push(document.querySelector('[data-key="overview"]') !== null);
        return register(...args);
      };
    });
    // The store's answers wait until released: the start stays on its splash screen.
    const held: (() => void)[] = [];
    // Only the direction from server to page is held. The page's own messages go through at once,
    // so the store does answer, but the start does not get to see it.
    let holding = true;
    await page.routeWebSocket(/\/store$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (holding) held.push(() => socket.send(message));
        else socket.send(message);
      });
    });
    const registrations = () =>
      page.evaluate(
        () => (window as unknown as { shownAtRegistration: boolean[] }).shownAtRegistration,
      );

    await page.goto(`${platform.url}/overview`);
    await expect(page.getByRole("progressbar")).toBeVisible();
    await page.waitForLoadState("load");
    // Three idle periods are let pass, so that a registration merely put off until the page is
    // idle would have happened by now. Without them the empty list could just mean that the check
    // came too soon.
    for (let idle = 0; idle < 3; idle++) {
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    }
    expect(await registrations()).toEqual([]);

    // Clearing the flag and emptying the list happen without an await in between, so no new
    // message can overtake the held ones, and those go out in the order they arrived.
    holding = false;
    for (const send of held.splice(0)) send();
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    await expect.poll(registrations).toEqual([true]);
    // `ready` resolves only when a worker is active, so a registration that was asked for but
    // failed would not get past this line.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("opening the app cold", () => {
  test("takes over the prerendered sign-in screen without an error, and it works at once", async ({
    page,
    platform,
    consoleErrors,
  }, info) => {
    await page.goto(`${platform.url}/sign_in`);
    await expectSignInScreen(page);
    await page.getByRole("textbox", { name: "Email" }).fill("someone@example.com");
    // Switching the form needs a live click handler, which prerendered HTML alone does not have.
    await page.getByTestId("secondary-button").click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    // The address typed into the first form is not carried over to the second.
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("");
    await page.screenshot({ path: screenshotPath("sign_in_hydrated.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });

  test("fetches the schema library with the first request to the account service, not before", async ({
    page,
    browser,
    platform,
  }) => {
    const account = await seedOnboardedUser(browser, platform.url);
    // Bodies are read asynchronously, so each read is kept as a promise in `reading`; a check on
    // the paths means something only after those have settled.
    const scriptsWithSchemas: string[] = [];
    const reading: Promise<void>[] = [];
    const readScript = (response: Response) => {
      const path = new URL(response.url()).pathname;
      if (!path.endsWith(".js")) return;
      // The library's own property name, which minifying keeps.
      reading.push(
        response.text().then((text) => {
          if (text.includes("_zod")) scriptsWithSchemas.push(path);
        }),
      );
    };
    page.on("response", readScript);
    await page.goto(`${platform.url}/sign_in`);
    await expectSignInScreen(page);
    // Typing is part of the quiet phase: filling in a field must not bring in the library either.
    await page.getByRole("textbox", { name: "Email" }).fill("someone@example.com");
    await page.waitForLoadState("networkidle");
    await Promise.all(reading);
    expect(scriptsWithSchemas).toEqual([]);

    await page.getByTestId("secondary-button").click();
    await submitSignInForm(page, account);
    await expect(page).toHaveURL(`${platform.url}/overview`);
    // The listener goes first, so that no further read is added after `Promise.all` has taken its
    // list.
    page.off("response", readScript);
    await Promise.all(reading);
    // Also backs the empty result above: it shows that the searched name is found in the served
    // scripts once the library is loaded.
    expect(scriptsWithSchemas.length).toBeGreaterThan(0);
  });

  test("keeps a signed-out page, also once idle, to the snack bars' code and off the signed-in one", async ({
    page,
    platform,
    consoleErrors,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith(".js")) scripts.push(path);
    });
    await page.goto(`${platform.url}/sign_in`);
    await expectSignInScreen(page);
    // This chunk is the sign that the later loading has taken place; only after it does the
    // absence of signed-in code say something about an idle page.
    await expect
      .poll(() => scripts.some((path) => path.startsWith("/assets/signed_out_later-")))
      .toBe(true);
    await page.waitForLoadState("networkidle");
    // Comparing the list itself, not a boolean, makes a failure print the offending paths.
    expect(scripts.filter((path) => path.startsWith("/assets/signed_in_start-"))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test("fetches a signed-in start's chain of code at once, as the page's preloads", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    await signInByRequest(page, platform.url, await seedOnboardedUser(browser, platform.url));
    await page.goto(`${platform.url}/overview`);
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    expect(await preloadedChain(page)).toEqual(SIGNED_IN_CHAIN);
    // A dynamic import fetches as a script: the store's code, which the page itself preloads,
    // came before any import asked for it. The rest the start's script adds as preloads.
    const fetchedBy = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({ path: new URL(entry.name).pathname, by: entry.initiatorType })),
    );
    // One entry per chunk means the preload and the later import shared a single fetch. The name
    // is passed along so that a failure tells which chunk it was.
    for (const name of SIGNED_IN_CHAIN) {
      const fetches = fetchedBy.filter(({ path }) => path.startsWith(`/assets/${name}-`));
      expect(fetches, name).toHaveLength(1);
    }
    const store = fetchedBy.filter(({ path }) => path.startsWith("/assets/store-"));
    expect(store.map(({ by }) => by)).not.toContain("script");
    expect(consoleErrors).toEqual([]);
  });

  test("sends the session request before it fetches the rest of a signed-in start's code", async ({
    page,
    browser,
    platform,
  }) => {
    await signInByRequest(page, platform.url, await seedOnboardedUser(browser, platform.url));
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${platform.url}/overview`);
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    // Paths are recorded in the order the requests were issued. With the store at 2, the session
    // at 4 and the signed-in code at 6, both checks hold: 4 > 2 and 6 > 4. A missing session
    // request gives -1, which fails the first check, and missing signed-in code fails the second.
    const first = (prefix: string) => requested.findIndex((path) => path.startsWith(prefix));
    const session = first("/auth/me");
    expect(session).toBeGreaterThan(first("/assets/store-"));
    expect(first("/assets/signed_in_start-")).toBeGreaterThan(session);
  });

  test("reads nothing before it listens, asks for the month's summary before the household, and writes nothing", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const sent = await framesOfColdStart(page, browser, platform.url);
    await page.screenshot({ path: screenshotPath("overview_cold_start.png", info.outputDir) });
    // The profile, the household and the month's summary came with the socket's first message.
    expect(sent.filter((frame) => frame.type === "get")).toEqual([]);
    // Keeps the paths in the order they were sent and drops listens to anything but a single
    // document, so that positions in this list can be compared.
    const listened = sent.flatMap((frame) =>
      frame.type === "listen" && frame.target?.kind === "document" ? [frame.target.path] : [],
    );
    const summaries = listened.filter((path) => path.includes("/monthSummaries/"));
    // Matches the household's own document only: `couples/abc` fits, while `couples/abc/x` does
    // not, because no further slash is allowed.
    const households = listened.filter((path) => /^couples\/[^/]+$/.test(path));
    expect(summaries).toHaveLength(1);
    expect(households).toHaveLength(1);
    expect(listened.indexOf(summaries[0] ?? "")).toBeLessThan(
      listened.indexOf(households[0] ?? ""),
    );
    // The seeded expense was written by another phone before this page opened, so any commit here
    // would be the start's own.
    expect(sent.filter((frame) => frame.type === "commit")).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test("listens to each record and query once, and lets go of none", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    const sent = await framesOfColdStart(page, browser, platform.url);
    // The hidden tabs and the recurring expenses' maker listen once the page is idle.
    await expect
      .poll(() => sent.filter((frame) => frame.type === "listen").length)
      .toBeGreaterThanOrEqual(5);
    // Targets are turned into text so that equal ones compare as equal; as objects, each would be
    // distinct. Queries are kept here along with documents.
    const targets = sent.flatMap((frame) =>
      frame.type === "listen" ? [JSON.stringify(frame.target)] : [],
    );
    // Makes sure the late listeners are in the list before it is searched for repeats.
    expect(targets.some((target) => target.includes("/recurring"))).toBe(true);
    // Keeps each target that already occurred earlier. For a, b, a the third has first index 0 but
    // stands at 2, so the result is a single a and the check fails.
    expect(targets.filter((target, index) => targets.indexOf(target) !== index)).toEqual([]);
    expect(sent.filter((frame) => frame.type === "unlisten")).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test("shows the can't-reach screen while the store cannot be reached, and goes on by itself", async ({
    page,
    browser,
    platform,
  }, info) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await signInByRequest(page, platform.url, account);
    const errors = collectPageErrors(page, { offline: true });
    let storeReachable = false;
    // Runs anew for each socket the page opens and reads the flag at that moment. Attempts before
    // the flip are closed; the first one after it is joined to the real server, with messages
    // passed on both ways.
    await page.routeWebSocket(/\/store$/, (socket) => {
      if (storeReachable) socket.connectToServer();
      else void socket.close();
    });
    await page.goto(`${platform.url}/overview`);
    const screen = page.getByTestId("cant_reach_view");
    await expect(screen.getByRole("heading", { name: "Can't reach Duomint" })).toBeVisible();
    await page.screenshot({ path: screenshotPath("session_cant_reach.png", info.outputDir) });

    // Nothing is clicked or reloaded from here on, so the overview can only come from the page's
    // own next attempt; the longer timeout leaves room for the wait before it.
    storeReachable = true;
    await expect(page.locator('[data-key="gauge-figures"]')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath("session_retried.png", info.outputDir) });
    expect(errors).toEqual([]);
  });

  test("draws the page-not-found screen anew over the prerendered sign-in screen", async ({
    page,
    platform,
    consoleErrors,
  }) => {
    // The telemetry is read from the server and can hold entries from before this test, so only
    // those from this moment on are considered.
    const since = Date.now();
    await page.goto(`${platform.url}/no_such_page`);
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Welcome" })).toHaveCount(0);
    await page.getByRole("button", { name: "Home" }).click();
    await expectSignInScreen(page);
    // A taken-over page that did not match would be reported as a crash, before this event.
    const recorded = async () => (await readTelemetry(platform.url)).filter((e) => e.at >= since);
    await expect
      .poll(async () => (await recorded()).some((e) => e.params?.screen_name === "sign_in_page"), {
        timeout: 15_000,
      })
      .toBe(true);
    expect((await recorded()).filter((entry) => entry.type === "crash")).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test("signs in from the prerendered screen and reaches the overview", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await page.goto(`${platform.url}/expenses_list`);
    // The location asked for travels along, encoded, in `from`: %2Fexpenses_list is
    // /expenses_list, and that is where the sign-in ends below.
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2Fexpenses_list`);
    await page.getByTestId("secondary-button").click();
    await submitSignInForm(page, account);
    await expect(page).toHaveURL(`${platform.url}/expenses_list`);
    await expect(page.getByRole("heading", { name: "Expenses List" })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("takes a signed-in user straight to the deep location asked for", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    const account = await seedOnboardedUser(browser, platform.url);
    const expenseId = await storedExpenseId(platform.url, account);
    await signInToOverview(page, platform.url, account);
    // The sign-in location has to stay last: the check after the loop expects the page to have
    // ended on the overview. The id is encoded because it fills one path segment.
    const cases = [
      { location: "/settings", heading: "Settings" },
      { location: "/charts", heading: "Charts" },
      { location: `/add_edit_expense/${encodeURIComponent(expenseId)}`, heading: "Edit Expense" },
      { location: "/sign_in", heading: "Overview" },
    ];
    for (const { location, heading } of cases) {
      // Each `goto` is a full load, so every location is reached by a fresh start and not by
      // navigation inside the app.
      await page.goto(`${platform.url}${location}`);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    }
    await expect(page).toHaveURL(`${platform.url}/overview`);
    // The heading alone would not show which expense was opened; the amount shows that the stored
    // record was loaded.
    await page.goto(`${platform.url}/add_edit_expense/${encodeURIComponent(expenseId)}`);
    await expect(page.getByTestId("amount")).toHaveValue("7.25");
    expect(consoleErrors).toEqual([]);
  });
});
