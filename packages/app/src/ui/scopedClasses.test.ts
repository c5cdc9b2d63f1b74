/*
 * Checks how class names are resolved against two style modules, one case for each way a name can
 * go.
 */
import { describe, expect, it } from "vitest";
import { scopedClasses } from "./scopedClasses";

/**
 * Both modules define `goal-row`, so that name alone must yield two scoped names, in the order the
 * modules are passed.
 */
const rows = { "goal-row": "_goal-row_a1", warn: "_warn_a1" };
const layout = { "figure-label": "_figure-label_b2", "goal-row": "_goal-row_b2" };

describe("scopedClasses", () => {
  const cx = scopedClasses(rows, layout);

  it.each([
    ["a module's own class takes its scoped name", ["goal-row"], "_goal-row_a1 _goal-row_b2"],
    ["a global class stays as it is", ["card muted"], "card muted"],
    ["a mix keeps the order given", ["card figure-label", "warn"], "card _figure-label_b2 _warn_a1"],
    ["names that are off leave nothing behind", [false, null, undefined, "", "  card  "], "card"],
  ] as const)("%s", (_, names, expected) => {
    expect(cx(...names)).toBe(expected);
  });
});
