import type { ClientMessage } from "duomint-protocol";
import type { BrowserProfile } from "./browser_profile";

/** One line per store request: "get users/u1", "commit set users/u1 + create couples/c1". */
function describeRequest(frame: ClientMessage): string[] {
  switch (frame.type) {
    case "get":
      return [`get ${frame.path}`];
    case "runQuery":
      return [`query ${frame.query.collection}`];
    case "commit":
      return [`commit ${frame.writes.map((write) => `${write.op} ${write.path}`).join(" + ")}`];
    case "listen":
      return [
        frame.target.kind === "document"
          ? `listen ${frame.target.path}`
          : `listen query ${frame.target.query.collection}`,
      ];
    default:
      return [];
  }
}

/**
 * What a phone asks of the store from now on, for tests of which reads and writes an operation
 * makes; pings and the ends of listeners are left out.
 */
export function watchStoreRequests(phone: { readonly profile: BrowserProfile }): {
  sent(): string[];
} {
  const mark = phone.profile.sentFrames.length;
  return { sent: () => phone.profile.sentFrames.slice(mark).flatMap(describeRequest) };
}
