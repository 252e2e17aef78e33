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
   * Deletes the account and takes the user out of their household (the partner keeps it), in
   * one request; fails with `RequiresRecentLoginException`, removing nothing, when the sign-in
   * is too old.
   */
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
}
