import { roundHalfUp, roundRatio } from "./rounding";
/** Budget keys of the default root expense categories, in the order of the reference tables. */
export const BUDGET_KEYS = [
  "moradia",
  "alimentacao",
  "transporte",
  "saude",
  "educacao",
  "lazer",
  "compras",
  "assinaturas",
  "cuidados",
  "pets",
  "taxas",
] as const;
export type BudgetKey = (typeof BUDGET_KEYS)[number];

/** The reserve and investments line: a line of its own, never a category. */
export const FUTURE_KEY = "futuro";
export type FutureKey = typeof FUTURE_KEY;

/** Every key that carries a reference percent: the category keys, then futuro. */
export type PercentKey = BudgetKey | FutureKey;
const PERCENT_KEYS: readonly PercentKey[] = [...BUDGET_KEYS, FUTURE_KEY];
export type BudgetPercents = Record<PercentKey, number>;

export type BudgetGroup = "essencial" | "estilo" | "futuro";

export const BUDGET_KEY_GROUP: Readonly<Record<PercentKey, BudgetGroup>> = {
  moradia: "essencial",
  alimentacao: "essencial",
  transporte: "essencial",
  saude: "essencial",
  educacao: "estilo",
  lazer: "estilo",
  compras: "estilo",
  assinaturas: "estilo",
  cuidados: "estilo",
  pets: "estilo",
  taxas: "estilo",
  futuro: "futuro",
};

export interface BudgetGroupInfo {
  key: BudgetGroup;
  label: string;
  hint: string;
}

export const BUDGET_GROUPS: readonly BudgetGroupInfo[] = [
  { key: "essencial", label: "Essenciais", hint: "Moradia, comida, transporte e saúde." },
  { key: "estilo", label: "Estilo de vida", hint: "Lazer, compras, assinaturas…" },
  { key: "futuro", label: "Futuro", hint: "Reserva de emergência, investimentos e quitar dívidas." },
];

/** The key the first start gives each default root expense category, by its name. */
export const DEFAULT_BUDGET_KEYS: Readonly<Record<string, BudgetKey>> = {
  Moradia: "moradia",
  Alimentação: "alimentacao",
  Transporte: "transporte",
  Saúde: "saude",
  Educação: "educacao",
  Lazer: "lazer",
  Compras: "compras",
  Assinaturas: "assinaturas",
  "Cuidados pessoais": "cuidados",
  Pets: "pets",
  "Contas e taxas": "taxas",
};

export interface BudgetAnchor {
  incomeCents: number;
  percents: BudgetPercents;
}

/** Reference shares of a monthly net income; each column adds up to 100. Ordered by income. */
export const BUDGET_ANCHORS: readonly BudgetAnchor[] = [
  {
    incomeCents: 200000,
    percents: {
      moradia: 30,
      alimentacao: 23,
      transporte: 11,
      saude: 4,
      educacao: 3,
      lazer: 5,
      compras: 5,
      assinaturas: 2,
      cuidados: 3,
      pets: 2,
      taxas: 2,
      futuro: 10,
    },
  },
  {
    incomeCents: 550000,
    percents: {
      moradia: 27,
      alimentacao: 17,
      transporte: 10,
      saude: 5,
      educacao: 4,
      lazer: 7,
      compras: 5,
      assinaturas: 3,
      cuidados: 3,
      pets: 2,
      taxas: 2,
      futuro: 15,
    },
  },
  {
    incomeCents: 1200000,
    percents: {
      moradia: 23,
      alimentacao: 12,
      transporte: 9,
      saude: 5,
      educacao: 6,
      lazer: 9,
      compras: 6,
      assinaturas: 3,
      cuidados: 3,
      pets: 2,
      taxas: 2,
      futuro: 20,
    },
  },
];

export const HOUSING_ANSWERS = ["aluguel", "propria", "familia_ajuda", "familia"] as const;
export const TRANSPORT_ANSWERS = ["carro", "publico", "pouco"] as const;

export interface BudgetProfile {
  moradia?: (typeof HOUSING_ANSWERS)[number];
  planoSaude?: boolean;
  transporte?: (typeof TRANSPORT_ANSWERS)[number];
  pet?: boolean;
  estuda?: boolean;
}

export interface BudgetSuggestion {
  name: string;
  /** The parent by budget key, so a renamed parent is still found; none for a root. */
  parentKey: BudgetKey | null;
  icon: string;
  color: string;
}

