/*
 * Checks that a household's calendar assigns moments to months and days by its own zone and not by
 * the device's. The same few moments are put to several zones, mostly close to a midnight, where
 * the zones disagree on the date. Month values and picked days are device-local dates, so the
 * tests also cover the way from those to moments and back.
 */
import { describe, expect, it } from "vitest";
import { HouseholdCalendar } from "./household_calendar";

// The tests run with the device in Rome (TZ=Europe/Rome); moments are written in UTC.
const at = (iso: string) => new Date(iso);
/**
 * `of` keeps one calendar per zone name, so these instances, with their cached formats, are shared
 * by the tests below.
 */
const rome = HouseholdCalendar.of("Europe/Rome");
const newYork = HouseholdCalendar.of("America/New_York");
const kolkata = HouseholdCalendar.of("Asia/Kolkata");
const utc = HouseholdCalendar.of("UTC");
/**
 * Carries no zone and reads the device's fields directly; with the device in Rome it must agree
 * with `rome`.
 */
const device = HouseholdCalendar.deviceLocal;

/** 1 March 2025, 00:30 in Rome: still February in New York and in UTC. */
const firstOfMarchRome = at("2025-02-28T23:30:00Z");

// Kolkata is 5:30 ahead of UTC, so its March begins at 18:30 UTC on 28 February, and one
// millisecond earlier is still February.
describe("HouseholdCalendar.monthId", () => {
  it.each([
    { calendar: rome, date: firstOfMarchRome, expected: "2025-03" },
    { calendar: newYork, date: firstOfMarchRome, expected: "2025-02" },
    { calendar: utc, date: firstOfMarchRome, expected: "2025-02" },
    { calendar: device, date: firstOfMarchRome, expected: "2025-03" },
    // The last millisecond of January in New York is February in Rome.
    { calendar: newYork, date: at("2025-02-01T04:59:59.999Z"), expected: "2025-01" },
    { calendar: newYork, date: at("2025-02-01T05:00:00Z"), expected: "2025-02" },
    { calendar: rome, date: at("2025-02-01T04:59:59.999Z"), expected: "2025-02" },
    // New Year's Eve of Rome seen from the zones behind it.
    { calendar: rome, date: at("2023-12-31T23:00:00Z"), expected: "2024-01" },
    { calendar: newYork, date: at("2023-12-31T23:00:00Z"), expected: "2023-12" },
    { calendar: kolkata, date: at("2025-02-28T18:29:59.999Z"), expected: "2025-02" },
    { calendar: kolkata, date: at("2025-02-28T18:30:00Z"), expected: "2025-03" },
  ])("$date in $calendar.timeZone is $expected", ({ calendar, date, expected }) => {
    expect(calendar.monthId(date)).toBe(expected);
    // A month value is device-local whatever the calendar's zone, so it is built here from the
    // id's digits: "2025-03" becomes `new Date(2025, 2, 1)`.
    expect(calendar.month(date)).toEqual(
      new Date(Number(expected.slice(0, 4)), Number(expected.slice(5)) - 1, 1),
    );
  });
});

// The offset can differ between the two ends of a month: New York's March 2025 starts at 05:00 UTC
// (five hours behind) and ends just before 04:00 UTC (four hours behind).
describe("HouseholdCalendar.monthRange", () => {
  it.each([
    // New York moves to summer time on 9 March, Rome on 30 March.
    {
      calendar: newYork,
      month: [2025, 3],
      from: "2025-03-01T05:00:00Z",
      to: "2025-04-01T03:59:59.999Z",
    },
    {
      calendar: rome,
      month: [2025, 3],
      from: "2025-02-28T23:00:00Z",
      to: "2025-03-31T21:59:59.999Z",
    },
    {
      calendar: device,
      month: [2025, 3],
      from: "2025-02-28T23:00:00Z",
      to: "2025-03-31T21:59:59.999Z",
    },
    // Back to winter time: Rome's October is an hour longer.
    {
      calendar: rome,
      month: [2024, 10],
      from: "2024-09-30T22:00:00Z",
      to: "2024-10-31T22:59:59.999Z",
    },
    {
      calendar: newYork,
      month: [2024, 2],
      from: "2024-02-01T05:00:00Z",
      to: "2024-03-01T04:59:59.999Z",
    },
    {
      calendar: utc,
      month: [2024, 12],
      from: "2024-12-01T00:00:00Z",
      to: "2024-12-31T23:59:59.999Z",
    },
    // Asunción moved its clocks forward at midnight starting 1 October 2023: 00:00 never was.
    {
      calendar: HouseholdCalendar.of("America/Asuncion"),
      month: [2023, 10],
      from: "2023-10-01T04:00:00Z",
      to: "2023-11-01T02:59:59.999Z",
    },
    {
      calendar: kolkata,
      month: [2025, 3],
      from: "2025-02-28T18:30:00Z",
      to: "2025-03-31T18:29:59.999Z",
    },
  ])("$month.0-$month.1 in $calendar.timeZone", ({ calendar, month, from, to }) => {
    // Only the year and month of this device-local date are read; the calendar then finds the
    // midnight in its own zone.
    const range = calendar.monthRange(new Date(month[0], month[1] - 1, 1));
    expect(range).toEqual({ from: at(from), to: at(to) });
    // Both ends belong to the month, their neighbours do not.
    const id = `${month[0]}-${String(month[1]).padStart(2, "0")}`;
    expect([range.from, range.to].map((date) => calendar.monthId(date))).toEqual([id, id]);
    // A `Date` counts whole milliseconds, so one step to either side proves that adjoining months
    // leave no gap and do not overlap.
    expect(calendar.monthId(new Date(range.from.getTime() - 1))).not.toBe(id);
    expect(calendar.monthId(new Date(range.to.getTime() + 1))).not.toBe(id);
  });
});

