import { afterEach, describe, expect, it } from "vitest";
import { monthsSinceFirst } from "../../src/all_months_expenses";
import { exportControllerProvider } from "../../src/export_import/export_controller";
import { importControllerProvider } from "../../src/export_import/import_controller_provider";
import { ProviderContainer } from "../../src/providers/provider_container";
import type { Provider } from "../../src/providers/provider";
import type { AppRouter } from "../../src/router/app_router";
import { routerProvider } from "../../src/router/router_provider";
import { searchControllerProvider } from "../../src/search/search_controller";
import { databaseProvider, storeProvider } from "../../src/top_level_providers";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The listeners the phone's store client keeps open on the server, by what it sent. */
function openListeners(phone: AppClient): number {
  const open = new Set<number>();
  for (const frame of phone.profile.sentFrames) {
    if (frame.type === "listen") open.add(frame.listenId);
    if (frame.type === "unlisten") open.delete(frame.listenId);
  }
  return open.size;
}

async function until(holds: () => boolean): Promise<void> {
  for (let waited = 0; waited < 5_000 && !holds(); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the pages that follow every month", () => {
  it.each<{ page: string; provider: Provider<unknown> }>([
    { page: "export", provider: exportControllerProvider },
    { page: "import", provider: importControllerProvider },
    { page: "search", provider: searchControllerProvider },
  ])("$page: its month listeners close with the page", async ({ provider }) => {
    const { anna } = await harness.signedInPartners();
    const container = new ProviderContainer({
      overrides: [
        databaseProvider.overrideWithValue(anna.database),
        storeProvider.overrideWithValue(anna.store),
        // No page is opened from here: the search only needs somewhere to send a tap.
        routerProvider.overrideWithValue({ push: () => undefined } as unknown as AppRouter),
      ],
    });
    cleanups.push(() => container.dispose());
    const before = openListeners(anna);
    const months = monthsSinceFirst(new Date()).length;

    const page = container.listen(provider, () => undefined);
    await until(() => openListeners(anna) >= before + months);
    expect(openListeners(anna)).toBeGreaterThanOrEqual(before + months);

    page.close();
    await until(() => openListeners(anna) === before);
    expect(openListeners(anna)).toBe(before);
  });
});
