/*
 * Pins down the figures of the overview tab with tables of worked cases: first the split between
 * the partners, then the budget figures, then the number of days the remaining money is spread
 * over. The first two groups go through one helper that fills in a November 2026 summary and
 * defaults, so each case names only what it changes. The last group calls suggestionDivisor
 * directly with a moment and a calendar.
 */
import { describe, expect, it } from "vitest";
import { buildMonthSummary } from "../../test/record_builders";
import { HouseholdCalendar } from "../util/household_calendar";
import { overviewFigures, suggestionDivisor } from "./overview_figures";

/**
 * Dates below built from separate parts use the zone of the test process, so the case names that
 * speak of Rome hold when the tests run in Rome's zone.
 */
const rome = HouseholdCalendar.of("Europe/Rome");
const newYork = HouseholdCalendar.of("America/New_York");

// 10:00 on the 10th of a 30-day month: 19 whole days and 14 hours to the 30th, divisor 20.
const NOW = new Date(2026, 10, 10, 10, 0);

interface Options {
  budget?: number;
  latestBudget?: number;
  me1?: boolean;
  now?: Date;
}

/**
 * The summary's id is fixed to November 2026, so a `now` passed in should stay in that month.
 */
function figures(user1: number, user2: number, options: Options = {}) {
  // Both budgets are the same unless a test sets latestBudget, which keeps the other cases
  // independent of which one a figure uses.
  const budget = options.budget ?? 1000;
  return overviewFigures({
    summary: buildMonthSummary({ id: "2026-11", user1Expenses: user1, user2Expenses: user2 }),
    budget,
    latestBudget: options.latestBudget ?? budget,
    isMeUser1: options.me1 ?? true,
    now: options.now ?? NOW,
    calendar: rome,
  });
}

describe("the overview's split between the partners", () => {
  // The balance is half the difference, rounded to cents with half a cent going away from zero:
  // 100 and 50 give 25, 50.01 and 50 give 0.005 and so 0.01, and the reverse gives -0.01.
  // Percentages round separately, so 12.5% and 87.5% become 13% and 88%, which add up to 101%.
  it.each([
    {
      case: "user paid 100, partner 50",
      user1: 100,
      user2: 50,
      me1: true,
      mine: 100,
      partner: 50,
      balance: 25,
      myPct: "67%",
      partnerPct: "33%",
    },
    {
      case: "a difference of 0.01",
      user1: 50.01,
      user2: 50,
      me1: true,
      mine: 50.01,
      partner: 50,
      balance: 0.01,
      myPct: "50%",
      partnerPct: "50%",
    },
    {
      case: "a difference of -0.01",
      user1: 50,
      user2: 50.01,
      me1: true,
      mine: 50,
      partner: 50.01,
      balance: -0.01,
      myPct: "50%",
      partnerPct: "50%",
    },
    {
      case: "user 2 signed in",
      user1: 100,
      user2: 50,
      me1: false,
      mine: 50,
      partner: 100,
      balance: -25,
      myPct: "33%",
      partnerPct: "67%",
    },
    {
      case: "an eighth and seven eighths",
      user1: 12.5,
      user2: 87.5,
      me1: true,
      mine: 12.5,
      partner: 87.5,
      balance: -37.5,
      myPct: "13%",
      partnerPct: "88%",
    },
    {
      case: "half a cent each way",
      user1: 0.03,
      user2: 0,
      me1: true,
      mine: 0.03,
      partner: 0,
      balance: 0.02,
      myPct: "100%",
      partnerPct: "0%",
    },
  ])("$case", ({ user1, user2, me1, mine, partner, balance, myPct, partnerPct }) => {
    const result = figures(user1, user2, { me1 });
    expect(result).toMatchObject({
      myExpenses: mine,
      partnerExpenses: partner,
      myBalance: balance,
      partnerBalance: -balance,
      myPercentage: myPct,
      partnerPercentage: partnerPct,
    });
  });

  it.each([
    { case: "nothing spent", user1: 0, user2: 0 },
    { case: "equal spending", user1: 42.5, user2: 42.5 },
  ])("gives positive zero balances when $case", ({ user1, user2 }) => {
    const result = figures(user1, user2);
    // Object.is tells 0 from -0, which === does not. Negating a zero balance for the partner would
    // give -0, which can be formatted with a minus sign.
    expect(Object.is(result.myBalance, 0)).toBe(true);
    expect(Object.is(result.partnerBalance, 0)).toBe(true);
  });

  it("shows 0% for both when nothing was spent", () => {
    // With a total of zero a share would be 0 / 0, which is NaN, so this case has its own expected
    // text.
    expect(figures(0, 0)).toMatchObject({ myPercentage: "0%", partnerPercentage: "0%" });
  });
});

