/*
 * Checks that a rejected commit group reaches the fault handler once and leaves the queue able to
 * run later commits and work.
 */
import { describe, expect, it } from "vitest";
import { OperationQueue } from "./operation_queue";

describe("the operation queue", () => {
  it("goes on with the next commits and work after a group that throws", async () => {
    const faults: unknown[] = [];
    const groups: string[][] = [];
    const queue = new OperationQueue<string>(
      (commits) => {
        groups.push(commits);
        return commits.includes("bad")
          ? Promise.reject(new Error("the group broke"))
          : Promise.resolve();
      },
      128,
      (error) => faults.push(error),
    );
    queue.addCommit("bad");
    // Waiting here keeps "bad" in a group of its own; queued side by side, "next" would join it
    // and be rejected too.
    await queue.drained();
    queue.addCommit("next");
    const work = queue.run(() => Promise.resolve("work ran"));
    expect(await work).toBe("work ran");
    await queue.drained();
    expect(groups).toEqual([["bad"], ["next"]]);
    expect(faults).toEqual([new Error("the group broke")]);
  });
});
