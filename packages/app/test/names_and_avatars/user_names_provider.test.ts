/*
 * Checks the first names that UserNamesProvider takes from the two profiles of a household, and
 * the English fallbacks "You" and "Your partner". Accounts are renamed through the harness and the
 * provider reads the phone's database, so a test waits for the stream it depends on before judging
 * the result. The later tests cover a partner who joins while the provider is live, how often it
 * publishes, and what happens after disposal.
 */
import { describe, expect, it } from "vitest";
import { UserNamesProvider } from "../../src/user_names_provider/user_names_provider";
import { isCouple, nextValue, useDatabaseServer } from "../database/database_harness";
import { viewModelWhen } from "../notifier_values";
import { english, nameAccount } from "./names_and_avatars_harness";

const harness = useDatabaseServer();

describe("the partners' first names", () => {
  it.each([
    { me: "Anna Maria Rossi", partner: "Marco Bianchi", names: ["Anna", "Marco"] },
    { me: undefined, partner: undefined, names: ["You", "Your partner"] },
    { me: " Anna", partner: " Marco", names: ["You", "Your partner"] },
    { me: "Anna", partner: undefined, names: ["Anna", "Your partner"] },
  ])("names $me and $partner as $names", async (row) => {
    const { anna, marco } = await harness.signedInPartners();
    if (row.me !== undefined) await nameAccount(anna, row.me);
    if (row.partner !== undefined) await nameAccount(marco, row.partner);
    // The provider's value is read as soon as it is built, so the partner's profile must already
    // be on Anna's phone. A missing display name is turned from null into undefined to match the
    // rows without one.
    await nextValue(
      anna.database.otherUserStream,
      (user) => (user?.displayName ?? undefined) === row.partner,
    );

    const names = new UserNamesProvider(anna.database, english);

    const [myFirstName, partnerFirstName] = row.names;
    // One string covers both names. A name that begins with a space counts as having no first
    // name, so " Anna" gives "You".
    expect(names.value.toString()).toBe(
      `UserNamesViewModel(myFirstName: ${myFirstName}, partnerFirstName: ${partnerFirstName})`,
    );
    names.dispose();
  });

  it('calls the partner of a household without one "Your partner"', async () => {
    const anna = await harness.signedInUser("anna");
    await nameAccount(anna, "Anna Rossi");

    const names = new UserNamesProvider(anna.database, english);

    expect(names.value.myFirstName).toBe("Anna");
    expect(names.value.partnerFirstName).toBe("Your partner");
    names.dispose();
  });

  it("names the partner on both phones once the partner joins while the app is open", async () => {
    const anna = await harness.signedInUser("anna");
    await nameAccount(anna, "Anna Rossi");
    const marco = await harness.signedInUser("marco");
    await nameAccount(marco, "Marco Bianchi");
    const annasNames = new UserNamesProvider(anna.database, english);
    const marcosNames = new UserNamesProvider(marco.database, english);
    expect(annasNames.value.partnerFirstName).toBe("Your partner");
    expect(marcosNames.value.partnerFirstName).toBe("Your partner");

    const household = await nextValue(anna.database.coupleStream, isCouple);
    await marco.backend.acceptInvitation(household.invitationCode ?? "");

    // The helper looks at the current value before it subscribes, so it does not matter whether
    // the joining has already been published.
    const inviting = await viewModelWhen(annasNames, (n) => n.partnerFirstName === "Marco");
    expect(inviting.myFirstName).toBe("Anna");
    const joined = await viewModelWhen(marcosNames, (n) => n.partnerFirstName === "Anna");
    expect(joined.myFirstName).toBe("Marco");
    annasNames.dispose();
    marcosNames.dispose();
  });

  it("publishes nothing when the profile changes but the first name stays", async () => {
    const anna = await harness.signedInUser("anna");
    await nameAccount(anna, "Anna Rossi");
    const names = new UserNamesProvider(anna.database, english);
    let published = 0;
    names.subscribe(() => (published += 1));

    await nameAccount(anna, "Anna Bianchi");
    await nameAccount(anna, "Annabella Bianchi");

    expect(names.value.myFirstName).toBe("Annabella");
    // Of the two renames, "Anna Rossi" to "Anna Bianchi" leaves the first name as it was, and only
    // "Annabella Bianchi" changes it, which makes one notification.
    expect(published).toBe(1);
    names.dispose();
  });

  it("stops following both profiles when disposed", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const names = new UserNamesProvider(anna.database, english);
    names.dispose();

    await nameAccount(marco, "Marco Bianchi");
    // Seeing the new name on the database stream shows that the update did reach the phone, so the
    // unchanged value below is due to the disposal.
    await nextValue(anna.database.otherUserStream, (user) => user?.displayName === "Marco Bianchi");

    expect(names.value.partnerFirstName).toBe("Your partner");
  });
});
