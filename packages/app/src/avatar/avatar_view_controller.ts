import { concatMap, defer, map, of, take, type Observable } from "rxjs";
import type { AppUser } from "../models/app_user";
import { Couple } from "../models/couple";
import type { AsyncValue } from "../providers/async_value";
import { Provider } from "../providers/provider";
import { streamProvider } from "../providers/stream_provider";
import type { Database } from "../services/database/database";
import { databaseProvider } from "../top_level_providers";
import { describeValue, valueClass } from "../view_model";

export interface AvatarViewModelFields {
  /** Web address of the person's profile photo. */
  photoUrl: string | null;
  /** ARGB fill of the circle. */
  color: number;
  initials: string | null;
}

/** What one person's round avatar shows: a photo, else initials, else a person icon. */
export class AvatarViewModel extends valueClass<AvatarViewModelFields>("AvatarViewModel", {
  photoUrl: describeValue,
  color: describeValue,
  initials: describeValue,
}) {}

/** The avatars of the signed-in user and of the partner, live from their profiles. */
export class AvatarViewController {
  constructor(private readonly database: Database) {}

  avatarViewModelOfUser(): Observable<AvatarViewModel> {
    return this.#viewModelFromUserStream(defer(() => this.database.appUserStream));
  }

  /** Follows the partner stream of the household current now, not of a later one. */
  avatarViewModelOfOtherUser(): Observable<AvatarViewModel> {
    return this.#viewModelFromUserStream(defer(() => this.database.otherUserStream));
  }

  /**
   * One avatar per profile, in arrival order. The colour tells the household's first member
   * from the second, so each person has the same colour on both phones.
   */
  #viewModelFromUserStream(users: Observable<AppUser | null>): Observable<AvatarViewModel> {
    return users.pipe(
      concatMap((user) => {
        if (user === null) {
          return of(
            new AvatarViewModel({
              photoUrl: null,
              color: Couple.avatarColorOfUser2,
              initials: null,
            }),
          );
        }
        return this.database.coupleStream.pipe(
          take(1),
          map(
            (couple) =>
              new AvatarViewModel({
                photoUrl: user.photoUrl,
                color:
                  couple !== null && user.id === couple.user1Id
                    ? Couple.avatarColorOfUser1
                    : Couple.avatarColorOfUser2,
                initials: user.initials,
              }),
          ),
        );
      }),
    );
  }
}

const _avatarControllerProvider = new Provider<AvatarViewController>(
  (ref) => new AvatarViewController(ref.watch(databaseProvider)),
  { name: "_avatarControllerProvider", autoDispose: true },
);

/** Which person an `AvatarView` shows. */
export type AvatarStreamProvider = Provider<AsyncValue<AvatarViewModel>>;

export const myAvatarViewModelProvider: AvatarStreamProvider = streamProvider(
  (ref) => ref.watch(_avatarControllerProvider).avatarViewModelOfUser(),
  { name: "myAvatarViewModelProvider", autoDispose: true },
);

export const otherAvatarViewModelProvider: AvatarStreamProvider = streamProvider(
  (ref) => ref.watch(_avatarControllerProvider).avatarViewModelOfOtherUser(),
  { name: "otherAvatarViewModelProvider", autoDispose: true },
);
