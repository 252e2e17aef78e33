import type { CalendarDay } from "../util/calendar_day";
import { TimestampConverter } from "../util/timestamp_converter";
import { describeValue, valueClass } from "../view_model";
import * as z from "zod/mini";
import {
  readDocument,
  storedField,
  type Codable,
  type DocumentData,
  type DocumentSource,
} from "./codable";
import { describeExpenseCategory, type ExpenseCategory } from "./expense_category";

/** How often a series repeats. */
export const RepeatRule = {
  weekly: "weekly",
  monthly: "monthly",
  yearly: "yearly",
} as const;

export type RepeatRule = (typeof RepeatRule)[keyof typeof RepeatRule];

export const repeatRules: readonly RepeatRule[] = Object.values(RepeatRule);

export interface RecurringSeriesFields {
  id: string;
  /** The template of every occurrence still to come: who pays, how much, what for. */
  userId: string;
  amount: number;
  category: ExpenseCategory;
  description: string | null;
  rule: RepeatRule;
  /**
   * The first occurrence's moment: its day (in the household's calendar) anchors the rule,
   * and every occurrence takes its time of day.
   */
  startDate: Date;
  /** The last day an occurrence may fall on; null while the series goes on. */
  untilDay: CalendarDay | null;
  /** Days whose occurrence was deleted: never made again. */
  skippedDays: readonly CalendarDay[];
  /**
   * A paused series makes nothing; resumed, or given a new rule or end, it makes nothing
   * before `resumeDay`.
   */
  paused: boolean;
  resumeDay: CalendarDay | null;
  /** The latest day an occurrence was made for, so that no phone tries earlier ones again. */
  lastMadeDay: CalendarDay | null;
}

const repeatRule = z.enum(repeatRules as [RepeatRule, ...RepeatRule[]], {
  error: (issue) => `holds the unknown rule "${String(issue.input)}"`,
});

const seriesFields = {
  id: storedField.text(),
  userId: storedField.text(),
  amount: storedField.number(),
  category: storedField.category(),
  description: storedField.optionalText(),
  rule: repeatRule,
  startDate: storedField.timestamp(),
  untilDay: storedField.optionalText(),
  skippedDays: z.pipe(
    z.nullish(z.array(z.string())),
    z.transform((days: string[] | null | undefined) => days ?? []),
  ),
  paused: storedField.booleanOr(false),
  resumeDay: storedField.optionalText(),
  lastMadeDay: storedField.optionalText(),
};

/** Separates a series' id from the day in the ids of its occurrences. */
const OCCURRENCE_ID_SEPARATOR = "_";

/**
 * An expense that repeats, "couples/{coupleId}/recurring/{id}". Its occurrences are ordinary
 * expenses that carry its id; each one's id is made of the series' id and its day, so that two
 * phones making the same occurrence make the same document.
 */
export class RecurringSeries
  extends valueClass<RecurringSeriesFields>("RecurringSeries", {
    id: describeValue,
    userId: describeValue,
    amount: describeValue,
    category: describeExpenseCategory,
    description: describeValue,
    rule: describeValue,
    startDate: describeValue,
    untilDay: describeValue,
    skippedDays: (days) => `[${days.join(", ")}]`,
    paused: describeValue,
    resumeDay: describeValue,
    lastMadeDay: describeValue,
  })
  implements Codable
{
  /** The id of the occurrence of series `seriesId` on `day`. */
  static occurrenceId(seriesId: string, day: CalendarDay): string {
    return `${seriesId}${OCCURRENCE_ID_SEPARATOR}${day}`;
  }

  /** The day an occurrence's id names, or null when the id is no occurrence's of the series. */
  static dayOfOccurrence(seriesId: string, occurrenceId: string): CalendarDay | null {
    const prefix = `${seriesId}${OCCURRENCE_ID_SEPARATOR}`;
    return occurrenceId.startsWith(prefix) ? occurrenceId.slice(prefix.length) : null;
  }

  /** Reads a series from its field map, which must carry the document id as "id". */
  static fromJson(data: DocumentData, source: DocumentSource): RecurringSeries {
    const fields = readDocument(seriesFields, data, source);
    return new RecurringSeries({
      ...fields,
      startDate: TimestampConverter.fromStore(fields.startDate),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      userId: this.userId,
      amount: this.amount,
      category: this.category,
      description: this.description,
      rule: this.rule,
      startDate: TimestampConverter.toStore(this.startDate),
      untilDay: this.untilDay,
      skippedDays: [...this.skippedDays],
      paused: this.paused,
      resumeDay: this.resumeDay,
      lastMadeDay: this.lastMadeDay,
    };
  }
}