export const BUDGET_SUGGESTIONS: readonly BudgetSuggestion[] = [
  { name: "Pets", parentKey: null, icon: "paw-print", color: "#a0703c" },
  { name: "Doces", parentKey: "alimentacao", icon: "utensils", color: "#e07a3f" },
  { name: "Bebidas", parentKey: "alimentacao", icon: "utensils", color: "#e07a3f" },
  { name: "Filhos", parentKey: null, icon: "heart-pulse", color: "#e0526a" },
  { name: "Doações e dízimo", parentKey: null, icon: "gift", color: "#d84fb0" },
  { name: "Faculdade", parentKey: "educacao", icon: "graduation-cap", color: "#2fa58a" },
  { name: "Presentes", parentKey: "compras", icon: "shopping-bag", color: "#d9a21b" },
  { name: "Viagens", parentKey: "lazer", icon: "party-popper", color: "#d84fb0" },
];

export interface BudgetLineInput {
  /** A category id, or `FUTURE_KEY`. */
  key: string;
  group: BudgetGroup;
  /** Suggested percent of income; any real number. */
  idealPct: number;
  /** Centavos fixed by the person; none leaves the line to the suggestion. */
  override?: number | null;
}

export interface BudgetPlanLine {
  key: string;
  group: BudgetGroup;
  idealPct: number;
  idealCents: number;
  plannedCents: number;
  /** Fixed by the person, so never cut. */
  locked: boolean;
}

export interface BudgetGroupTotal {
  idealCents: number;
  plannedCents: number;
  /** Percent of income with one decimal; 0 without income. */
  plannedPct: number;
}

export interface BudgetPlan {
  incomeCents: number;
  lines: BudgetPlanLine[];
  /** Keyed in `BUDGET_GROUPS` order. */
  groups: Record<BudgetGroup, BudgetGroupTotal>;
  deficitCents: number;
  unassignedCents: number;
}

export type LimitState = "livre" | "ok" | "quase" | "passou";

/** Whole reais of numerator / denominator centavos, exactly. */
function reaisOfRatio(numerator: bigint, denominator: bigint): number {
  return roundRatio(numerator, denominator * 100n) * 100;
}

export function toReais(cents: number): number {
  return roundHalfUp(cents / 100) * 100;
}

export function basePercents(incomeCents: number): BudgetPercents {
  const first = BUDGET_ANCHORS[0]!;
  const last = BUDGET_ANCHORS[BUDGET_ANCHORS.length - 1]!;
  if (incomeCents <= first.incomeCents) return { ...first.percents };
  if (incomeCents >= last.incomeCents) return { ...last.percents };
  const highIndex = BUDGET_ANCHORS.findIndex((anchor) => anchor.incomeCents >= incomeCents);
  const low = BUDGET_ANCHORS[highIndex - 1]!;
  const high = BUDGET_ANCHORS[highIndex]!;
  const t = (incomeCents - low.incomeCents) / (high.incomeCents - low.incomeCents);
  const percents = {} as BudgetPercents;
  for (const key of PERCENT_KEYS) {
    percents[key] = low.percents[key] + (high.percents[key] - low.percents[key]) * t;
  }
  return percents;
}

/** Factors only for the keys an answer moves; every other key counts as 1. */
export function profileFactors(profile?: BudgetProfile | null): Partial<Record<BudgetKey, number>> {
  const factors: Partial<Record<BudgetKey, number>> = {};
  if (!profile) return factors;
  switch (profile.moradia) {
    case "propria":
      factors.moradia = 0.4;
      break;
    case "familia_ajuda":
    case "familia":
      factors.moradia = 0.3;
      break;
  }
  if (profile.planoSaude === true) factors.saude = 1.8;
  if (profile.planoSaude === false) factors.saude = 0.6;
  switch (profile.transporte) {
    case "carro":
      factors.transporte = 1.4;
      break;
    case "publico":
      factors.transporte = 0.8;
      break;
    case "pouco":
      factors.transporte = 0.3;
      break;
  }
  if (profile.estuda === true) factors.educacao = 2;
  if (profile.estuda === false) factors.educacao = 0.5;
  return factors;
}

/**
 * The suggested share of each key in the plan: futuro always, the other keys only when
 * enabled. Shares of dropped or shrunk keys spread over the rest in proportion.
 */
export function suggestedPercents(
  incomeCents: number,
  profile: BudgetProfile | null | undefined,
  enabledKeys: Iterable<BudgetKey>,
): Partial<BudgetPercents> {
  const base = basePercents(incomeCents);
  const factors = profileFactors(profile);
  const enabled = new Set<PercentKey>(enabledKeys);
  const kept = PERCENT_KEYS.filter((key) => key === FUTURE_KEY || enabled.has(key));
  const weighted = kept.map((key) => base[key] * (key === FUTURE_KEY ? 1 : (factors[key] ?? 1)));
  const sum = weighted.reduce((total, value) => total + value, 0);
  const percents: Partial<BudgetPercents> = {};
  kept.forEach((key, index) => {
    percents[key] = sum === 0 ? 0 : (weighted[index]! / sum) * 100;
  });
  return percents;
}

