import { errorReports } from "../util/error_reports";
import { HouseholdCalendar } from "../util/household_calendar";
import { describeValue, valueClass } from "../view_model";
import {
  readDocument,
  storedField,
  type Codable,
  type DocumentData,
  type DocumentSource,
} from "./codable";

export const DEFAULT_BUDGET = 1000;
export const DEFAULT_CURRENCY = "USD";

export interface CoupleFields {
  id: string;
  /** The code a partner quotes to join. */
  invitationCode: string | null;
  /** The creator; null once that partner has deleted the account. */
  user1Id: string | null;
  /** The partner who joined; null until then. */
  user2Id: string | null;
  /** All-time totals paid by each partner. */
  user1TotExpenses: number;
  user2TotExpenses: number;
  budget: number;
  /** ISO 4217 code. */
  currency: string;
  /**
   * The IANA zone of the household's calendar, set by the creating device; null for a household
   * stored before it had one.
   */
  timeZone: string | null;
}

const coupleFields = {
  id: storedField.text(),
  invitationCode: storedField.optionalText(),
  user1Id: storedField.optionalText(),
  user2Id: storedField.optionalText(),
  user1TotExpenses: storedField.numberOr(0),
  user2TotExpenses: storedField.numberOr(0),
  budget: storedField.numberOr(DEFAULT_BUDGET),
  currency: storedField.textOr(DEFAULT_CURRENCY),
  timeZone: storedField.optionalText(),
};

/** The household of two partners, the document "couples/{id}". */
export class Couple
  extends valueClass<CoupleFields>("Couple", {
    id: describeValue,
    invitationCode: describeValue,
    user1Id: describeValue,
    user2Id: describeValue,
    user1TotExpenses: describeValue,
    user2TotExpenses: describeValue,
    budget: describeValue,
    currency: describeValue,
    timeZone: describeValue,
  })
  implements Codable
{
  /** Avatar colours of the two partners (ARGB), the same on every screen. */
  static readonly avatarColorOfUser1 = 0xff00695c;
  static readonly avatarColorOfUser2 = 0xffef6c00;

  /**
   * Whether `userId` is the first partner. An id that is neither partner's is an inconsistency
   * the app survives: it is reported and counts as the second partner.
   */
  isUser1(userId: string): boolean {
    if (userId !== this.user1Id && userId !== this.user2Id) {
      errorReports.recordError("userId != user1Id && userId != user2Id");
    }
    return userId === this.user1Id;
  }

  /** The calendar that decides the month and the day of the household's moments. */
  get calendar(): HouseholdCalendar {
    return HouseholdCalendar.of(this.timeZone);
  }

  /** Reads a household from its field map, which must carry the document id as "id". */
  static fromJson(data: DocumentData, source: DocumentSource): Couple {
    return new Couple(readDocument(coupleFields, data, source));
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      invitationCode: this.invitationCode,
      user1Id: this.user1Id,
      user2Id: this.user2Id,
      user1TotExpenses: this.user1TotExpenses,
      user2TotExpenses: this.user2TotExpenses,
      budget: this.budget,
      currency: this.currency,
      timeZone: this.timeZone,
    };
  }
}
