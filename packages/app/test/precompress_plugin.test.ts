/*
 * Runs precompressDirectory on a temporary build directory and checks which files get Brotli and
 * gzip companions. Text files must gain a .br and a .gz form that decode to the same content,
 * while pictures, fonts and tiny files must gain neither.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "../precompress_plugin";

/**
 * Repetition makes the samples shrink far below the quarter of their size that the Brotli check
 * demands.
 */
const script = "export function total(a, b) { return a + b; }\n".repeat(200);
const style = ".row { display: flex; gap: 8px; }\n".repeat(100);
const page = "<!doctype html><div id=root></div>" + "<meta name=x content=y>".repeat(40);
/**
 * Mostly one repeated byte, so it would compress well; it is left alone for its type, not for a
 * poor result.
 */
const picture = Buffer.from("89504e470d0a1a0a" + "00".repeat(400), "hex");

describe("precompressDirectory", () => {
  let dist: string;
  // A new directory for each test keeps the listing below free of files from other tests.
  beforeEach(async () => {
    dist = await mkdtemp(join(tmpdir(), "duomint-precompress-"));
    await mkdir(join(dist, "assets"));
  });
  afterEach(() => rm(dist, { recursive: true, force: true }));

  it.each([
    { name: "index.html", content: page },
    { name: "assets/index-Bx3k9.js", content: script },
    { name: "assets/index-C8a1q.css", content: style },
  ])("writes Brotli and gzip forms of $name that decode to the file", async ({ name, content }) => {
    await writeFile(join(dist, name), content);
    await precompressDirectory(dist);
    const br = await readFile(join(dist, `${name}.br`));
    const gz = await readFile(join(dist, `${name}.gz`));
    expect(brotliDecompressSync(br).toString()).toBe(content);
    expect(gunzipSync(gz).toString()).toBe(content);
    expect(br.length).toBeLessThan(content.length / 4);
  });

  it.each([
    { name: "assets/logo-DBMk.png", content: picture, why: "pictures are compressed already" },
    { name: "assets/dm-sans-400.woff2", content: script, why: "fonts are compressed already" },
    { name: "assets/tiny-Aq1.js", content: "x", why: "compression would make it larger" },
  ])("leaves $name alone: $why", async ({ name, content }) => {
    await writeFile(join(dist, name), content);
    await precompressDirectory(dist);
    // The exact listing rules out both a .br and a .gz file.
    expect(await readdir(join(dist, "assets"))).toEqual([name.slice("assets/".length)]);
  });
});
