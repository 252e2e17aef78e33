/*
 * Checks which built files are preloaded for a signed-in start, and that those preloads can be cut
 * out of a page again. A small hand-made bundle stands for the build: preloadedFiles goes from
 * modules to the chunks holding them and on to their imports, while withoutSignedInPreloads works
 * on the page's text alone.
 */
import { describe, expect, it } from "vitest";
import {
  preloadedFiles,
  withoutSignedInPreloads,
  type BuiltChunk,
} from "../signed_in_preload_plugin";

/**
 * The defaults describe a chunk that imports nothing and is not the entry.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) {
  return { type: "chunk", fileName, moduleIds, imports, isEntry } satisfies BuiltChunk;
}

// The entry shares React with the main view; the store and the main view share the schemas.
const bundle = {
  "index.js": chunk("index.js", ["/app/index.html", "/app/src/main.tsx"], ["react.js"], true),
  "react.js": chunk("react.js", ["/app/node_modules/react/index.js"]),
  "schemas.js": chunk("schemas.js", ["/app/src/protocol/schemas.ts"]),
  "store.js": chunk("store.js", ["/app/src/platform/store/store.ts"], ["schemas.js"]),
  "main_view.js": chunk("main_view.js", ["/app/src/main_view.tsx"], ["react.js", "schemas.js"]),
  "charts.js": chunk("charts.js", ["/app/src/charts/charts.tsx"], ["react.js"]),
  "index.css": { type: "asset" },
} as const;

describe("preloadedFiles", () => {
  it("lists the chunks of the modules in their order, with what they import, once", () => {
    // Modules are asked for without the /app root that the chunks' ids carry. schemas.js follows
    // store.js, which imports it, and is not repeated for main_view.js.
    expect(preloadedFiles(bundle, ["/src/platform/store/store.ts", "/src/main_view.tsx"])).toEqual([
      "store.js",
      "schemas.js",
      "main_view.js",
    ]);
  });

  it("leaves out what the entry loads already", () => {
    // index.js, the entry, imports react.js, so the page fetches it anyway.
    expect(preloadedFiles(bundle, ["/src/main_view.tsx"])).not.toContain("react.js");
  });

  it("leaves out the files given as skipped, which an earlier part of the start fetches", () => {
    expect(preloadedFiles(bundle, ["/src/main_view.tsx"], ["schemas.js"])).toEqual([
      "main_view.js",
    ]);
  });

  it("fails for a module that no chunk holds", () => {
    // The error names the module, so a moved or renamed view is noticed by its path instead of
    // silently losing its preload.
    expect(() => preloadedFiles(bundle, ["/src/overview/overview_view.tsx"])).toThrow(
      "/src/overview/overview_view.tsx",
    );
  });
});

describe("withoutSignedInPreloads", () => {
  it("takes the signed-in preloads out of the page and leaves the rest", () => {
    const page = [
      "<head>",
      '<script type="module" src="/index.js"></script>',
      "<!--signed-in-->",
      '<link rel="modulepreload" href="/store.js">',
      "<!--/signed-in-->",
      "</head>",
    ].join("\n");
    // Both markers and everything between them go, along with one line break, so no blank line
    // remains.
    expect(withoutSignedInPreloads(page)).toBe(
      '<head>\n<script type="module" src="/index.js"></script>\n</head>',
    );
  });
});
