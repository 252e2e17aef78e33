import { createServer, type Server } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { FunctionsClient } from "../../src/platform/functions/functions_client";
import { FunctionsError } from "../../src/platform/functions/functions_error";
import { usePlatformServer } from "../platform_server";
import { failureOf } from "../failure_of";

const platform = usePlatformServer();

const servers: Server[] = [];
afterAll(() => {
  for (const server of servers) server.close();
});

/** A real HTTP server that handles every request with `handle`. */
async function serverThat(handle: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handle);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return `http://127.0.0.1:${address.port}`;
}

describe("FunctionsClient", () => {
  it("answers the server's refusal as a FunctionsError with its status and message", async () => {
    const client = new FunctionsClient({
      baseUrl: platform.server.url,
      fetch: platform.fetchAs("someone"),
    });

    const failure = await failureOf(
      client.callFunction("acceptInvitation", { invitationCode: crypto.randomUUID() }),
      FunctionsError,
    );

    expect(failure.code).toBe("not-found");
    expect(failure.message).toBe("No household has this invitation code.");
    expect(String(failure)).toBe(
      "FunctionsError (not-found): No household has this invitation code.",
    );
  });

  it.each([
    {
      name: "cannot be reached",
      baseUrl: () => Promise.resolve("http://127.0.0.1:1"),
      code: "unavailable",
    },
    {
      name: "never answers",
      baseUrl: () => serverThat(() => undefined),
      code: "deadline-exceeded",
      // Short, so the test need not wait out the usual deadline.
      timeoutMs: 200,
    },
    {
      name: "answers something other than a function's answer",
      baseUrl: () =>
        serverThat((_request, response) => {
          response.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
        }),
      code: "internal",
    },
    {
      name: "answers JSON of another shape",
      baseUrl: () =>
        serverThat((_request, response) => {
          response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
        }),
      code: "internal",
    },
  ])("fails with $code when the server $name", async ({ baseUrl, code, timeoutMs }) => {
    // Servers that answer keep the usual deadline: a loaded machine may answer after 200 ms.
    const client = new FunctionsClient({ baseUrl: await baseUrl(), timeoutMs });

    const failure = await failureOf(
      client.callFunction("acceptInvitation", { invitationCode: "c" }),
      FunctionsError,
    );

    expect(failure.code).toBe(code);
  });
});
