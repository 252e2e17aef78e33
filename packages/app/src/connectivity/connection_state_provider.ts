import type { ConnectionState } from "../platform/store";
import { Provider } from "../providers/provider";
import { pageStoreProvider } from "../start_providers";

/** Whether the store connection is online, offline, or still connecting. */
export const connectionStateProvider = Provider.withSelf<ConnectionState>(
  (ref) => {
    const store = ref.watch(pageStoreProvider);
    ref.onDispose(store.onConnectionState((state) => ref.setSelf(state)));
    return store.connectionState;
  },
  { name: "connectionStateProvider" },
);
