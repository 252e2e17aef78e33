import {
  MAX_MESSAGE_BYTES,
  StoreErrorCode,
  clientMessageSchema,
  type ClientMessage,
  type ServerMessage,
} from "duomint-protocol";
import type { RawData } from "ws";
import { signedOutError } from "../store/store_session";
import { wellFormedCommit } from "./commit_frame";

/**
 * The socket closes on a frame past this size. The largest message the store takes is
 * `MAX_MESSAGE_BYTES` (a full batch of documents); a frame a little past it is still answered
 * with an error, so that its sender hears why, and the connection goes on.
 */
export const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES + 64 * 1024;

/**
 * A signed-out connection may only ping and unlisten, which fit in far less; a larger frame is
 * refused from its first bytes, so that nobody can make the server parse big bodies unasked.
 */
export const MAX_SIGNED_OUT_FRAME_BYTES = 1024;

/**
 * A signed-out connection closes (1009) on a frame past this size as soon as the frame's header
 * announces it, so that nobody can make the server take in megabytes unasked; a frame between
 * this and `MAX_SIGNED_OUT_FRAME_BYTES` is still answered, unread, as unauthenticated.
 */
export const MAX_SIGNED_OUT_SOCKET_FRAME_BYTES = 8 * 1024;

export type FrameReading =
  { ok: true; message: ClientMessage } | { ok: false; reply: ServerMessage };

/**
 * Reads one frame from a client; a frame that is no valid message yields the error to answer.
 * A signed-out connection's large frame is refused as unauthenticated without being parsed.
 */
export function readClientFrame(data: RawData, signedIn: boolean): FrameReading {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  if (!signedIn && bytes.length > MAX_SIGNED_OUT_FRAME_BYTES) return refuseSignedOut(bytes);
  if (bytes.length > MAX_MESSAGE_BYTES) {
    return refuse(null, `A message may hold at most ${MAX_MESSAGE_BYTES} bytes.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch {
    return refuse(null, "The message is not valid JSON.");
  }
  const commit = wellFormedCommit(value);
  if (commit) return { ok: true, message: commit };
  const parsed = clientMessageSchema.safeParse(value);
  if (parsed.success) return { ok: true, message: parsed.data };
  const issue = parsed.error.issues[0];
  const reason = issue
    ? `${issue.path.join(".") || "message"}: ${issue.message}`
    : "invalid message";
  const listenId = readableNumber(value, "listenId");
  if (fieldOf(value, "type") === "listen" && listenId !== null) {
    return {
      ok: false,
      reply: {
        type: "listenError",
        listenId,
        error: { code: StoreErrorCode.invalidArgument, message: reason },
      },
    };
  }
  return refuse(readableNumber(value, "id"), reason);
}

function refuse(id: number | null, message: string): FrameReading {
  return {
    ok: false,
    reply: { type: "error", id, error: { code: StoreErrorCode.invalidArgument, message } },
  };
}

/**
 * Where clients write a message's type and number: the type first, the number right after it
 * or last. A number just before the final brace belongs to the outermost map, since nothing
 * can follow that brace.
 */
const FRAME_HEAD = /^\{"type":"(\w{1,16})"(?:,"(id|listenId)":(\d{1,15})[,}])?/;
const FRAME_TAIL = /[,{]"(id|listenId)":(\d{1,15})\}$/;

/** Answers a signed-out frame from its ends alone, addressed when they name its number. */
function refuseSignedOut(bytes: Buffer): FrameReading {
  const error = signedOutError;
  const head = FRAME_HEAD.exec(bytes.toString("latin1", 0, 64));
  const tail = FRAME_TAIL.exec(bytes.toString("latin1", bytes.length - 32));
  const [name, digits] = head?.[2] ? [head[2], head[3]] : [tail?.[1], tail?.[2]];
  const number = digits === undefined ? null : Number(digits);
  if (head?.[1] === "listen" && name === "listenId" && number !== null) {
    return { ok: false, reply: { type: "listenError", listenId: number, error } };
  }
  return { ok: false, reply: { type: "error", id: name === "id" ? number : null, error } };
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function readableNumber(value: unknown, name: string): number | null {
  const field = fieldOf(value, name);
  return typeof field === "number" && Number.isInteger(field) && field >= 0 ? field : null;
}
