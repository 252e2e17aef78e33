import { describe, expect, it } from "vitest";
import { BACKLOG_FOR_ANOTHER_LANE, CommitLanes, LANE_WAIT_MS } from "./commit_lanes";
import type { CommitRequest } from "./commit_decision";

interface Commit {
  name: string;
  request: CommitRequest;
}

/** A commit named `name` that writes one document under each of `households`. */
const commitTo = (name: string, ...households: string[]): Commit => ({
  name,
  request: {
    commitId: name,
    writes: households.map((household) => ({
      op: "set",
      path: `couples/${household}/tallies/${name}`,
      fields: {},
    })),
    preconditions: [],
  },
});

/** Lanes whose groups finish only when the test says so. */
function heldLanes(count: number) {
  const started: { names: string[]; lane: number; finish: () => void }[] = [];
  const lanes = new CommitLanes<Commit>(count, 128, (commits, lane) => {
    return new Promise<void>((finish) => {
      started.push({ names: commits.map((commit) => commit.name), lane, finish });
    });
  });
  const groups = (): string[][] => started.map((group) => group.names);
  const finish = async (index: number): Promise<void> => {
    started[index]?.finish();
    // The lane's next group starts once the finished one's promise has settled.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { lanes, started, groups, finish };
}

/** A backlog large enough for another lane: one commit of each of that many households. */
const backlog = (prefix: string): Commit[] =>
  Array.from({ length: BACKLOG_FOR_ANOTHER_LANE }, (_, i) =>
    commitTo(`${prefix}${i}`, `${prefix}${i}`),
  );

describe("commit lanes", () => {
  it("write other households' commits in another lane while one lane writes, once they are a backlog", () => {
    const { lanes, groups, started } = heldLanes(2);
    lanes.add([commitTo("a1", "a")]);
    // Too few to open a lane: they wait for the one writing, to share its next group.
    lanes.add([commitTo("b1", "b")]);
    expect(groups()).toEqual([["a1"]]);

    const more = backlog("c");
    lanes.add(more);

    expect(groups()).toEqual([["a1"], ["b1", ...more.map((commit) => commit.name)]]);
    expect(started.map((group) => group.lane)).toEqual([1, 0]);
  });

  it("open another lane for a few commits once they have waited a while for the one writing", async () => {
    const { lanes, groups } = heldLanes(2);
    lanes.add([commitTo("a1", "a")]);
    lanes.add([commitTo("b1", "b")]);

    await new Promise((resolve) => setTimeout(resolve, LANE_WAIT_MS + 10));

    expect(groups()).toEqual([["a1"], ["b1"]]);
  });

  it("keep a household's commits in order, one group at a time, while others pass them", async () => {
    const { lanes, groups, finish } = heldLanes(2);
    lanes.add([commitTo("a1", "a")]);
    const others = backlog("c");
    lanes.add([commitTo("a2", "a"), ...others, commitTo("a3", "a")]);
    // The household being written holds its later commits back, in their order.
    expect(groups()).toEqual([["a1"], others.map((commit) => commit.name)]);

    await finish(0);
    // Two are no backlog: they wait for the lane still writing.
    expect(groups()).toHaveLength(2);
    await finish(1);

    expect(groups().at(-1)).toEqual(["a2", "a3"]);
  });

  it("write a commit across households alone, once every group before it is written", async () => {
    const { lanes, groups, finish } = heldLanes(2);
    lanes.add([commitTo("a1", "a")]);
    const others = backlog("c");
    lanes.add(others);
    lanes.add([commitTo("across", "a", "b"), commitTo("d1", "d"), ...backlog("e")]);
    expect(groups()).toEqual([["a1"], others.map((commit) => commit.name)]);

    await finish(0);
    expect(groups()).toHaveLength(2);
    await finish(1);

    // The commits after it write other households, and go beside it.
    expect(groups().slice(2)).toEqual([["across"], ["d1", ...backlog("e").map((c) => c.name)]]);
  });

  it("answer done once every commit handed over is written, not before", async () => {
    const { lanes, finish } = heldLanes(2);
    lanes.add([commitTo("a1", "a")]);
    lanes.add(backlog("c"));
    let done = false;
    const whenDone = lanes.done().then(() => (done = true));

    await finish(0);
    expect(done).toBe(false);
    await finish(1);
    await whenDone;
    expect(done).toBe(true);
  });
});
