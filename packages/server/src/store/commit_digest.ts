import type { WirePrecondition, WireWrite } from "duomint-protocol";
import { createHash } from "node:crypto";

/**
 * A digest of what a commit carries, equal for a resend of the same commit however its sender
 * ordered the keys of its objects, so that a commit id can be told apart from its reuse.
 */
export function commitDigest(
  writes: readonly WireWrite[],
  preconditions: readonly WirePrecondition[],
): Buffer {
  return createHash("sha256").update(canonicalJson({ writes, preconditions })).digest();
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`);
    return `{${entries.join(",")}}`;
  }
  return JSON.stringify(value);
}
