/*
 * Turns the app's analytics calls into entries with a time and a user, and hands them to a
 * telemetry sink. Screen views, sign-ins and sign-ups become standard events and share one path
 * with the app's own events. The user id is the only state kept between calls, so it has to be set
 * before the events that should carry it.
 */
import type { EventParameters } from "duomint-protocol";
import { telemetry } from "../../platform/telemetry/telemetry";
import type { TelemetrySink } from "../../platform/telemetry/telemetry_client";
import {
  SignInMethod,
  StandardEvent,
  StandardParameter,
  type AnalyticsEventArguments,
  type AnalyticsEventName,
  type ScreenName,
} from "./analytics_catalogue";
import type { AnalyticsService } from "./analytics_service";

/** Reports analytics through the app's telemetry queue to the server's intake. */
export class FirebaseAnalyticsService implements AnalyticsService {
  /**
   * Copied into each event when it is logged; a later change of user leaves earlier entries as
   * they were.
   */
  private userId: string | null = null;

  constructor(
    private readonly sink: TelemetrySink = telemetry,
    private readonly now: () => number = Date.now,
  ) {}

  logScreen(name: ScreenName): Promise<void> {
    return this.send(StandardEvent.screenView, { [StandardParameter.screenName]: name });
  }

  logEvent<Name extends AnalyticsEventName>(
    name: Name,
    ...parameters: AnalyticsEventArguments<Name>
  ): Promise<void> {
    // Events without parameters pass an empty rest list, so this is undefined and `send` leaves
    // out the `params` key.
    return this.send(name, parameters[0]);
  }

  setUserId(id: string | null): Promise<void> {
    this.userId = id;
    return this.record({ type: "userId", userId: id, at: this.now() });
  }

  logSignIn(method: SignInMethod): Promise<void> {
    return this.send(StandardEvent.login, { [StandardParameter.method]: method });
  }

  logSignUp(): Promise<void> {
    return this.send(StandardEvent.signUp, {
      [StandardParameter.method]: SignInMethod.emailPassword,
    });
  }

  private send(name: string, params: EventParameters | undefined): Promise<void> {
    const entry = {
      type: "event" as const,
      name,
      ...(params === undefined ? {} : { params }),
      userId: this.userId,
      at: this.now(),
    };
    return this.record(entry);
  }

  /** The queue checks the platform's name and size rules when it sends. */
  private record(entry: Parameters<TelemetrySink["record"]>[0]): Promise<void> {
    this.sink.record(entry);
    // Resolves as soon as the sink has taken the entry; it does not tell that anything reached the
    // server.
    return Promise.resolve();
  }
}
