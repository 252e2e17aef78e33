/**
 * Runs in the benchmark's page: the search's own index and filter over a household of many
 * expenses, timed keystroke by keystroke. Bundled by `search_bench.ts`.
 */
import type { LoadedMonth } from "../../packages/app/src/all_months_expenses";
import { monthsSinceFirst } from "../../packages/app/src/all_months_expenses";
import { Expense } from "../../packages/app/src/models/expense";
import { allExpenseCategories } from "../../packages/app/src/models/expense_category";
import {
  firstHits,
  noCriteria,
  RESULTS_PAGE,
  SearchIndex,
  searchExpenses,
  type SearchCriteria,
} from "../../packages/app/src/search/expense_search";

const NOTES = [
  "Dinner with friends",
  "Weekly shop",
  "Pizza night",
  "Train tickets",
  "Electricity bill",
  "Birthday present for Giulia",
  "Café",
  "Vet visit",
  "Cinema",
  null,
];

/** `count` expenses spread over every month since January 2022, two partners paying. */
function household(count: number, now: Date): LoadedMonth[] {
  const months = monthsSinceFirst(now);
  const perMonth = Math.ceil(count / months.length);
  let made = 0;
  return months.map((month, monthIndex) => {
    const expenses: Expense[] = [];
    for (let i = 0; i < perMonth && made < count; i++, made++) {
      const date = new Date(month.getFullYear(), month.getMonth(), 28 - (i % 28), 12);
      expenses.push(
        new Expense({
          id: `${monthIndex}-${i}`,
          userId: made % 3 === 0 ? "marco" : "anna",
          amount: Math.round(((made * 7919) % 20000) + 50) / 100,
          category: allExpenseCategories[made % allExpenseCategories.length] ?? "food",
          description: NOTES[made % NOTES.length] ?? null,
          creationDate: date,
          date,
        }),
      );
    }
    return { month, expenses, pendingIds: new Set<string>() };
  });
}

/** Every prefix of each word typed, as the field holds it after each keystroke. */
function keystrokes(words: string[]): string[] {
  return words.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));
}

function publish(index: SearchIndex, criteria: SearchCriteria): number {
  // What the controller publishes on each keystroke: the sums and the first rows.
  const result = searchExpenses(index, criteria);
  return firstHits(result, RESULTS_PAGE).length + result.count;
}

export function runSearchBench(count: number, rounds: number) {
  const months = household(count, new Date(2026, 11, 1));
  const indexStart = performance.now();
  const index = new SearchIndex(months, "anna");
  const indexMs = performance.now() - indexStart;
  const typed = keystrokes(["dinner", "12,50", "train 4", "café", "zz"]);
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    for (const text of typed) {
      const start = performance.now();
      sink += publish(index, { ...noCriteria, text });
      samples.push(performance.now() - start);
    }
    const start = performance.now();
    sink += publish(index, {
      ...noCriteria,
      text: "dinner",
      payer: "me",
      categories: new Set(["restaurant", "food"] as const),
    });
    samples.push(performance.now() - start);
  }
  return { expenses: index.entries.length, indexMs, samples, sink };
}

declare global {
  interface Window {
    runSearchBench: typeof runSearchBench;
  }
}
window.runSearchBench = runSearchBench;
