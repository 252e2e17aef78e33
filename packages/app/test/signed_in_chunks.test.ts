import { describe, expect, it } from "vitest";
import {
  LATER_SHARED_CHUNK,
  SIGNED_IN_CHUNK,
  SIGNED_OUT_LATER_CHUNK,
  signedInChunkName,
  type ChunkPlan,
  type ModuleGraph,
} from "../signed_in_chunks";

/** A graph of static imports, each module by its path under `/app`. */
function graph(imports: Record<string, string[]>): ModuleGraph {
  const id = (path: string) => (path.startsWith("\0") ? path : `/app${path}`);
  const byId = new Map(Object.entries(imports).map(([path, to]) => [id(path), to.map(id)]));
  return {
    getModuleInfo: (module) => {
      const importedIds = byId.get(module);
      return importedIds === undefined ? null : { importedIds };
    },
  };
}

const plan: ChunkPlan = {
  start: { first: ["/store.ts"], later: ["/providers.ts", "/overview.tsx"] },
  signedOutLater: ["/feedback.ts"],
};

// The providers and the overview share a helper; the store's codec is used by the providers
// too; the overview and the snack bars share a transition; the charts are reached by nothing.
const app = graph({
  "/store.ts": ["/codec.ts"],
  "/codec.ts": [],
  "/providers.ts": ["/codec.ts", "/helper.ts"],
  "/helper.ts": [],
  "/overview.tsx": ["/helper.ts", "/transition.ts"],
  "/transition.ts": ["\0virtual"],
  "\0virtual": [],
  "/feedback.ts": ["/transition.ts", "/snack_bar.ts"],
  "/snack_bar.ts": [],
  "/charts.tsx": ["/helper.ts"],
});

describe("signedInChunkName", () => {
  const name = signedInChunkName("/app", plan);

  it.each([
    { module: "/providers.ts", chunk: SIGNED_IN_CHUNK },
    { module: "/overview.tsx", chunk: SIGNED_IN_CHUNK },
    { module: "/helper.ts", chunk: SIGNED_IN_CHUNK },
    { module: "/snack_bar.ts", chunk: SIGNED_OUT_LATER_CHUNK },
    { module: "/feedback.ts", chunk: SIGNED_OUT_LATER_CHUNK },
    // Shared by both: its own chunk, so that a signed-out page never loads the signed-in one.
    { module: "/transition.ts", chunk: LATER_SHARED_CHUNK },
    // The store's code is the first part's, which must not wait for the later one.
    { module: "/codec.ts", chunk: null },
    { module: "/store.ts", chunk: null },
    { module: "/charts.tsx", chunk: null },
  ])("puts $module in $chunk", ({ module, chunk }) => {
    expect(name(`/app${module}`, app)).toBe(chunk);
  });

  it("leaves the build's virtual modules alone", () => {
    expect(name("\0virtual", app)).toBeNull();
  });

  it("fails the build for a module of the plan that the build does not have", () => {
    const missing = signedInChunkName("/app", {
      ...plan,
      start: { ...plan.start, later: ["/main_view.tsx"] },
    });
    expect(() => missing("/app/helper.ts", app)).toThrow("/app/main_view.tsx");
  });
});
