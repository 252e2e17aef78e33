import { spawnSync } from "node:child_process";
import { findPostgresBinDir } from "./find_postgres";

/**
 * Makes sure the PostgreSQL tests have a server to start their throwaway cluster with: the
 * installed one when there is one; on Debian as root, Debian's `postgresql` through apt;
 * otherwise the command to run, and a failure.
 */
function ensurePostgres(): number {
  if (findPostgresBinDir()) return 0;
  const canApt = process.getuid?.() === 0 && spawnSync("apt-get", ["--version"]).status === 0;
  if (!canApt) {
    console.error(
      "No PostgreSQL found for the server's tests. Install it once with\n" +
        "  sudo apt-get install postgresql\n" +
        "(or set POSTGRES_BIN_DIR to the folder of initdb and pg_ctl), then run npm test again.",
    );
    return 1;
  }
  console.log("No PostgreSQL found: installing Debian's postgresql through apt-get.");
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "postgresql"],
  ]) {
    const run = spawnSync("apt-get", args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (run.status !== 0) return run.status ?? 1;
  }
  if (findPostgresBinDir()) return 0;
  console.error("apt-get installed postgresql, but no initdb was found.");
  return 1;
}

process.exitCode = ensurePostgres();
