/*
 * Holds the hand-written `meetsIntakeRules` and the zod `telemetryEntrySchema` to the same verdict
 * on the same entry. A table of fixed cases states the expected answer for both, then generated
 * entries are only compared between the two. A rule or limit changed on one side alone should make
 * them disagree here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { meetsIntakeRules } from "./telemetry_entry_check";
import { telemetryEntrySchema } from "./telemetry_messages";

/**
 * A valid moment shared by the table's rows, so that a refused row fails for the fault it names
 * and not for its time.
 */
const at = 1_766_000_000_000;

describe("the intake's rules without the schemas", () => {
  it.each<{ case: string; entry: unknown; meets: boolean }>([
    {
      case: "an event",
      entry: { type: "event", name: "screen_view", userId: null, at },
      meets: true,
    },
    {
      case: "an event with parameters",
      entry: { type: "event", name: "a1", params: { b_2: "x", c: 3 }, userId: "u", at },
      meets: true,
    },
    { case: "a user id", entry: { type: "userId", userId: "u", at }, meets: true },
    {
      case: "a crash",
      entry: { type: "crash", fatal: false, message: "m", stack: "s", userId: null, at },
      meets: true,
    },
    {
      case: "a name from a digit",
      entry: { type: "event", name: "1a", userId: null, at },
      meets: false,
    },
    {
      case: "a name of 41",
      entry: { type: "event", name: "a".repeat(41), userId: null, at },
      meets: false,
    },
    {
      case: "a parameter named badly",
      entry: { type: "event", name: "a", params: { "b-c": 1 }, userId: null, at },
      meets: false,
    },
    {
      case: "26 parameters",
      entry: {
        type: "event",
        name: "a",
        params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])),
        userId: null,
        at,
      },
      meets: false,
    },
    {
      case: "a text parameter of 101",
      entry: { type: "event", name: "a", params: { b: "x".repeat(101) }, userId: null, at },
      meets: false,
    },
    {
      case: "an infinite parameter",
      entry: { type: "event", name: "a", params: { b: Infinity }, userId: null, at },
      meets: false,
    },
    { case: "an empty user id", entry: { type: "userId", userId: "", at }, meets: false },
    {
      case: "a user id of 129",
      entry: { type: "userId", userId: "u".repeat(129), at },
      meets: false,
    },
    { case: "a fractional moment", entry: { type: "userId", userId: null, at: 1.5 }, meets: false },
    { case: "a moment before 1970", entry: { type: "userId", userId: null, at: -1 }, meets: false },
    { case: "an unknown field", entry: { type: "userId", userId: null, at, x: 1 }, meets: false },
    { case: "no user id", entry: { type: "userId", at }, meets: false },
    {
      case: "a crash message of 4097",
      entry: { type: "crash", fatal: true, message: "m".repeat(4097), userId: null, at },
      meets: false,
    },
    { case: "an unknown type", entry: { type: "other", userId: null, at }, meets: false },
    { case: "an array", entry: [], meets: false },
    { case: "null", entry: null, meets: false },
  ])("$case: $meets, as the schema says", ({ entry, meets }) => {
    expect(meetsIntakeRules(entry)).toBe(meets);
    // Both checks are held to the row's own expectation, so a failure tells which of the two
    // departed from it.
    expect(telemetryEntrySchema.safeParse(entry).success).toBe(meets);
  });

  it("agrees with the schema on generated entries", () => {
    // The pattern yields names of 1 to 42 characters, so 41 and 42 overstep the limit of 40; the
    // short free strings add empty names and characters that are not allowed.
    const name = fc.oneof(
      fc.stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,41}$/),
      fc.string({ maxLength: 3 }),
    );
    // Lengths straddle the limit: `text(100)` gives 99, 100 or 101 characters besides very short
    // strings, so an off-by-one in either check can show.
    const text = (max: number) =>
      fc.oneof(fc.string({ maxLength: 3 }), fc.string({ minLength: max - 1, maxLength: max + 1 }));
    const userId = fc.oneof(fc.constant(null), text(128), fc.integer());
    // Mixes valid moments with negatives, fractions, NaN and infinities. The last constant is a
    // whole number beyond the safe range, which `Number.isSafeInteger` refuses although
    // `Number.isInteger` would take it.
    const moment = fc.oneof(
      fc.nat(),
      fc.integer({ min: -5, max: 5 }),
      fc.double(),
      fc.constant(Number.MAX_SAFE_INTEGER + 2),
    );
    const parameter = fc.oneof(text(100), fc.double(), fc.boolean());
    // Up to 27 keys, so a dictionary can pass the limit of 25 parameters.
    const params = fc.dictionary(name, parameter, { maxKeys: 27 });
    // Keys outside `requiredKeys` are left out at random, which covers absent optional fields as
    // well as missing mandatory ones. `extra` tests the refusal of unknown fields, and
    // `fc.anything()` brings values that may not be objects at all.
    const entry = fc.oneof(
      fc.record(
        { type: fc.constant("event"), name, params, userId, at: moment, extra: fc.nat() },
        { requiredKeys: ["type", "name"] },
      ),
      fc.record({ type: fc.constant("userId"), userId, at: moment }, { requiredKeys: ["type"] }),
      fc.record(
        {
          type: fc.constant("crash"),
          fatal: fc.oneof(fc.boolean(), fc.nat()),
          message: text(4096),
          reason: text(4096),
          stack: text(16384),
          userId,
          at: moment,
        },
        { requiredKeys: ["type"] },
      ),
      fc.anything(),
    );
    fc.assert(
      fc.property(entry, (value) => {
        // Whether a generated value is valid isn't known beforehand, so the schema's answer serves
        // as the expected one.
        expect(meetsIntakeRules(value)).toBe(telemetryEntrySchema.safeParse(value).success);
      }),
      { numRuns: 2_000 },
    );
  });
});
