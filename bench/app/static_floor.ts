import type { Browser } from "@playwright/test";
import { cp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { precompressFile } from "duomint-app/precompress_plugin";
import { EMAIL_FIELD, keepNamesShim, mobileProfile } from "./page_probe";

/**
 * Makes the floor the app is measured against: the sign-in page as the app drew it, saved as
 * static HTML with its styles and without any script, in a copy of the app's files (`floorDir`,
 * replaced), so that it loads the same style sheet, fonts and logo from the same server.
 */
export async function writeStaticFloor(
  browser: Browser,
  appUrl: string,
  appDistDir: string,
  floorDir: string,
): Promise<void> {
  const context = await browser.newContext({ ...mobileProfile, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript(keepNamesShim);
    await page.goto(appUrl);
    // The page as the app drew it, not a prerendered form that the app has yet to take over.
    await page.waitForFunction((selector) => {
      const input = document.querySelector(selector);
      return input !== null && Object.keys(input).some((key) => key.startsWith("__reactProps$"));
    }, EMAIL_FIELD);
    await page.evaluate(() => document.fonts.ready);
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // The style library writes its rules through the CSS object model, leaving its
      // <style> elements empty: the copy gets them as text.
      const live = [...document.querySelectorAll("style")];
      copy.querySelectorAll("style").forEach((style, index) => {
        const rules = live[index]?.sheet?.cssRules ?? [];
        style.textContent = [...rules].map((rule) => rule.cssText).join("\n");
      });
      copy
        .querySelectorAll("script, link[rel=modulepreload], link[rel=manifest]")
        .forEach((element) => element.remove());
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    await rm(floorDir, { recursive: true, force: true });
    await cp(appDistDir, floorDir, { recursive: true });
    // The floor is the only page: without it, the server would answer a page the build
    // prerendered for signed-out visitors.
    const pages = ["index.html", "signed_out.html"].map((name) => join(floorDir, name));
    await Promise.all(
      pages.flatMap((file) =>
        ["", ".br", ".gz"].map((suffix) => rm(file + suffix, { force: true })),
      ),
    );
    const indexFile = join(floorDir, "index.html");
    await writeFile(indexFile, html);
    await precompressFile(indexFile);
  } finally {
    await context.close();
  }
}
