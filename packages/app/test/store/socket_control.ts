import { WebSocket } from "ws";
import type { StoreSocket, StoreSocketConstructor } from "../../src/platform/store";

/**
 * Real `ws` sockets for the store under test, with the faults a phone's network produces:
 * a connection cut at once, or cut right after the server answered a commit, so that the
 * answer is lost.
 */
export class SocketControl {
  /** Every socket opened, in order; the last is the current one. */
  readonly sockets: ControlledSocket[] = [];
  /** The type of every frame the store sent, on any socket, in order. */
  readonly sentTypes: string[] = [];
  /** Commit answers swallowed by `loseNextCommitAnswer`. */
  lostAnswers = 0;
  /** While set, the network is gone: no socket can connect. */
  offline = false;
  /** A slow link: every frame from the server reaches the store this much later, in order. */
  delayMs = 0;
  private fault:
    | { kind: "loseCommitAnswer" }
    | { kind: "replaceAnswer"; result: unknown }
    | { kind: "commitAnswerError"; code: string }
    | undefined;

  readonly WebSocketImpl: StoreSocketConstructor;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const control = this;
    this.WebSocketImpl = class extends ControlledSocket {
      constructor(url: string) {
        super(url, control);
        control.sockets.push(this);
      }
    };
  }

  get current(): ControlledSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket has been opened");
    return socket;
  }

  /** The network goes away: the current connection is cut and no new one connects. */
  goOffline(): void {
    this.offline = true;
    this.sockets.at(-1)?.terminate();
  }

  /** The network is back; the store's next attempt connects. */
  goOnline(): void {
    this.offline = false;
  }

  /** Cuts the current connection without a closing handshake. */
  cut(): void {
    this.current.terminate();
  }

  /**
   * The current connection goes quiet without closing, as a socket does whose network has
   * gone away: nothing it receives reaches the store and nothing the store sends leaves.
   */
  silence(): void {
    this.current.silenced = true;
  }

  /** The next answer to a commit is dropped and the connection cut as it arrives. */
  loseNextCommitAnswer(): void {
    this.fault = { kind: "loseCommitAnswer" };
  }

  /** The next answer to any request arrives with `result` in place of the server's. */
  replaceNextAnswer(result: unknown): void {
    this.fault = { kind: "replaceAnswer", result };
  }

  /**
   * The next answer to a commit arrives as an error with `code`, though the server applied the
   * commit, as when its storage failed to say so.
   */
  answerNextCommitWith(code: string): void {
    this.fault = { kind: "commitAnswerError", code };
  }

  /** Hands `data` to the store as if the server had sent it. */
  inject(data: unknown): void {
    this.current.deliver(data);
  }

  /** Lets an incoming frame through to the store, changed or not, or answers undefined. */
  filter(socket: ControlledSocket, data: unknown): unknown {
    if (!this.fault || typeof data !== "string") return data;
    const frame = JSON.parse(data) as { type?: string; id?: number };
    if (frame.type !== "response") return data;
    if (this.fault.kind === "replaceAnswer") {
      const { result } = this.fault;
      this.fault = undefined;
      return JSON.stringify({ ...frame, result });
    }
    if (!socket.sentCommitIds.has(frame.id ?? -1)) return data;
    if (this.fault.kind === "commitAnswerError") {
      const { code } = this.fault;
      this.fault = undefined;
      return JSON.stringify({ type: "error", id: frame.id, error: { code, message: code } });
    }
    this.fault = undefined;
    this.lostAnswers++;
    socket.terminate();
    return undefined;
  }
}

export class ControlledSocket implements StoreSocket {
  onopen: StoreSocket["onopen"] = null;
  onmessage: StoreSocket["onmessage"] = null;
  onclose: StoreSocket["onclose"] = null;
  onerror: StoreSocket["onerror"] = null;
  /** Request ids of the commits sent on this socket. */
  readonly sentCommitIds = new Set<number>();
  silenced = false;
  private readonly socket: WebSocket | undefined;

  constructor(
    url: string,
    private readonly control: SocketControl,
  ) {
    if (control.offline) {
      this.socket = undefined;
      setTimeout(() => this.onclose?.({}), 5);
      return;
    }
    this.socket = new WebSocket(url);
    this.socket.onopen = (event) => this.onopen?.(event);
    this.socket.onclose = (event) => this.onclose?.(event);
    this.socket.onerror = (event) => this.onerror?.(event);
    this.socket.onmessage = (event) => {
      if (this.silenced) return;
      const arrive = () => {
        if (this.silenced) return;
        const data = control.filter(this, event.data);
        if (data !== undefined) this.deliver(data);
      };
      if (control.delayMs > 0) setTimeout(arrive, control.delayMs);
      else arrive();
    };
  }

  send(data: string): void {
    if (this.silenced) return;
    const frame = JSON.parse(data) as { type: string; id?: number };
    this.control.sentTypes.push(frame.type);
    if (frame.type === "commit" && frame.id !== undefined) this.sentCommitIds.add(frame.id);
    this.socket?.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket?.close(code, reason);
  }

  terminate(): void {
    this.socket?.terminate();
  }

  deliver(data: unknown): void {
    this.onmessage?.({ data });
  }
}
