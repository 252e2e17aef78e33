import type { StoredTelemetryEntry, TelemetryEntry, TelemetryList } from "duomint-protocol";
import type { TestServer } from "duomint-server/test";
import { useTestServer } from "./use_test_server";

export interface PlatformServer {
  readonly server: TestServer;
  readonly telemetryUrl: string;
  /** `fetch` as the test identity `uid` would send it (signed out without one). */
  fetchAs(uid?: string): typeof fetch;
  /** What the intake has stored for `userId`, oldest first. */
  telemetryOf(userId: string | null): Promise<TelemetryEntry[]>;
}

/**
 * A real server for the file's tests, in development so that its operator view lists the
 * telemetry it received.
 */
export function usePlatformServer(): PlatformServer {
  const running = useTestServer({ config: { nodeEnv: "development" } });

  return {
    get server() {
      return running();
    },
    get telemetryUrl() {
      return `${running().url}/telemetry`;
    },
    fetchAs(uid) {
      return (input, init) => {
        const headers = new Headers(init?.headers);
        if (uid !== undefined) headers.set("x-test-uid", uid);
        return fetch(input, { ...init, headers });
      };
    },
    async telemetryOf(userId) {
      const response = await fetch(`${running().url}/dev/telemetry?limit=1000`);
      const { entries } = (await response.json()) as TelemetryList;
      return entries
        .reverse()
        .map((stored: StoredTelemetryEntry) => stored.entry)
        .filter((entry) => entry.userId === userId);
    },
  };
}
