/*
 * Runs two servers with accounts over one database and checks that sessions and counts of failed
 * sign-ins belong to the database and not to a single server. The servers start once for both
 * tests, which therefore register different addresses. Requests are sent to one node or the other
 * by index, and sameBrowserOn carries a browser's cookies across.
 */
import { AuthPath } from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpSession } from "../auth/http_session";
import { TestClock } from "../auth/test_clock";
import { startTestServer, type TestServer } from "../test_server";
import { createTestDatabase, type TestDatabase } from "./test_database";

const HOUR = 60 * 60_000;
let database: TestDatabase;
let nodes: TestServer[];
/**
 * Read by both nodes, so they agree on the time by which failures fall into the window.
 */
const clock = new TestClock();

beforeAll(async () => {
  database = await createTestDatabase();
  nodes = [];
  for (let i = 0; i < 2; i++) {
    nodes.push(
      await startTestServer({
        accounts: true,
        databaseUrl: database.url,
        clock: clock.read,
        authLimits: { signInFailuresPerAccount: { limit: 4, windowMs: HOUR } },
      }),
    );
  }
});

afterAll(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  await database.drop();
});

const node = (index: number): TestServer => {
  const found = nodes[index];
  if (!found) throw new Error(`no node ${index}`);
  return found;
};

/** The same browser profile, its requests sent to another node (as a balancer may). */
function sameBrowserOn(browser: HttpSession, index: number): HttpSession {
  const moved = new HttpSession(node(index).url);
  // The cookies are copied, so what one node later sets or clears in its session leaves the other
  // session as it was.
  for (const [name, value] of browser.cookies) moved.cookies.set(name, value);
  return moved;
}

describe("two nodes on one database", () => {
  it("know a session opened on either, and end it on both", async () => {
    const browser = new HttpSession(node(0).url);
    await browser.postJson(AuthPath.register, { email: "ada@example.com", password: "right-one" });

    const onSecond = sameBrowserOn(browser, 1);
    const me = await onSecond.get(AuthPath.me);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ account: { email: "ada@example.com" } });
    await onSecond.post(AuthPath.signOut, {});
    // Uses the first browser's cookies, untouched by the sign-out, so the null account shows that
    // the session itself has ended and not just that a cookie was cleared.
    const afterSignOut = await sameBrowserOn(browser, 0).get(AuthPath.me);
    expect(await afterSignOut.json()).toEqual({ account: null });
  });

  it("count sign-in failures together, whichever node a request reaches", async () => {
    const owner = new HttpSession(node(0).url);
    await owner.postJson(AuthPath.register, { email: "bea@example.com", password: "right-one" });
    // A new session without cookies each time, so the account's address is what ties the attempts
    // together.
    const attempt = (index: number, password: string) =>
      new HttpSession(node(index).url).postJson(AuthPath.signIn, {
        email: "bea@example.com",
        password,
      });
    const codes = [];
    // Two failures on each node: neither reaches the limit of 4 alone, only both together do.
    for (const index of [0, 1, 0, 1]) {
      const answer = await attempt(index, "wrong");
      codes.push((answer.body as { error: { code: string } }).error.code);
    }
    expect(codes).toEqual(Array(4).fill("wrong-password"));
    // Even the right password is refused now, on both nodes, as the four failures have used up the
    // account's limit.
    expect((await attempt(1, "right-one")).status).toBe(429);
    expect((await attempt(0, "right-one")).status).toBe(429);
  });
});
