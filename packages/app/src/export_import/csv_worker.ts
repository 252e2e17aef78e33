/// <reference lib="webworker" />
import { MAX_FILE_BYTES, readCsvFile, type CsvReading } from "./csv_reading";

/** Reads the CSV file it is sent off the page's thread and answers what it read. */
self.onmessage = (event: MessageEvent<File>) => {
  const file = event.data;
  const answer = (reading: CsvReading) => self.postMessage(reading);
  if (file.size > MAX_FILE_BYTES) {
    answer({ kind: "refused", refusal: { kind: "tooLarge", bytes: file.size } });
    return;
  }
  file.arrayBuffer().then(
    (bytes) => answer(readCsvFile(bytes)),
    () => answer({ kind: "refused", refusal: { kind: "binary" } }),
  );
};
