/*
 * Tests the settings controller against a test database server, from the view model it shows to
 * the changes and account actions it starts. settingsOn opens the settings of one signed-in phone
 * and records every view model published from then on, which is how the tests see busy flags that
 * are gone again by the end. viewModelWhere waits for values that arrive later over the database
 * streams. Stored documents are read through the harness to confirm what the server really holds.
 * A clock shared by the tests lets one of them make a sign-in look old.
 */
import { describe, expect, it, vi } from "vitest";
import { appLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { SettingsController } from "../../src/settings/settings_controller";
import type { SettingsViewModel } from "../../src/settings/settings_view_model";
import { AlertException, SnackBarException } from "../../src/util/user_facing_exception";
import {
  isCouple,
  nextNotification,
  nextValue,
  PASSWORD,
  useDatabaseServer,
  whenReady,
  type AppClient,
} from "../database/database_harness";

/**
 * The server reads the time through this object, so a test moves time by changing now. It stands
 * still otherwise, and a change stays in force for the tests that follow.
 */
const clock = { now: Date.now() };
const harness = useDatabaseServer({ clock: () => clock.now });

/** The settings of `phone`, recording every view model it publishes. */
function settingsOn(phone: AppClient) {
  const controller = new SettingsController(
    phone.auth,
    phone.database,
    phone.analytics,
    appLocalizationsEn,
  );
  const published: SettingsViewModel[] = [];
  // Subscribing does not publish the current value, so the list stays empty until something
  // changes. Tests that expect no activity rely on this.
  controller.subscribe(() => published.push(controller.value));
  return { controller, published };
}

/** Resolves once the controller publishes a view model that `matches`, or has one already. */
function viewModelWhere(
  controller: SettingsController,
  matches: (model: SettingsViewModel) => boolean,
): Promise<SettingsViewModel> {
  // The wanted state may have been reached already, in which case no further notification might
  // come and the promise would hang.
  if (matches(controller.value)) return Promise.resolve(controller.value);
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (!matches(controller.value)) return;
      // Unsubscribes before resolving, so later view models no longer reach this listener.
      stop();
      resolve(controller.value);
    });
  });
}

