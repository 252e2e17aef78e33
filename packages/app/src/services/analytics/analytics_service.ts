import type {
  AnalyticsEventArguments,
  AnalyticsEventName,
  ScreenName,
  SignInMethod,
} from "./analytics_catalogue";

/**
 * The app's one way to report usage. Every operation is asynchronous; a failure rejects the
 * returned promise, and callers that do not wait leave it to the app's uncaught-error handler.
 */
export interface AnalyticsService {
  /** A view of `name`, as the standard "screen_view" event. */
  logScreen(name: ScreenName): Promise<void>;
  logEvent<Name extends AnalyticsEventName>(
    name: Name,
    ...parameters: AnalyticsEventArguments<Name>
  ): Promise<void>;
  /** The signed-in user the following events belong to; null clears it on sign-out. */
  setUserId(id: string | null): Promise<void>;
  /** The standard "login" event. */
  logSignIn(method: SignInMethod): Promise<void>;
  /** The standard "sign_up" event; accounts are only made with email and password. */
  logSignUp(): Promise<void>;
}