describe("HouseholdCalendar days", () => {
  // The first two rows hold the same pair of moments: in Rome 00:30 and 23:59 of 1 March, in New
  // York 18:30 on 28 February and 17:59 on 1 March.
  it.each([
    {
      calendar: rome,
      date: firstOfMarchRome,
      other: at("2025-03-01T22:59:00Z"),
      sameDay: true,
      sameMonth: true,
    },
    {
      calendar: newYork,
      date: firstOfMarchRome,
      other: at("2025-03-01T22:59:00Z"),
      sameDay: false,
      sameMonth: false,
    },
    {
      calendar: newYork,
      date: firstOfMarchRome,
      other: at("2025-02-28T05:00:00Z"),
      sameDay: true,
      sameMonth: true,
    },
    {
      calendar: rome,
      date: firstOfMarchRome,
      other: at("2025-02-28T05:00:00Z"),
      sameDay: false,
      sameMonth: false,
    },
  ])("$date and $other in $calendar.timeZone", ({ calendar, date, other, sameDay, sameMonth }) => {
    expect(calendar.isSameDay(date, other)).toBe(sameDay);
    expect(calendar.isSameMonth(date, other)).toBe(sameMonth);
  });

  it.each([
    // The last day of Rome's March starts in summer time.
    {
      calendar: rome,
      date: firstOfMarchRome,
      start: "2025-02-28T23:00:00Z",
      lastDay: "2025-03-30T22:00:00Z",
    },
    {
      calendar: newYork,
      date: firstOfMarchRome,
      start: "2025-02-28T05:00:00Z",
      lastDay: "2025-02-28T05:00:00Z",
    },
    {
      calendar: newYork,
      date: at("2024-02-15T12:00:00Z"),
      start: "2024-02-15T05:00:00Z",
      lastDay: "2024-02-29T05:00:00Z",
    },
    // The last day of Rome's October starts in winter time.
    {
      calendar: rome,
      date: at("2024-10-02T10:00:00Z"),
      start: "2024-10-01T22:00:00Z",
      lastDay: "2024-10-30T23:00:00Z",
    },
  ])("the day of $date in $calendar.timeZone", ({ calendar, date, start, lastDay }) => {
    expect(calendar.startOfDay(date)).toEqual(at(start));
    // Midnight is looked up for the last day itself, not counted on from `start`: Rome's 31 March
    // 2025 begins at 22:00 UTC, though 1 March began at 23:00 UTC.
    expect(calendar.startOfLastDayOfMonth(date)).toEqual(at(lastDay));
    const day = calendar.localDay(date);
    expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
    // The round trip changes zones: for New York's 28 February, `day` is midnight in Rome (23:00
    // UTC on the 27th), and `dayOfLocal` takes just its date fields to reach New York's midnight,
    // 05:00 UTC on the 28th.
    expect(calendar.dayOfLocal(day)).toEqual(at(start));
  });

  it.each([
    { calendar: rome, caption: "Mar 1" },
    { calendar: newYork, caption: "Feb 28" },
    { calendar: device, caption: "Mar 1" },
  ])("shows the moment on its day in $calendar.timeZone", ({ calendar, caption }) => {
    const format = calendar.dateFormat({ month: "short", day: "numeric" });
    expect(format.format(firstOfMarchRome)).toBe(caption);
  });
});

describe("HouseholdCalendar.of", () => {
  // `toBe` asks for the very same object, so a fallback shares the one device calendar and does
  // not build another without a zone.
  it.each([null, "Not/AZone", ""])("falls back to the device's calendar for %j", (zone) => {
    expect(HouseholdCalendar.of(zone)).toBe(HouseholdCalendar.deviceLocal);
  });

  it("keeps a known zone", () => {
    // A fallback would show here as null, the zone of the device's calendar.
    expect(HouseholdCalendar.of("Asia/Tokyo").timeZone).toBe("Asia/Tokyo");
  });
});
