import type { ServerMessage } from "duomint-protocol";

/** The parts of a snapshot that every listener of the same result receives as the same object. */
const sharedParts = ["document", "documents", "changed", "order"] as const;

/** JSON of the shared parts, kept while the part itself is alive. Parts are never changed. */
const encodedParts = new WeakMap<object, string>();

/**
 * A server message as the JSON text of one frame. Listeners of one target that see the same
 * result are handed the same document or list, so its JSON is made once for all of them.
 */
export function encodeServerMessage(message: ServerMessage): string {
  if (message.type !== "snapshot") return JSON.stringify(message);
  let text = `{"type":"snapshot","listenId":${message.listenId}`;
  for (const name of sharedParts) {
    const part = message[name];
    if (part !== undefined) text += `,"${name}":${encodedPart(part)}`;
  }
  return `${text}}`;
}

function encodedPart(part: object): string {
  let text = encodedParts.get(part);
  if (text === undefined) {
    text = JSON.stringify(part);
    encodedParts.set(part, text);
  }
  return text;
}
