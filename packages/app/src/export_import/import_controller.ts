import type { Subscription } from "rxjs";
import { AllMonthsExpenses, type AllMonthsState } from "../all_months_expenses";
import type { AppUser } from "../models/app_user";
import { Expense } from "../models/expense";
import { ExpenseCategory } from "../models/expense_category";
import type { MonthExpensesRepository } from "../month_expenses_repository";
import type { Database } from "../services/database/database";
import { errorReports } from "../util/error_reports";
import type { AmountCurrency } from "../util/money";
import { ViewModelNotifier } from "../view_model_notifier";
import type { CsvReading, CsvRow, FileRefusal } from "./csv_reading";
import { importBatches } from "./import_batches";
import {
  exportFormatMapping,
  guessMapping,
  planImport,
  readRows,
  unknownTexts,
  type ColumnMapping,
  type Partners,
  type ReadRow,
  type RefusedRow,
} from "./import_plan";

/** Where an import stands. */
export type ImportViewModel =
  | { readonly step: "pick" }
  | { readonly step: "reading"; readonly fileName: string }
  | { readonly step: "refused"; readonly fileName: string; readonly refusal: FileRefusal }
  | {
      readonly step: "mapping";
      readonly fileName: string;
      readonly header: readonly string[];
      readonly mapping: ColumnMapping;
      /** The file's first row, to show what each column holds. */
      readonly sample: readonly string[];
    }
  | ImportPreview
  | {
      readonly step: "importing";
      readonly imported: number;
      readonly total: number;
      readonly cancelling: boolean;
      /** Offline: the batch on its way waits in the device's queue and goes once back online. */
      readonly waiting: boolean;
    }
  | {
      readonly step: "finished";
      readonly outcome: "done" | "cancelled" | "failed";
      readonly imported: number;
      readonly total: number;
      readonly alreadyPresent: number;
      readonly refused: number;
    };

export interface ImportPreview {
  readonly step: "preview";
  readonly fileName: string;
  readonly refused: readonly RefusedRow[];
  /** Category texts of the file that name no category, with the category chosen for each. */
  readonly categoryChoices: readonly (readonly [string, ExpenseCategory])[];
  /** Payer texts that name neither partner, with the user id chosen for each. */
  readonly payerChoices: readonly (readonly [string, string])[];
  readonly skipPresent: boolean;
  /** Null while the household's months are still loading (they decide what is present). */
  readonly toImport: number | null;
  readonly alreadyPresent: number | null;
  readonly loadedMonths: number;
  readonly totalMonths: number;
  /** Offline, nothing is imported: what is present already is the server's to say. */
  readonly offline: boolean;
}

/** Whether the phone reaches the server, and word of each change. */
export interface ImportConnection {
  readonly isOffline: boolean;
  /** Calls `listener` on each change; answers the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** The connection of the store client the writes go through. */
export function importConnectionOf(store: {
  readonly connectionState: string;
  onConnectionState(listener: () => void): () => void;
}): ImportConnection {
  return {
    get isOffline() {
      return store.connectionState === "offline";
    },
    onChange: (listener) => store.onConnectionState(listener),
  };
}

/** What a file's unknown category texts become unless the user chooses otherwise. */
export const DEFAULT_CATEGORY = ExpenseCategory.extra;

/**
 * The import page: reads a CSV file (off the main thread), maps its columns, shows what will be
 * imported and what is refused and why, then writes the expenses in batches that each fit one
 * commit, with their totals, until done or cancelled. Expenses the household already has are
 * left out, so the same file imported twice adds nothing the second time.
 */
export class ImportController extends ViewModelNotifier<ImportViewModel> {
  readonly #months: AllMonthsExpenses;
  readonly #partner: Subscription;
  #monthsState: AllMonthsState = { months: [], loadedMonths: 0, totalMonths: 0 };
  #partnerUser: AppUser | null = null;
  #fileName = "";
  #header: readonly string[] = [];
  #rows: readonly CsvRow[] = [];
  #read: readonly ReadRow[] = [];
  #cancelled = false;
  readonly #stopConnection: () => void;

