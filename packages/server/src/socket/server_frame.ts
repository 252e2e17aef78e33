import type { ServerMessage } from "duomint-protocol";

/** The parts of a snapshot that every listener of the same result receives as the same object. */
const sharedParts = ["document", "documents", "changed", "order"] as const;

/**
 * JSON of the shared parts encoded in the running task (parts are never changed). The listeners
 * of one result hear it in the same task; the texts go when it ends, so that a result kept
 * between commits does not also keep its JSON, which would double its memory.
 */
const encodedParts = new Map<object, string>();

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
    if (encodedParts.size === 0) setImmediate(() => encodedParts.clear());
    text = JSON.stringify(part);
    encodedParts.set(part, text);
  }
  return text;
}
