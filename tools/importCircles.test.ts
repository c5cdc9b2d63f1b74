import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import madge from "madge";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The import graph of a folder's TypeScript, type-only imports included: a circle of types is a circle too. */
function importGraph(folder: string) {
  return madge(folder, {
    fileExtensions: ["ts", "tsx"],
    tsConfig: join(ROOT, "tsconfig.base.json"),
    excludeRegExp: [/\.d\.ts$/],
  });
}

describe("import circles", () => {
  it.each(["packages/core/src", "packages/app/src"])("there is none in %s", async (folder) => {
    const graph = await importGraph(join(ROOT, folder));
    expect(graph.circular()).toEqual([]);
    // An import the graph could not follow would hide the circles behind it; only packages may be left out.
    expect(graph.warnings().skipped.filter((name) => name.startsWith("."))).toEqual([]);
  });

  describe("the check itself", () => {
    const folder = mkdtempSync(join(tmpdir(), "zentavo-circles-"));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it("finds a circle closed by a type-only import between a component and a module", async () => {
      writeFileSync(join(folder, "Screen.tsx"), 'import { go } from "./shell";\nexport const Screen = () => <button onClick={go} />;\n');
      writeFileSync(join(folder, "shell.ts"), 'import type { Screen } from "./Screen";\nexport const go = () => {};\nexport type Shown = typeof Screen;\n');
      writeFileSync(join(folder, "leaf.ts"), 'import { go } from "./shell";\nexport const again = go;\n');
      const graph = await importGraph(folder);
      expect(graph.circular()).toEqual([["Screen.tsx", "shell.ts"]]);
    });
  });
});
