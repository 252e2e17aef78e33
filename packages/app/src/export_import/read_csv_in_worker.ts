import type { CsvReading } from "./csv_reading";

/** Reads a picked file as CSV in a Web Worker, so that the page stays responsive meanwhile. */
export function readCsvInWorker(file: File): Promise<CsvReading> {
  const worker = new Worker(new URL("./csv_worker.ts", import.meta.url), { type: "module" });
  return new Promise<CsvReading>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CsvReading>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message || "The file could not be read"));
    worker.postMessage(file);
  }).finally(() => worker.terminate());
}
