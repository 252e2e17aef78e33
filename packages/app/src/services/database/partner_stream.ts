import { catchError, defer, filter, map, of, switchMap, type Observable } from "rxjs";
import type { AppUser } from "../../models/app_user";
import type { Couple } from "../../models/couple";
import { debugPrint } from "../../util/debug_print";

/** What one household value means for the partner stream: follow this partner, or none. */
interface PartnerTurn {
  readonly partnerId: string | null;
}

/**
 * The live profile of the partner in the households of `couples`: null while there is none.
 * Only a change of the partner's slot moves it on (to the new partner at once); totals, budget
 * or currency changes produce nothing. A failure, of the households or of the profile, is
 * written to the diagnostics and ends the stream with one null.
 */
export function partnerStream(
  couples: Observable<Couple | null>,
  myId: () => string,
  partnerProfile: (partnerId: string) => Observable<AppUser | null>,
): Observable<AppUser | null> {
  return defer(() => {
    let lastCouple: Couple | null = null;

    const turnFor = (couple: Couple | null): PartnerTurn | null => {
      if (couple === null) {
        lastCouple = null;
        return { partnerId: null };
      }
      const me = myId();
      const partnerId = me === couple.user1Id ? couple.user2Id : couple.user1Id;
      const previous = lastCouple;
      lastCouple = couple;
      if (previous === null) return { partnerId };
      const partnerChanged = couple.isUser1(me)
        ? previous.user2Id !== couple.user2Id
        : previous.user1Id !== couple.user1Id;
      return partnerChanged ? { partnerId } : null;
    };

    return couples.pipe(
      map(turnFor),
      filter((turn): turn is PartnerTurn => turn !== null),
      switchMap(({ partnerId }) => (partnerId === null ? of(null) : partnerProfile(partnerId))),
      catchError((error: unknown) => {
        debugPrint(`[Duomint/Database -> _coupleToOtherUserStream] ${String(error)}`);
        lastCouple = null;
        return of(null);
      }),
    );
  });
}
