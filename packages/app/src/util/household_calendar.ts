import { tz } from "@date-fns/tz";
import { endOfMonth, isSameDay, isSameMonth, startOfDay, type ContextFn } from "date-fns";
import { calendarDay, dayParts, monthIdOf, type CalendarDay } from "./calendar_day";

/** The zone of this device's calendar, an IANA name such as "Europe/Rome". */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar of one household: which month and day a moment belongs to, in the household's
 * time zone, so that both partners count a moment into the same month wherever their phones
 * are. Without a zone (a household stored before it had one, or a name this device does not
 * know) it is the device's own calendar.
 *
 * Months as values (the month menu, the trend's pages, `MonthSummary.date`) stay the first day
 * of the month at 00:00 device-local time: only moments go through the zone.
 */
export class HouseholdCalendar {
  static readonly deviceLocal = new HouseholdCalendar(null);

  /** The zone the calendar works in; null for the device's own. */
  readonly timeZone: string | null;
  readonly #in: ContextFn<Date> | undefined;
  readonly #formats = new Map<string, Intl.DateTimeFormat>();

  private constructor(timeZone: string | null) {
    this.timeZone = timeZone;
    this.#in = timeZone === null ? undefined : tz(timeZone);
  }

  static readonly #known = new Map<string, HouseholdCalendar>();

  /** The calendar of a household's stored zone. */
  static of(timeZone: string | null): HouseholdCalendar {
    if (timeZone === null) return HouseholdCalendar.deviceLocal;
    let calendar = HouseholdCalendar.#known.get(timeZone);
    if (!calendar) {
      calendar = isKnownTimeZone(timeZone)
        ? new HouseholdCalendar(timeZone)
        : HouseholdCalendar.deviceLocal;
      HouseholdCalendar.#known.set(timeZone, calendar);
    }
    return calendar;
  }

  /** The month id "yyyy-MM" of the month `date` falls in. */
  monthId(date: Date): string {
    const zoned = this.#zoned(date);
    return monthIdOf(zoned.getFullYear(), zoned.getMonth());
  }

  /** The month `date` falls in, as a month value (its first day, 00:00 device-local). */
  month(date: Date): Date {
    const zoned = this.#zoned(date);
    return new Date(zoned.getFullYear(), zoned.getMonth(), 1);
  }

  /**
   * The first and the last millisecond of the month of a month value, both included: the range
   * of the moments that count into that month's summary.
   */
  monthRange(month: Date): { from: Date; to: Date } {
    const start = this.#at(month.getFullYear(), month.getMonth(), 1);
    return { from: plain(start), to: plain(endOfMonth(start)) };
  }

  isSameMonth(date: Date, other: Date): boolean {
    return isSameMonth(date, other, { in: this.#in });
  }

  isSameDay(date: Date, other: Date): boolean {
    return isSameDay(date, other, { in: this.#in });
  }

  /** Midnight at the start of the day `date` falls on. */
  startOfDay(date: Date): Date {
    return plain(startOfDay(date, { in: this.#in }));
  }

  /** Midnight at the start of the last day of the month `date` falls in. */
  startOfLastDayOfMonth(date: Date): Date {
    return plain(startOfDay(endOfMonth(date, { in: this.#in }), { in: this.#in }));
  }

  /** The calendar day of a moment as a device-local date at 00:00, as a date picker shows it. */
  localDay(date: Date): Date {
    const zoned = this.#zoned(date);
    return new Date(zoned.getFullYear(), zoned.getMonth(), zoned.getDate());
  }

  /** The start of the day a device-local date names (the inverse of `localDay`). */
  dayOfLocal(day: Date): Date {
    return plain(this.#at(day.getFullYear(), day.getMonth(), day.getDate()));
  }

  /** The calendar day a moment falls on, "yyyy-MM-dd". */
  day(date: Date): CalendarDay {
    const zoned = this.#zoned(date);
    return calendarDay(zoned.getFullYear(), zoned.getMonth(), zoned.getDate());
  }

  /** The moment on calendar day `day` at the time of day that `timeOf` shows in this calendar. */
  atDay(day: CalendarDay, timeOf: Date): Date {
    const time = this.#zoned(timeOf);
    const { year, month, day: date } = dayParts(day);
    const moment = this.#at(year, month, date);
    moment.setHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
    return plain(moment);
  }

  /** A date format of the "en-US" locale that shows moments in the household's calendar. */
  dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
    // The device's own zone may change while the app runs (a phone that travels).
    if (this.timeZone === null) return new Intl.DateTimeFormat("en-US", options);
    const key = JSON.stringify(options);
    let format = this.#formats.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat("en-US", { ...options, timeZone: this.timeZone });
      this.#formats.set(key, format);
    }
    return format;
  }

  /** The moment in a form whose getters answer the household's calendar fields. */
  #zoned(date: Date): Date {
    return this.#in ? this.#in(date) : date;
  }

  /** 00:00 of a calendar day (month 0-based) in the household's zone. */
  #at(year: number, month: number, day: number): Date {
    const local = new Date(year, month, day);
    if (!this.#in) return local;
    const zoned = this.#in(0);
    zoned.setFullYear(year, month, day);
    zoned.setHours(0, 0, 0, 0);
    return zoned;
  }
}

/** A plain date of the same moment, so that no zoned date leaks into records and views. */
function plain(date: Date): Date {
  return new Date(date.getTime());
}

/**
 * Calls `onNewDay` at every midnight of the household's calendar (`calendar()` at that time),
 * so that a screen left open over midnight moves into the new day, and at a month's end into
 * the new month. Answers the function that stops it.
 */
export function onEachNewDay(
  calendar: () => HouseholdCalendar,
  onNewDay: () => void,
  now: () => Date = () => new Date(),
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (): void => {
    const current = now();
    const today = calendar().localDay(current);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const wait = calendar().dayOfLocal(tomorrow).getTime() - current.getTime();
    timer = setTimeout(
      () => {
        onNewDay();
        schedule();
      },
      Math.max(wait, 0),
    );
  };
  schedule();
  return () => clearTimeout(timer);
}
