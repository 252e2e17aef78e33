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
    await page.locator(EMAIL_FIELD).waitFor();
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
    const indexFile = join(floorDir, "index.html");
    await Promise.all([
      rm(`${indexFile}.br`, { force: true }),
      rm(`${indexFile}.gz`, { force: true }),
    ]);
    await writeFile(indexFile, html);
    await precompressFile(indexFile);
  } finally {
    await context.close();
  }
}
