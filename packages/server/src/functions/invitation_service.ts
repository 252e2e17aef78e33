import {
  FunctionErrorStatus,
  invalidPathReason,
  lastSegment,
  type WireDocument,
} from "duomint-protocol";
import { adminCaller } from "../store/caller";
import type { DocumentStore } from "../store/document_store";
import type { StoreTransaction } from "../store/store_transaction";
import { functionError } from "./function_error";
import type { FunctionCaller } from "./function_caller";
import type { PairedRateLimiter } from "../rate_limit";

const refused = (message: string) => functionError(FunctionErrorStatus.failedPrecondition, message);

/**
 * Joins a user to the household whose invitation code they were given: the household names
 * them as its second member and their profile names the household, in one commit.
 */
export class InvitationService {
  constructor(
    private readonly store: DocumentStore,
    private readonly limits: PairedRateLimiter,
  ) {}

  async accept(invitationCode: string, caller: FunctionCaller): Promise<void> {
    if (!(await this.limits.tryConsume(caller.uid, caller.address))) {
      throw functionError(
        FunctionErrorStatus.resourceExhausted,
        "Too many invitation attempts. Try again later.",
      );
    }
    await this.store.transact(adminCaller, (tx) => join(tx, caller.uid, invitationCode));
  }
}

async function join(tx: StoreTransaction, uid: string, invitationCode: string): Promise<void> {
  const household = await householdWithCode(tx, invitationCode);
  const householdId = lastSegment(household.path);
  const { user1Id, user2Id } = household.fields ?? {};
  const profilePath = `users/${uid}`;
  const profile = await tx.get(profilePath);
  if (!profile.exists) throw refused("Your profile does not exist yet.");
  const previousId = profile.fields?.coupleId;
  if (user1Id === uid || user2Id === uid || previousId === householdId) {
    throw refused("This invitation is for your own household.");
  }
  if (user2Id !== undefined && user2Id !== null) {
    throw functionError(
      FunctionErrorStatus.alreadyExists,
      "This household already has two members.",
    );
  }
  const leftSlot = await slotToLeave(tx, previousId, uid);

  tx.update(household.path, { user2Id: uid });
  tx.update(profilePath, { coupleId: householdId });
  // The previous household keeps its expenses and its other member; only the user leaves it.
  if (leftSlot) tx.update(leftSlot.path, { [leftSlot.field]: null });
}

async function householdWithCode(
  tx: StoreTransaction,
  invitationCode: string,
): Promise<WireDocument> {
  const matches = await tx.query({
    collection: "couples",
    field: "invitationCode",
    filters: [{ op: "==", value: invitationCode }],
    direction: "asc",
    limit: 2,
  });
  const [household] = matches;
  if (!household) {
    throw functionError(FunctionErrorStatus.notFound, "No household has this invitation code.");
  }
  // Codes are random, so two households with one code means one copied it: join neither.
  if (matches.length > 1) {
    throw functionError(FunctionErrorStatus.notFound, "This invitation code is not unique.");
  }
  return household;
}

/**
 * The user's slot in the household they are leaving, when that household has another member
 * (who must stop seeing them); a household of their own alone is left as it is.
 */
async function slotToLeave(
  tx: StoreTransaction,
  previousId: unknown,
  uid: string,
): Promise<{ path: string; field: "user1Id" | "user2Id" } | undefined> {
  if (typeof previousId !== "string") return undefined;
  const path = `couples/${previousId}`;
  // A profile's coupleId is written by its user; it must name a household, nothing deeper.
  if (invalidPathReason(path, "document") || previousId.includes("/")) return undefined;
  const previous = await tx.get(path);
  const { user1Id, user2Id } = previous.fields ?? {};
  const isMember = (id: unknown) => typeof id === "string" && id !== uid;
  if (user1Id === uid && isMember(user2Id)) return { path, field: "user1Id" };
  if (user2Id === uid && isMember(user1Id)) return { path, field: "user2Id" };
  return undefined;
}
