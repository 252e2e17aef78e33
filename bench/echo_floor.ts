import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { WebSocket } from "ws";

/**
 * Round trips of one small text frame to the echo server, one sent every `intervalMs` as phones
 * send theirs (a busy loop of back-to-back frames would keep the machine's cores awake and
 * flatter the floor): what loopback, the `ws` library and two event loops cost before any store
 * work. Answers each round trip in milliseconds.
 */
export async function measureEchoFloor(
  url: string,
  {
    warmupRounds,
    rounds,
    intervalMs,
  }: { warmupRounds: number; rounds: number; intervalMs: number },
): Promise<number[]> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // About the size of a small store request.
  const frame = JSON.stringify({ type: "ping", id: 0, pad: "x".repeat(40) });
  const roundTrip = (): Promise<number> =>
    new Promise((resolve) => {
      const sentAt = performance.now();
      socket.once("message", () => resolve(performance.now() - sentAt));
      socket.send(frame);
    });
  const samples: number[] = [];
  for (let round = 0; round < warmupRounds + rounds; round++) {
    const sentAt = performance.now();
    const sample = await roundTrip();
    if (round >= warmupRounds) samples.push(sample);
    await sleep(Math.max(0, intervalMs - (performance.now() - sentAt)));
  }
  socket.close();
  return samples;
}
