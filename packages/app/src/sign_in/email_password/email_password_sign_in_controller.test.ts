/*
 * Tests the email form's controller against an in-memory account provider and recorded analytics,
 * with no network or rendered form. The controller cases each build a fresh set of the three
 * through one helper, type into the controller, submit or switch forms, then compare its value,
 * the requests that reached the provider or the events logged. Timing matters: some checks run
 * right after `submit()` is called, before its promise settles, and others keep the provider
 * waiting to look at the busy state. The last cases check the form's texts and that the model does
 * not print the password.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";
import { recordedAnalytics } from "../../../test/recorded_analytics";
import { AuthProviderException, User } from "../../auth_provider_interface";
import type { AbstractFirebaseAuthProvider } from "../../firebase_auth_provider";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { EmailPasswordSignInController } from "./email_password_sign_in_controller";
import {
  EmailPasswordSignInFormType,
  type EmailPasswordSignInFormType as FormType,
} from "./email_password_sign_in_form_type";
import { EmailPasswordSignInModel } from "./email_password_sign_in_model";
import {
  errorAlertTitle,
  primaryButtonText,
  secondaryButtonText,
} from "./email_password_sign_in_model_text";

const l10n = lookupAppLocalizations("en");

/**
 * Accounts kept in memory. `hold()` makes the next requests wait until the returned release is
 * called, so a test can look at the form while a request is under way.
 */
class InMemoryAuthProvider implements AbstractFirebaseAuthProvider {
  readonly requests: string[] = [];
  /**
   * A BehaviorSubject keeps its latest value, which lets `currentUser` read the signed-in user
   * synchronously; it starts at null, meaning signed out.
   */
  readonly authStateChanges = new BehaviorSubject<User | null>(null);
  readonly userChanges = this.authStateChanges;
  /**
   * The one-character password is below the minimum for registering, so signing in with it shows
   * that the length rule is not applied to existing accounts.
   */
  readonly #passwords = new Map([
    ["anna@example.com", "s3cret-pass"],
    ["luca@example.com", "x"],
  ]);
  /**
   * Already resolved, so requests do not stall by default, but awaiting it still defers the rest
   * to a microtask. That leaves `isLoading` true in the moment after `submit()` returns its
   * promise.
   */
  #gate: Promise<void> = Promise.resolve();

  get currentUser(): User | null {
    return this.authStateChanges.value;
  }

  /**
   * The promise executor runs synchronously, so `release` is the real resolver by the time this
   * method returns. The gate affects requests started after this call; one already waiting keeps
   * the promise it awaited.
   */
  hold(): () => void {
    let release: () => void = () => undefined;
    this.#gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => release();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    await this.#request(`signIn ${email}`);
    // An unknown address yields `undefined`, which differs from the typed password, so it fails
    // with the same message as a wrong password.
    if (this.#passwords.get(email) !== password) {
      throw new AuthProviderException(l10n.wrongEmailOrPassword);
    }
    return this.#signIn(email);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    await this.#request(`signUp ${email}`);
    if (this.#passwords.has(email)) {
      throw new AuthProviderException("The email address is already in use by another account.");
    }
    this.#passwords.set(email, password);
    return this.#signIn(email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.#request(`reset ${email}`);
  }

  async sendEmailVerification(): Promise<void> {
    await this.#request("verify");
  }

  signInWithGoogle(): Promise<User | null> {
    return Promise.reject(new Error("Google sign-in is not configured on this server."));
  }

  reloadUser(): Promise<void> {
    return Promise.resolve();
  }

  changeName(): Promise<void> {
    return Promise.resolve();
  }

  deleteUser(): Promise<void> {
    return this.signOut();
  }

  signOut(): Promise<void> {
    this.authStateChanges.next(null);
    return Promise.resolve();
  }

  async #request(description: string): Promise<void> {
    // Logged before waiting, so a held request is already counted while the form is busy.
    this.requests.push(description);
    await this.#gate;
  }

  /**
   * Publishes the user before returning, so `currentUser` is already set when the awaiting
   * `submit()` resolves.
   */
  #signIn(email: string): User {
    const user = new User({ uid: `uid-${email}`, emailVerified: false, email });
    this.authStateChanges.next(user);
    return user;
  }
}

/**
 * Reaches the other form types through the controller's tap methods, as its constructor takes no
 * form type. A new controller is in registration mode, so one secondary tap gives sign-in and
 * `signUp` needs none.
 */
function signInForm(formType: FormType = EmailPasswordSignInFormType.signUp) {
  const auth = new InMemoryAuthProvider();
  const analytics = recordedAnalytics();
  const controller = new EmailPasswordSignInController(auth, l10n, analytics.service);
  if (formType === EmailPasswordSignInFormType.signIn) controller.didTapSecondaryButton();
  if (formType === EmailPasswordSignInFormType.forgotPassword) controller.didTapForgotPassword();
  return { auth, analytics, controller };
}

