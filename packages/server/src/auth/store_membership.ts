import { adminCaller } from "../store/caller";
import { accountDeletionPath } from "../store/access_rules";
import type { DocumentStore } from "../store/document_store";

const memberSlots = ["user1Id", "user2Id"] as const;

/**
 * Takes an account out of the store before the account itself goes, in one store transaction:
 * its slot in its household is emptied and its profile deleted (the household, its expenses and
 * summaries stay for the partner), and the deletion is noted, so that should the account outlive
 * this step its next sign-in may set it up again. Run again, it finds nothing left to do.
 */
export async function leaveStore(store: DocumentStore, uid: string): Promise<void> {
  await store.transact(adminCaller, async (tx) => {
    const profile = await tx.get(`users/${uid}`);
    const coupleId = profile.fields?.coupleId;
    if (typeof coupleId === "string" && coupleId !== "") {
      const household = await tx.get(`couples/${coupleId}`);
      for (const slot of memberSlots) {
        if (household.fields?.[slot] === uid) tx.update(household.path, { [slot]: null });
      }
    }
    if (profile.exists) tx.delete(profile.path);
    tx.set(accountDeletionPath(uid), {});
  });
}

/** Drops the note of a deletion once the account is gone as well. */
export async function forgetDeletion(store: DocumentStore, uid: string): Promise<void> {
  await store.transact(adminCaller, (tx) => {
    tx.delete(accountDeletionPath(uid));
    return Promise.resolve();
  });
}
