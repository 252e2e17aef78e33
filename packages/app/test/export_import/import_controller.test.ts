import { afterEach, describe, expect, it, vi } from "vitest";
import { readCsvFile } from "../../src/export_import/csv_reading";
import { ExportController } from "../../src/export_import/export_controller";
import {
  ImportController,
  importConnectionOf,
  type ImportViewModel,
} from "../../src/export_import/import_controller";
import { MonthSummary } from "../../src/models/month_summary";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { DuomintCurrencyFormatter } from "../../src/util/duomint_currency_formatter";
import { viewModelWhen } from "../notifier_values";
import { buildExpense } from "../record_builders";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const dollars = new DuomintCurrencyFormatter("USD");

function importerOn(phone: AppClient) {
  const repository = new MonthExpensesRepository(phone.database);
  const controller = new ImportController(
    phone.database,
    repository,
    dollars,
    async (file) => readCsvFile(await file.arrayBuffer()),
    importConnectionOf(phone.store),
  );
  cleanups.push(() => {
    controller.dispose();
    repository.dispose();
  });
  return controller;
}

const csv = (...lines: string[]) => new File([lines.join("\r\n")], "expenses.csv");

const previewed = (model: ImportViewModel) => model.step === "preview" && model.toImport !== null;
const finished = (model: ImportViewModel) => model.step === "finished";

/** The phone's importer with the file's preview shown. */
async function previewOn(phone: AppClient, file: File) {
  const controller = importerOn(phone);
  await controller.pickFile(file);
  const preview = await viewModelWhen(controller, previewed);
  if (preview.step !== "preview") throw new Error("no preview");
  return { controller, preview };
}

async function importFile(phone: AppClient, file: File) {
  const { controller, preview } = await previewOn(phone, file);
  await controller.startImport();
  const result = await viewModelWhen(controller, finished);
  return { preview, result };
}

/** One row of the export's format: 0.10 on a day of January to March 2025. */
const longFileLine = (index: number) =>
  `2025-0${1 + (index % 3)}-${String(1 + (index % 28)).padStart(2, "0")},0.10,USD,Food,item ${index},,`;

/** A file of the export's format: `count` expenses of 0.10 over January to March 2025. */
function longFile(count: number) {
  return csv(
    "Date,Amount,Currency,Category,Note,Paid by,Entered at",
    ...Array.from({ length: count }, (_, index) => longFileLine(index)),
  );
}

async function storedExpenseCount(coupleId: string): Promise<number> {
  const expenses = await harness.storedQuery({
    collection: `couples/${coupleId}/expenses`,
    field: "date",
    filters: [],
    direction: "asc",
  });
  return expenses.length;
}

async function totals(coupleId: string, month?: string): Promise<[number, number]> {
  const path =
    month === undefined ? `couples/${coupleId}` : `couples/${coupleId}/monthSummaries/${month}`;
  const { data } = await harness.stored(path);
  return month === undefined
    ? [Number(data.user1TotExpenses), Number(data.user2TotExpenses)]
    : [Number(data.user1Expenses), Number(data.user2Expenses)];
}

// Long files go through the real server and the partner's listener: about 10 s alone, twice
// that on a machine busy with the other packages' tests.
vi.setConfig({ testTimeout: 60_000 });

