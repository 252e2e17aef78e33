import Papa from "papaparse";

/** The largest file an import reads. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** The most rows (besides the header) one import takes. */
export const MAX_ROWS = 10_000;
/** The longest row an import reads, in characters. */
export const MAX_ROW_CHARACTERS = 2_000;

/** Why a file was not read at all. */
export type FileRefusal =
  | { readonly kind: "tooLarge"; readonly bytes: number }
  | { readonly kind: "empty" }
  | { readonly kind: "binary" }
  | { readonly kind: "notUtf8" }
  | { readonly kind: "tooManyRows"; readonly rows: number }
  | { readonly kind: "malformed"; readonly row: number };

/** A file read as CSV: its header and rows, or why it could not be read. */
export type CsvReading =
  | { readonly kind: "read"; readonly header: readonly string[]; readonly rows: readonly CsvRow[] }
  | { readonly kind: "refused"; readonly refusal: FileRefusal };

/** One row of the file, with its line number as a spreadsheet counts it (the header is 1). */
export interface CsvRow {
  readonly line: number;
  /** The cells, or null for a row longer than `MAX_ROW_CHARACTERS` (it is not looked at). */
  readonly cells: readonly string[] | null;
}

/**
 * Reads a CSV file's bytes: UTF-8 only (a byte order mark is dropped), the separator guessed
 * (comma, semicolon or tab), RFC 4180 quoting. Meant to run off the main thread: a file of the
 * largest size takes a while.
 */
export function readCsvFile(bytes: ArrayBuffer): CsvReading {
  if (bytes.byteLength > MAX_FILE_BYTES)
    return refused({ kind: "tooLarge", bytes: bytes.byteLength });
  const view = new Uint8Array(bytes);
  if (view.length === 0) return refused({ kind: "empty" });
  if (startsWith(view, [0xff, 0xfe]) || startsWith(view, [0xfe, 0xff])) {
    return refused({ kind: "notUtf8" });
  }
  if (view.subarray(0, 8192).includes(0)) return refused({ kind: "binary" });
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(view);
  } catch {
    return refused({ kind: "notUtf8" });
  }
  if (controlCharacterShare(text) > 0.01) return refused({ kind: "binary" });
  const parsed = Papa.parse<string[]>(text, {
    skipEmptyLines: "greedy",
    delimitersToGuess: [",", ";", "\t"],
  });
  const broken = parsed.errors.find((error) => error.type === "Quotes");
  if (broken) return refused({ kind: "malformed", row: (broken.row ?? 0) + 1 });
  const [header, ...rows] = parsed.data;
  if (!header) return refused({ kind: "empty" });
  if (rows.length > MAX_ROWS) return refused({ kind: "tooManyRows", rows: rows.length });
  return {
    kind: "read",
    header: header.map((cell) => cell.trim()),
    rows: rows.map((cells, index) => ({
      line: index + 2,
      cells: cells.reduce((sum, cell) => sum + cell.length, 0) > MAX_ROW_CHARACTERS ? null : cells,
    })),
  };
}

function refused(refusal: FileRefusal): CsvReading {
  return { kind: "refused", refusal };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** The share of control characters other than tabs and line ends: text has almost none. */
function controlCharacterShare(text: string): number {
  const sample = text.slice(0, 65_536);
  let controls = 0;
  for (let i = 0; i < sample.length; i++) {
    const code = sample.charCodeAt(i);
    if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 0xfffd) controls++;
  }
  return sample.length === 0 ? 0 : controls / sample.length;
}
