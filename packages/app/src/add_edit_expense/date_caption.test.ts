/*
 * Checks that the caption follows calendar days in the household's time zone, not elapsed hours.
 * Dates are built in the zone of the running process, so the expectations need that zone to be
 * Rome's.
 */
import { describe, expect, it } from "vitest";
import { HouseholdCalendar } from "../util/household_calendar";
import { addingDays, dateCaption } from "./date_caption";

const texts = { today: "Today", yesterday: "Yesterday" };
const rome = HouseholdCalendar.of("Europe/Rome");
const newYork = HouseholdCalendar.of("America/New_York");

describe("the date row's caption", () => {
  // Half past midnight, so that a short step back already crosses into another day. Months count
  // from 0: 4 is May.
  const now = new Date(2026, 4, 20, 0, 30);

  it.each([
    ["the same day", new Date(2026, 4, 20, 23, 59), "Today"],
    ["one step back", addingDays(now, -1), "Yesterday"],
    ["two steps back", addingDays(now, -2), "May 18, 2026"],
    ["a day in another year", new Date(2022, 0, 1), "Jan 1, 2022"],
  ])("reads %s as %s", (_, date, caption) => {
    expect(dateCaption(date, now, texts, rome)).toBe(caption);
  });

  // 00:30 on 20 May in Rome is 18:30 on 19 May in New York.
  it.each([
    ["the same Rome day", new Date(2026, 4, 20, 23, 59), "May 20, 2026"],
    ["the evening before in Rome", new Date(2026, 4, 19, 20, 0), "Today"],
    ["two Rome days back", new Date(2026, 4, 18, 12, 0), "Yesterday"],
    ["the New York day before", new Date(2026, 4, 18, 5, 0), "May 17, 2026"],
  ])("reads %s as %s for a household in New York", (_, date, caption) => {
    // 20:00 on 19 May in Rome is 14:00 that day in New York, hence Today; 05:00 on 18 May is still
    // 23:00 on 17 May there.
    expect(dateCaption(date, now, texts, newYork)).toBe(caption);
  });

  it("steps by 86,400 seconds but names the previous calendar day Yesterday", () => {
    // Rome moved its clocks forward in the night to 29 March 2026, a day of 23 hours.
    const afterChange = new Date(2026, 2, 30, 0, 30);
    // Going back 24 hours across a 23-hour day skips 29 March entirely.
    const oneStepBack = addingDays(afterChange, -1);
    expect(oneStepBack).toEqual(new Date(2026, 2, 28, 23, 30));
    expect(dateCaption(oneStepBack, afterChange, texts, rome)).toBe("Mar 28, 2026");
    // The first and last minutes of 29 March both count as Yesterday, though they lie 23.5 hours
    // and 31 minutes back.
    expect(dateCaption(new Date(2026, 2, 29, 0, 0), afterChange, texts, rome)).toBe("Yesterday");
    expect(dateCaption(new Date(2026, 2, 29, 23, 59), afterChange, texts, rome)).toBe("Yesterday");
  });
});
