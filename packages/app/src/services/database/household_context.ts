import type { Couple } from "../../models/couple";
import type { HouseholdCalendar } from "../../util/household_calendar";
import type { AnalyticsService } from "../analytics/analytics_service";
import type { FirestoreReference } from "./firestore_reference";
import type { FirestoreService } from "./firestore_service";

/** What the write and read operations need from the data service's session. */
export interface HouseholdContext {
  readonly reference: FirestoreReference;
  readonly service: FirestoreService;
  readonly analytics: AnalyticsService;
  /** The signed-in user's id. */
  userId(): string;
  /** The household the signed-in user's profile names. */
  coupleId(): string;
  /** The latest household value; `operation` names the caller when there is none. */
  couple(operation: string): Couple;
  /** The latest household's calendar; the device's own while no household is loaded. */
  calendar(): HouseholdCalendar;
}
