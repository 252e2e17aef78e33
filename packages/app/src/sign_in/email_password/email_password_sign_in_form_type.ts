/** The job of the email form: signing in, registering, or asking for a password reset. */
export const EmailPasswordSignInFormType = {
  signIn: "signIn",
  signUp: "signUp",
  forgotPassword: "forgotPassword",
} as const;

export type EmailPasswordSignInFormType =
  (typeof EmailPasswordSignInFormType)[keyof typeof EmailPasswordSignInFormType];
