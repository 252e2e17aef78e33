import type { IndexHtmlTransformContext, Plugin } from "vite";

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
 * what they import, leaving out the entry and what it imports already. A module in no chunk
 * fails the build: its preload would be lost unseen.
 */
export function preloadedFiles(bundle: BuiltBundle, modules: readonly string[]): string[] {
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
  return [...preloads].filter((file) => !loaded.has(file));
}

/**
 * Announces in index.html, as module preloads, the code a signed-in start loads one piece after
 * another (`modules`, in the order they are needed): index.html is the page of a phone with a
 * session (and the service worker's), so the browser fetches and compiles them all while the
 * entry runs, instead of one round trip after the other.
 */
export function signedInPreloadPlugin(modules: readonly string[]): Plugin {
  return {
    name: "duomint-signed-in-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html: string, context: IndexHtmlTransformContext) => {
        if (context.bundle === undefined) return html;
        const links = preloadedFiles(context.bundle, modules).map(
          (file) => `<link rel="modulepreload" crossorigin href="/${file}">`,
        );
        return html.replace(
          "</head>",
          `<!--signed-in-->\n${links.join("\n")}\n<!--/signed-in-->\n</head>`,
        );
      },
    },
  };
}