describe("the overview's budget figures", () => {
  // Progress stops at 1 even when 1012.3 of 1000 is spent, while the amount left goes negative.
  // With nothing left, or less, there is no suggestion: null, not 0.
  it.each([
    { case: "nothing spent", user1: 0, user2: 0, progress: 0, left: 1000, perDay: 1000 / 20 },
    { case: "half spent", user1: 300, user2: 200, progress: 0.5, left: 500, perDay: 500 / 20 },
    { case: "exactly at budget", user1: 600, user2: 400, progress: 1, left: 0, perDay: null },
    { case: "above budget", user1: 600, user2: 412.3, progress: 1, left: -12.3, perDay: null },
    {
      case: "cents that add up to the budget",
      user1: 999.9,
      user2: 0.1,
      progress: 1,
      left: 0,
      perDay: null,
    },
  ])("$case", ({ user1, user2, progress, left, perDay }) => {
    const result = figures(user1, user2);
    expect(result.progress).toBe(progress);
    expect(result.leftToSpend).toBeCloseTo(left, 10);
    if (perDay === null) expect(result.suggestedAmountPerDay).toBeNull();
    else expect(result.suggestedAmountPerDay).toBeCloseTo(perDay, 10);
  });

  it("suggests from the latest household budget and reports the pair's budget", () => {
    const result = figures(100, 0, {
      budget: 500,
      latestBudget: 142,
      now: new Date(2026, 10, 30, 10, 0),
    });
    // The two budgets feed different figures: 500 - 100 leaves 400 to spend, while the suggestion
    // is (142 - 100) / 1 = 42, the divisor being 1 on the 30th.
    expect(result).toMatchObject({ budget: 500, leftToSpend: 400, suggestedAmountPerDay: 42 });
  });
});

describe("the divisor of the suggestion per day", () => {
  // The divisor is the count of whole days to the start of the month's last day, plus one, and at
  // least 1. From the 16th at 10:00 to the 31st are 14 whole days, so 15; from midnight on the
  // 29th to the 30th is exactly one, so 2. Days are counted by the calendar's wall clock: 1
  // October, 00:30 in Rome is over 30 elapsed days from the 31st because of the extra hour, yet
  // gives 30.
  it.each([
    { case: "the 1st of a 30-day month, 10:00", now: new Date(2026, 10, 1, 10, 0), divisor: 29 },
    { case: "the 16th of a 31-day month, 10:00", now: new Date(2026, 11, 16, 10, 0), divisor: 15 },
    { case: "the 29th of a 30-day month, 10:00", now: new Date(2026, 10, 29, 10, 0), divisor: 1 },
    {
      case: "the 30th (last) of a 30-day month, 10:00",
      now: new Date(2026, 10, 30, 10, 0),
      divisor: 1,
    },
    { case: "the last day of February, 23:59", now: new Date(2026, 1, 28, 23, 59), divisor: 1 },
    {
      case: "midnight starting the 29th of a 30-day month",
      now: new Date(2026, 10, 29),
      divisor: 2,
    },
    { case: "the 1st of a 31-day month, 00:00", now: new Date(2026, 11, 1), divisor: 31 },
    // 02:00 on 1 December in Rome is still the last day of November in New York.
    { case: "1 December, 02:00 in Rome", now: new Date(2026, 11, 1, 2), divisor: 30 },
    {
      case: "1 December, 02:00 in Rome, for a household in New York",
      now: new Date(2026, 11, 1, 2),
      divisor: 1,
      calendar: newYork,
    },
    // Rome's clocks go back on 25 October 2026 and forward on 29 March 2026.
    { case: "1 October, 00:30 in Rome", now: new Date(2026, 9, 1, 0, 30), divisor: 30 },
    { case: "1 October, 01:30 in Rome", now: new Date(2026, 9, 1, 1, 30), divisor: 30 },
    { case: "1 March, 23:30 in Rome", now: new Date(2026, 2, 1, 23, 30), divisor: 30 },
    {
      case: "the 1st of a 30-day month, 10:00 in New York",
      now: new Date("2026-11-01T15:00:00Z"),
      divisor: 29,
      calendar: newYork,
    },
  ])("is $divisor on $case", ({ now, divisor, calendar = rome }) => {
    // Rows that name no calendar fall back to Rome.
    expect(suggestionDivisor(now, calendar)).toBe(divisor);
  });

  it("suggests all that is left on the last day of the month", () => {
    const result = figures(960, 0, { now: new Date(2026, 10, 30, 10, 0) });
    expect(result.suggestedAmountPerDay).toBe(40);
  });
});
