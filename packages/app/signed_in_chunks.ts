import type { SignedInStart } from "./signed_in_preload_plugin.ts";

/** What the grouping reads of a module in the build's graph. */
interface GraphModule {
  readonly importedIds: readonly string[];
}

/** The build's module graph as a chunk group's `name` is handed it. */
export interface ModuleGraph {
  getModuleInfo(moduleId: string): GraphModule | null;
}

/** The chunk of what both the later part of a signed-in start and a signed-out page load. */
export const LATER_SHARED_CHUNK = "later_shared";

/** The chunk that holds the later part of a signed-in start (`SignedInStart.later`). */
export const SIGNED_IN_CHUNK = "signed_in_start";

/** The chunk of what a signed-out page loads after the entry (`ChunkPlan.signedOutLater`). */
export const SIGNED_OUT_LATER_CHUNK = "signed_out_later";

/** The code the grouping keeps together, as paths from the app's directory ("/src/…"). */
export interface ChunkPlan {
  readonly start: SignedInStart;
  /** What a signed-out page loads after the entry (alerts and snack bars, once idle). */
  readonly signedOutLater: readonly string[];
}

/**
 * The modules `roots` import statically, themselves included, through the whole graph. A root
 * not in the graph fails the build: its code would be grouped wrongly unseen.
 */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const missing = roots.find((root) => graph.getModuleInfo(root) === null);
  if (missing !== undefined) throw new Error(`The build has no module ${missing} to group by`);
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * Names the chunk of each module, for a chunk group placed after the entry's own (which keeps
 * what the entry loads at start): the later part of a signed-in start (the signed-in shared
 * objects, the main view, the overview, what they import) in one chunk, `SIGNED_IN_CHUNK`,
 * instead of the dozen small files the automatic splitting makes of it, each of which costs a
 * slow link a request. What a signed-out page loads after the entry has a chunk of its own, and
 * what both load a third, so that such a page never loads the signed-in code. The start's first
 * part (the store, the account answers), which must not wait for the later one, and what neither
 * reaches are left to the automatic splitting (null), and so are the build's own virtual
 * modules. `root` is the app's directory.
 */
export function signedInChunkName(
  root: string,
  plan: ChunkPlan,
): (moduleId: string, graph: ModuleGraph) => string | null {
  const ids = (paths: readonly string[]) => paths.map((path) => `${root}${path}`);
  let grouped: { graph: ModuleGraph; chunks: Map<string, string> } | undefined;
  const chunkOf = (graph: ModuleGraph): Map<string, string> => {
    if (grouped?.graph !== graph) {
      const first = staticClosure(graph, ids(plan.start.first));
      const chunks = new Map<string, string>();
      const claim = (modules: Set<string>, chunk: string) => {
        for (const id of modules) {
          if (!first.has(id) && !chunks.has(id)) chunks.set(id, chunk);
        }
      };
      const signedOut = staticClosure(graph, ids(plan.signedOutLater));
      const later = staticClosure(graph, ids(plan.start.later));
      claim(new Set([...signedOut].filter((id) => later.has(id))), LATER_SHARED_CHUNK);
      claim(signedOut, SIGNED_OUT_LATER_CHUNK);
      claim(later, SIGNED_IN_CHUNK);
      grouped = { graph, chunks };
    }
    return grouped.chunks;
  };
  return (moduleId, graph) =>
    moduleId.startsWith("\0") ? null : (chunkOf(graph).get(moduleId) ?? null);
}
