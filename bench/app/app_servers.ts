/*
 * Runs a checkout's server as a child process and hands back its address and a way to stop it. The
 * address is read from what the child prints, so a caller gets a server only once it says it is
 * listening.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

const STARTUP_TIMEOUT_MS = 60_000;

export interface AppServer {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts `serve_checkout.ts` in a process of its own, so that the server's work never shares
 * the event loop that drives the browser.
 */
export async function startAppServer(
  repoRoot: string,
  checkout: string,
  appDistDir: string,
): Promise<AppServer> {
  // tsx and the script come from this repository, while the working directory is the measured
  // checkout's server package.
  const child = spawn(
    join(repoRoot, "node_modules/.bin/tsx"),
    [join(import.meta.dirname, "serve_checkout.ts"), checkout, appDistDir],
    { cwd: join(checkout, "packages/server"), stdio: ["ignore", "pipe", "pipe"] },
  );
  const url = await listeningUrl(child);
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // Listens before sending the signal, so the exit cannot be missed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

function listeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the server did not start:\n${output}`));
    }, STARTUP_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      // Gathered from both streams, so a failed start can show everything the server printed.
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // This also fires on a normal stop, where rejecting an already resolved promise has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it answered:\n${output}`));
    });
  });
}
