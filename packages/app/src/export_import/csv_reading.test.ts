/*
 * Checks `readCsvFile` through its result alone: a table of byte buffers that must each be refused
 * with an exact reason, then one readable file compared in full. The limits come from the module
 * under test, so the oversized cases sit one past whatever they are set to.
 */
import { describe, expect, it } from "vitest";
import { MAX_FILE_BYTES, MAX_ROWS, readCsvFile } from "./csv_reading";

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer;

describe("reading a CSV file", () => {
  it.each([
    { name: "an empty file", bytes: new ArrayBuffer(0), refusal: { kind: "empty" } },
    {
      name: "a file past the size limit",
      bytes: new ArrayBuffer(MAX_FILE_BYTES + 1),
      refusal: { kind: "tooLarge", bytes: MAX_FILE_BYTES + 1 },
    },
    {
      name: "a picture",
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).buffer,
      refusal: { kind: "binary" },
    },
    {
      name: "UTF-16 text",
      bytes: new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0x2c, 0x00]).buffer,
      refusal: { kind: "notUtf8" },
    },
    {
      name: "Latin-1 text",
      bytes: new Uint8Array([0x44, 0x61, 0x74, 0x65, 0x0a, 0x43, 0x61, 0x66, 0xe9]).buffer,
      refusal: { kind: "notUtf8" },
    },
    {
      name: "too many rows",
      bytes: bytesOf(`Date,Amount\n${"2024-01-01,1\n".repeat(MAX_ROWS + 1)}`),
      refusal: { kind: "tooManyRows", rows: MAX_ROWS + 1 },
    },
    {
      name: "a quote never closed",
      bytes: bytesOf('Date,Note\n2024-01-01,ok\n2024-01-02,"open\n2024-01-03,x\n'),
      refusal: { kind: "malformed", row: 3 },
    },
  ])("refuses $name", ({ bytes, refusal }) => {
    // Compares the whole refusal, its numbers included: 5,242,881 bytes for the file one byte past
    // 5 MiB.
    expect(readCsvFile(bytes)).toEqual({ kind: "refused", refusal });
  });

  it("reads UTF-8 with a byte order mark, semicolons, quotes, and marks a row too long to read", () => {
    const text =
      '\ufeffDate;Note;Amount\r\n2024-03-01;"Caffè; ""doppio""";1,50\r\n\r\n' +
      `2024-03-02;${"x".repeat(1024 * 1024)};2\r\n2024-03-03;ok;3\r\n`;

    const reading = readCsvFile(bytesOf(text));

    expect(reading).toEqual({
      kind: "read",
      header: ["Date", "Note", "Amount"],
      rows: [
        { line: 2, cells: ["2024-03-01", 'Caffè; "doppio"', "1,50"] },
        { line: 3, cells: null },
        { line: 4, cells: ["2024-03-03", "ok", "3"] },
      ],
    });
  });
});
