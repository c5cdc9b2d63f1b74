/*
 * Pins down the budget planner with exact centavo amounts: how an income and profile answers
 * become percents, how those percents become planned lines, and how totals are rounded for
 * display. Most plan tests feed the suggested percents for the default expense categories into
 * planBudget, sometimes with locked amounts. Others pass small handmade lines whose results can be
 * worked out by hand. Amounts are integers in centavos, while percents are floats and are compared
 * with a tolerance or in hundredths where they are calculated.
 */
import { describe, expect, it } from "vitest";
import {
  BUDGET_ANCHORS,
  BUDGET_KEY_GROUP,
  BUDGET_KEYS,
  DEFAULT_BUDGET_KEYS,
  FUTURE_KEY,
  basePercents,
  limitState,
  planBudget,
  profileFactors,
  suggestedPercents,
  toReais,
  wholePercents,
} from "./budgetPlanner";
import type { BudgetGroup, BudgetKey, BudgetLineInput, BudgetPlan, BudgetProfile } from "./budgetPlanner";
import { DEFAULT_CATEGORIES } from "./defaultCategories";

/** Sums of percents compared in whole hundredths, as the goals editor compares them. */
function hundredthsOfSum(values: Iterable<number>): number {
  // Rounding after the addition absorbs float noise, so percents that add up to 100 compare as
  // exactly 10000.
  let sum = 0;
  for (const value of values) sum += value;
  return Math.round(sum * 100);
}

// The default expense roots as the budget service lists them (category order), then futuro.
const defaultRoots = DEFAULT_CATEGORIES.despesa.flatMap((root) => {
  // Roots without a budget key drop out here, as the system root does. Order matters, because the
  // planner may favour the first line of a group when it removes an excess.
  const key = DEFAULT_BUDGET_KEYS[root.name];
  return key ? [{ name: root.name, key }] : [];
});

function defaultInputs(
  incomeCents: number,
  overrides: Partial<Record<BudgetKey | typeof FUTURE_KEY, number>> = {},
): BudgetLineInput[] {
  // The percents depend on this income alone. A test may plan with a different one, as the
  // zero-income case does with percents taken for 300000.
  const percents = suggestedPercents(
    incomeCents,
    null,
    defaultRoots.map((root) => root.key),
  );
  const keys = [...defaultRoots.map((root) => root.key), FUTURE_KEY] as const;
  // An override locks its line at that amount, and null leaves the line free to be adjusted.
  // futuro comes last and is always present, even though it is not an expense root.
  return keys.map((key) => ({
    key,
    group: BUDGET_KEY_GROUP[key],
    idealPct: percents[key] ?? 0,
    override: overrides[key] ?? null,
  }));
}