  constructor(
    private readonly database: Database,
    repository: MonthExpensesRepository,
    private readonly currency: AmountCurrency,
    private readonly readFile: (file: File) => Promise<CsvReading>,
    private readonly connection: ImportConnection,
  ) {
    super({ step: "pick" });
    this.#stopConnection = connection.onChange(() => {
      const { value } = this;
      const offline = connection.isOffline;
      if (value.step === "preview") this.value = { ...value, offline };
      if (value.step === "importing") this.value = { ...value, waiting: offline };
    });
    this.#partner = database.otherUserStream.subscribe({
      next: (user) => (this.#partnerUser = user),
      error: (error: unknown) => errorReports.recordError(error),
    });
    this.#months = new AllMonthsExpenses(
      repository,
      (state) => {
        this.#monthsState = state;
        if (this.value.step === "preview") this.#preview(this.value);
      },
      (error) => errorReports.recordError(error),
    );
    this.#monthsState = this.#months.state;
  }

  /** Reads the picked file; a file of the export's own format goes straight to the preview. */
  async pickFile(file: File): Promise<void> {
    this.#fileName = file.name;
    this.value = { step: "reading", fileName: file.name };
    let reading: CsvReading;
    try {
      reading = await this.readFile(file);
    } catch (error) {
      errorReports.recordError(error);
      reading = { kind: "refused", refusal: { kind: "binary" } };
    }
    if (reading.kind === "refused") {
      this.value = { step: "refused", fileName: file.name, refusal: reading.refusal };
      return;
    }
    this.#header = reading.header;
    this.#rows = reading.rows;
    const own = exportFormatMapping(reading.header);
    if (own) {
      this.useMapping(own);
      return;
    }
    this.value = {
      step: "mapping",
      fileName: file.name,
      header: reading.header,
      mapping: guessMapping(reading.header),
      sample: reading.rows.find((row) => row.cells !== null)?.cells ?? [],
    };
  }

  /** Sets which column holds a field, on the mapping step. */
  mapColumn(field: keyof ColumnMapping, column: number | null): void {
    if (this.value.step !== "mapping") return;
    this.value = { ...this.value, mapping: { ...this.value.mapping, [field]: column } };
  }

  /** Reads every row with the mapping and shows the preview. */
  useMapping(mapping: ColumnMapping): void {
    const { read, refused } = readRows(this.#rows, mapping, {
      calendar: this.database.calendar,
      currency: this.currency,
      now: new Date(),
    });
    this.#read = read;
    const unknown = unknownTexts(read, this.#partners());
    this.#preview({
      step: "preview",
      fileName: this.#fileName,
      refused,
      categoryChoices: unknown.categories.map((text) => [text, DEFAULT_CATEGORY] as const),
      payerChoices: unknown.payers.map((text) => [text, this.database.appUser.id] as const),
      skipPresent: true,
      toImport: null,
      alreadyPresent: null,
      loadedMonths: 0,
      totalMonths: 0,
      offline: this.connection.isOffline,
    });
  }

  get header(): readonly string[] {
    return this.#header;
  }

  chooseCategory(text: string, category: ExpenseCategory): void {
    if (this.value.step !== "preview") return;
    this.#preview({
      ...this.value,
      categoryChoices: this.value.categoryChoices.map(([known, chosen]) =>
        known === text ? ([known, category] as const) : ([known, chosen] as const),
      ),
    });
  }

  choosePayer(text: string, userId: string): void {
    if (this.value.step !== "preview") return;
    this.#preview({
      ...this.value,
      payerChoices: this.value.payerChoices.map(([known, chosen]) =>
        known === text ? ([known, userId] as const) : ([known, chosen] as const),
      ),
    });
  }

  setSkipPresent(skipPresent: boolean): void {
    if (this.value.step === "preview") this.#preview({ ...this.value, skipPresent });
  }

  /** The partners, for the payer choices: the signed-in user first. */
  partnerChoices(): { id: string; name: string }[] {
    const me = this.database.appUser;
    const partner = this.#partnerUser;
    return [
      { id: me.id, name: me.displayName ?? me.id },
      ...(partner ? [{ id: partner.id, name: partner.displayName ?? partner.id }] : []),
    ];
  }

  /**
   * Writes the previewed expenses, batch by batch, until done, cancelled or failed; each batch
   * counts once the server has it. Refused offline: which rows are present already, and so
   * which to write, is known only from the server, and a batch the partner's import overlaps
   * is refused whole, which only the server's answer tells while the other rows can still go.
   */
  async startImport(): Promise<void> {
    const preview = this.value;
    if (preview.step !== "preview" || preview.toImport === null) return;
    if (this.connection.isOffline) {
      this.value = { ...preview, offline: true };
      return;
    }
    const plan = this.#plan(preview);
    const batches = importBatches(plan.expenses, this.database.calendar);
    const total = plan.expenses.length;
    let imported = 0;
    let heldBefore = 0;
    const finished = (outcome: "done" | "cancelled" | "failed") => ({
      step: "finished" as const,
      outcome,
      imported,
      total: total - heldBefore,
      alreadyPresent: plan.alreadyPresent + heldBefore,
      refused: preview.refused.length,
    });
    const importing = () => ({
      step: "importing" as const,
      imported,
      total: total - heldBefore,
      cancelling: this.#cancelled,
      waiting: this.connection.isOffline,
    });
    this.#cancelled = false;
    this.value = importing();
    for (const batch of batches) {
      if (this.#cancelled) {
        this.value = finished("cancelled");
        return;
      }
      try {
        const added = await this.database.addExpenses(batch.map((fields) => new Expense(fields)));
        imported += added.added;
        heldBefore += added.heldBefore;
      } catch (error) {
        errorReports.recordError(error);
        this.value = finished("failed");
        return;
      }
      this.value = importing();
    }
    this.value = finished("done");
  }

  /** Stops after the batch being written; what was written stays, and the page says how much. */
  cancel(): void {
    if (this.value.step !== "importing") return;
    this.#cancelled = true;
    this.value = { ...this.value, cancelling: true };
  }

  /** Back to picking a file. */
  reset(): void {
    this.value = { step: "pick" };
  }

  override dispose(): void {
    this.#cancelled = true;
    this.#months.close();
    this.#partner.unsubscribe();
    this.#stopConnection();
    super.dispose();
  }

  #partners(): Partners {
    const me = this.database.appUser;
    const partner = this.#partnerUser;
    const names = (user: AppUser) =>
      [user.displayName ?? "", user.firstName].filter((name) => name !== "");
    return {
      me: { id: me.id, names: names(me) },
      partner: partner ? { id: partner.id, names: names(partner) } : null,
    };
  }

  #plan(preview: ImportPreview) {
    return planImport(this.#read, AllMonthsExpenses.expensesOf(this.#monthsState), {
      partners: this.#partners(),
      choices: {
        categories: new Map(preview.categoryChoices),
        payers: new Map(preview.payerChoices),
        defaultCategory: DEFAULT_CATEGORY,
      },
      calendar: this.database.calendar,
      skipPresent: preview.skipPresent,
      now: new Date(),
    });
  }

  #preview(preview: ImportPreview): void {
    const state = this.#monthsState;
    const loaded = state.totalMonths > 0 && state.loadedMonths === state.totalMonths;
    const plan = loaded ? this.#plan(preview) : null;
    this.value = {
      ...preview,
      toImport: plan?.expenses.length ?? null,
      alreadyPresent: plan?.alreadyPresent ?? null,
      loadedMonths: state.loadedMonths,
      totalMonths: state.totalMonths,
    };
  }
}
