/*
 * Starts the app as a signed-out visitor at several addresses and checks where it ends up and what
 * it reports. The location asked for travels in the `from` parameter of the sign-in address,
 * percent-encoded, so "/" appears as %2F. Screen views and crashes are read back from the
 * platform's telemetry, which is polled because entries arrive some time after the event. The last
 * test asks for the manifest and service worker directly, without a page.
 */
import { expect, test } from "../fixtures/duomint_test";
import { readTelemetry } from "../fixtures/dev_telemetry";

test.describe("starting the app", () => {
  test("holds a signed-out visitor on sign-in, carrying the start location", async ({
    page,
    platform,
    consoleErrors,
  }) => {
    await page.goto(`${platform.url}/`);
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2F`);
    await expect(page).toHaveTitle("Duomint");
    await expect
      .poll(async () =>
        (await readTelemetry(platform.url)).some(
          (entry) => entry.name === "screen_view" && entry.params?.screen_name === "sign_in_page",
        ),
      )
      .toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test("carries a deep link through sign-in", async ({ page, platform, consoleErrors }) => {
    await page.goto(`${platform.url}/accept_invitation/abc-123`);
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2Faccept_invitation%2Fabc-123`);
    expect(consoleErrors).toEqual([]);
  });

  test("shows the page-not-found screen for a location outside the app", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/no_such_page`);
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    // Home leads to "/", where a signed-out visitor is again sent to sign-in.
    await page.getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2F`);
  });

  test("reports uncaught errors as fatal and keeps running", async ({ page, platform }) => {
    await page.goto(`${platform.url}/`);
    await expect(page).toHaveURL(/\/sign_in/);
    // Both errors must stay uncaught inside the page. Thrown directly or returned as a promise,
    // they would reject `evaluate` and fail the test here.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("thrown in a timer");
      });
      void Promise.reject(new Error("rejected unawaited"));
    });
    // The order of the two reports does not matter, and further crash entries are tolerated. A
    // report without a stack counts as false and so does not match.
    await expect
      .poll(
        async () =>
          (await readTelemetry(platform.url))
            .filter((entry) => entry.type === "crash" && entry.fatal === true)
            .map((entry) => [entry.message, entry.stack?.includes("evaluate") ?? false]),
        { timeout: 15_000 },
      )
      .toEqual(
        expect.arrayContaining([
          ["Error: thrown in a timer", true],
          ["Error: rejected unawaited", true],
        ]),
      );
    await page.goto(`${platform.url}/settings`);
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2Fsettings`);
  });

  test("offers the installable app's manifest and service worker", async ({
    request,
    platform,
  }) => {
    const manifest = (await (await request.get(`${platform.url}/manifest.webmanifest`)).json()) as {
      name: string;
      orientation: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(manifest.name).toBe("Duomint");
    expect(manifest.orientation).toBe("portrait");
    // An icon without a purpose yields its size alone, one with a purpose both, as in "512x512
    // maskable".
    expect(
      manifest.icons.map((icon) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ""}`),
    ).toEqual(["192x192", "512x512", "512x512 maskable"]);
    expect((await request.get(`${platform.url}/sw.js`)).ok()).toBe(true);
  });
});
