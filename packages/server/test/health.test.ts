import { afterEach, describe, expect, it } from "vitest";
import { HEALTH_PATH } from "../src/http/health_route";
import { startTestServer, type TestServer } from "./test_server";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function health(url: string) {
  const response = await fetch(`${url}${HEALTH_PATH}`);
  return { status: response.status, body: await response.json() };
}

describe(HEALTH_PATH, () => {
  it("answers ok while the database answers, and unavailable once it does not", async () => {
    server = await startTestServer();
    expect(await health(server.url)).toEqual({ status: 200, body: { status: "ok" } });
    server.app.database.sqlite?.close();
    expect(await health(server.url)).toEqual({ status: 503, body: { status: "unavailable" } });
  });
});