describe("EmailPasswordSignInController input rules", () => {
  // The error columns hold what is shown after submitting. The 7 and 8 character rows sit on
  // either side of the registration minimum. The accepted reset row still expects a password
  // error, because `passwordErrorText` does not exempt the reset form, while `canSubmit` does.
  it.each([
    {
      case: "registering with a 7-character password",
      formType: EmailPasswordSignInFormType.signUp,
      email: "marco@example.com",
      password: "1234567",
      accepted: false,
      emailError: null,
      passwordError: "Password is too short",
    },
    {
      case: "registering with an 8-character password",
      formType: EmailPasswordSignInFormType.signUp,
      email: "marco@example.com",
      password: "12345678",
      accepted: true,
      emailError: null,
      passwordError: null,
    },
    {
      case: "signing in with a 1-character password",
      formType: EmailPasswordSignInFormType.signIn,
      email: "luca@example.com",
      password: "x",
      accepted: true,
      emailError: null,
      passwordError: null,
    },
    {
      case: "signing in without a password",
      formType: EmailPasswordSignInFormType.signIn,
      email: "anna@example.com",
      password: "",
      accepted: false,
      emailError: null,
      passwordError: "Password can't be empty",
    },
    {
      case: "an empty email",
      formType: EmailPasswordSignInFormType.signIn,
      email: "",
      password: "s3cret-pass",
      accepted: false,
      emailError: "Email can't be empty",
      passwordError: null,
    },
    {
      case: "an address without a dot after the at sign",
      formType: EmailPasswordSignInFormType.signIn,
      email: "anna@example",
      password: "s3cret-pass",
      accepted: false,
      emailError: "Email is invalid",
      passwordError: null,
    },
    {
      case: "an email with a trailing space",
      formType: EmailPasswordSignInFormType.signUp,
      email: "anna@example.com ",
      password: "12345678",
      accepted: false,
      emailError: "Email is invalid",
      passwordError: null,
    },
    {
      case: "a password reset with a valid email and no password",
      formType: EmailPasswordSignInFormType.forgotPassword,
      email: "anna@example.com",
      password: "",
      accepted: true,
      emailError: null,
      passwordError: "Password can't be empty",
    },
    {
      case: "a password reset with an invalid email",
      formType: EmailPasswordSignInFormType.forgotPassword,
      email: "anna@",
      password: "12345678",
      accepted: false,
      emailError: "Email is invalid",
      passwordError: null,
    },
  ])("$case", async ({ formType, email, password, accepted, emailError, passwordError }) => {
    const { auth, controller } = signInForm(formType);
    controller.updateEmail(email);
    controller.updatePassword(password);
    expect(controller.canSubmit).toBe(accepted);
    // Errors stay null until `submitted` is set, even for input that `canSubmit` already refuses.
    expect([controller.emailErrorText, controller.passwordErrorText]).toEqual([null, null]);
    // Not awaited yet: an async method runs synchronously up to its first `await`, so accepted
    // input has already set `isLoading` at the next line, whereas rejected input returned before
    // reaching it.
    const submitted = controller.submit();
    expect(controller.value.isLoading).toBe(accepted);
    await expect(submitted).resolves.toBe(accepted);
    expect(controller.value.submitted).toBe(true);
    expect(controller.value.isLoading).toBe(false);
    expect(controller.emailErrorText).toBe(emailError);
    expect(controller.passwordErrorText).toBe(passwordError);
    expect(auth.requests).toHaveLength(accepted ? 1 : 0);
  });
});

