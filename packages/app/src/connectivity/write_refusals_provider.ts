import type { PageStore } from "../platform/page_store";
import { Provider } from "../providers/provider";
import { pageStoreProvider } from "../start_providers";

/** Where the app hears of queued writes that the server refused after the screens moved on. */
export type WriteRefusals = Pick<PageStore, "onQueuedWriteRefused">;

/** The page's store; a page without one (the gallery) overrides it with a silent source. */
export const writeRefusalsProvider = new Provider<WriteRefusals>(
  (ref) => ref.watch(pageStoreProvider),
  { name: "writeRefusalsProvider" },
);
