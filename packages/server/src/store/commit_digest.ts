import type { WirePrecondition, WireWrite } from "duomint-protocol";
import { hash } from "node:crypto";

/** Bytes of a digest as stored: half of SHA-256, far past any chance of two commits meeting. */
const DIGEST_BYTES = 16;

/**
 * A digest of what a commit carries, equal for a resend of the same commit however its sender
 * ordered the keys of its objects, so that a commit id can be told apart from its reuse.
 */
export function commitDigest(
  writes: readonly WireWrite[],
  preconditions: readonly WirePrecondition[],
): Buffer {
  const full = hash("sha256", canonicalJson({ writes, preconditions }), "buffer");
  return full.subarray(0, DIGEST_BYTES);
}

/**
 * Whether a remembered digest stands for the same writes as `digest`. Digests remembered by
 * earlier releases hold the whole SHA-256 of the same text, so their first bytes compare.
 */
export function sameCommitDigest(remembered: Buffer, digest: Buffer): boolean {
  return remembered.subarray(0, digest.length).equals(digest);
}

// Keys in code unit order, without undefined members, as JSON.stringify would write the rest.
function canonicalJson(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) text += (i > 0 ? "," : "") + canonicalJson(value[i]);
    return `${text}]`;
  }
  const record = value as Record<string, unknown>;
  let text = "{";
  for (const key of Object.keys(record).sort()) {
    const item = record[key];
    if (item === undefined) continue;
    text += `${text.length > 1 ? "," : ""}${JSON.stringify(key)}:${canonicalJson(item)}`;
  }
  return `${text}}`;
}
