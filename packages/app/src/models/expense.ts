import { TimestampConverter } from "../util/timestamp_converter";
import { describeValue, valueClass } from "../view_model";
import {
  readDocument,
  storedField,
  type Codable,
  type DocumentData,
  type DocumentSource,
} from "./codable";
import { describeExpenseCategory, type ExpenseCategory } from "./expense_category";

export interface ExpenseFields {
  id: string;
  /** The partner who paid. */
  userId: string;
  amount: number;
  category: ExpenseCategory;
  /** The note. */
  description: string | null;
  /** When the expense was entered. */
  creationDate: Date;
  /** The day the money was spent; decides the expense's month. */
  date: Date;
  /** The recurring series this expense is an occurrence of; null for an expense entered once. */
  seriesId: string | null;
}

/** The fields a new expense is made of; one entered once may leave out its series. */
export type NewExpenseFields = Omit<ExpenseFields, "seriesId"> & { seriesId?: string | null };

const expenseFields = {
  id: storedField.text(),
  userId: storedField.text(),
  amount: storedField.number(),
  category: storedField.category(),
  description: storedField.optionalText(),
  creationDate: storedField.timestamp(),
  date: storedField.timestamp(),
  seriesId: storedField.optionalText(),
};

/** One spending entry, the document "couples/{coupleId}/expenses/{id}". */
export class Expense
  extends valueClass<ExpenseFields>("Expense", {
    id: describeValue,
    userId: describeValue,
    amount: describeValue,
    category: describeExpenseCategory,
    description: describeValue,
    creationDate: describeValue,
    date: describeValue,
    seriesId: describeValue,
  })
  implements Codable
{
  constructor(fields: NewExpenseFields) {
    super({ ...fields, seriesId: fields.seriesId ?? null });
  }

  /** Reads an expense from its field map, which must carry the document id as "id". */
  static fromJson(data: DocumentData, source: DocumentSource): Expense {
    const fields = readDocument(expenseFields, data, source);
    return new Expense({
      ...fields,
      creationDate: TimestampConverter.fromStore(fields.creationDate),
      date: TimestampConverter.fromStore(fields.date),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      userId: this.userId,
      amount: this.amount,
      category: this.category,
      description: this.description,
      creationDate: TimestampConverter.toStore(this.creationDate),
      date: TimestampConverter.toStore(this.date),
      // An expense entered once is stored as it always was, without the field.
      ...(this.seriesId === null ? {} : { seriesId: this.seriesId }),
    };
  }
}
