import { fork, type ChildProcess } from "node:child_process";

/** The commands a bench process answers: each takes `args` and resolves to `result`. */
export type CommandMap = Record<string, { args: unknown; result: unknown }>;

export type Handlers<M extends CommandMap> = {
  [K in keyof M]: (args: M[K]["args"]) => Promise<M[K]["result"]>;
};

interface Call {
  id: number;
  command: string;
  args: unknown;
}

type Answer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** The first message a child sends, once it can take commands. */
export interface Ready<T> {
  ready: T;
}

/**
 * A bench process started by the orchestrator, answering the commands of `M` over the IPC
 * channel. Both ends are this benchmark's own code, so answers are taken as their declared type.
 */
export class ChildRpc<M extends CommandMap, R = undefined> {
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private nextId = 0;

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: R,
  ) {
    child.on("message", (message: Answer) => {
      const call = this.waiting.get(message.id);
      if (!call) return;
      this.waiting.delete(message.id);
      if (message.ok) call.resolve(message.result);
      else call.reject(new Error(message.error));
    });
    child.on("exit", (code) => {
      for (const call of this.waiting.values()) call.reject(new Error(`child exited (${code})`));
      this.waiting.clear();
    });
  }

  /**
   * Forks `module` with its arguments (and extra Node options, if any) and waits for its
   * `Ready` message.
   */
  static start<M extends CommandMap, R = undefined>(
    module: URL,
    { args = [], nodeOptions = [] }: { args?: string[]; nodeOptions?: string[] } = {},
  ): Promise<ChildRpc<M, R>> {
    const child = fork(module, args, {
      serialization: "advanced",
      execArgv: [...process.execArgv, ...nodeOptions],
    });
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`child exited (${code})`));
      child.once("exit", onExit);
      child.once("message", (message: Ready<R>) => {
        child.off("exit", onExit);
        resolve(new ChildRpc<M, R>(child, message.ready));
      });
    });
  }

  call<K extends keyof M & string>(command: K, args: M[K]["args"]): Promise<M[K]["result"]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const call: Call = { id, command, args };
      this.child.send(call);
    });
  }

  /** Waits for the child to end after it was told to. */
  exited(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => this.child.once("exit", () => resolve()));
  }
}

/**
 * The child's side: announces `ready`, then answers every command through its handler. The
 * child ends with its parent, after `cleanUp` (removing its temp data, say) when given one, so
 * that a run stopped halfway leaves nothing behind.
 */
export function serveRpc<M extends CommandMap, R>(
  ready: R,
  handlers: Handlers<M>,
  cleanUp: () => Promise<void> = () => Promise.resolve(),
): void {
  // An answer due after the parent has gone has no one to reach: its failure is dropped.
  const send = (message: Answer | Ready<R>): void => {
    if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
  };
  process.on("message", (message: Call) => {
    const handler = handlers[message.command];
    if (!handler) {
      send({ id: message.id, ok: false, error: `unknown command ${message.command}` });
      return;
    }
    handler(message.args).then(
      (result) => send({ id: message.id, ok: true, result }),
      (error: unknown) => send({ id: message.id, ok: false, error: String(error) }),
    );
  });
  process.on("disconnect", () => {
    cleanUp().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  send({ ready });
}
