/*
 * Checks that `latestValue` reads a replayed value and lets go of the stream.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { latestValue } from "./latest_value";

describe("latestValue", () => {
  it("reads what a replaying stream hands a new listener, without staying subscribed", () => {
    const stream = new BehaviorSubject(1);
    stream.next(2);
    expect(latestValue(stream)).toBe(2);
    // `observed` is true while a subject has subscribers, so a leaked subscription would show
    // here.
    expect(stream.observed).toBe(false);
  });

  it("is undefined for a stream with nothing to replay", () => {
    expect(latestValue(new Subject<number>())).toBeUndefined();
  });
});
