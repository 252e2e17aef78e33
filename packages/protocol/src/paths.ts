import { MAX_PATH_BYTES } from "./limits";

/**
 * Slash paths of alternating collection and document ids: "users/u1" is a document,
 * "couples/c1/expenses" a collection. Ids are non-empty, well-formed Unicode, hold no "/" or
 * control characters, and are not "." or "..". A leading "/" is tolerated and dropped.
 */
export type PathKind = "document" | "collection";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
// In a Unicode pattern a surrogate matches only when unpaired. Storage keeps text as UTF-8,
// which cannot hold a lone surrogate, so such an id would come back changed.
const LONE_SURROGATE = /\p{Surrogate}/u;

export function pathSegments(path: string): string[] {
  return (path.startsWith("/") ? path.slice(1) : path).split("/");
}

/** Reason why `path` is not a valid path of the given kind, or undefined. */
export function invalidPathReason(path: string, kind: PathKind): string | undefined {
  if (typeof path !== "string" || path.length === 0) return "the path is empty";
  // A UTF-16 unit takes at most three bytes, so most paths need no count.
  if (path.length * 3 > MAX_PATH_BYTES && utf8Length(path) > MAX_PATH_BYTES) {
    return "the path is too long";
  }
  // One look at the whole path spares the look at each segment for nearly every path.
  const unusual = CONTROL_CHARACTERS.test(path) || LONE_SURROGATE.test(path);
  const segments = pathSegments(path);
  for (const segment of segments) {
    if (segment.length === 0) return `path "${path}" has an empty segment`;
    if (segment === "." || segment === "..") return `path "${path}" has a "${segment}" segment`;
    if (unusual && CONTROL_CHARACTERS.test(segment)) {
      return `path "${path}" holds a control character`;
    }
    if (unusual && LONE_SURROGATE.test(segment)) return `path "${path}" is not well-formed Unicode`;
    if (segment.startsWith("__") && segment.endsWith("__")) {
      return `path "${path}" uses a reserved id`;
    }
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === "document" && !isDocument) {
    return `"${path}" is a collection path where a document path is expected`;
  }
  if (kind === "collection" && isDocument) {
    return `"${path}" is a document path where a collection path is expected`;
  }
  return undefined;
}

/** The canonical form of a valid path: no leading "/". */
export function normalizePath(path: string): string {
  return path.startsWith("/") ? path.slice(1) : path;
}

/** The collection that holds a document path: "couples/c1/expenses/e1" → "couples/c1/expenses". */
export function parentCollection(documentPath: string): string {
  const path = normalizePath(documentPath);
  return path.slice(0, Math.max(0, path.lastIndexOf("/")));
}

export function lastSegment(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? "";
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}
