import { invalidPathReason, pathSegments } from "duomint-protocol";
import { shapeRefusal } from "./document_shapes";
import { creatorRecordPath, householdRecordPath } from "./household_registry";
import { invalidArgument } from "./store_error";

/**
 * Who may read and write what, for signed-in users (the admin is not held to these rules):
 *
 * - `users/{uid}`: the user reads and writes their own profile and reads the profiles of the
 *   other member of their household. An existing profile keeps its `coupleId`; a new one may name
 *   only a household that does not exist yet or whose `user1Id` is the user.
 * - `couples/{id}` and everything under it: only for the household's members. A new household
 *   names its creator as `user1Id`, has no `user2Id`, takes an id that no household ever held
 *   (its expenses may outlive it) and is the only one its creator ever made, unless the server
 *   took the creator's account out of the store to delete it. A member may change
 *   the member slots only by clearing their own, and nobody deletes a household. A new expense
 *   that names a recurring series (`recurring/{seriesId}`) is that series' occurrence on a day
 *   it does not skip, its id the series' id, "_" and the day.
 * - everything else: refused.
 *
 * A write that may be made but would leave a document in a shape the app cannot read (see
 * `documentShapes`) is refused with `invalid-argument`.
 *
 * A member of household C is a user whom C names as `user1Id` or `user2Id` and whose profile
 * names C, so access ends both when a partner leaves and when a user moves to another household.
 * Rules read other documents through `ReadFields`, which tells a listener what its access hangs on.
 */
export type Fields = Record<string, unknown>;
export type ReadFields = (path: string) => Promise<Fields | undefined>;

const memberSlots = ["user1Id", "user2Id"] as const;

/**
 * The fields of the document at `path` that the rules read through `ReadFields` (none for any
 * other document). A change that leaves these fields alone, and does not create or delete the
 * document, cannot change anyone's read access, so listeners need no second look then.
 */
export function fieldsRulesRead(path: string): readonly string[] {
  const segments = pathSegments(path);
  if (segments.length !== 2) return [];
  if (segments[0] === "users") return profileFieldsRead;
  if (segments[0] === "couples") return memberSlots;
  return [];
}

const profileFieldsRead = ["coupleId"] as const;

export async function mayRead(uid: string, path: string, read: ReadFields): Promise<boolean> {
  const segments = pathSegments(path);
  const [root, id] = segments;
  if (root === "users" && segments.length === 2) {
    if (id === uid) return true;
    const coupleId = householdIdOf(await read(profilePath(uid)));
    return (
      coupleId !== undefined &&
      (await isMember(uid, coupleId, read)) &&
      (await isMember(id, coupleId, read))
    );
  }
  if (root === "couples" && id !== undefined) return isMember(uid, id, read);
  return false;
}

export async function mayQuery(
  uid: string,
  collection: string,
  read: ReadFields,
): Promise<boolean> {
  const [root, id] = pathSegments(collection);
  return root === "couples" && id !== undefined && isMember(uid, id, read);
}

/** Whether `uid` may turn the document at `path` from `before` into `after` (absent: deleted). */
export async function mayWrite(
  uid: string,
  path: string,
  before: Fields | undefined,
  after: Fields | undefined,
  read: ReadFields,
): Promise<boolean> {
  const segments = pathSegments(path);
  const [root, id] = segments;
  if (root === "users" && segments.length === 2) {
    if (id !== uid) return false;
    if (!after) return true;
    if (!before) return mayNameHousehold(uid, after, read);
    return sameValue(before.coupleId, after.coupleId);
  }
  if (root === "couples" && segments.length === 2) {
    if (!before) return after !== undefined && mayCreateHousehold(uid, id, after, read);
    if (!after || !(await isMember(uid, id, read))) return false;
    return memberSlots.every((slot) => mayChangeSlot(uid, slot, before, after));
  }
  if (root === "couples" && id !== undefined) {
    if (!(await isMember(uid, id, read))) return false;
    const seriesId = after?.seriesId;
    const [, , collection, expenseId] = segments;
    const isNewExpense = !before && segments.length === 4 && collection === "expenses";
    if (!isNewExpense || typeof seriesId !== "string") return true;
    return mayMakeOccurrence(id, expenseId ?? "", seriesId, read);
  }
  return false;
}

/**
 * A new occurrence of a recurring series is named by the series and its day, and only a day
 * the series does not skip may have one: a phone that was offline when the partner deleted
 * that day's occurrence must not make it again.
 */
async function mayMakeOccurrence(
  coupleId: string,
  expenseId: string,
  seriesId: string,
  read: ReadFields,
): Promise<boolean> {
  const prefix = `${seriesId}_`;
  if (!expenseId.startsWith(prefix)) return false;
  const series = await read(`${householdPath(coupleId)}/recurring/${seriesId}`);
  if (!series) return false;
  const skipped = series.skippedDays;
  return !(Array.isArray(skipped) && skipped.includes(expenseId.slice(prefix.length)));
}

async function isMember(uid: string, coupleId: string, read: ReadFields): Promise<boolean> {
  const couple = await read(householdPath(coupleId));
  if (!couple || !memberSlots.some((slot) => couple[slot] === uid)) return false;
  return householdIdOf(await read(profilePath(uid))) === coupleId;
}

async function mayCreateHousehold(
  uid: string,
  coupleId: string,
  household: Fields,
  read: ReadFields,
): Promise<boolean> {
  if (household.user1Id !== uid || !isEmptySlot(household.user2Id)) return false;
  const everHeld = (await read(householdRecordPath(coupleId))) !== undefined;
  if (everHeld) return false;
  // An account whose deletion left the store but not the account sets itself up again.
  const created = (await read(creatorRecordPath(uid))) !== undefined;
  return !created || (await read(accountDeletionPath(uid))) !== undefined;
}

async function mayNameHousehold(uid: string, profile: Fields, read: ReadFields): Promise<boolean> {
  if (isEmptySlot(profile.coupleId)) return true;
  const coupleId = householdIdOf(profile);
  if (coupleId === undefined) return false;
  const couple = await read(householdPath(coupleId));
  return couple === undefined || couple.user1Id === uid;
}

function mayChangeSlot(uid: string, slot: string, before: Fields, after: Fields): boolean {
  if (sameValue(before[slot], after[slot])) return true;
  return before[slot] === uid && isEmptySlot(after[slot]);
}

/** The household a profile names, when it names one by a usable id. */
function householdIdOf(profile: Fields | undefined): string | undefined {
  const coupleId = profile?.coupleId;
  if (typeof coupleId !== "string") return undefined;
  return invalidPathReason(householdPath(coupleId), "document") ? undefined : coupleId;
}

function isEmptySlot(value: unknown): boolean {
  return value === undefined || value === null;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Noted by the server when an account's deletion has taken it out of the store; clients can
 * neither read nor write it.
 */
export const accountDeletionPath = (uid: string): string => `accountDeletions/${uid}`;

const profilePath = (uid: string): string => `users/${uid}`;
const householdPath = (coupleId: string): string => `couples/${coupleId}`;

/**
 * Throws `invalid-argument` when `after` is not of its collection's shape. Judged after access
 * and existence, so that a refused or missing document answers as it always did.
 */
export function assertReadableShape(path: string, after: Fields | undefined): void {
  const refusal = after && shapeRefusal(path, after);
  if (refusal) throw invalidArgument(refusal);
}
