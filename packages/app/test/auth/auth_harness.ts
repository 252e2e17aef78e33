import type { AuthLimitRules } from "duomint-server";
import type { TestServer } from "duomint-server/test";
import { useTestServer } from "../use_test_server";
import { afterEach } from "vitest";
import { AuthClient } from "../../src/platform/auth";
import { connectStore, type Store } from "../../src/platform/store";
import { BrowserProfile } from "../browser_profile";

export interface Device {
  profile: BrowserProfile;
  store: Store;
  auth: AuthClient;
}

interface MailboxEntry {
  to: string;
  links: string[];
}

export interface AuthHarness {
  readonly server: TestServer;
  /** The server's accounts clock, in milliseconds; moving it passes time without waiting. */
  readonly clock: { now: number };
  /** A phone with its own cookies, store connection and account client, closed after the test. */
  device(): Promise<Device>;
  /** Opens the newest link to `path` mailed to `to`, as the person reading the mail would. */
  openMailedLink(to: string, path: string): Promise<Response>;
}

/** A real server with real accounts for the file's tests. */
export function useAuthHarness(authLimits?: Partial<AuthLimitRules>): AuthHarness {
  const clock = { now: Date.UTC(2025, 0, 15, 9) };
  const devices: Device[] = [];

  afterEach(() => {
    for (const { auth, store } of devices.splice(0)) {
      auth.dispose();
      store.close();
    }
  });

  const running = useTestServer({ accounts: true, clock: () => clock.now, authLimits });

  return {
    get server() {
      return running();
    },
    clock,
    async device() {
      const profile = new BrowserProfile(running().url);
      const store = connectStore({
        url: running().wsUrl(),
        WebSocketImpl: profile.WebSocketImpl,
        reconnectBackoff: { initialMs: 20, maxMs: 200 },
      });
      const auth = await AuthClient.create({ store, baseUrl: running().url, fetch: profile.fetch });
      const device = { profile, store, auth };
      devices.push(device);
      return device;
    },
    async openMailedLink(to, path) {
      const response = await fetch(`${running().url}/dev/mailbox.json`);
      const mails = (await response.json()) as MailboxEntry[];
      const link = mails
        .filter((mail) => mail.to === to)
        .flatMap((mail) => mail.links.map((l) => new URL(l)))
        .find((l) => l.pathname === path);
      if (!link) throw new Error(`no mail to ${to} links to ${path}`);
      return fetch(`${running().url}${link.pathname}${link.search}`);
    },
  };
}
