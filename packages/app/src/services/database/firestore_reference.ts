import { AppUser } from "../../models/app_user";
import {
  dataAddingId,
  dataRemovingId,
  type Codable,
  type DocumentData,
} from "../../models/codable";
import { Couple } from "../../models/couple";
import { Expense } from "../../models/expense";
import { MonthSummary } from "../../models/month_summary";
import { RecurringSeries } from "../../models/recurring_series";
import {
  collection,
  doc,
  type CollectionReference,
  type DataConverter,
  type DocumentReference,
  type QueryDocumentSnapshot,
  type Store,
} from "../../platform/store";
import type { HouseholdCalendar } from "../../util/household_calendar";

/** Reads a record from a stored field map; the source names the document in read errors. */
type RecordReader<T> = (data: DocumentData, source: { path: string }) => T;

/**
 * The converter of one record type. It carries the record's name, so that the gateway's
 * diagnostics can say what a query streams.
 */
export class RecordConverter<T extends Codable> implements DataConverter<T> {
  constructor(
    readonly recordName: string,
    private readonly read: RecordReader<T>,
    /** Whether the document id travels as the record's "id" rather than as a stored field. */
    private readonly idFromPath: boolean,
  ) {}

  toFirestore(record: T): DocumentData {
    const data = record.toJson();
    return this.idFromPath ? dataRemovingId(data) : data;
  }

  fromFirestore(snapshot: QueryDocumentSnapshot<DocumentData>): T {
    const data = snapshot.data();
    const source = { path: snapshot.ref.path };
    return this.read(this.idFromPath ? dataAddingId(data, snapshot.id) : data, source);
  }
}

const appUserConverter = new RecordConverter(
  "AppUser",
  (data, source) => AppUser.fromJson(data, source),
  true,
);
const coupleConverter = new RecordConverter(
  "Couple",
  (data, source) => Couple.fromJson(data, source),
  true,
);
const expenseConverter = new RecordConverter(
  "Expense",
  (data, source) => Expense.fromJson(data, source),
  true,
);
const recurringSeriesConverter = new RecordConverter(
  "RecurringSeries",
  (data, source) => RecurringSeries.fromJson(data, source),
  true,
);
// A month summary keeps its own "id" field: queries order and page on it.
const monthSummaryConverter = new RecordConverter(
  "MonthSummary",
  (data, source) => MonthSummary.fromJson(data, source),
  false,
);

/**
 * Every collection and document path of the app, each bound to its record type. References
 * belong to one store connection, so there is one of these per connection.
 */
export class FirestoreReference {
  constructor(readonly store: Store) {}

  get users(): CollectionReference<AppUser> {
    return collection(this.store, "users").withConverter(appUserConverter);
  }

  user(id: string): DocumentReference<AppUser> {
    return doc(this.users, id);
  }

  get couples(): CollectionReference<Couple> {
    return collection(this.store, "couples").withConverter(coupleConverter);
  }

  couple(id: string): DocumentReference<Couple> {
    return doc(this.couples, id);
  }

  expenses(coupleId: string): CollectionReference<Expense> {
    return collection(this.store, "couples", coupleId, "expenses").withConverter(expenseConverter);
  }

  expense(coupleId: string, id: string): DocumentReference<Expense> {
    return doc(this.expenses(coupleId), id);
  }

  recurringSeries(coupleId: string): CollectionReference<RecurringSeries> {
    return collection(this.store, "couples", coupleId, "recurring").withConverter(
      recurringSeriesConverter,
    );
  }

  series(coupleId: string, id: string): DocumentReference<RecurringSeries> {
    return doc(this.recurringSeries(coupleId), id);
  }

  monthSummaries(coupleId: string): CollectionReference<MonthSummary> {
    return collection(this.store, "couples", coupleId, "monthSummaries").withConverter(
      monthSummaryConverter,
    );
  }

  /** The summary of the month of `date` in the household's calendar, the current one by default. */
  monthSummary(
    coupleId: string,
    calendar: HouseholdCalendar,
    date: Date = new Date(),
  ): DocumentReference<MonthSummary> {
    return doc(this.monthSummaries(coupleId), calendar.monthId(date));
  }
}
