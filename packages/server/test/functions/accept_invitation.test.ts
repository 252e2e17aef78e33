import type { FunctionResponse, WireDocument } from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCaller } from "../../src/store/caller";
import type { DocumentStore } from "../../src/store/document_store";
import { RawStoreClient } from "../raw_store_client";
import { seedHousehold, useTestServer } from "../store_fixtures";
import { startTestServer, type TestServer } from "../test_server";

let counter = 0;
const fresh = (prefix: string) => `${prefix}${++counter}`;

interface Household {
  id: string;
  code: string;
  user1Id: string;
}

/** A household of one fresh user with its own invitation code, as a first sign-in leaves it. */
async function household(
  store: DocumentStore,
  options: { user1Id?: string; user2Id?: string; code?: string } = {},
): Promise<Household> {
  const id = fresh("couple");
  const user1Id = options.user1Id ?? fresh("user");
  const code = options.code ?? crypto.randomUUID();
  await seedHousehold(store, {
    id,
    user1Id,
    user2Id: options.user2Id ?? null,
    fields: { invitationCode: code, budget: 1000, currency: "USD" },
  });
  return { id, code, user1Id };
}

async function accept(
  server: TestServer,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: FunctionResponse }> {
  const response = await fetch(`${server.url}/functions/acceptInvitation`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as FunctionResponse };
}

const as = (uid: string) => ({ "x-test-uid": uid });
const code = (invitationCode: unknown) => ({ data: { invitationCode } });

async function documents(store: DocumentStore, paths: string[]): Promise<WireDocument[]> {
  return Promise.all(paths.map((path) => store.get(adminCaller, path)));
}

describe("acceptInvitation with a signed-in account", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ accounts: true });
  });
  afterAll(() => server.close());

  it("makes the caller the second member in one commit that both partners' listeners see", async () => {
    const inviter = await server.signUp(`${fresh("a")}@example.com`, "secret-1");
    const joiner = await server.signUp(`${fresh("b")}@example.com`, "secret-1");
    const invitingHousehold = await household(server.store, { user1Id: inviter.account.uid });
    const ownHousehold = await household(server.store, { user1Id: joiner.account.uid });
    const joinerSocket = await RawStoreClient.connect(server.wsUrl(), { cookie: joiner.cookie });
    const inviterSocket = await RawStoreClient.connect(server.wsUrl(), { cookie: inviter.cookie });
    try {
      const profile = await joinerSocket.listen({
        kind: "document",
        path: `users/${joiner.account.uid}`,
      });
      const couple = await inviterSocket.listen({
        kind: "document",
        path: `couples/${invitingHousehold.id}`,
      });

      const answer = await accept(server, code(invitingHousehold.code), { cookie: joiner.cookie });

      expect(answer).toEqual({ status: 200, body: { result: null } });
      const profileAfter = await profile.next();
      const coupleAfter = await couple.next();
      expect(profileAfter).toMatchObject({
        document: { fields: { coupleId: invitingHousehold.id } },
      });
      expect(coupleAfter).toMatchObject({
        document: { fields: { user1Id: inviter.account.uid, user2Id: joiner.account.uid } },
      });
      const versionOf = (event: unknown) => (event as { document: WireDocument }).document.version;
      expect(versionOf(profileAfter)).toBe(versionOf(coupleAfter));
      // The joiner now reads the household they joined; their own stays as it was.
      expect((await joinerSocket.get(`couples/${invitingHousehold.id}`)).exists).toBe(true);
      const [own] = await documents(server.store, [`couples/${ownHousehold.id}`]);
      expect(own?.fields).toMatchObject({ user1Id: joiner.account.uid, user2Id: null });
    } finally {
      joinerSocket.drop();
      inviterSocket.drop();
    }
  });

  it("refuses a caller without a session and writes nothing", async () => {
    const target = await household(server.store);
    const before = await documents(server.store, [`couples/${target.id}`]);

    const answer = await accept(server, code(target.code));

    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: { status: "unauthenticated" } });
    expect(await documents(server.store, [`couples/${target.id}`])).toEqual(before);
  });
});