interface CutStep {
  group: BudgetGroup;
  /** The floor of each line, in tenths of its ideal amount. */
  floorTenths: number;
}

// Lifestyle gives way first, then half of the future, then the rest of both; essentials last and only down to 60 %.
const CUT_STEPS: readonly CutStep[] = [
  { group: "estilo", floorTenths: 2 },
  { group: "futuro", floorTenths: 5 },
  { group: "estilo", floorTenths: 0 },
  { group: "futuro", floorTenths: 0 },
  { group: "essencial", floorTenths: 6 },
];

export function planBudget(incomeCents: number, inputs: readonly BudgetLineInput[]): BudgetPlan {
  const income = Math.max(0, roundHalfUp(incomeCents));
  const lines: BudgetPlanLine[] = inputs.map((input) => {
    const idealCents = toReais((income * input.idealPct) / 100);
    const locked = input.override != null;
    return {
      key: input.key,
      group: input.group,
      idealPct: input.idealPct,
      idealCents,
      plannedCents: locked ? Math.max(0, input.override!) : idealCents,
      locked,
    };
  });
  let total = lines.reduce((sum, line) => sum + line.plannedCents, 0);

  for (const step of CUT_STEPS) {
    if (total <= income) break;
    const pool = lines.filter((line) => !line.locked && line.group === step.group);
    const floors = pool.map((line) => reaisOfRatio(BigInt(line.idealCents) * BigInt(step.floorTenths), 10n));
    const roomOf = (index: number) => Math.max(0, pool[index]!.plannedCents - floors[index]!);
    const rooms = pool.map((_, index) => roomOf(index));
    const available = rooms.reduce((sum, room) => sum + room, 0);
    if (available === 0) continue;
    const take = Math.min(total - income, available);
    pool.forEach((line, index) => {
      const room = rooms[index]!;
      const loss = Math.min(room, reaisOfRatio(BigInt(take) * BigInt(room), BigInt(available)));
      line.plannedCents -= loss;
      total -= loss;
    });
    // The proportional shares are whole reais; the sweep settles what their rounding left over.
    pool.forEach((line, index) => {
      const excess = total - income;
      if (excess <= 0) return;
      const give = Math.min(excess, roomOf(index));
      line.plannedCents -= give;
      total -= give;
    });
  }

  const deficitCents = Math.max(0, total - income);
  let unassignedCents = 0;
  if (income > total) {
    const reserve = lines.find((line) => !line.locked && line.group === "futuro");
    if (reserve) reserve.plannedCents += income - total;
    else unassignedCents = income - total;
  }

  const groups = {} as Record<BudgetGroup, BudgetGroupTotal>;
  for (const { key } of BUDGET_GROUPS) {
    const members = lines.filter((line) => line.group === key);
    const plannedCents = members.reduce((sum, line) => sum + line.plannedCents, 0);
    groups[key] = {
      idealCents: members.reduce((sum, line) => sum + line.idealCents, 0),
      plannedCents,
      plannedPct: income === 0 ? 0 : roundRatio(BigInt(plannedCents) * 1000n, BigInt(income)) / 10,
    };
  }

  return { incomeCents: income, lines, groups, deficitCents, unassignedCents };
}

/**
 * Whole numbers, one per value, that add up to the rounded sum of the values; the largest
 * fractional parts get the units still missing. Works in hundredths so that sums such as
 * 33.35 × 3 come out at exactly 100.05 rather than a float next to it.
 */
export function wholePercents(values: readonly number[]): number[] {
  const hundredths = values.map((value) => roundHalfUp(value * 100));
  const sum = hundredths.reduce((total, value) => total + value, 0);
  const target = Math.floor((sum + 50) / 100);
  const result = hundredths.map((value) => Math.floor(value / 100));
  let missing = target - result.reduce((total, value) => total + value, 0);
  const byFraction = hundredths
    .map((value, index) => ({ index, fraction: value - Math.floor(value / 100) * 100 }))
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of byFraction) {
    if (missing <= 0) break;
    result[index]! += 1;
    missing -= 1;
  }
  return result;
}

export function limitState(spentCents: number, limitCents: number): LimitState {
  if (limitCents <= 0) return spentCents > 0 ? "passou" : "livre";
  if (spentCents > limitCents) return "passou";
  // spent / limit ≥ 0.8, kept in whole numbers.
  if (spentCents * 5 >= limitCents * 4) return "quase";
  return "ok";
}
