/*
 * Guards against two style files giving rules to the same global class. Each sheet under a folder
 * is parsed, its globally reaching class names are collected, and names owned by more than one
 * file are reported. The real app folder must report none, and a temporary folder with known
 * clashes proves that the check can find them.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import postcss from "postcss";
import selectorParser from "postcss-selector-parser";
import { afterAll, describe, expect, it } from "vitest";

const APP = fileURLToPath(new URL("../packages/app/src", import.meta.url));
const GLOBAL_SHEET = "styles/global.css";

function styleFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".css"))
    .map((name) => name.split("\\").join("/"))
    .sort();
}

function isInsideGlobal(node: selectorParser.Node): boolean {
  // Climbs from the class towards the root, so a class nested deeper inside :global(...) is
  // recognised too.
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === "pseudo" && parent.value === ":global") return true;
  }
  return false;
}

/**
 * The global class names a style file gives rules to: every class of a plain sheet, and in a
 * module those of a selector with no class of the module's own (one that can reach any element).
 */
function globalClasses(css: string, module: boolean): Set<string> {
  const found = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    // Keyframe steps such as "from" are parsed as rules but select no element. The pattern is
    // anchored only at the end, so prefixed names match too.
    if (rule.parent?.type === "atrule" && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return;
    selectorParser((selectors) => {
      // Selectors of a comma list are judged one by one: in ".own, :global(.x)" the first is
      // skipped and "x" still counts.
      selectors.each((selector) => {
        const classes: selectorParser.ClassName[] = [];
        selector.walkClasses((node) => void classes.push(node));
        // One class of the module's own confines the whole selector, so ".goal-row
        // :global(.bar-fill)" adds nothing.
        if (module && classes.some((node) => !isInsideGlobal(node))) return;
        for (const node of classes) found.add(node.value);
      });
    }).processSync(rule.selector);
  });
  return found;
}

/** Each global class given rules by more than one file, with those files. */
function clashes(folder: string): Record<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const file of styleFiles(folder)) {
    const classes = globalClasses(readFileSync(join(folder, file), "utf8"), file.endsWith(".module.css"));
    // The classes come as a set, so a file is listed once for a name however many rules it has.
    for (const name of classes) owners.set(name, [...(owners.get(name) ?? []), file]);
  }
  return Object.fromEntries([...owners].filter(([, files]) => files.length > 1));
}

describe("style files", () => {
  it("are modules, but for the one global sheet", () => {
    expect(styleFiles(APP).filter((file) => !file.endsWith(".module.css"))).toEqual([GLOBAL_SHEET]);
  });

  it("give no class rules from two files", () => {
    expect(clashes(APP)).toEqual({});
  });

  describe("the clash check itself", () => {
    // Made while the tests are being collected, before any of them runs; afterAll removes it.
    const folder = mkdtempSync(join(tmpdir(), "zentavo-styles-"));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it("finds global rules for one class in two files, and lets scoped or contextual ones be", () => {
      const sheets: Record<string, string> = {
        "global.css": ".bar { height: 6px; } .bar-fill { height: 100%; } @keyframes pulse { from { opacity: 0; } }",
        "Goals.module.css": ".goal-row { display: flex; } .goal-row :global(.bar-fill) { height: 4px; }",
        "Budget.module.css": ".goal-row { display: grid; } :global(.bar-fill).warn { color: red; } :global(.bar-fill) { color: blue; }",
        "Reports.module.css": ":global(.bar) { width: 12px; }",
      };
      for (const [name, css] of Object.entries(sheets)) writeFileSync(join(folder, name), css);
      // "bar-fill" comes from global.css and from the last Budget rule; the Goals rule and the
      // ".warn" rule are confined by local classes. "goal-row" stands in two modules but is local
      // in both. Capitals sort first, hence the file order.
      expect(clashes(folder)).toEqual({
        bar: ["Reports.module.css", "global.css"],
        "bar-fill": ["Budget.module.css", "global.css"],
      });
    });
  });
});
