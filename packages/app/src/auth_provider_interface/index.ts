export type { AuthProvider } from "./auth_provider";
export { AuthProviderException } from "./auth_provider_exception";
export { RequiresRecentLoginException } from "./requires_recent_login_exception";
export { IconAlignment, SignInButton } from "./sign_in_button";
export { User } from "./user";
