import { BehaviorSubject, type Observable } from "rxjs";
import { AuthProviderException } from "../auth_provider_interface";
import type { AbstractFirebaseAuthProvider } from "../firebase_auth_provider";
import { crashReporter, type CrashReporter } from "../platform/telemetry/crash_reporter";
import type { AppRouter } from "../router/app_router";
import { AlertException } from "../util/user_facing_exception";

const USER_RELOAD_INTERVAL_MS = 3_000;
const RESEND_PAUSE_MS = 30_000;

type VerifyEmailAuth = Pick<
  AbstractFirebaseAuthProvider,
  "currentUser" | "reloadUser" | "sendEmailVerification" | "signOut"
>;

/**
 * Holds a newly registered user until the address is confirmed. Every 3 seconds it reads the
 * account again; once it is verified, the router's redirect takes the user on. The email can be
 * sent again at most once every 30 seconds. A reload that fails (the phone is offline) is
 * reported once per outage, and the reloads carry on.
 */
export class VerifyEmailController {
  readonly #auth: VerifyEmailAuth;
  readonly #router: Pick<AppRouter, "refresh">;
  readonly #sendEmailEnabled = new BehaviorSubject(true);
  readonly #userReloadTimer: ReturnType<typeof setInterval>;
  readonly #reporter: Pick<CrashReporter, "recordError">;
  #reenableTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  #reloadFailing = false;

  constructor(
    auth: VerifyEmailAuth,
    router: Pick<AppRouter, "refresh">,
    reporter: Pick<CrashReporter, "recordError"> = crashReporter,
  ) {
    this.#auth = auth;
    this.#router = router;
    this.#reporter = reporter;
    // A reload still waiting when the next tick fires is left to finish: each may refresh.
    this.#userReloadTimer = setInterval(() => void this.#reloadUser(), USER_RELOAD_INTERVAL_MS);
  }

  /** Whether "Resend verification email" may be pressed; true at first. */
  get sendEmailEnabled(): Observable<boolean> {
    return this.#sendEmailEnabled;
  }

  /**
   * Sends the email again. Too many requests become an alert. Either way, once the request
   * has finished the button rests for 30 seconds.
   */
  async sendEmailVerification(): Promise<void> {
    try {
      await this.#auth.sendEmailVerification();
    } catch (error) {
      if (error instanceof AuthProviderException) throw new AlertException(error.message);
      throw error;
    } finally {
      this.#pauseResending();
    }
  }

  /** Gives up: signing out sends the router back to sign-in. */
  async cancel(): Promise<void> {
    await this.#auth.signOut();
  }

  dispose(): void {
    this.#disposed = true;
    clearInterval(this.#userReloadTimer);
    clearTimeout(this.#reenableTimer);
    this.#sendEmailEnabled.complete();
  }

  async #reloadUser(): Promise<void> {
    try {
      await this.#auth.reloadUser();
    } catch (error) {
      if (!this.#reloadFailing) {
        this.#reloadFailing = true;
        this.#reporter.recordError(error, { fatal: false, reason: "Reloading the account failed" });
      }
      return;
    }
    this.#reloadFailing = false;
    if (this.#auth.currentUser?.emailVerified === true) this.#router.refresh();
  }

  #pauseResending(): void {
    if (this.#disposed) return;
    this.#sendEmailEnabled.next(false);
    clearTimeout(this.#reenableTimer);
    this.#reenableTimer = setTimeout(() => this.#sendEmailEnabled.next(true), RESEND_PAUSE_MS);
  }
}
