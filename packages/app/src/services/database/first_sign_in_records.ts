import type { User } from "../../auth_provider_interface";
import { AppUser } from "../../models/app_user";
import { Couple, DEFAULT_BUDGET, DEFAULT_CURRENCY } from "../../models/couple";
import { allExpenseCategories } from "../../models/expense_category";
import { StoreErrorCode, writeBatch } from "../../platform/store";
import { debugPrint } from "../../util/debug_print";
import { deviceTimeZone } from "../../util/household_calendar";
import { isStoreError } from "./exceptions";
import type { FirestoreReference } from "./firestore_reference";
import type { FirestoreService } from "./firestore_service";
import { generateId, nextIdAfter } from "./generate_id";

const MAX_ID_ATTEMPTS = 5;

/**
 * Creates the profile and the own household of a user signing in for the first time, in one
 * commit (profile first), so that no profile ever names a household that was not written.
 * Both are created, never written over: when another device of the same user got there first,
 * its profile is the one answered; when the household id is taken, a later one is used.
 */
export async function createFirstSignInRecords(
  user: User,
  reference: FirestoreReference,
  service: FirestoreService,
): Promise<AppUser> {
  const userReference = reference.user(user.uid);
  let coupleId = generateId();
  for (let attempt = 1; ; attempt++) {
    const couple = newCouple(coupleId, user.uid);
    const profile = newProfile(user, coupleId);
    try {
      await writeBatch(reference.store)
        .create(userReference, profile)
        .create(reference.couple(couple.id), couple)
        // A taken id must be known here, to try another.
        .commit({ waitForServer: true });
      debugPrint(`batch: createUser ${userReference.path} + createCouple couples/${couple.id}`);
      return profile;
    } catch (error) {
      // A household id that another user's household holds is refused by the access rules
      // (the profile may not name it), not as existing.
      const idTaken =
        isStoreError(error, StoreErrorCode.alreadyExists) ||
        isStoreError(error, StoreErrorCode.permissionDenied);
      if (!idTaken) throw error;
      const stored = await service.getDocument(userReference);
      if (stored) return stored;
      if (attempt === MAX_ID_ATTEMPTS) throw error;
      coupleId = nextIdAfter(coupleId);
    }
  }
}

function newCouple(id: string, userId: string): Couple {
  return new Couple({
    id,
    invitationCode: crypto.randomUUID(),
    user1Id: userId,
    user2Id: null,
    user1TotExpenses: 0,
    user2TotExpenses: 0,
    budget: DEFAULT_BUDGET,
    currency: DEFAULT_CURRENCY,
    // The creating phone's zone becomes the household's calendar, for both partners.
    timeZone: deviceTimeZone(),
  });
}

function newProfile(user: User, coupleId: string): AppUser {
  return new AppUser({
    id: user.uid,
    coupleId,
    isOnboardingDone: false,
    displayName: user.displayName ?? null,
    email: user.email ?? null,
    photoUrl: user.photoURL ?? null,
    phoneNumber: null,
    categories: allExpenseCategories,
  });
}
