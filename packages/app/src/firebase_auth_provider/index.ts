export type { AbstractFirebaseAuthProvider } from "./abstract_firebase_auth_provider";
export { FirebaseAuthProvider, userFromAccount } from "./firebase_auth_provider";
