import type { AuthProvider, User } from "../auth_provider_interface";

/** The app's sign-in provider: email and password accounts and Google sign-in. */
export interface AbstractFirebaseAuthProvider extends AuthProvider {
  signInWithEmailAndPassword(email: string, password: string): Promise<User | null>;
  /** Registers the account, signs in to it and sends the verification email. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<User | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  signInWithGoogle(): Promise<User | null>;
}
