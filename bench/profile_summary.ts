import { readFile } from "node:fs/promises";
import { basename } from "node:path";

/** The parts of a V8 CPU profile (`.cpuprofile`) that the summary reads. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a profile's time went, in µs per commit, busiest first. */
export interface ProfileSummary {
  commits: number;
  /** By the innermost frame of the server's own code: the stage of the commit's path. */
  byStage: ProfileShare[];
  /** By the frame that ran: native calls (SQLite, JSON, sockets), libraries, the collector. */
  byLeaf: ProfileShare[];
  /** By each function of the server's code on the stack, its callees included. */
  inclusive: ProfileShare[];
}

export interface ProfileShare {
  name: string;
  microsPerCommit: number;
}

const projectCode = /\/packages\/(server|protocol)\/src\//;
const libraryCode = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//;

/** Sums a profile's samples by stage and by leaf, idle time left out. */
export async function summarizeProfile(file: string, commits: number): Promise<ProfileSummary> {
  const profile = JSON.parse(await readFile(file, "utf8")) as CpuProfile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const stages = new Map<string, number>();
  const leaves = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const add = (totals: Map<string, number>, key: string, micros: number): void => {
    totals.set(key, (totals.get(key) ?? 0) + micros);
  };
  profile.samples.forEach((id, index) => {
    // A sample's time is the gap until the next one.
    const micros = profile.timeDeltas[index + 1] ?? 0;
    const leaf = byId.get(id);
    if (!leaf || leaf.callFrame.functionName === "(idle)") return;
    add(leaves, leafName(leaf.callFrame), micros);
    let stage: string | undefined;
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame || !projectCode.test(frame.url)) continue;
      const name = `${basename(frame.url)} ${frame.functionName || "(anonymous)"}`;
      stage ??= name;
      onStack.add(name);
    }
    // Once per sample, however deep a function recurses.
    for (const name of onStack) add(inclusive, name, micros);
    add(stages, stage ?? `outside the server's code: ${leafName(leaf.callFrame)}`, micros);
  });
  const ranked = (totals: Map<string, number>): ProfileShare[] =>
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .map(([name, micros]) => ({ name, microsPerCommit: micros / commits }));
  return {
    commits,
    byStage: ranked(stages),
    byLeaf: ranked(leaves),
    inclusive: ranked(inclusive),
  };
}

function leafName({ functionName, url }: { functionName: string; url: string }): string {
  const name = functionName || "(anonymous)";
  if (url === "") return `native ${name}`;
  const library = libraryCode.exec(url)?.[1];
  if (library) return `${library} ${name}`;
  if (url.startsWith("node:")) return `${url} ${name}`;
  return `${basename(url)} ${name}`;
}
