import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const repositoryDir = resolve(import.meta.dirname, "../../..");

interface LockedPackage {
  version?: string;
  engines?: { node?: string };
}

async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await readFile(resolve(repositoryDir, file), "utf8")) as T;
}

describe("the locked dependencies", () => {
  it("all run on the oldest Node the project declares, so a clean install warns about no engine", async () => {
    const project = await readJson<{ engines: { node: string } }>("package.json");
    const oldestNode = semver.minVersion(project.engines.node);
    expect(oldestNode).not.toBeNull();
    const lock = await readJson<{ packages: Record<string, LockedPackage> }>("package-lock.json");

    const refusing = Object.entries(lock.packages)
      .filter(([, locked]) => locked.engines?.node !== undefined)
      .filter(([, locked]) => !semver.satisfies(oldestNode ?? "", locked.engines?.node ?? ""))
      .map(
        ([path, locked]) =>
          `${path}@${locked.version ?? "?"} wants node ${locked.engines?.node ?? ""}`,
      );

    expect(refusing).toEqual([]);
  });
});
