import { isWireTimestamp, type WireTimestamp } from "duomint-protocol";
import { invalidArgument } from "./store_error";

const NANOS_PER_MICRO = 1_000;
const MICROS_PER_MILLI = 1_000;
const MICROS_PER_SECOND = 1_000_000;

/**
 * A point in time as the store keeps it: whole seconds since the Unix epoch (UTC) and the
 * nanoseconds within that second, from year 1 to year 9999. Immutable. Conversions from and
 * to milliseconds keep microseconds (fractional milliseconds); dates carry milliseconds only.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!isWireTimestamp({ __time__: { seconds, nanoseconds } })) {
      throw invalidArgument(
        `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds}) is not a valid point in time`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** `millis` may hold a fraction; it is kept to the nearest microsecond. */
  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw invalidArgument(`${millis} is not a point in time`);
    // Split off the whole seconds first: the microseconds of a far date exceed 2^53.
    let seconds = Math.floor(millis / 1000);
    let micros = Math.round((millis - seconds * 1000) * MICROS_PER_MILLI);
    if (micros === MICROS_PER_SECOND) {
      seconds += 1;
      micros = 0;
    }
    return new Timestamp(seconds, micros * NANOS_PER_MICRO);
  }

  /** Whole microseconds since the epoch; exact within ±285 years of 1970. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / MICROS_PER_SECOND);
    const nanoseconds = (micros - seconds * MICROS_PER_SECOND) * NANOS_PER_MICRO;
    return new Timestamp(seconds, nanoseconds);
  }

  /** Milliseconds since the epoch, with the microseconds as a fraction. */
  toMillis(): number {
    return this.seconds * 1000 + this.micros() / MICROS_PER_MILLI;
  }

  toMicros(): number {
    return this.seconds * MICROS_PER_SECOND + this.micros();
  }

  /** The millisecond that holds this point in time (earlier, for negative epochs too). */
  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.micros() / MICROS_PER_MILLI));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toWire(): WireTimestamp {
    return { __time__: { seconds: this.seconds, nanoseconds: this.nanoseconds } };
  }

  static fromWire(wire: WireTimestamp): Timestamp {
    return new Timestamp(wire.__time__.seconds, wire.__time__.nanoseconds);
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  private micros(): number {
    return Math.floor(this.nanoseconds / NANOS_PER_MICRO);
  }
}
