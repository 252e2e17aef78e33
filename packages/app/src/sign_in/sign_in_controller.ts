import type { User } from "../auth_provider_interface";
import type { AbstractFirebaseAuthProvider } from "../firebase_auth_provider";
import { ABORTED_BY_USER, PlatformException } from "../platform/auth";
import { SignInMethod } from "../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import { SnackBarException } from "../util/user_facing_exception";
import { ChangeNotifier } from "../view_model_notifier";

/** A boolean that tells its listeners when it changes. */
export class BusyFlag extends ChangeNotifier {
  #value = false;

  get value(): boolean {
    return this.#value;
  }

  set value(next: boolean) {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }
}

/**
 * The sign-in screen's Google sign-in. `isSigningIn` is true exactly while a sign-in runs, so
 * the screen can disable its button. It never navigates: the account state moves the router on.
 */
export class SignInController {
  readonly isSigningIn = new BusyFlag();

  constructor(
    private readonly auth: Pick<AbstractFirebaseAuthProvider, "signInWithGoogle">,
    private readonly analytics: AnalyticsService,
  ) {}

  /**
   * Answers the signed-in user, or null when the account chooser was closed (no error: the
   * user changed their mind). Other platform failures become a snack bar; the rest pass on.
   */
  async signInWithGoogle(): Promise<User | null> {
    this.isSigningIn.value = true;
    let user: User | null;
    try {
      // Called before anything is awaited, so that the browser lets the popup open.
      user = await this.auth.signInWithGoogle();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (error.code !== ABORTED_BY_USER) {
        throw new SnackBarException(error.message === "" ? error.code : error.message);
      }
      user = null;
    } finally {
      this.isSigningIn.value = false;
    }
    void this.analytics.logSignIn(SignInMethod.google);
    return user;
  }
}
