import { monthIdOf } from "../util/calendar_day";
import { toDecimals } from "../util/double_extension";
import { describeValue, valueClass } from "../view_model";
import {
  readDocument,
  storedField,
  type Codable,
  type DocumentData,
  type DocumentSource,
} from "./codable";

export interface MonthSummaryFields {
  /** The month id "yyyy-MM", stored in the document as well. */
  id: string;
  /** The month's totals paid by each partner, rounded to two decimals. */
  user1Expenses: number;
  user2Expenses: number;
}

const monthSummaryFields = {
  id: storedField.text(),
  user1Expenses: storedField.number(),
  user2Expenses: storedField.number(),
};

/** The running totals of one local calendar month, "couples/{id}/monthSummaries/{monthId}". */
export class MonthSummary
  extends valueClass<MonthSummaryFields>("MonthSummary", {
    id: describeValue,
    user1Expenses: describeValue,
    user2Expenses: describeValue,
  })
  implements Codable
{
  get totalExpenses(): number {
    return this.user1Expenses + this.user2Expenses;
  }

  /** The first day of the month at 00:00 local time. */
  get date(): Date {
    const [year, month] = this.id.split("-").map(Number);
    return new Date(Number(year), Number(month) - 1, 1);
  }

  /** The month id of a moment's local month, for example "2024-03". */
  static idFromDate(date: Date): string {
    return monthIdOf(date.getFullYear(), date.getMonth());
  }

  /**
   * Reads a summary from the stored document, which holds its own "id". The totals move by
   * atomic increments and may carry binary residues (0.30000000000000004), rounded away here.
   */
  static fromJson(data: DocumentData, source: DocumentSource): MonthSummary {
    const fields = readDocument(monthSummaryFields, data, source);
    return new MonthSummary({
      id: fields.id,
      user1Expenses: toDecimals(fields.user1Expenses),
      user2Expenses: toDecimals(fields.user2Expenses),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      user1Expenses: toDecimals(this.user1Expenses),
      user2Expenses: toDecimals(this.user2Expenses),
    };
  }
}
