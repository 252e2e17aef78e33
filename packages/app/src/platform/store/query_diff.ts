import type { WireDocument } from "duomint-protocol";

/**
 * Rebuilds a query's whole ordered result from the previous one and a diff snapshot. Returns
 * undefined when the diff names a document that neither it nor the previous result holds.
 */
export function applyQueryDiff(
  previous: readonly WireDocument[],
  changed: readonly WireDocument[],
  order: readonly string[],
): WireDocument[] | undefined {
  const byPath = new Map(previous.map((document) => [document.path, document]));
  for (const document of changed) byPath.set(document.path, document);
  const result: WireDocument[] = [];
  for (const path of order) {
    const document = byPath.get(path);
    if (!document) return undefined;
    result.push(document);
  }
  return result;
}
