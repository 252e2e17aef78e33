/*
 * Pins down how `userFromAccount` turns an account into a `User`: no account gives null, and null
 * fields come out as undefined.
 */
import { describe, expect, it } from "vitest";
import { User } from "../auth_provider_interface";
import { userFromAccount } from "./firebase_auth_provider";

describe("userFromAccount", () => {
  it("hands out no user for no account", () => {
    expect(userFromAccount(null)).toBeNull();
  });

  it.each([
    {
      case: "a full account",
      account: {
        uid: "u1",
        email: "a@b.co",
        emailVerified: true,
        displayName: "Ada",
        photoURL: "https://p/a.png",
      },
      user: {
        uid: "u1",
        email: "a@b.co",
        emailVerified: true,
        displayName: "Ada",
        photoURL: "https://p/a.png",
      },
    },
    {
      case: "an account without name, address or photo",
      account: { uid: "u2", email: null, emailVerified: false, displayName: null, photoURL: null },
      user: {
        uid: "u2",
        email: undefined,
        emailVerified: false,
        displayName: undefined,
        photoURL: undefined,
      },
    },
  ])("maps $case field by field", ({ account, user }) => {
    const mapped = userFromAccount(account);
    expect(mapped).toBeInstanceOf(User);
    // The spread makes a plain object of the instance, so the fields are compared without the
    // class; `toEqual` treats an undefined field and a missing one alike.
    expect({ ...mapped }).toEqual(user);
    expect(mapped?.equals(new User(user))).toBe(true);
    // Flipping one field is enough to show that `equals` takes `emailVerified` into account.
    expect(mapped?.equals(new User({ ...user, emailVerified: !user.emailVerified }))).toBe(false);
  });
});