describe("acceptInvitation", () => {
  const { server } = useTestServer();

  interface Refusal {
    name: string;
    /** Seeds the case and answers the caller, the code they send and the paths to watch. */
    arrange: (store: DocumentStore) => Promise<{ uid: string; code: string; paths: string[] }>;
    httpStatus: number;
    status: string;
  }

  const refusals: Refusal[] = [
    {
      name: "a code that matches no household",
      arrange: async (store) => {
        const own = await household(store);
        return {
          uid: own.user1Id,
          code: crypto.randomUUID(),
          paths: [`couples/${own.id}`, `users/${own.user1Id}`],
        };
      },
      httpStatus: 404,
      status: "not-found",
    },
    {
      name: "a household that already has a second member",
      arrange: async (store) => {
        const full = await household(store, { user2Id: fresh("user") });
        const own = await household(store);
        return {
          uid: own.user1Id,
          code: full.code,
          paths: [`couples/${full.id}`, `users/${own.user1Id}`, `couples/${own.id}`],
        };
      },
      httpStatus: 409,
      status: "already-exists",
    },
    {
      name: "the caller's own household",
      arrange: async (store) => {
        const own = await household(store);
        return {
          uid: own.user1Id,
          code: own.code,
          paths: [`couples/${own.id}`, `users/${own.user1Id}`],
        };
      },
      httpStatus: 400,
      status: "failed-precondition",
    },
    {
      name: "the household the caller joined as second member",
      arrange: async (store) => {
        const partner = fresh("user");
        const joined = await household(store, { user2Id: partner });
        return {
          uid: partner,
          code: joined.code,
          paths: [`couples/${joined.id}`, `users/${partner}`],
        };
      },
      httpStatus: 400,
      status: "failed-precondition",
    },
    {
      name: "a code that two households carry",
      arrange: async (store) => {
        const shared = crypto.randomUUID();
        const first = await household(store, { code: shared });
        const copy = await household(store, { code: shared });
        const own = await household(store);
        return {
          uid: own.user1Id,
          code: shared,
          paths: [`couples/${first.id}`, `couples/${copy.id}`, `users/${own.user1Id}`],
        };
      },
      httpStatus: 404,
      status: "not-found",
    },
    {
      name: "a caller without a profile",
      arrange: async (store) => {
        const target = await household(store);
        return { uid: fresh("user"), code: target.code, paths: [`couples/${target.id}`] };
      },
      httpStatus: 400,
      status: "failed-precondition",
    },
  ];

  it.each(refusals)(
    "refuses $name with $status and writes nothing",
    async ({ arrange, httpStatus, status }) => {
      const { uid, code: invitationCode, paths } = await arrange(server().store);
      const before = await documents(server().store, paths);

      const answer = await accept(server(), code(invitationCode), as(uid));

      expect(answer.status).toBe(httpStatus);
      expect(answer.body).toMatchObject({ error: { status } });
      expect((answer.body as { error: { message: string } }).error.message).not.toBe("");
      expect(await documents(server().store, paths)).toEqual(before);
    },
  );

  it.each([
    { name: "no data", body: {} },
    { name: "an empty code", body: code("") },
    { name: "a code that is not text", body: code(42) },
    { name: "an extra field", body: { data: { invitationCode: "x", user2Id: "me" } } },
    { name: "a body that is not JSON", body: "{data:" },
  ])("refuses a request with $name as invalid-argument", async ({ body }) => {
    const answer = await accept(server(), body, as(fresh("user")));

    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { status: "invalid-argument" } });
  });

  it("refuses a call from another site", async () => {
    const target = await household(server().store);
    const own = await household(server().store);

    const answer = await accept(server(), code(target.code), {
      ...as(own.user1Id),
      origin: "https://evil.example",
    });

    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: { status: "permission-denied" } });
    const [couple] = await documents(server().store, [`couples/${target.id}`]);
    expect(couple?.fields?.user2Id).toBeNull();
  });

  it("answers not-found for a function that does not exist", async () => {
    const response = await fetch(`${server().url}/functions/deleteEverything`, {
      method: "POST",
      headers: { "content-type": "application/json", ...as(fresh("user")) },
      body: JSON.stringify({ data: {} }),
    });

    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { status: "not-found" } });
  });

  it("takes the caller out of a household they shared, keeping its member and expenses", async () => {
    const target = await household(server().store);
    const leaver = fresh("user");
    const stayer = fresh("user");
    const previous = await household(server().store, { user1Id: leaver, user2Id: stayer });
    const expense = `couples/${previous.id}/expenses/e1`;
    await server().store.transact(adminCaller, (tx) => {
      tx.set(expense, { amount: 12, userId: leaver });
      return Promise.resolve();
    });

    expect((await accept(server(), code(target.code), as(leaver))).body).toEqual({ result: null });

    const [couple, expenseAfter, stayerProfile] = await documents(server().store, [
      `couples/${previous.id}`,
      expense,
      `users/${stayer}`,
    ]);
    expect(couple?.fields).toMatchObject({ user1Id: null, user2Id: stayer });
    expect(expenseAfter?.fields).toEqual({ amount: 12, userId: leaver });
    expect(stayerProfile?.fields?.coupleId).toBe(previous.id);
  });

  it("never writes where a profile's household id points below a household", async () => {
    const target = await household(server().store);
    const caller = fresh("user");
    const victim = await household(server().store, { user2Id: fresh("user") });
    const deep = `couples/${victim.id}/expenses/x`;
    await server().store.transact(adminCaller, (tx) => {
      tx.set(deep, { user1Id: caller, user2Id: "someone" });
      tx.set(`users/${caller}`, { coupleId: `${victim.id}/expenses/x` });
      return Promise.resolve();
    });
    const [before] = await documents(server().store, [deep]);

    expect((await accept(server(), code(target.code), as(caller))).body).toEqual({ result: null });

    expect(await documents(server().store, [deep])).toEqual([before]);
  });

  it("lets exactly one of two users who accept the same code at once join", async () => {
    const target = await household(server().store);
    const first = await household(server().store);
    const second = await household(server().store);

    const answers = await Promise.all(
      [first, second].map((own) => accept(server(), code(target.code), as(own.user1Id))),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const [couple] = await documents(server().store, [`couples/${target.id}`]);
    const winner = answers[0]?.status === 200 ? first : second;
    expect(couple?.fields?.user2Id).toBe(winner.user1Id);
  });

  it("stops a user who keeps trying codes", async () => {
    const own = await household(server().store);
    const attempts: number[] = [];
    for (let attempt = 0; attempt < 10; attempt += 1) {
      attempts.push((await accept(server(), code(crypto.randomUUID()), as(own.user1Id))).status);
    }

    expect(new Set(attempts)).toEqual(new Set([404]));
    const blocked = await accept(server(), code(crypto.randomUUID()), as(own.user1Id));
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: { status: "resource-exhausted" } });
  });
});
