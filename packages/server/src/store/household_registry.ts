import { pathSegments } from "duomint-protocol";
import type { Caller } from "./caller";
import { UNSTAMPED, type WorkingState } from "./working_state";

/*
 * What the store remembers of households beyond their documents, so that the access rules can
 * tell a household id that was ever used and an account that already made its household. The
 * records are documents under reserved ids, which no client can address, written in the same
 * commit that creates the household.
 */

/** Present for every household id ever created. */
export const householdRecordPath = (coupleId: string): string => `__households__/${coupleId}`;
/** The household an account created, when it created one. */
export const creatorRecordPath = (uid: string): string => `__householdCreators__/${uid}`;

function householdIdOf(path: string): string | undefined {
  const [root, id, ...rest] = pathSegments(path);
  return root === "couples" && id !== undefined && rest.length === 0 ? id : undefined;
}

/** Records a household that `path` now holds and did not before; any other write is left alone. */
export async function recordNewHousehold(
  state: WorkingState,
  caller: Caller,
  path: string,
): Promise<void> {
  const coupleId = householdIdOf(path);
  if (coupleId === undefined) return;
  await put(state, householdRecordPath(coupleId), {});
  // Households that server code makes (joining, seeding) are nobody's own creation.
  if (caller.kind === "user") await put(state, creatorRecordPath(caller.uid), { coupleId });
}

async function put(
  state: WorkingState,
  path: string,
  fields: Record<string, string>,
): Promise<void> {
  await state.get(path);
  state.put(path, { path, version: UNSTAMPED, fields });
}
