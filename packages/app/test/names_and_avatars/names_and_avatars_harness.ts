import { lookupAppLocalizations } from "../../src/l10n/app_localizations";
import { nextValue, type AppClient } from "../database/database_harness";

export const english = lookupAppLocalizations("en");

/** Gives the phone's account a display name and waits until its profile carries it. */
export async function nameAccount(phone: AppClient, displayName: string): Promise<void> {
  await phone.authClient.changeName(displayName);
  await nextValue(phone.database.appUserStream, (user) => user?.displayName === displayName);
}
