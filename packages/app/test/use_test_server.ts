import { startTestServer, type TestServer, type TestServerOptions } from "duomint-server/test";
import { afterAll, beforeAll } from "vitest";

/**
 * Starts one real server for the file's tests and closes it after them. Returns the accessor
 * the tests use; reading it before the server has started is a mistake in the test.
 */
export function useTestServer(
  options?: TestServerOptions | (() => TestServerOptions),
): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(typeof options === "function" ? options() : options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error("the test server has not started");
    return server;
  };
}
