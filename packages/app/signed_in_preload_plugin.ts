import type { IndexHtmlTransformContext, Plugin } from "vite";
import { HELD_PRELOADS_ID } from "./src/platform/held_preloads.ts";

/** Marks the page's signed-in preloads, which the sign-in page made from it leaves out. */
const SIGNED_IN_REGION = /\s*<!--signed-in-->[\s\S]*<!--\/signed-in-->/;

/** `page` without the preloads of the signed-in start. */
export function withoutSignedInPreloads(page: string): string {
  return page.replace(SIGNED_IN_REGION, "");
}

/** The parts of a built chunk this plugin reads. */
export interface BuiltChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly moduleIds: readonly string[];
  readonly isEntry: boolean;
  readonly imports: readonly string[];
}

type BuiltBundle = Readonly<Record<string, BuiltChunk | { readonly type: "asset" }>>;

/**
 * The files, in the order given, of the chunks that hold `modules` (paths ending so) and of
 * what they import, leaving out the entry and what it imports already, and `skipped`. A module
 * in no chunk fails the build: its preload would be lost unseen.
 */
export function preloadedFiles(
  bundle: BuiltBundle,
  modules: readonly string[],
  skipped: readonly string[] = [],
): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported, into);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry.fileName, loaded);
  const preloads = new Set<string>();
  for (const module of modules) {
    const chunk = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(module)));
    if (chunk === undefined) throw new Error(`No chunk holds ${module} to preload`);
    visit(chunk.fileName, preloads);
  }
  return [...preloads].filter((file) => !loaded.has(file) && !skipped.includes(file));
}

/** The code of a signed-in start, in the order it is needed. */
export interface SignedInStart {
  /** What its first requests need (the store, the account service's answers). */
  readonly first: readonly string[];
  /** The rest, fetched once those requests are out (`releaseHeldPreloads`). */
  readonly later: readonly string[];
}

/**
 * Announces in index.html, as module preloads, the code a signed-in start loads one piece after
 * another: index.html is the page of a phone with a session (and the service worker's), so the
 * browser fetches it all while the entry runs, instead of one round trip after the other. What
 * the start's first requests need comes with the entry; the rest waits in a template until the
 * start has sent those requests, so that they are not held behind it.
 */
export function signedInPreloadPlugin(start: SignedInStart): Plugin {
  return {
    name: "duomint-signed-in-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html: string, context: IndexHtmlTransformContext) => {
        if (context.bundle === undefined) return html;
        const first = preloadedFiles(context.bundle, start.first);
        const later = preloadedFiles(context.bundle, start.later, first);
        const links = (files: string[]) =>
          files.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join("\n");
        return html.replace(
          "</head>",
          `<!--signed-in-->\n${links(first)}\n<template id="${HELD_PRELOADS_ID}">\n${links(later)}\n</template>\n<!--/signed-in-->\n</head>`,
        );
      },
    },
  };
}
