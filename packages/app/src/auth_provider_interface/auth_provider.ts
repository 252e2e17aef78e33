import type { Observable } from "rxjs";
import type { User } from "./user";

/** What any sign-in provider offers the app: the account state and the account's own actions. */
export interface AuthProvider {
  /** Emits when a user signs in or out, starting with the current state. */
  readonly authStateChanges: Observable<User | null>;
  /** Emits on every change of the user, profile and verification included. */
  readonly userChanges: Observable<User | null>;
  readonly currentUser: User | null;
  reloadUser(): Promise<void>;
  changeName(name: string): Promise<void>;
  /**
   * Fails with `RequiresRecentLoginException` when `deleteUser` would, so that the caller can
   * ask before it removes anything of the user's.
   */
  assertMayDeleteUser(): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
}