function lineOf(plan: BudgetPlan, key: string) {
  // Failing on an absent key gives a clear error instead of a comparison against undefined.
  const line = plan.lines.find((candidate) => candidate.key === key);
  if (!line) throw new Error(`no line ${key}`);
  return line;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const plannedTotal = (plan: BudgetPlan) => sum(plan.lines.map((line) => line.plannedCents));

describe("reference tables", () => {
  it("keys every default expense root but the system one, by its exact name", () => {
    const roots = DEFAULT_CATEGORIES.despesa.filter((root) => !root.system).map((root) => root.name);
    expect(Object.keys(DEFAULT_BUDGET_KEYS).sort()).toEqual([...roots].sort());
    // Sets are compared because several roots may share one key; what matters is that no budget
    // key is left without a root and no root uses an unknown one.
    expect(new Set(Object.values(DEFAULT_BUDGET_KEYS))).toEqual(new Set(BUDGET_KEYS));
    expect(DEFAULT_BUDGET_KEYS["Não identificado"]).toBeUndefined();
  });

  it("has anchors in income order whose percents add up to 100", () => {
    const incomes = BUDGET_ANCHORS.map((anchor) => anchor.incomeCents);
    // The sorted copy shows that the table is already ascending, which finding the two anchors
    // around an income relies on.
    expect(incomes).toEqual([...incomes].sort((a, b) => a - b));
    for (const anchor of BUDGET_ANCHORS) expect(hundredthsOfSum(Object.values(anchor.percents))).toBe(10000);
  });
});

// Amounts go to the nearest whole real, with halves rounded upward even below zero: 50 becomes
// 100, but -50 becomes 0 and -150 becomes -100.
describe("toReais", () => {
  it.each([
    [0, 0],
    [49, 0],
    [50, 100],
    [149, 100],
    [150, 200],
    [87428.57, 87400],
    [-50, 0],
    [-51, -100],
    [-150, -100],
    [10000000000050, 10000000000100],
  ])("%s centavos → %s", (cents, expected) => {
    expect(toReais(cents)).toBe(expected);
  });

  it("never gives −0", () => {
    // Plain equality treats 0 and −0 as the same, so Object.is is needed to tell them apart.
    // Rounding a small negative amount is where −0 would appear.
    expect(Object.is(toReais(-10), 0)).toBe(true);
  });
});

describe("basePercents", () => {
  // 300000 lies 2/7 of the way from 200000 to 550000, so moradia has moved 6/7 of a point down
  // from 30 and futuro 10/7 up from 10. 875000 is the midpoint between 550000 and 1200000.
  it("interpolates between the two anchors around the income", () => {
    const percents = basePercents(300000);
    expect(percents.moradia).toBeCloseTo(29 + 1 / 7, 10);
    expect(percents.alimentacao).toBeCloseTo(21 + 2 / 7, 10);
    expect(percents.futuro).toBeCloseTo(11 + 3 / 7, 10);
    expect(hundredthsOfSum(Object.values(percents))).toBe(10000);
    expect(basePercents(875000).moradia).toBeCloseTo(25, 10);
  });

  // Incomes outside the table take the nearest end anchor instead of being extrapolated. The
  // comparison is exact, so an income equal to an anchor must not pick up float noise either.
  it.each([
    [0, 0],
    [100000, 0],
    [200000, 0],
    [550000, 1],
    [1200000, 2],
    [2000000, 2],
  ])("gives an anchor unchanged at or beyond it (%s)", (income, anchorIndex) => {
    expect(basePercents(income)).toEqual(BUDGET_ANCHORS[anchorIndex]!.percents);
  });

  it("hands out a copy, so callers cannot change the anchors", () => {
    // An income below the first anchor gets that anchor's percents unchanged, which is where
    // handing out the shared object itself would let this write reach the table.
    basePercents(100000).moradia = 99;
    expect(BUDGET_ANCHORS[0]!.percents.moradia).toBe(30);
  });
});

// Only keys that an answer moves appear in the result. An unanswered question differs from a no:
// without `planoSaude` there is no factor, while false gives 0.6. Renting is the neutral housing
// answer.
describe("profileFactors", () => {
  it.each<[BudgetProfile | null, Record<string, number>]>([
    [null, {}],
    [{}, {}],
    [{ moradia: "aluguel" }, {}],
    [{ moradia: "propria" }, { moradia: 0.4 }],
    [{ moradia: "familia_ajuda" }, { moradia: 0.3 }],
    [{ moradia: "familia" }, { moradia: 0.3 }],
    [{ planoSaude: true }, { saude: 1.8 }],
    [{ planoSaude: false }, { saude: 0.6 }],
    [{ transporte: "carro" }, { transporte: 1.4 }],
    [{ transporte: "publico" }, { transporte: 0.8 }],
    [{ transporte: "pouco" }, { transporte: 0.3 }],
    [{ estuda: true }, { educacao: 2 }],
    [{ estuda: false }, { educacao: 0.5 }],
    [{ pet: true, moradia: "propria", estuda: true }, { moradia: 0.4, educacao: 2 }],
  ])("%j → %j", (profile, factors) => {
    expect(profileFactors(profile)).toEqual(factors);
  });
});

describe("suggestedPercents", () => {
  it("matches the base percents when every key is in and no answer moves one", () => {
    const suggested = suggestedPercents(300000, null, BUDGET_KEYS);
    const base = basePercents(300000);
    for (const key of [...BUDGET_KEYS, FUTURE_KEY] as const) expect(suggested[key]).toBeCloseTo(base[key], 10);
  });

  // Without moradia's 30 points, 70 remain, so alimentacao goes from 23 to 23/70 of the whole,
  // about 32.86. futuro takes part in the rescaling too.
  it("spreads the share of a key out of the plan over the others in proportion", () => {
    const suggested = suggestedPercents(
      200000,
      null,
      BUDGET_KEYS.filter((key) => key !== "moradia"),
    );
    expect(suggested.moradia).toBeUndefined();
    expect(suggested.alimentacao).toBeCloseTo((23 / 70) * 100, 10);
    expect(suggested.futuro).toBeCloseTo((10 / 70) * 100, 10);
    expect(hundredthsOfSum(Object.values(suggested))).toBe(10000);
  });

  it("applies the profile before rescaling to 100", () => {
    const suggested = suggestedPercents(200000, { moradia: "propria", estuda: true }, BUDGET_KEYS);
    // moradia 30 → 12 and educacao 3 → 6 leave 100 − 18 + 3 = 85 to rescale.
    expect(suggested.moradia).toBeCloseTo((12 / 85) * 100, 10);
    expect(suggested.educacao).toBeCloseTo((6 / 85) * 100, 10);
    expect(hundredthsOfSum(Object.values(suggested))).toBe(10000);
  });

  // The housing answer must not bring moradia back into the plan, and futuro rises to exactly 100
  // after rescaling.
  it("gives futuro everything when nothing else is in the plan", () => {
    expect(suggestedPercents(300000, { moradia: "familia" }, [])).toEqual({ futuro: 100 });
  });
});

describe("planBudget", () => {
  it("sweeps the rounding excess of the ideal amounts from the first lifestyle line", () => {
    const plan = planBudget(300000, defaultInputs(300000));
    // Each ideal amount is rounded to whole reais by itself, so together they can miss the income;
    // here they pass it by 100 centavos.
    expect(sum(plan.lines.map((line) => line.idealCents))).toBe(300100);
    // Step 1 has 100 centavos to take; every proportional share rounds to 0 reais.
    const firstLifestyle = plan.lines.find((line) => line.group === "estilo")!;
    expect(firstLifestyle.key).toBe("educacao");
    for (const line of plan.lines) {
      expect(line.plannedCents).toBe(line === firstLifestyle ? line.idealCents - 100 : line.idealCents);
    }
    expect(plannedTotal(plan)).toBe(300000);
    expect(plan.deficitCents).toBe(0);
    expect(plan.unassignedCents).toBe(0);
  });

  // Locking 150000 where the ideal is 87400 adds 62600 to the 100 of rounding excess. Lifestyle
  // lines go down to a fifth of their ideal first, and futuro then gives up 7100.
  it("cuts lifestyle to its floor, then futuro, around a locked housing line", () => {
    const plan = planBudget(300000, defaultInputs(300000, { moradia: 150000 }));
    const moradia = lineOf(plan, "moradia");
    expect(moradia).toMatchObject({ idealCents: 87400, plannedCents: 150000, locked: true });
    for (const line of plan.lines.filter((candidate) => candidate.group === "estilo")) {
      expect(line.plannedCents).toBe(toReais(line.idealCents * 0.2));
    }
    expect(lineOf(plan, FUTURE_KEY)).toMatchObject({ idealCents: 34300, plannedCents: 27200 });
    expect(plannedTotal(plan)).toBe(300000);
    expect(Object.entries(plan.groups).map(([group, total]) => [group, total.plannedPct])).toEqual([
      ["essencial", 86.3],
      ["estilo", 4.6],
      ["futuro", 9.1],
    ]);
  });

  // Essentials have an ideal total of 136000, of which moradia is 60000. The other 76000 stop at
  // their 60 % floor, 45600, so with the locked 180000 the plan needs 225600: a deficit of 25600
  // and 112.8 % of the income.
  it("runs all five steps and keeps a deficit when the locked line and the floors pass the income", () => {
    const plan = planBudget(200000, defaultInputs(200000, { moradia: 180000 }));
    for (const line of plan.lines) {
      if (line.key === "moradia") expect(line.plannedCents).toBe(180000);
      else if (line.group === "essencial") expect(line.plannedCents).toBe(line.idealCents * 0.6);
      else expect(line.plannedCents).toBe(0);
    }
    expect(plan.deficitCents).toBe(25600);
    expect(plan.unassignedCents).toBe(0);
    expect(plan.groups.essencial.plannedPct).toBe(112.8);
    expect(plan.groups.essencial.idealCents).toBe(136000);
  });

  // The other ideals add up to 265800, which leaves 300000 - 10000 - 265800 = 24200. A locked line
  // is not topped up, and no other line receives the money, so it is reported as unassigned.
  it("leaves the money unassigned when the only futuro line is locked", () => {
    const plan = planBudget(300000, defaultInputs(300000, { futuro: 10000 }));
    const others = plan.lines.filter((line) => line.key !== FUTURE_KEY);
    expect(lineOf(plan, FUTURE_KEY).plannedCents).toBe(10000);
    for (const line of others) expect(line.plannedCents).toBe(line.idealCents);
    expect(plan.unassignedCents).toBe(300000 - 10000 - sum(others.map((line) => line.idealCents)));
    expect(plan.deficitCents).toBe(0);
  });

  it("plans nothing from an income of 0 and counts the locked lines as the deficit", () => {
    const plan = planBudget(0, defaultInputs(300000, { lazer: 5000, futuro: 2000 }));
    for (const line of plan.lines) {
      expect(line.idealCents).toBe(0);
      expect(line.plannedCents).toBe(line.locked ? (line.key === "lazer" ? 5000 : 2000) : 0);
    }
    expect(plan.deficitCents).toBe(7000);
    // With no income to divide by, the group percents must be 0 and not NaN or Infinity, even
    // where locked lines hold money.
    for (const total of Object.values(plan.groups)) expect(total.plannedPct).toBe(0);
  });

  // Results follow the input order: planned amounts, then deficit, then unassigned. With two free
  // futuro lines of 1000 and one locked at 500, the remaining 7500 all goes to the first free one,
  // making 8500. An income of 10000.5 becomes 10001, so a locked 3000 leaves 7001.
  it.each<[string, number, BudgetLineInput[], number[], number, number]>([
    [
      "proportional shares round up past the excess, and the leftover goes to futuro",
      10000,
      [
        { key: "a", group: "estilo", idealPct: 50 },
        { key: "b", group: "estilo", idealPct: 50 },
        { key: "f", group: "futuro", idealPct: 1.5 },
      ],
      [4900, 4900, 200],
      0,
      0,
    ],
    [
      "the leftover goes to the first unlocked futuro line only",
      10000,
      [
        { key: "f1", group: "futuro", idealPct: 10, override: 500 },
        { key: "f2", group: "futuro", idealPct: 10 },
        { key: "f3", group: "futuro", idealPct: 10 },
      ],
      [500, 8500, 1000],
      0,
      0,
    ],
    [
      "a negative override counts as 0 and a negative income as none",
      -5000,
      [
        { key: "a", group: "essencial", idealPct: 50, override: -300 },
        { key: "f", group: "futuro", idealPct: 50 },
      ],
      [0, 0],
      0,
      0,
    ],
    [
      "the income is rounded to whole centavos first",
      10000.5,
      [{ key: "a", group: "estilo", idealPct: 30, override: 3000 }],
      [3000],
      0,
      7001,
    ],
    [
      "lines of an unknown group are never cut and count in no group",
      10000,
      [
        { key: "x", group: "outro" as unknown as BudgetGroup, idealPct: 120 },
        { key: "a", group: "estilo", idealPct: 10 },
      ],
      [12000, 0],
      2000,
      0,
    ],
  ])("%s", (_, income, inputs, planned, deficit, unassigned) => {
    const plan = planBudget(income, inputs);
    expect(plan.lines.map((line) => line.plannedCents)).toEqual(planned);
    expect(plan.deficitCents).toBe(deficit);
    expect(plan.unassignedCents).toBe(unassigned);
  });

  // The overrides are chosen for their shares of 2000: 59 is 2.95 % and 11 is 0.55 %, both rounded
  // up. The rounded groups add up to 100.1, so callers cannot expect these percents to total 100.
  it("totals each group in order with its percent of income to one decimal, halves up", () => {
    const plan = planBudget(2000, [
      { key: "a", group: "estilo", idealPct: 0, override: 11 },
      { key: "b", group: "essencial", idealPct: 0, override: 59 },
      { key: "f", group: "futuro", idealPct: 0, override: 1930 },
    ]);
    // 0.55 % and 2.95 % are halves that a floating division puts just below (5.499999999999999 tenths).
    expect(plan.groups).toEqual({
      essencial: { idealCents: 0, plannedCents: 59, plannedPct: 3 },
      estilo: { idealCents: 0, plannedCents: 11, plannedPct: 0.6 },
      futuro: { idealCents: 0, plannedCents: 1930, plannedPct: 96.5 },
    });
    // toEqual ignores the order of keys, so the order is checked separately. The inputs start with
    // estilo to show that it does not come from them.
    expect(Object.keys(plan.groups)).toEqual(["essencial", "estilo", "futuro"]);
  });
});

// The whole numbers add up to the rounded total, with the spare units going to the largest
// fractions and ties to the earlier value. For 0.01, 2.67 and 0.82 the total 3.5 becomes 4; the
// whole parts give 2, and the two spare units go to 0.82 and 2.67.
describe("wholePercents", () => {
  it.each([
    [[12.6, 50.2, 37.2], [13, 50, 37]],
    [[10.5, 20.5, 69], [11, 20, 69]],
    [[33.35, 33.35, 33.35], [34, 33, 33]],
    [[33.3, 33.3, 33.3], [34, 33, 33]],
    // Their float sum is 0.49999999999999994 and 3.4999999999999996, though the values add up to a half.
    [[0.03, 0.43, 0.04], [0, 1, 0]],
    [[0.01, 2.67, 0.82], [0, 3, 1]],
    [[12.999999999999998, 87], [13, 87]],
    [[99.5], [100]],
    [[0.5, 0.5], [1, 0]],
    [[-1.5, 1], [-1, 1]],
    [[], []],
  ])("%j → %j", (values, expected) => {
    expect(wholePercents(values)).toEqual(expected);
  });
});

// The warning starts at exactly 80 % of the limit and still holds when spending equals it; one
// centavo more counts as passed. With a limit of zero or below, nothing spent is "livre" and a
// single centavo has already passed it.
describe("limitState", () => {
  it.each([
    [0, 0, "livre"],
    [-100, 0, "livre"],
    [1, 0, "passou"],
    [1, -500, "passou"],
    [0, 10000, "ok"],
    [-100, 10000, "ok"],
    [7999, 10000, "ok"],
    [8000, 10000, "quase"],
    [4, 5, "quase"],
    [10000, 10000, "quase"],
    [10001, 10000, "passou"],
  ])("spent %s of %s → %s", (spent, limit, state) => {
    expect(limitState(spent, limit)).toBe(state);
  });
});
