import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium";

/**
 * Makes sure the browser tests have a Chromium before anything is built: the system one when
 * there is one; on Debian as root, Debian's `chromium` through apt; otherwise the command to
 * run, and a failure. No browser is downloaded from anywhere else.
 */
function ensureChromium(): number {
  const found = (): string | undefined => {
    try {
      return findChromium();
    } catch {
      return undefined;
    }
  };
  if (found()) return 0;
  const canApt = process.getuid?.() === 0 && spawnSync("apt-get", ["--version"]).status === 0;
  if (!canApt) {
    console.error(
      "No Chromium found for the browser tests. Install it once with\n" +
        "  sudo apt-get install chromium\n" +
        "(or set CHROMIUM_PATH to a Chromium or Chrome), then run npm test again.",
    );
    return 1;
  }
  console.log("No Chromium found: installing Debian's chromium through apt-get.");
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "chromium"],
  ]) {
    const run = spawnSync("apt-get", args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (run.status !== 0) return run.status ?? 1;
  }
  if (found()) return 0;
  console.error("apt-get installed chromium, but no Chromium is on the PATH.");
  return 1;
}

process.exitCode = ensureChromium();
