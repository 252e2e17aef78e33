import react from "@vitejs/plugin-react";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./precompress_plugin.ts";
import { signedInChunkName } from "./signed_in_chunks.ts";
import { signedInPreloadPlugin, type SignedInStart } from "./signed_in_preload_plugin.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const appRoot = dirname(fileURLToPath(import.meta.url));
const platformServer = "http://localhost:8080";
// Paths the platform server answers; everything else is the app.
const platformPaths = ["/store", "/auth", "/functions", "/links", "/link", "/telemetry", "/dev"];

/**
 * React Router's package points every import at its development build, with the checks and
 * warnings meant for developing; a build of the app takes the production build beside it.
 */
const reactRouterProduction = join(
  dirname(createRequire(import.meta.url).resolve("react-router/package.json")),
  "dist/production/index.mjs",
);

type BuildFlavor = "duomint" | "personalFinance";

/**
 * What a signed-in start on the overview loads after the entry, in the order it asks for it:
 * first the store and the account service's answers, which its first requests need, then the
 * signed-in shared objects, the main view, the overview.
 */
const signedInStart: SignedInStart = {
  first: ["/src/platform/store/store.ts", "/src/platform/auth/auth_answer_schemas.ts"],
  later: ["/src/top_level_providers.ts", "/src/main_view.tsx", "/src/overview/overview_view.tsx"],
};

/** What a signed-out page loads besides the entry: alerts and snack bars, once it is idle. */
const signedOutLater = ["/src/common_widgets/feedback_views.ts"];

const products: Record<
  BuildFlavor,
  { entry: string; name: string; logo: string; themeColor: string }
> = {
  duomint: {
    entry: "/src/main_duomint.tsx",
    name: "Duomint",
    logo: "/src/assets/images/logo.png",
    themeColor: "#6F6DF7",
  },
  personalFinance: {
    entry: "/src/main_personal_finance.tsx",
    name: "Pennova",
    logo: "/src/assets/images/pn_logo.png",
    themeColor: "#247DDC",
  },
};

/**
 * The pictures that only one product shows (the names the build gives them); the service worker
 * of the other product leaves them out.
 */
const productPictures: Record<BuildFlavor, string[]> = {
  duomint: ["assets/logo-*", "assets/relax-*", "assets/couple-*"],
  personalFinance: ["assets/pn_logo-*", "assets/relax_personal_finance-*"],
};

/** Points index.html at the entry point, the title and the logo of the product being built. */
function flavorEntry(flavor: BuildFlavor): Plugin {
  const product = products[flavor];
  return {
    name: "duomint-flavor-entry",
    transformIndexHtml: {
      // Before the page's files are resolved, so that the product's own are.
      order: "pre",
      handler: (html) =>
        html
          .replace(products.duomint.entry, product.entry)
          .replace("<title>Duomint</title>", `<title>${product.name}</title>`)
          .replace(products.duomint.logo, product.logo)
          .replace('alt="Duomint"', `alt="${product.name}"`),
    },
  };
}

export default defineConfig(({ command, mode, isSsrBuild }) => {
  const env = loadEnv(mode, repoRoot, "VITE_");
  const flavor: BuildFlavor = env.VITE_FLAVOR === "personalFinance" ? "personalFinance" : "duomint";
  const product = products[flavor];
  return {
    envDir: repoRoot,
    resolve: {
      alias:
        command === "build" ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
    },
    plugins: [
      react(),
      flavorEntry(flavor),
      // The build's prerendering of the sign-in screen (prerender.ts) needs neither of these.
      !isSsrBuild &&
        VitePWA({
          // A new version waits until the installed app is closed and starts with the next
          // opening: taking over a running app would pull its not yet loaded screens away.
          registerType: "prompt",
          // The page registers the worker itself once it is idle (see register_service_worker.ts),
          // so that the precache does not compete with the first screen for the network.
          injectRegister: false,
          includeManifestIcons: false,
          manifest: {
            name: product.name,
            short_name: product.name,
            start_url: "/",
            scope: "/",
            display: "standalone",
            orientation: "portrait",
            background_color: "#FCFCFD",
            theme_color: product.themeColor,
            icons: [
              { src: `/icons/${flavor}_192.png`, sizes: "192x192", type: "image/png" },
              { src: `/icons/${flavor}_512.png`, sizes: "512x512", type: "image/png" },
              {
                src: `/icons/${flavor}_maskable_512.png`,
                sizes: "512x512",
                type: "image/png",
                purpose: "maskable",
              },
            ],
          },
          workbox: {
            // Fonts only as woff2 (every browser that runs the app reads it), and of the Latin
            // subset; the others are kept once a text has needed them (below).
            globPatterns: ["**/*.{js,css,html,svg,png}", "assets/dm-sans-latin-[0-9]*.woff2"],
            globIgnores: [
              ...Object.entries(productPictures).flatMap(([name, files]) =>
                name === flavor ? [] : files,
              ),
              // The manifest's icons serve installing, which fetches them itself.
              "icons/**",
            ],
            runtimeCaching: [
              {
                urlPattern: ({ url }) =>
                  url.pathname.startsWith("/assets/") && url.pathname.endsWith(".woff2"),
                handler: "CacheFirst",
                options: { cacheName: "fonts", expiration: { maxEntries: 20 } },
              },
            ],
            navigateFallback: "index.html",
            // The platform's own pages and redirects (short links, the dev mailbox) are not the app.
            navigateFallbackDenylist: platformPaths.map((path) => new RegExp(`^${path}([/?]|$)`)),
          },
        }),
      !isSsrBuild && signedInPreloadPlugin(signedInStart),
      !isSsrBuild && precompressPlugin(),
    ],
    server: {
      // Keys starting with "^" are patterns, so "/dev" does not catch "/dev_gallery.html".
      proxy: Object.fromEntries(
        platformPaths.map((path) => [
          `^${path}([/?]|$)`,
          { target: platformServer, changeOrigin: false, ws: path === "/store" },
        ]),
      ),
    },
    build: {
      chunkSizeWarningLimit: 1500,
      // Browsers preload modules themselves; one that cannot (Safari before 17) ignores the
      // preloads and loads the same code when it is imported, only without the head start.
      modulePreload: { polyfill: false },
      // The pictures stay files: inlined, every one of them would travel in the first script,
      // though the sign-in screen draws none but the logo.
      assetsInlineLimit: (file) => (file.includes("/src/assets/images/") ? false : undefined),
      rolldownOptions: {
        output: {
          // The code after the entry in a few files rather than a dozen small ones, each of
          // which costs a slow link a request (`signed_in_chunks.ts`). Only what the groups
          // name goes in them, without its dependencies, which stay where they are.
          codeSplitting: isSsrBuild
            ? true
            : {
                groups: [
                  // The entry keeps what it loads at start in one file: a group of its own,
                  // since any other group would split it.
                  { name: "index", tags: ["$initial"], includeDependenciesRecursively: false },
                  {
                    name: signedInChunkName(appRoot, { start: signedInStart, signedOutLater }),
                    debugName: "start after the entry",
                    includeDependenciesRecursively: false,
                  },
                ],
              },
        },
      },
    },
  };
});
