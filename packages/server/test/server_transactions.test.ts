/*
 * Checks that a failing `transact` undoes only its own work. While the transaction body waits, a
 * sign-up writes to the same database; the body then throws, and the account must remain while the
 * body's own write must not.
 */
import { AuthPath } from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCaller } from "../src/store/caller";
import { startTestServer, type TestServer } from "./test_server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ accounts: true });
});
afterAll(() => server.close());

const signIn = (email: string, password: string): Promise<Response> =>
  fetch(`${server.url}${AuthPath.signIn}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });

describe("a server transaction that fails after a wait", () => {
  it("leaves a registration made meanwhile in place, and writes nothing itself", async () => {
    const failing = server.store.transact(adminCaller, async (tx) => {
      await tx.get("users/ada");
      // The body waits while another service writes to the same database.
      await server.signUp("lena@example.com", "secret-1");
      // Set just before the throw, so there is a pending write that must be discarded.
      tx.set("users/ada", { coupleId: "h1" });
      throw new Error("the body gives up");
    });
    await expect(failing).rejects.toThrow("the body gives up");
    // Signing in proves the registration was kept, although it happened within the time span of
    // the failed transaction.
    expect((await signIn("lena@example.com", "secret-1")).status).toBe(200);
    expect((await server.store.get(adminCaller, "users/ada")).exists).toBe(false);
  });
});
