import type { WireAccount } from "duomint-protocol";
import { map, type Observable } from "rxjs";
import { RequiresRecentLoginException, User } from "../auth_provider_interface";
import type { AuthClient } from "../platform/auth/auth_client";
import type { AbstractFirebaseAuthProvider } from "./abstract_firebase_auth_provider";
import { withAuthErrorMapping } from "./auth_error_mapping";

/** The platform's account, as a `User`; no account stays no user. */
export function userFromAccount(account: WireAccount | null): User | null {
  if (!account) return null;
  return new User({
    uid: account.uid,
    emailVerified: account.emailVerified,
    displayName: account.displayName ?? undefined,
    email: account.email ?? undefined,
    photoURL: account.photoURL ?? undefined,
  });
}

/**
 * The sign-in provider over the platform's account client, which it keeps for its lifetime.
 * It holds no state of its own: the signed-in state lives in the session.
 */
export class FirebaseAuthProvider implements AbstractFirebaseAuthProvider {
  readonly authStateChanges: Observable<User | null>;
  readonly userChanges: Observable<User | null>;
  private readonly auth: AuthClient;

  constructor(auth: AuthClient) {
    this.auth = auth;
    this.authStateChanges = auth.authStateChanges.pipe(map(userFromAccount));
    this.userChanges = auth.userChanges.pipe(map(userFromAccount));
  }

  get currentUser(): User | null {
    return userFromAccount(this.auth.currentUser);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    const account = await withAuthErrorMapping("signInWithEmailAndPassword", () =>
      this.auth.signIn(email, password),
    );
    return userFromAccount(account ?? null);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    const account = await withAuthErrorMapping("createUserWithEmailAndPassword", () =>
      this.auth.register(email, password),
    );
    await this.sendEmailVerification();
    return userFromAccount(account ?? null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await withAuthErrorMapping("sendPasswordResetEmail", () =>
      this.auth.sendPasswordResetEmail(email),
    );
  }

  async sendEmailVerification(): Promise<void> {
    if (!this.auth.currentUser) return;
    await withAuthErrorMapping("sendEmailVerification", () => this.auth.sendEmailVerification());
  }

  async reloadUser(): Promise<void> {
    if (!this.auth.currentUser) return;
    await this.auth.reloadUser();
  }

  async changeName(name: string): Promise<void> {
    if (!this.auth.currentUser) throw new RequiresRecentLoginException();
    await this.auth.changeName(name);
  }

  async deleteUser(): Promise<void> {
    if (!this.auth.currentUser) throw new RequiresRecentLoginException();
    await withAuthErrorMapping("deleteUser", () => this.auth.deleteUser());
  }

  /**
   * Ends the session. The Google flow keeps no sign-in of its own on this device (every Google
   * sign-in asks for an account), and no Facebook login is ever started, so only the session
   * needs ending.
   */
  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  async signInWithGoogle(): Promise<User | null> {
    return userFromAccount(await this.auth.signInWithGoogle());
  }
}
