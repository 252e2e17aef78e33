import {
  MAX_MESSAGE_BYTES,
  StoreErrorCode,
  clientMessageSchema,
  type ClientMessage,
  type ServerMessage,
} from "duomint-protocol";
import type { RawData } from "ws";

/**
 * The socket closes on a frame past this size; frames between `MAX_MESSAGE_BYTES` and this are
 * refused with an error and the connection goes on.
 */
export const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;

export type FrameReading =
  { ok: true; message: ClientMessage } | { ok: false; reply: ServerMessage };

/** Reads one frame from a client; a frame that is no valid message yields the error to answer. */
export function readClientFrame(data: RawData): FrameReading {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  if (bytes.length > MAX_MESSAGE_BYTES) {
    return refuse(null, `A message may hold at most ${MAX_MESSAGE_BYTES} bytes.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch {
    return refuse(null, "The message is not valid JSON.");
  }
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

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function readableNumber(value: unknown, name: string): number | null {
  const field = fieldOf(value, name);
  return typeof field === "number" && Number.isInteger(field) && field >= 0 ? field : null;
}
