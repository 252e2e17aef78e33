import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, loadEnv } from "vite";
import { precompressFile } from "./precompress_plugin";
import { withoutSignedInPreloads } from "./signed_in_preload_plugin";
import type { Flavor } from "./src/app_config";
import { PRERENDERED_SIGNED_OUT } from "./src/prerender/prerendered_page";

/*
 * Run after the app's build: renders the sign-in screen and writes `dist/signed_out.html`, the
 * page with that screen already drawn and its styles in the head, which the server sends to a
 * request without a session cookie, without the preloads of the signed-in start.
 * `dist/index.html` stays the plain shell (the logo on the app's background), for everyone
 * else and for the service worker.
 */

const appRoot = fileURLToPath(new URL(".", import.meta.url));
const distDir = join(appRoot, "dist");
const renderDir = join(appRoot, "node_modules/.cache/prerender");
const SHELL = /\s*<!--shell-->[\s\S]*<!--\/shell-->\s*/;
// The screen's styles and its picture's preload go into the head, where they take effect
// before the screen is parsed and where they stand out of the way of taking over the markup.
const HEAD_ELEMENTS = /<style data-emotion="[^"]*">[\s\S]*?<\/style>|<link rel="preload"[^>]*\/>/g;

/** The server sends this file by this name. */
const SIGNED_OUT_PAGE = "signed_out.html";

/** The page of the sign-in screen, made from the shell page and the screen's markup. */
export function signedOutPage(shellPage: string, markup: string): string {
  if (!SHELL.test(shellPage)) throw new Error("index.html has no <!--shell--> region");
  const head = markup.match(HEAD_ELEMENTS) ?? [];
  const body = markup.replace(HEAD_ELEMENTS, "");
  return withoutSignedInPreloads(shellPage)
    .replace("</head>", `${head.join("")}</head>`)
    .replace('<div id="root">', `<div id="root" data-prerendered="${PRERENDERED_SIGNED_OUT}">`)
    .replace(SHELL, () => body);
}

async function prerender(): Promise<void> {
  const env = loadEnv("production", join(appRoot, "../.."), "VITE_");
  // The product's name as `Flavor` spells it; the app's configuration itself reads Vite's env.
  const flavor = (env.VITE_FLAVOR === "personalFinance" ? "personalFinance" : "duomint") as Flavor;
  await build({
    root: appRoot,
    mode: "production",
    logLevel: "warn",
    build: {
      ssr: "src/prerender/signed_out_page.tsx",
      outDir: renderDir,
      emptyOutDir: true,
      copyPublicDir: false,
    },
  });
  const page = (await import(pathToFileURL(join(renderDir, "signed_out_page.js")).href)) as {
    renderSignedOutPage(flavor: Flavor): Promise<string>;
  };
  const markup = await page.renderSignedOutPage(flavor);
  const shellPage = await readFile(join(distDir, "index.html"), "utf8");
  const file = join(distDir, SIGNED_OUT_PAGE);
  await writeFile(file, signedOutPage(shellPage, markup));
  await precompressFile(file);
}

await prerender();
