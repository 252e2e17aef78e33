import { cruise, type IConfiguration } from "dependency-cruiser";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const configFile = resolve(import.meta.dirname, "../../../.dependency-cruiser.mjs");

async function layerRules(): Promise<IConfiguration> {
  const loaded = (await import(configFile)) as { default: IConfiguration };
  return loaded.default;
}

let tree: string | undefined;
afterEach(async () => {
  if (tree) await rm(tree, { recursive: true, force: true });
  tree = undefined;
});

/** The rules that a tree of a few files, laid out like the repository, breaks. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  tree = await mkdtemp(join(tmpdir(), "duomint-layers-"));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(tree, path)), { recursive: true });
    await writeFile(join(tree, path), text);
  }
  const { forbidden } = await layerRules();
  const result = await cruise(["packages"], {
    baseDir: tree,
    ruleSet: { forbidden },
    tsPreCompilationDeps: true,
    validate: true,
  });
  if (typeof result.output === "string") throw new Error(result.output);
  return result.output.summary.violations.map((violation) => violation.rule.name);
}

describe("the layer rules of npm run lint", () => {
  it.each<{ name: string; files: Record<string, string>; rule: string }>([
    {
      name: "a model importing telemetry",
      files: {
        "packages/app/src/models/thing.ts":
          'import { report } from "../platform/telemetry/report";\nexport const thing = report;\n',
        "packages/app/src/platform/telemetry/report.ts": "export const report = 1;\n",
      },
      rule: "plain-values-stay-plain",
    },
    {
      name: "a screen importing the store",
      files: {
        "packages/app/src/overview/overview_view.ts":
          'import { store } from "../platform/store/store";\nexport const view = store;\n',
        "packages/app/src/platform/store/store.ts": "export const store = 1;\n",
      },
      rule: "screens-never-touch-the-store",
    },
    {
      name: "a cycle of type imports",
      files: {
        "packages/app/src/router/a.ts": 'import type { B } from "./b";\nexport type A = B[];\n',
        "packages/app/src/router/b.ts": 'import type { A } from "./a";\nexport type B = A[];\n',
      },
      rule: "no-circular",
    },
    {
      name: "one feature reaching into another",
      files: {
        "packages/app/src/charts/charts_view.ts":
          'import { row } from "../expenses_list/row";\nexport const view = row;\n',
        "packages/app/src/expenses_list/row.ts": "export const row = 1;\n",
      },
      rule: "features-apart",
    },
  ])("refuses $name", async ({ files, rule }) => {
    expect(await brokenRules(files)).toContain(rule);
  });

  it("lets a feature use the shared avatar widgets", async () => {
    expect(
      await brokenRules({
        "packages/app/src/overview/overview_view.ts":
          'import { avatar } from "../avatar/avatar";\nexport const view = avatar;\n',
        "packages/app/src/avatar/avatar.ts": "export const avatar = 1;\n",
      }),
    ).toEqual([]);
  });
});
