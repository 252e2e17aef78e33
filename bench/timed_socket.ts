import { performance } from "node:perf_hooks";
import { WebSocket, type RawData } from "ws";
import type { StoreSocket, StoreSocketConstructor } from "duomint-app/src/platform/store";

/** When the latest frame of a store connection reached JavaScript, before the client read it. */
export interface FrameClock {
  lastFrameAt: number;
}

/**
 * A `ws` socket for the store client that notes each frame's arrival on `clock`, so that a
 * listener can tell the time spent reaching the phone from the time the client took to read it.
 */
export function timedSocket(clock: FrameClock): StoreSocketConstructor {
  return class TimedSocket implements StoreSocket {
    onopen: StoreSocket["onopen"] = null;
    onmessage: StoreSocket["onmessage"] = null;
    onclose: StoreSocket["onclose"] = null;
    onerror: StoreSocket["onerror"] = null;
    private readonly socket: WebSocket;

    constructor(url: string) {
      this.socket = new WebSocket(url);
      this.socket.on("open", () => this.onopen?.(undefined));
      this.socket.on("message", (data, isBinary) => {
        clock.lastFrameAt = performance.now();
        // Text frames reach the client as text, as a browser's WebSocket hands them over.
        this.onmessage?.({ data: isBinary ? data : textOf(data) });
      });
      this.socket.on("close", () => this.onclose?.(undefined));
      this.socket.on("error", (error) => this.onerror?.(error));
    }

    send(data: string): void {
      this.socket.send(data);
    }

    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }
  };
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}
