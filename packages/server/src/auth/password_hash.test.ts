/*
 * Checks that hashing and verifying agree with each other, that the stored format stays stable,
 * and that malformed stored values are refused.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./password_hash";

describe("password hashes", () => {
  it("verify the password they were made from, and no other", async () => {
    const stored = await hashPassword("s3cret pass");
    // Pins the cost parameters in the stored text; changing them in the code fails here.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain("s3cret");
    expect(await verifyPassword("s3cret pass", stored)).toBe(true);
    expect(await verifyPassword("s3cret pasS", stored)).toBe(false);
  });

  it("salt each hash, so equal passwords give different hashes", async () => {
    expect(await hashPassword("same")).not.toBe(await hashPassword("same"));
  });

  // One spelling has a single é, the other an e plus a combining accent.
  it("treat a canonically equivalent spelling of the password as the same", async () => {
    const stored = await hashPassword("caf\u00e9");
    expect(await verifyPassword("cafe\u0301", stored)).toBe(true);
  });

  // An empty value, a foreign scheme, and a hash lacking its key: each must give false, not throw.
  it.each(["", "bcrypt$1$2$3$4$5", "scrypt$16384$8$1$salt"])(
    "reject a malformed stored value %j",
    async (stored) => {
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});