describe("EmailPasswordSignInController requests", () => {
  // Registration needs an address missing from the fake's accounts, and sign-in needs one stored
  // with this password. The password typed below has 11 characters, so it also passes the
  // registration minimum of 8.
  it.each([
    {
      formType: EmailPasswordSignInFormType.signUp,
      email: "marco@example.com",
      request: "signUp marco@example.com",
      event: "sign_up method=email_password",
    },
    {
      formType: EmailPasswordSignInFormType.signIn,
      email: "anna@example.com",
      request: "signIn anna@example.com",
      event: "login method=email_password",
    },
  ])("$formType signs the user in and logs $event", async ({ formType, email, request, event }) => {
    const { auth, analytics, controller } = signInForm(formType);
    controller.updateEmail(email);
    controller.updatePassword("s3cret-pass");
    await expect(controller.submit()).resolves.toBe(true);
    expect(auth.requests).toEqual([request]);
    expect(auth.currentUser?.email).toBe(email);
    expect(analytics.events()).toEqual([event]);
  });

  it("sends a password reset for the typed email, ignoring the password", async () => {
    const { auth, analytics, controller } = signInForm(EmailPasswordSignInFormType.forgotPassword);
    controller.updateEmail("anna@example.com");
    await expect(controller.submit()).resolves.toBe(true);
    expect(auth.requests).toEqual(["reset anna@example.com"]);
    expect(analytics.events()).toEqual([]);
  });

  it("raises the provider's failure unchanged, ends loading and logs nothing", async () => {
    const { analytics, controller } = signInForm(EmailPasswordSignInFormType.signIn);
    controller.updateEmail("anna@example.com");
    controller.updatePassword("wrong");
    // Turns the rejection into a value; had `submit()` resolved, `failure` would be a boolean and
    // the type check below would fail.
    const failure = await controller.submit().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthProviderException);
    expect((failure as Error).message).toBe("Wrong email or password");
    // The throw skips the analytics call that follows the request, while `finally` still clears
    // `isLoading`.
    expect(controller.value.isLoading).toBe(false);
    expect(analytics.events()).toEqual([]);
  });

  it("sends nothing more while a request is under way and stays busy until it ends", async () => {
    const { auth, controller } = signInForm(EmailPasswordSignInFormType.signIn);
    controller.updateEmail("anna@example.com");
    controller.updatePassword("s3cret-pass");
    const release = auth.hold();
    const first = controller.submit();
    expect(controller.canSubmit).toBe(false);
    await expect(controller.submit()).resolves.toBe(false);
    expect(controller.value.isLoading).toBe(true);
    // A third call proves that the refused second one did not clear `isLoading`: the refusal
    // returns before the `try`, so its `finally` does not run.
    await expect(controller.submit()).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(auth.requests).toEqual(["signIn anna@example.com"]);
    expect(controller.value.isLoading).toBe(false);
  });

  it("sends the email and password typed before the request, not what is typed meanwhile", async () => {
    const { auth, controller } = signInForm(EmailPasswordSignInFormType.signIn);
    controller.updateEmail("anna@example.com");
    controller.updatePassword("s3cret-pass");
    const release = auth.hold();
    const submitted = controller.submit();
    // The fake compares the password it was given after the gate opens, so sending `changed` would
    // reject with the wrong-password error. Clearing `isLoading` copies the current value, which
    // is why the later text survives in the form.
    controller.updatePassword("changed");
    release();
    await expect(submitted).resolves.toBe(true);
    expect(controller.value.password).toBe("changed");
  });
});

describe("EmailPasswordSignInController form types", () => {
  it("opens as an empty registration form", () => {
    const { controller } = signInForm();
    expect(controller.value.equals(EmailPasswordSignInModel.fresh("signUp"))).toBe(true);
    expect(controller.passwordLabelText).toBe("Password (8+ characters)");
  });

  it.each([
    [EmailPasswordSignInFormType.signIn, EmailPasswordSignInFormType.signUp],
    [EmailPasswordSignInFormType.signUp, EmailPasswordSignInFormType.signIn],
    [EmailPasswordSignInFormType.forgotPassword, EmailPasswordSignInFormType.signIn],
  ])("the secondary button turns %s into a fresh %s form", (from, to) => {
    const { controller } = signInForm(from);
    controller.updateEmail("anna@example.com");
    // Leaves traces for the tap to wipe: `submitted` in all three rows and, in the reset row,
    // `isLoading` too, since a valid email is enough there and its request is still pending when
    // the tap comes.
    void controller.submit();
    controller.didTapSecondaryButton();
    expect(controller.value.equals(EmailPasswordSignInModel.fresh(to))).toBe(true);
  });

  it("forgot password starts a fresh reset form", () => {
    const { controller } = signInForm(EmailPasswordSignInFormType.signIn);
    controller.updateEmail("anna@example.com");
    controller.didTapForgotPassword();
    expect(controller.value.equals(EmailPasswordSignInModel.fresh("forgotPassword"))).toBe(true);
    expect(controller.passwordLabelText).toBe("Password");
  });

  // `as const` keeps the form types as literals, so `fresh` accepts them; a plain array would
  // widen them to `string`.
  it.each([
    ["signIn", "Sign in", "Need an account? Register", "Sign in failed"],
    ["signUp", "Create an account", "Already have an account? Sign in", "Registration failed"],
    ["forgotPassword", "Send reset link", "Back to sign in", "Password reset failed"],
  ] as const)("a %s form reads %s, %s and %s", (formType, primary, secondary, alertTitle) => {
    const model = EmailPasswordSignInModel.fresh(formType);
    expect(primaryButtonText(model, l10n)).toBe(primary);
    expect(secondaryButtonText(model, l10n)).toBe(secondary);
    expect(errorAlertTitle(model, l10n)).toBe(alertTitle);
  });

  it("never shows the password in its text form", () => {
    // The password is set on the model itself, so a `toString` that printed the field's value
    // would fail here.
    const model = EmailPasswordSignInModel.fresh("signIn").copyWith({ password: "s3cret-pass" });
    expect(model.toString()).not.toContain("s3cret-pass");
  });
});