describe("importing expenses", () => {
  it("imports another app's file once, refuses bad rows with their reasons, and keeps totals exact", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const file = csv(
      "When;What;How much;Kind;Who",
      "2024-03-02;Pizza;12,50;Restaurant;",
      "02/03/2024;Pizza;12,50;Restaurant;",
      "2024-03-05;Train;1.234,56;Travel;",
      "2024-04-01;Gift for mum;30;Presents;",
      "2021-12-31;Old;5;Food;",
      "2999-01-01;Later;5;Food;",
      "2024-02-30;Leap;5;Food;",
      "2024-03-09;Nothing;abc;Food;",
      "2024-03-10;Minus;-4;Food;",
    );
    const controller = importerOn(anna);

    await controller.pickFile(file);
    expect(controller.value.step).toBe("mapping");
    for (const [field, column] of [
      ["date", 0],
      ["note", 1],
      ["amount", 2],
      ["category", 3],
      ["paidBy", 4],
    ] as const) {
      controller.mapColumn(field, column);
    }
    const mapping = controller.value.step === "mapping" ? controller.value.mapping : null;
    if (!mapping) throw new Error("no mapping");
    controller.useMapping(mapping);
    const preview = await viewModelWhen(controller, previewed);
    if (preview.step !== "preview") throw new Error("no preview");
    expect(preview.refused.map((row) => [row.line, row.refusal.kind])).toEqual([
      [6, "beforeFirstMonth"],
      [7, "inTheFuture"],
      [8, "badDate"],
      [9, "badAmount"],
      [10, "badAmount"],
    ]);
    expect(preview.categoryChoices).toEqual([["Presents", "extra"]]);
    controller.chooseCategory("Presents", "gift");
    expect(controller.value).toMatchObject({ toImport: 4, alreadyPresent: 0 });

    await controller.startImport();
    expect(await viewModelWhen(controller, finished)).toMatchObject({
      outcome: "done",
      imported: 4,
      refused: 5,
    });
    expect(await totals(coupleId)).toEqual([1289.56, 0]);
    expect(await totals(coupleId, "2024-03")).toEqual([1259.56, 0]);
    expect(await totals(coupleId, "2024-04")).toEqual([30, 0]);

    // The same file again adds nothing: every row is already there, the two pizzas too.
    const again = importerOn(anna);
    await again.pickFile(file);
    if (again.value.step !== "mapping") throw new Error("no mapping");
    for (const [field, column] of [
      ["date", 0],
      ["note", 1],
      ["amount", 2],
      ["category", 3],
      ["paidBy", 4],
    ] as const) {
      again.mapColumn(field, column);
    }
    again.useMapping(again.value.mapping);
    const second = await viewModelWhen(again, previewed);
    expect(second).toMatchObject({ toImport: 0, alreadyPresent: 4 });
    await again.startImport();
    expect(await viewModelWhen(again, finished)).toMatchObject({ imported: 0, alreadyPresent: 4 });
    expect(await totals(coupleId)).toEqual([1289.56, 0]);
  });

  it("imports its own export on the partner's phone without adding anything twice", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    for (const [amount, userId, date] of [
      [10, anna.uid, new Date(2023, 0, 15, 9)],
      [20.1, marco.uid, new Date(2023, 0, 16, 21)],
      [30.2, anna.uid, new Date(2024, 6, 1, 0, 30)],
    ] as const) {
      const phone = userId === anna.uid ? anna : marco;
      await phone.database.setExpense(
        buildExpense({
          id: phone.database.generateId(),
          userId,
          amount,
          date,
          description: 'a, "quoted" note',
        }),
      );
    }
    const repository = new MonthExpensesRepository(anna.database);
    const exporter = new ExportController(anna.database, repository, dollars);
    cleanups.push(() => {
      exporter.dispose();
      repository.dispose();
    });
    await viewModelWhen(
      exporter,
      (model) => model.totalMonths > 0 && model.loadedMonths === model.totalMonths,
    );
    const file = exporter.file();
    const text = (await file.text()).replace(/^\ufeff/, "");
    expect(text.split("\r\n")[0]).toBe("Date,Amount,Currency,Category,Note,Paid by,Entered at");
    expect(text).toContain('2023-01-15,10.00,USD,Food,"a, ""quoted"" note"');
    const before = await totals(coupleId);

    const { preview, result } = await importFile(marco, file);

    expect(preview).toMatchObject({ toImport: 0, alreadyPresent: 3, refused: [] });
    expect(result).toMatchObject({ outcome: "done", imported: 0, alreadyPresent: 3 });
    expect(await totals(coupleId)).toEqual(before);
    expect(await totals(coupleId, MonthSummary.idFromDate(new Date(2023, 0, 1)))).toEqual([
      10, 20.1,
    ]);
  });

  it("writes a long file in batches that fit one commit, and the partner sees them live", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const file = longFile(1200);
    const partnerRepository = new MonthExpensesRepository(marco.database);
    cleanups.push(() => partnerRepository.dispose());
    const seen: number[] = [];
    const subscription = partnerRepository
      .monthExpensesStream(new Date(2025, 1, 1))
      .subscribe((expenses) => seen.push(expenses.length));
    cleanups.push(() => subscription.unsubscribe());

    const { result } = await importFile(anna, file);

    expect(result).toMatchObject({ outcome: "done", imported: 1200, total: 1200 });
    expect(await totals(coupleId)).toEqual([120, 0]);
    for (const month of ["2025-01", "2025-02", "2025-03"]) {
      expect(await totals(coupleId, month)).toEqual([40, 0]);
    }
    await viewModelWhenSeen(seen, 400);
  });
});

