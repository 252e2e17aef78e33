import { randomUUID } from "node:crypto";
import { adminCaller } from "duomint-server";
import type { TestServer } from "duomint-server/test";
import { useTestServer } from "../use_test_server";
import { afterEach } from "vitest";
import { connectStore, type ConnectStoreOptions, type Store } from "../../src/platform/store";
import { SocketControl } from "./socket_control";

export interface ConnectedStore {
  store: Store;
  control: SocketControl;
}

export interface Household {
  coupleId: string;
  user1: string;
  user2: string;
}

export interface StoreHarness {
  readonly server: TestServer;
  /** A store client acting for `uid` (signed out without one), closed after the test. */
  connect(uid?: string, options?: Partial<ConnectStoreOptions>): ConnectedStore;
  /** A fresh household of two partners, written with full rights. */
  household(): Promise<Household>;
}

/** Starts a real server for the file's tests; the clients of each test are closed after it. */
export function useStoreHarness(): StoreHarness {
  const stores: Store[] = [];

  afterEach(() => {
    for (const store of stores.splice(0)) store.close();
  });

  const running = useTestServer();

  return {
    get server() {
      return running();
    },
    connect(uid, options) {
      const control = new SocketControl();
      const store = connectStore({
        url: running().wsUrl(uid),
        WebSocketImpl: control.WebSocketImpl,
        reconnectBackoff: { initialMs: 20, maxMs: 200 },
        ...options,
      });
      stores.push(store);
      return { store, control };
    },
    async household() {
      const household = {
        coupleId: `couple-${randomUUID()}`,
        user1: `u1-${randomUUID()}`,
        user2: `u2-${randomUUID()}`,
      };
      await running().store.transact(adminCaller, (tx) => {
        const { coupleId, user1, user2 } = household;
        tx.set(`couples/${coupleId}`, { user1Id: user1, user2Id: user2 });
        tx.set(`users/${user1}`, { coupleId });
        tx.set(`users/${user2}`, { coupleId });
        return Promise.resolve();
      });
      return household;
    },
  };
}
