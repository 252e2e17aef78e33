/*
 * Drives the series editor against a test database server and checks what ends up in the stored
 * series. Each test signs in a user, starts a monthly rent series with startRent and opens an
 * editor on it. The first test saves through the recurring expenses page's controller and waits on
 * the series stream for the result. The second passes its own callback that records each change
 * before writing it, so an unwanted write would show.
 */
import { filter, firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { RecurringExpensesController } from "../../src/recurring/recurring_expenses_controller";
import { SeriesEditorController } from "../../src/recurring/series_editor_controller";
import { useDatabaseServer, type AppClient } from "../database/database_harness";
import { buildExpense } from "../record_builders";

const harness = useDatabaseServer();
const euro = { currencyCode: "EUR", currencySymbol: "€", fractionDigits: 2 };

async function startRent(anna: AppClient) {
  const first = await anna.database.recurring.addRecurringExpense(
    buildExpense({
      id: anna.database.generateId(),
      userId: anna.uid,
      amount: 850,
      category: "rent",
      description: "Flat",
    }),
    { rule: "monthly", untilDay: null },
  );
  // The stream may emit an empty list before the new series arrives, so list[0] is read only from
  // a list that has one.
  const list = await firstValueFrom(
    anna.database.recurring.seriesStream().pipe(filter((series) => series.length > 0)),
  );
  return { first, series: list[0] };
}

/**
 * Waits for the stream instead of reading once, because an edit can reach the stream after save()
 * resolves. Only the first series is matched, which is enough while each test starts a single one.
 */
function storedSeries(anna: AppClient, matches: (fields: Record<string, unknown>) => boolean) {
  return firstValueFrom(
    anna.database.recurring
      .seriesStream()
      .pipe(
        filter((list) => list.length > 0 && matches(list[0] as unknown as Record<string, unknown>)),
      ),
  ).then((list) => list[0]);
}

describe("the series editor of Settings", () => {
  it("saves what changed for the occurrences still to come, the rule and end from today", async () => {
    const anna = await harness.signedInUser("anna");
    const { first, series } = await startRent(anna);
    const page = new RecurringExpensesController(anna.database);
    const editor = new SeriesEditorController(series, euro, (id, change) => page.edit(id, change));

    editor.amountChanged("900,50");
    editor.categoryChanged("bills");
    editor.descriptionChanged("");
    editor.ruleChanged("weekly");
    editor.untilChanged("2031-01-31");
    expect(await editor.save()).toBe(true);

    const today = anna.database.calendar.day(new Date());
    // The comma in "900,50" is read as the decimal separator, giving 900.5, and the emptied
    // description is stored as null, not as "".
    expect(await storedSeries(anna, (fields) => fields.amount === 900.5)).toMatchObject({
      amount: 900.5,
      category: "bills",
      description: null,
      rule: "weekly",
      untilDay: "2031-01-31",
      resumeDay: today,
    });
    // The first occurrence is an expense of its own, so the edit of the series must leave its 850
    // and "rent" alone.
    expect(await anna.database.expense(first.id)).toMatchObject({ amount: 850, category: "rent" });
    page.dispose();
  });

  it("writes nothing unchanged, and takes no amount that is none", async () => {
    const anna = await harness.signedInUser("anna");
    const { series } = await startRent(anna);
    const written: unknown[] = [];
    const editor = new SeriesEditorController(series, euro, async (_, change) => {
      written.push(change);
      await anna.database.recurring.editSeries(series.id, change);
    });

    // No field was touched, so save() answers false without calling the callback.
    expect(await editor.save()).toBe(false);
    // Four decimals are more than the two that euro allows, so the amount falls back to 0 and
    // blocks saving.
    editor.amountChanged("12.3456");
    expect(editor.value).toMatchObject({ amount: 0, amountProblem: "tooManyDecimals" });
    expect(editor.value.canSave).toBe(false);
    expect(await editor.save()).toBe(false);
    expect(written).toEqual([]);
  });
});
