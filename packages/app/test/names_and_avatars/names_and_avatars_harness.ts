import { lookupAppLocalizations } from "../../src/l10n/app_localizations";
import type { UserNamesProvider } from "../../src/user_names_provider/user_names_provider";
import { type UserNamesViewModel } from "../../src/user_names_provider/user_names_provider";
import { nextValue, type AppClient } from "../database/database_harness";

export const english = lookupAppLocalizations("en");

/** Gives the phone's account a display name and waits until its profile carries it. */
export async function nameAccount(phone: AppClient, displayName: string): Promise<void> {
  await phone.authClient.changeName(displayName);
  await nextValue(phone.database.appUserStream, (user) => user?.displayName === displayName);
}

/** The names' first published value, now or later, that `matches`. */
export function namesWhen(
  names: UserNamesProvider,
  matches: (viewModel: UserNamesViewModel) => boolean,
): Promise<UserNamesViewModel> {
  if (matches(names.value)) return Promise.resolve(names.value);
  return new Promise((resolve) => {
    const stop = names.subscribe(() => {
      if (!matches(names.value)) return;
      stop();
      resolve(names.value);
    });
  });
}