/**
 * Turns a rejection into a value to inspect. A success yields a plain Error, which then fails the
 * caller's check on the exception's type or message.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => new Error("the operation succeeded"),
    (error: unknown) => error,
  );
}

const eventNames = (phone: AppClient) =>
  phone.telemetry.flatMap((entry) => (entry.type === "event" ? [entry.name] : []));

describe("SettingsController's view model", () => {
  it("opens with the household's budget as 1000.0, its currency and no partner", async () => {
    const anna = await harness.signedInUser("anna");
    await anna.auth.changeName("Anna Maria");
    // The new name comes back through the user stream. Opening the settings before that could
    // still show the old name.
    await nextValue(anna.database.appUserStream, (user) => user?.displayName === "Anna Maria");

    const { controller } = settingsOn(anna);

    // The budget is text with a decimal, "1000.0" and not "1000". With no partner, partnerName is
    // empty, hence the space before the comma.
    expect(controller.value.toString()).toBe(
      `SettingsViewModel(userName: Anna Maria, userEmail: ${anna.database.appUser.email ?? ""}, ` +
        "hasPartner: false, partnerName: , budget: 1000.0, " +
        "currency: USD, isSettingDisplayName: false, isSettingBudget: false, " +
        "isSettingCurrency: false, isDeletingAccount: false)",
    );
    controller.dispose();
  });

  it("names a user without a display name by the address, or You without one", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = settingsOn(anna);

    // userName keeps the raw, empty name. The fallback is chosen in shownUserName: first the
    // address, then the word passed in.
    expect(controller.value.userName).toBe("");
    expect(controller.value.shownUserName("You")).toBe(anna.database.appUser.email);
    expect(controller.value.copyWith({ userEmail: "" }).shownUserName("You")).toBe("You");
    controller.dispose();
  });

  it("names a partner without a display name, then follows the partner's new name", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const { controller } = settingsOn(anna);

    // The placeholder text is part of the view model, so hasPartner, not partnerName, tells
    // whether there is a partner with a real name.
    expect(controller.value).toMatchObject({
      hasPartner: true,
      partnerName: "Your partner doesn't have a name",
    });
    await marco.auth.changeName("Marco");
    expect(
      await viewModelWhere(controller, (model) => model.partnerName === "Marco"),
    ).toMatchObject({ hasPartner: true });
    controller.dispose();
  });

  it("follows the joined household, budget, currency and partner, after an invitation is accepted", async () => {
    const anna = await harness.signedInUser("anna");
    await anna.auth.changeName("Anna");
    // Both values differ from the 1000.0 and USD that Carla starts with, so the switch of
    // household can be seen.
    await anna.database.setBudgetAndCurrency(2000, "EUR");
    const carla = await harness.signedInUser("carla");
    const { controller } = settingsOn(carla);
    expect(controller.value).toMatchObject({
      hasPartner: false,
      budget: "1000.0",
      currency: "USD",
    });

    // The wait starts before the invitation is accepted, since the notification could otherwise
    // fire before anyone listens.
    const switched = nextNotification(carla.database.coupleChangeNotifier);
    const annasHousehold = await nextValue(anna.database.coupleStream, isCouple);
    await carla.backend.acceptInvitation(annasHousehold.invitationCode ?? "");
    await switched;

    // Partner and budget may arrive in separate view models, so the wait asks for both together.
    expect(
      await viewModelWhere(controller, (model) => model.hasPartner && model.budget === "2000.0"),
    ).toMatchObject({ partnerName: "Anna", currency: "EUR" });
    controller.dispose();
  });
});

describe("SettingsController's changes", () => {
  // Covers an empty name and one equal to the current name. Neither may publish a view model, not
  // even a busy one.
  it.each(["", "Anna"])("leaves the name alone for %j, never busy", async (name) => {
    const anna = await harness.signedInUser("anna");
    await anna.auth.changeName("Anna");
    await nextValue(anna.database.appUserStream, (user) => user?.displayName === "Anna");
    const { controller, published } = settingsOn(anna);

    await controller.setDisplayName(name);

    expect(published).toEqual([]);
    expect(controller.value.userName).toBe("Anna");
    controller.dispose();
  });

  it("renames the account, busy while the server renames it", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller, published } = settingsOn(anna);

    await controller.setDisplayName("Nora");

    // The new name may show while still busy (the profile shows the write at once).
    const busy = published.map((model) => model.isSettingDisplayName);
    // Drops each flag equal to the one before it, so true, true, false becomes true, false. The
    // first flag is compared with undefined and so is kept.
    expect(busy.filter((flag, index) => flag !== busy[index - 1])).toEqual([true, false]);
    expect(await viewModelWhere(controller, (model) => model.userName === "Nora")).toBeDefined();
    // The server's document may lag behind the view model, so the check is repeated until it
    // passes.
    await vi.waitFor(async () =>
      expect((await harness.stored(`users/${anna.uid}`)).data.displayName).toBe("Nora"),
    );
    controller.dispose();
  });

  it("stores the budget 1500,50 as 1500.5 and shows it back as text", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller, published } = settingsOn(anna);

    await controller.setBudget("1500,50");

    const couple = await harness.stored(`couples/${anna.database.appUser.coupleId}`);
    // Stored as a number: the comma is read as the decimal separator.
    expect(couple.data.budget).toBe(1500.5);
    // The first view model published must already be the busy one, before the write has finished.
    expect(published[0]?.isSettingBudget).toBe(true);
    expect(await viewModelWhere(controller, (model) => model.budget === "1500.5")).toMatchObject({
      isSettingBudget: false,
    });
    controller.dispose();
  });

  // Empty text and text that is no number get different messages. In "12.345,678" the three digits
  // after the comma exceed the two decimals allowed, and 1e9 is read as 1,000,000,000, just over
  // the maximum.
  it.each([
    ["abc", "Type an amount such as 12.50"],
    ["", "Please insert a valid number"],
    ["-5", "Please insert a positive number"],
    ["0", "Please insert a positive number"],
    ["12.345,678", "At most 2 decimals"],
    ["1e9", "At most $999,999,999.99"],
  ])(
    "refuses the budget %j with a snack bar saying why, writing nothing",
    async (text, message) => {
      const anna = await harness.signedInUser("anna");
      const { controller, published } = settingsOn(anna);
      const before = await harness.stored(`couples/${anna.database.appUser.coupleId}`);

      const error = await failureOf(controller.setBudget(text));

      expect(error).toBeInstanceOf(SnackBarException);
      expect(error).toMatchObject({ message });
      // The text is refused before the controller turns busy, so nothing is published.
      expect(published).toEqual([]);
      const after = await harness.stored(`couples/${anna.database.appUser.coupleId}`);
      // An equal version shows that the document was not written at all, which comparing budgets
      // alone could not tell from a rewrite of the same value.
      expect(after.version).toBe(before.version);
      controller.dispose();
    },
  );

  it("stores a new currency, busy while it is written", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller, published } = settingsOn(anna);

    await controller.setCurrency("EUR");

    // As with the budget, the first view model published is the busy one, and the flag is down
    // again once EUR shows.
    expect(published[0]?.isSettingCurrency).toBe(true);
    expect(await viewModelWhere(controller, (model) => model.currency === "EUR")).toMatchObject({
      isSettingCurrency: false,
    });
    controller.dispose();
  });
});

describe("SettingsController's account actions", () => {
  it("deletes the account soon after sign-in: the partner's settings lose the partner", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const annasSettings = settingsOn(anna);
    const marcosSettings = settingsOn(marco);
    expect(annasSettings.controller.value.hasPartner).toBe(true);
    // Read while Marco is still signed in, because the path of his document is needed after his
    // account is gone.
    const marcosId = marco.uid;

    await marcosSettings.controller.deleteAccount();

    expect(marco.auth.currentUser).toBeNull();
    expect((await harness.stored(`users/${marcosId}`)).exists).toBe(false);
    expect(eventNames(marco)).toContain("user_delete");
    // Anna's phone learns of the deletion through its own streams, so this has to be waited for.
    expect(
      await viewModelWhere(annasSettings.controller, (model) => !model.hasPartner),
    ).toMatchObject({ partnerName: "" });
    // Busy during the deletion, and no longer busy after it, even though the user is signed out by
    // then.
    expect(marcosSettings.published[0]?.isDeletingAccount).toBe(true);
    expect(marcosSettings.controller.value.isDeletingAccount).toBe(false);
    annasSettings.controller.dispose();
    marcosSettings.controller.dispose();
  });

  it("asks to sign in again when the sign-in is too old for the server to delete the account", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = settingsOn(anna);
    // Moves the server's time 300,001 milliseconds past the sign-in, one more than five minutes.
    clock.now += 5 * 60_000 + 1;

    const error = await failureOf(controller.deleteAccount());

    expect(error).toBeInstanceOf(AlertException);
    expect(error).toMatchObject({ message: "Please try to sign out and sign in again." });
    // The flag must also come down after a failure, or the page would stay busy.
    expect(controller.value.isDeletingAccount).toBe(false);
    expect(anna.auth.currentUser).not.toBeNull();
    // Nothing is removed, so that the account keeps its household when it signs in again.
    const profile = await harness.stored(`users/${anna.uid}`);
    expect(profile.exists).toBe(true);
    // The household is looked up through the stored profile, which shows that the link between the
    // two is intact as well.
    const household = await harness.stored(`couples/${String(profile.data.coupleId)}`);
    expect(household.data.user1Id).toBe(anna.uid);
    controller.dispose();
  });

  it("alerts to retry after a failure halfway, which leaves an account able to set up again and to finish", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const email = anna.auth.currentUser?.email ?? "";
    // Anna's first phone is signed out once the account goes, whenever it hears of it.
    const annaUid = anna.uid;
    const { controller } = settingsOn(anna);
    // The failure is planted directly in the server's SQLite database, since no request from a
    // client could cause it.
    const { sqlite } = harness.server.app.database;
    if (!sqlite) throw new Error("this test fails the account's deletion in SQLite");
    // The account's own tables fail after the user has left the store.
    sqlite.exec(
      "CREATE TEMP TRIGGER refuse_account_deletion BEFORE DELETE ON auth_accounts " +
        "BEGIN SELECT RAISE(ABORT, 'the disk failed'); END",
    );

    // The trigger aborts the delete on auth_accounts. What the deletion did in the store before
    // that point stays done, as the checks below show.
    const error = await failureOf(controller.deleteAccount());
    // Removed before the second attempt, which would fail in the same way otherwise.
    sqlite.exec("DROP TRIGGER refuse_account_deletion");

    expect(error).toMatchObject({ message: "An error occurred. Please retry later." });
    // The store's half is complete: Anna's place in the household is empty and her profile is
    // gone, while her sign-in still exists.
    expect((await harness.stored(`couples/${coupleId}`)).data.user1Id).toBeNull();
    expect((await harness.stored(`users/${annaUid}`)).exists).toBe(false);
    controller.dispose();

    const again = await harness.client();
    // Starts waiting before the sign-in, so that becoming ready during it is not missed.
    const ready = whenReady(again.database);
    await again.auth.signInWithEmailAndPassword(email, PASSWORD);
    await ready;
    const household = await nextValue(again.database.coupleStream, isCouple);
    // The same account, with the same uid, gets a fresh household and does not return to the one
    // it left.
    expect(household.id).not.toBe(coupleId);
    expect(household.user1Id).toBe(annaUid);

    const retry = settingsOn(again);
    // The second attempt has to clear the new profile and household and then the account itself,
    // which the first one did not reach.
    await retry.controller.deleteAccount();
    expect(again.auth.currentUser).toBeNull();
    expect((await harness.stored(`users/${annaUid}`)).exists).toBe(false);
    expect((await harness.stored(`couples/${household.id}`)).data.user1Id).toBeNull();
    // Marco keeps his place in the original household through both attempts.
    expect((await harness.stored(`couples/${coupleId}`)).data.user2Id).toBe(marco.uid);
    retry.controller.dispose();
  });

  it("signs out and logs logout", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = settingsOn(anna);

    await controller.signOut();

    expect(anna.auth.currentUser).toBeNull();
    // The telemetry list belongs to the phone, so the event can still be read after the sign-out.
    expect(eventNames(anna)).toContain("logout");
    controller.dispose();
  });
});
