/*
 * Checks that the base failure and its two shown kinds keep their message, share one report text
 * and stay distinguishable by class.
 */
import { describe, expect, it } from "vitest";
import { describeError } from "../platform/telemetry/crash_reporter";
import { AlertException, SnackBarException, UserFaceingException } from "./user_facing_exception";

describe("user-facing failures", () => {
  it.each([
    ["UserFaceingException", new UserFaceingException("Budget not saved")],
    ["SnackBarException", new SnackBarException("Budget not saved")],
    ["AlertException", new AlertException("Budget not saved")],
  ])("a %s keeps the text to show and reads as a UserFaceingException in reports", (_, error) => {
    expect(error).toBeInstanceOf(UserFaceingException);
    expect(error.message).toBe("Budget not saved");
    // The prefix matches the inherited toString, not the `name` each subclass overrides, so
    // reports group all three under one label.
    expect(describeError(error)).toBe("UserFaceingException: Budget not saved");
  });

  it("tells the two kinds apart by class", () => {
    expect(new SnackBarException("x")).not.toBeInstanceOf(AlertException);
    expect(new AlertException("x")).not.toBeInstanceOf(SnackBarException);
  });
});
