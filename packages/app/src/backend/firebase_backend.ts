/*
 * Accepts an invitation by calling a server function through the platform client. The analytics
 * event is logged only once that call has succeeded, and a failure goes on to the caller.
 */
import { FunctionsClient } from "../platform/functions/functions_client";
import { FunctionsError } from "../platform/functions/functions_error";
import { AnalyticsEvent } from "../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import { debugPrint } from "../util/debug_print";
import type { Backend } from "./backend";

/** The server functions over the platform's functions client. */
export class FirebaseBackend implements Backend {
  constructor(
    private readonly analytics: AnalyticsService,
    private readonly functions: FunctionsClient = new FunctionsClient(),
  ) {}

  async acceptInvitation(invitationCode: string): Promise<void> {
    try {
      await this.functions.callFunction("acceptInvitation", { invitationCode });
    } catch (error) {
      // Only the client's own error type is printed, but every error is rethrown.
      if (error instanceof FunctionsError) debugPrint(error.message);
      throw error;
    }
    // Not awaited, so the caller's promise settles without waiting for analytics.
    void this.analytics.logEvent(AnalyticsEvent.invitationAccepted, {
      invitation_code: invitationCode,
    });
  }
}
