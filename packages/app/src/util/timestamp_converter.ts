import { Timestamp } from "../platform/store/timestamp";

/**
 * Converts the records' local date-times to and from store timestamps. The app's dates carry
 * milliseconds, which a timestamp keeps exactly; finer digits of a stored timestamp are dropped
 * on reading.
 */
export const TimestampConverter = {
  toStore(date: Date): Timestamp {
    return Timestamp.fromDate(date);
  },
  fromStore(timestamp: Timestamp): Date {
    return timestamp.toDate();
  },
};
