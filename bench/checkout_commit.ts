import { execFileSync } from "node:child_process";

/**
 * The commit a checkout of this repository stands at, which names a baseline in the results
 * without naming a folder of the machine they ran on.
 */
export function checkoutCommit(root: string): string {
  return execFileSync("git", ["-C", root, "rev-parse", "--short", "HEAD"], {
    encoding: "utf8",
  }).trim();
}