describe("an import on two phones, cancelled or offline", () => {
  it("counts every row once when both phones import one file at the same moment", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const file = csv(
      "Date,Amount,Currency,Category,Note,Paid by,Entered at",
      // Two equal coffees are two expenses, on both phones the same two.
      `2025-01-03,2.50,USD,Food,Coffee,${anna.uid},`,
      `2025-01-03,2.50,USD,Food,Coffee,${anna.uid},`,
      ...Array.from({ length: 600 }, (_, index) =>
        longFileLine(index).replace(/,,$/, `,${anna.uid},`),
      ),
    );
    const onAnna = await previewOn(anna, file);
    const onMarco = await previewOn(marco, file);

    await Promise.all([onAnna.controller.startImport(), onMarco.controller.startImport()]);

    const results = await Promise.all(
      [onAnna, onMarco].map(({ controller }) => viewModelWhen(controller, finished)),
    );
    for (const result of results) expect(result).toMatchObject({ outcome: "done" });
    // Between them the phones wrote each row once; each counts the other's as present.
    const [first, second] = results.map((result) => (result.step === "finished" ? result : null));
    expect((first?.imported ?? 0) + (second?.imported ?? 0)).toBe(602);
    expect((first?.alreadyPresent ?? 0) + (second?.alreadyPresent ?? 0)).toBe(602);
    expect(await totals(coupleId)).toEqual([65, 0]);
    expect(await storedExpenseCount(coupleId)).toBe(602);
    for (const month of ["2025-02", "2025-03"]) {
      expect(await totals(coupleId, month)).toEqual([20, 0]);
    }
    expect(await totals(coupleId, "2025-01")).toEqual([25, 0]);
  });

  it("stops after the batch on its way when cancelled, and says how far it got", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const file = longFile(600);
    const { controller } = await previewOn(anna, file);

    const running = controller.startImport();
    controller.cancel();
    await running;

    const result = controller.value;
    if (result.step !== "finished") throw new Error("not finished");
    expect(result).toMatchObject({ outcome: "cancelled", total: 600 });
    expect(result.imported).toBeGreaterThan(0);
    expect(result.imported).toBeLessThan(600);
    // What was written is whole batches, counted exactly: no half of one.
    expect(await storedExpenseCount(coupleId)).toBe(result.imported);
    const [household] = await totals(coupleId);
    expect(household).toBe(result.imported / 10);

    // The same file again writes the rest, and nothing twice.
    const rest = await importFile(anna, file);
    expect(rest.result).toMatchObject({
      outcome: "done",
      imported: 600 - result.imported,
      alreadyPresent: result.imported,
    });
    expect(await totals(coupleId)).toEqual([60, 0]);
  });

  it("refuses to start offline, and a batch caught by going offline goes once back", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const { controller } = await previewOn(anna, longFile(600));
    anna.profile.goOffline();
    await viewModelWhen(controller, (model) => model.step === "preview" && model.offline);

    await controller.startImport();

    expect(controller.value).toMatchObject({ step: "preview", offline: true });
    expect(await storedExpenseCount(coupleId)).toBe(0);

    anna.profile.goOnline();
    await viewModelWhen(controller, (model) => model.step === "preview" && !model.offline);
    const running = controller.startImport();
    await viewModelWhen(controller, (model) => model.step === "importing" && model.imported > 0);
    anna.profile.goOffline();
    await viewModelWhen(controller, (model) => model.step === "importing" && model.waiting);
    anna.profile.goOnline();
    await running;

    expect(controller.value).toMatchObject({ step: "finished", outcome: "done", imported: 600 });
    expect(await totals(coupleId)).toEqual([60, 0]);
    expect(await storedExpenseCount(coupleId)).toBe(600);
  });
});

async function viewModelWhenSeen(seen: number[], count: number): Promise<void> {
  for (let waited = 0; waited < 10_000 && !seen.includes(count); waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(seen).toContain(count);
}
