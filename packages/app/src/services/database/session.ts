import type { Unsubscribable } from "rxjs";
import type { AppUser } from "../../models/app_user";
import type { Couple } from "../../models/couple";
import type { MonthSummary } from "../../models/month_summary";
import { SessionNotStartedError } from "./exceptions";
import type { LiveStream } from "./live_stream";

/** The live records of one household: the household and the partner in it. */
export interface HouseholdRecords {
  readonly coupleId: string;
  readonly couple: LiveStream<Couple | null>;
  readonly otherUser: LiveStream<AppUser | null>;
  /**
   * The summary of the month the household was opened in, by the device's calendar (nearly
   * always the household's): followed from the start beside the household, so that the
   * overview finds it on the device rather than asking for it once the household is there.
   */
  readonly openingMonth: {
    readonly path: string;
    readonly summary: LiveStream<MonthSummary | null>;
  };
}

/**
 * Everything one sign-in sets up: the profile loaded at sign-in, the live records and the
 * listeners. A session ends when the account state changes again (sign-out, or a sign-in of
 * someone else); ending it closes all it holds, and a set-up still under way for it stops.
 * Its last values stay readable, so that screens on their way out still find them.
 */
export class Session {
  #closed = false;
  #initialAppUser: AppUser | undefined;
  #appUser: LiveStream<AppUser | null> | undefined;
  #household: HouseholdRecords | undefined;
  readonly #listeners: Unsubscribable[] = [];

  constructor(readonly userId: string) {}

  get closed(): boolean {
    return this.#closed;
  }

  /** The profile as loaded or created at sign-in. */
  get initialAppUser(): AppUser {
    if (!this.#initialAppUser) throw new SessionNotStartedError("appUser");
    return this.#initialAppUser;
  }

  /** The live profile while it exists, else the one loaded at sign-in. */
  get currentAppUser(): AppUser {
    return this.#appUser?.latestOr(null) ?? this.initialAppUser;
  }

  get appUser(): LiveStream<AppUser | null> {
    if (!this.#appUser) throw new SessionNotStartedError("appUserStream");
    return this.#appUser;
  }

  get household(): HouseholdRecords {
    if (!this.#household) throw new SessionNotStartedError("coupleStream");
    return this.#household;
  }

  /** The household records, or undefined before they are set up. */
  get householdIfSetUp(): HouseholdRecords | undefined {
    return this.#household;
  }

  startProfile(initialAppUser: AppUser, appUser: LiveStream<AppUser | null>): void {
    this.#initialAppUser = initialAppUser;
    this.#appUser = appUser;
    if (this.#closed) appUser.close();
  }

  /** Follows a household from now on; the records of the previous one are closed. */
  replaceHousehold(household: HouseholdRecords): void {
    closeHousehold(this.#household);
    this.#household = household;
    if (this.#closed) closeHousehold(household);
  }

  /** Keeps `listener` until the session ends. */
  own(listener: Unsubscribable): void {
    if (this.#closed) listener.unsubscribe();
    else this.#listeners.push(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    closeHousehold(this.#household);
    this.#appUser?.close();
    for (const listener of this.#listeners.splice(0)) listener.unsubscribe();
  }
}

function closeHousehold(household: HouseholdRecords | undefined): void {
  household?.otherUser.close();
  household?.couple.close();
  household?.openingMonth.summary.close();
}
