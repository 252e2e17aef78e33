import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./find_chromium";

// The fixtures' phones (households made outside a browser) live in Rome, as the browsers do.
process.env.TZ = "Europe/Rome";

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.e2e.ts",
  outputDir: "./test-results",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  workers: process.env.CI ? 2 : 4,
  // On a loaded CI machine a test that fails once and then passes is listed as flaky, so the
  // list shows it without one slow moment failing the whole run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never" }]],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices["Desktop Chrome"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Europe/Rome",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    testIdAttribute: "data-key",
    // Service workers would answer from their cache across tests; each test sees the server.
    serviceWorkers: "block",
    launchOptions: { executablePath: findChromium() },
  },
});
