import { accessSync, constants, readdirSync, realpathSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

const DEBIAN_VERSIONS_DIR = "/usr/lib/postgresql";

function hasInitdb(dir: string): boolean {
  try {
    accessSync(join(dir, "initdb"), constants.X_OK);
    accessSync(join(dir, "pg_ctl"), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder of PostgreSQL's server programs (`initdb`, `pg_ctl`): `POSTGRES_BIN_DIR`, else
 * the PATH, else the newest of Debian's `/usr/lib/postgresql/N/bin`, which apt's package does
 * not put on the PATH. Undefined when there is none.
 */
export function findPostgresBinDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.POSTGRES_BIN_DIR) return env.POSTGRES_BIN_DIR;
  const onPath = (env.PATH ?? "").split(delimiter).find((dir) => dir && hasInitdb(dir));
  // The folder of the programs themselves, where the others (pgbench, createdb) are too.
  if (onPath) return dirname(realpathSync(join(onPath, "initdb")));
  let versions: string[];
  try {
    versions = readdirSync(DEBIAN_VERSIONS_DIR);
  } catch {
    return undefined;
  }
  return versions
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(DEBIAN_VERSIONS_DIR, version, "bin"))
    .find(hasInitdb);
}
