/*
 * Turns a short phrase such as "padaria 15 reais" into the fields of a money entry. `parsePhrase`
 * folds the text, turns number words into digits and splits it into one list of tokens. The
 * finders for wallet, instalments, date, unpaid words and amount then each cut what they recognise
 * out of that same list, so their order matters: a number taken by an earlier one can no longer be
 * the amount. The words left over decide the type, category, counterpart and description.
 * Comparisons use folded words, while `pickOriginal` goes back to the typed text for names shown
 * to the user.
 */
import { addDays, addMonths, daysInMonth, isIsoDate, makeDate, parts, startOfMonth, type IsoDate } from "./dates";
import type { CategoryKind, WalletKind } from "./enums";
import { parseAmount } from "./money";
import { fold } from "./text";

/**
 * How the category was found, in the order tried: its name is in the phrase, the caller's history
 * suggested it, or a keyword table led to it.
 */
export type CategorySource = "nome" | "historico" | "palavra";

export interface PhraseWallet {
  id: string;
  name: string;
  kind: WalletKind;
}

export interface PhraseCategory {
  id: string;
  name: string;
  kind: CategoryKind;
  archived: boolean;
  /**
   * Null or absent means a top-level category, which the search by name tries after the
   * sub-categories.
   */
  parentId?: string | null;
}

/** Everything the parser knows of the user's data; it reads nothing else. */
export interface PhraseContext {
  /**
   * Passed in, so the same phrase and context give the same dates whatever the clock says.
   */
  today: IsoDate;
  wallets: readonly PhraseWallet[];
  categories: readonly PhraseCategory[];
  counterparts?: readonly string[];
  /**
   * Asked for the counterpart and then for the description, never with an empty text; a null,
   * undefined or empty answer counts as no suggestion.
   */
  suggest?: (text: string, type: CategoryKind) => string | null | undefined;
}

export interface ParsedPhrase {
  type: CategoryKind;
  /**
   * Null when no number was found or the number has too many digits; zero is possible and leaves
   * the reading incomplete.
   */
  amountCents: number | null;
  walletId: string | null;
  categoryId: string | null;
  counterpart: string;
  date: IsoDate;
  paid: boolean;
  /**
   * Two or more, otherwise null; "1x" counts as a single payment.
   */
  installments: number | null;
  description: string;
  categorySource: CategorySource | null;
  /** Enough to save without showing the form: an amount above zero and a category. */
  complete: boolean;
}

/** The longest phrase the boxes take; a phrase is short, and what it fills holds at most 300 characters. */
export const MAX_PHRASE_LENGTH = 300;

// Magnitude classes of number words; a word may only follow a word of a higher class.
const ONES = 0;
/**
 * The comparison is strict, so two words of one class never add up: "vinte trinta" stays 20 and
 * 30.
 */
const TENS = 1;
const HUNDREDS = 2;
const THOUSANDS = 3;
/**
 * Starting value for a new number, higher than any word's class, so that any number word may come
 * first.
 */
const ABOVE_ALL = 4;

/** A number as typed: "1.500", "1.500,50", "12", "12,5", "12.50". */
const NUMBER = String.raw`(?:\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?|\d+(?:[.,]\d{1,2})?)`;

/**
 * Keys are folded, without accents, as the tokens are. "mil" is absent because it multiplies what
 * came before instead of adding to it.
 */
const UNITS: ReadonlyMap<string, number> = new Map([
  ["zero", 0], ["um", 1], ["uma", 1], ["dois", 2], ["duas", 2], ["tres", 3], ["quatro", 4],
  ["cinco", 5], ["seis", 6], ["sete", 7], ["oito", 8], ["nove", 9],
  ["dez", 10], ["onze", 11], ["doze", 12], ["treze", 13], ["quatorze", 14], ["catorze", 14],
  ["quinze", 15], ["dezesseis", 16], ["dezessete", 17], ["dezoito", 18], ["dezenove", 19],
  ["vinte", 20], ["trinta", 30], ["quarenta", 40], ["cinquenta", 50], ["sessenta", 60],
  ["setenta", 70], ["oitenta", 80], ["noventa", 90],
  ["cem", 100], ["cento", 100], ["duzentos", 200], ["trezentos", 300], ["quatrocentos", 400],
  ["quinhentos", 500], ["seiscentos", 600], ["setecentos", 700], ["oitocentos", 800], ["novecentos", 900],
]);

function magnitude(value: number): number {
  // The teens share a class with the units because neither takes a further unit: "quinze cinco"
  // stays 15 and 5.
  return value < 20 ? ONES : value < 100 ? TENS : HUNDREDS;
}

// "um doce" is an article; "um real", "um centavo" and "um e cinquenta" are amounts.
const AMOUNT_AFTER_ARTICLE = new Set(["real", "reais", "mil", "conto", "centavo", "centavos"]);

const INCOME_WORDS = new Set([
  "recebi", "recebido", "ganhei", "entrada", "entrou", "salario", "reembolso", "vendi", "freela", "freelance",
]);
/**
 * These words set the type and say nothing more. Others such as "salario" or "vendi" stay in the
 * words because the keyword table looks them up.
 */
const INCOME_ONLY_FILLER = new Set(["recebi", "ganhei", "entrou", "entrada"]);

/**
 * Mark the number before them as the amount, and are dropped from the remaining words afterwards.
 */
const UNIT_WORDS = new Set(["reais", "real", "conto", "contos", "pila", "pilas"]);

/**
 * The centavo words are needed here because the rewriting can leave one behind: "mil e cinquenta
 * centavos" becomes "1000,50 centavos".
 */
const FILLER = new Set([
  "no", "na", "com", "de", "do", "da", "em", "pelo", "pela", "o", "a", "um", "uma",
  "gastei", "paguei", "compra", "comprei", "comprar", "lancar", "lanca", "anota", "anotar",
  "r$", ...UNIT_WORDS, "centavo", "centavos",
]);

/**
 * The first of these words opens the counterpart, and what stands before it becomes the
 * description.
 */
const PLACES = new Set([
  "padaria", "padoca", "mercado", "supermercado", "mercadinho", "feira", "hortifruti", "sacolao", "acougue",
  "farmacia", "drogaria", "restaurante", "lanchonete", "pizzaria", "hamburgueria", "sorveteria", "cafeteria",
  "confeitaria", "doceria", "bar", "boteco", "posto", "loja", "livraria", "papelaria", "petshop", "pet",
  "barbearia", "salao", "academia", "oficina", "lavanderia", "clinica", "hospital",
]);

/**
 * The words must be written folded, since they are looked up as they stand. The category names may
 * keep their accents because they are folded at the lookup.
 */
type KeywordGroup = readonly [words: readonly string[], categoryNames: readonly string[]];

/**
 * The names in a group are in order of preference: "bolo" goes to Doces if the user has it, else
 * to Lanche. The order of the groups themselves gives no priority; the order of the words in the
 * phrase does.
 */
const EXPENSE_KEYWORDS: readonly KeywordGroup[] = [
  [["doce", "doces", "chocolate", "bolo", "sorvete", "brigadeiro", "confeitaria", "doceria", "sorveteria"], ["Doces", "Lanche"]],
  [["padaria", "padoca", "pao", "paes", "cafe", "lanche", "salgado", "coxinha", "lanchonete", "cafeteria"], ["Lanche"]],
  [["mercado", "supermercado", "mercadinho", "feira", "hortifruti", "sacolao", "acougue", "compras"], ["Mercado"]],
  [["restaurante", "almoco", "jantar", "pizza", "pizzaria", "hamburguer", "hamburgueria", "sushi", "marmita"], ["Restaurante"]],
  [["ifood", "delivery", "rappi", "entrega"], ["Delivery"]],
  [["uber", "99", "taxi", "corrida"], ["Aplicativo/Táxi"]],
  [["onibus", "metro", "passagem", "bilhete", "trem"], ["Ônibus/Metrô"]],
  [["gasolina", "combustivel", "etanol", "alcool", "diesel", "posto"], ["Combustível"]],
  [["estacionamento", "zona", "flanelinha"], ["Estacionamento"]],
  [["farmacia", "drogaria", "remedio", "remedios"], ["Farmácia"]],
  [["consulta", "medico", "dentista", "exame", "clinica"], ["Consultas"]],
  [["academia", "crossfit", "pilates"], ["Academia"]],
  [["luz", "energia"], ["Luz"]],
  [["agua"], ["Água"]],
  [["gas", "botijao"], ["Gás"]],
  [["internet", "wifi"], ["Internet"]],
  [["aluguel"], ["Aluguel"]],
  [["condominio"], ["Condomínio"]],
  [["netflix", "spotify", "streaming", "disney", "prime", "youtube"], ["Streaming"]],
  [["celular", "recarga", "chip"], ["Celular"]],
  [["cinema", "show", "ingresso", "teatro", "passeio"], ["Passeios"]],
  [["bar", "boteco", "cerveja", "chopp", "drink"], ["Bares"]],
  [["roupa", "roupas", "camisa", "camiseta", "calca", "tenis", "sapato", "vestido"], ["Roupas"]],
  [["presente", "presentes"], ["Presentes"]],
  [["cabelo", "barbeiro", "barbearia", "salao", "manicure", "unha"], ["Cabelo"]],
  [["racao", "veterinario", "petshop", "pet"], ["Pets"]],
  [["livro", "livros", "livraria"], ["Livros"]],
  [["curso", "aula", "mensalidade"], ["Cursos"]],
  [["papelaria", "caderno", "material"], ["Material"]],
];

const INCOME_KEYWORDS: readonly KeywordGroup[] = [
  [["salario"], ["Salário"]],
  [["freela", "freelance"], ["Freelance"]],
  [["venda", "vendi"], ["Vendas"]],
  [["reembolso"], ["Reembolso"]],
  [["presente"], ["Presentes"]],
];

function keywordMap(groups: readonly KeywordGroup[]): ReadonlyMap<string, readonly string[]> {
  // A word listed in two groups of one table would keep only the later group's names, so each word
  // belongs in one group.
  return new Map(groups.flatMap(([words, names]) => words.map((word) => [word, names] as const)));
}

const KEYWORDS: Readonly<Record<CategoryKind, ReadonlyMap<string, readonly string[]>>> = {
  despesa: keywordMap(EXPENSE_KEYWORDS),
  receita: keywordMap(INCOME_KEYWORDS),
};

/** The folding of every comparison here: the shared fold, trimmed. */
export function normalizeWords(text: string): string {
  return fold(text).trim();
}

function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const LOWER_CASE_JOINERS = new Set(["de", "do", "da", "dos", "das", "e"]);

/** "padaria do zé" gives "Padaria do Zé". */
export function titleCase(text: string): string {
  return text
    .split(" ")
    .map((word, index) => {
      const lower = word.toLowerCase();
      // The word is compared in lower case, so "DAS" inside a name becomes "das" while a leading
      // "DE" becomes "De".
      return index > 0 && LOWER_CASE_JOINERS.has(lower) ? lower : capitalizeFirst(lower);
    })
    .join(" ");
}

/** The words of the typed phrase whose folded form is among `words`, so names keep the accents and case typed. */
export function pickOriginal(typed: string, words: readonly string[]): string {
  const wanted = new Set(words);
  const picked = typed.split(" ").filter((word) => {
    const folded = normalizeWords(word);
    // Signs are stripped only for the comparison, so "(centro)" is found by "centro" and returned
    // with its brackets. The unstripped form is tried too, because a token can keep its comma
    // ("padaria,").
    return wanted.has(folded) || wanted.has(folded.replace(/[^a-z0-9*-]/g, ""));
  });
  // Falls back to the folded words when no typed word matches; an empty list gives an empty
  // string.
  return capitalizeFirst((picked.length > 0 ? picked : words).join(" "));
}

// Two digits right before "x" or "vezes" are a count of instalments, never centavos
// ("trezentos reais dez vezes").
const NOT_INSTALMENTS = "(?! (?:x|vezes)(?= |$))";
/**
 * The lookbehind lets a match begin only at the first digit of a run. Without it a long run of
 * digits would be tried from each of its positions, and the time would grow with the square of its
 * length.
 */
const REAIS_AND_CENTAVOS = /(?<!\d)(\d+) (?:reais|real) e (\d{1,2}) centavos?(?= |$)/g;
/**
 * Exactly two digits are required, so "10 reais e 50" becomes 10,50 while a longer number after
 * "reais" is left alone.
 */
const REAIS_THEN_TWO_DIGITS = new RegExp(`(?<!\\d)(\\d+) (?:(?:reais|real)(?: e)?|com) (\\d{2})(?= |$)${NOT_INSTALMENTS}`, "g");
const AND_TWO_DIGITS = new RegExp(`(?<!\\d)(\\d+) e (\\d{2})(?= |$)${NOT_INSTALMENTS}`, "g");
const AND_CENTAVOS = /(?<!\d)(\d+) e (\d{1,2}) centavos?(?= |$)/g;
/**
 * Needs a space or the start before the digits, so the 50 of "1000,50 centavos" is not converted a
 * second time.
 */
const ONLY_CENTAVOS = /(?<=^| )(\d+) centavos?(?= |$)/g;

function centavosAsReais(digits: string): string {
  // Padding to three digits leaves at least one before the comma: "5" becomes "005" and then
  // "0,05", while "150" gives "1,50".
  const padded = digits.padStart(3, "0");
  return `${padded.slice(0, -2)},${padded.slice(-2)}`;
}

function rewriteAmounts(text: string): string {
  // The order goes from the fullest form to the barest. Were lone centavos rewritten first, "7
  // reais e 5 centavos" would become "7 reais e 0,05 reais" and the amount would be read as 7
  // instead of 7,05.
  return text
    .replace(REAIS_AND_CENTAVOS, (_, reais: string, centavos: string) => `${reais},${centavos.padStart(2, "0")} reais`)
    .replace(REAIS_THEN_TWO_DIGITS, "$1,$2 reais")
    .replace(AND_TWO_DIGITS, "$1,$2")
    .replace(AND_CENTAVOS, (_, reais: string, centavos: string) => `${reais},${centavos.padStart(2, "0")}`)
    .replace(ONLY_CENTAVOS, (_, centavos: string) => `${centavosAsReais(centavos)} reais`);
}

function unitClass(word: string | undefined): number | null {
  const value = word === undefined ? undefined : UNITS.get(word);
  // Null for "mil", for digits and past the end of the tokens, so callers can look ahead without
  // checking the length.
  return value === undefined ? null : magnitude(value);
}

function articleStartsNumber(next: string | undefined, afterNext: string | undefined): boolean {
  if (next === undefined) return false;
  // The "e" case needs a number word after it: "um e cinquenta" is an amount, but "um e" before
  // any other word stays an article.
  return AMOUNT_AFTER_ARTICLE.has(next) || (next === "e" && unitClass(afterNext) !== null);
}

// Digits before "mil" count its thousands ("5 mil", "1,5 mil"); a "+" or "r$" stays on them.
const THOUSANDS_COUNT = new RegExp(`^(\\+|r\\$)?(${NUMBER})$`);
// What "2 mil e 500" adds to the thousands.
const BELOW_THOUSAND = /^\d{1,3}$/;
const CENTAVO_WORD = new Set(["centavo", "centavos"]);

/** Whether the part after a "mil e" ends in centavos ("mil e cinquenta centavos" is R$ 1.000,50). */
function centavosAhead(tokens: readonly string[], from: number): boolean {
  let index = from;
  // Passes over everything that can belong to the number after "mil e"; the word where it stops
  // decides. Running off the end counts as no centavos.
  while (index < tokens.length && (tokens[index] === "e" || UNITS.has(tokens[index]!) || BELOW_THOUSAND.test(tokens[index]!))) {
    index += 1;
  }
  return CENTAVO_WORD.has(tokens[index] ?? "");
}

/** Number words of an already folded text as digits: "trinta e dois reais" gives "32 reais", "5 mil" "5000". */
export function spokenNumbers(text: string): string {
  // Expects single spaces between words. Each round of the outer loop either copies a token as it
  // is or turns one whole number into digits.
  const tokens = text.split(" ");
  const out: string[] = [];
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    let prefix = "";
    let total = 0;
    let current = 0;
    let lastClass = ABOVE_ALL;
    const count = tokens[i + 1] === "mil" ? THOUSANDS_COUNT.exec(token) : null;
    if (count) {
      // The count goes through parseAmount so that "1,5" and "1.500" are understood; the result is
      // in centavos.
      const cents = parseAmount(count[2]!);
      // Too many digits for any amount: left as typed, so that no amount is read from it.
      if (cents === null) {
        // "mil" is copied along with its count; left for the next round, it would be read as 1000
        // on its own.
        out.push(token, "mil");
        i += 2;
        continue;
      }
      prefix = count[1] ?? "";
      // Thousands of reais are centavos times ten: "1,5 mil" is 150 centavos, and 150 * 10 = 1500
      // reais.
      total = cents * 10;
      lastClass = THOUSANDS;
      i += 2;
    } else if (
      (!UNITS.has(token) && token !== "mil") ||
      ((token === "um" || token === "uma") && !articleStartsNumber(tokens[i + 1], tokens[i + 2]))
    ) {
      out.push(token);
      i += 1;
      continue;
    }
    // Reads one number: `total` holds the finished thousands and `current` the part below them.
    // "dois mil trezentos e quarenta e cinco" gives total 2000, then current 300, 340 and 345, so
    // 2345.
    while (i < tokens.length) {
      const word = tokens[i]!;
      const wordClass = unitClass(word);
      if (word === "mil") {
        // A bare "mil" has nothing before it and counts as one thousand.
        total += (current === 0 ? 1 : current) * 1000;
        current = 0;
        lastClass = THOUSANDS;
      } else if (wordClass !== null && wordClass < lastClass) {
        current += UNITS.get(word)!;
        lastClass = wordClass;
      } else if (word === "e" && lastClass === THOUSANDS && centavosAhead(tokens, i + 1)) {
        // Stops before the "e" so that the rewriting still sees "1000 e 50 centavos" and makes
        // 1000,50 of it, not 1050.
        break;
      } else if (word === "e" && lastClass === THOUSANDS && BELOW_THOUSAND.test(tokens[i + 1] ?? "")) {
        // Typed digits close the number: "2 mil e 500" becomes 2500, and a word after them starts
        // afresh.
        current = Number(tokens[i + 1]);
        i += 2;
        break;
      } else if (word === "e") {
        const nextClass = unitClass(tokens[i + 1]);
        // An "e" joins only a lower class. In "doze e trinta" it ends the number, leaving "12 e
        // 30" to become 12,30.
        if (nextClass === null || nextClass >= lastClass) break;
      } else {
        break;
      }
      i += 1;
    }
    out.push(`${prefix}${total + current}`);
  }
  return rewriteAmounts(out.join(" "));
}

/** Tokens [start, end) of the working text. */
interface Span {
  start: number;
  end: number;
}

/**
 * The type parameter lets a finder attach what it read, such as a count or a match, and get it
 * back with the span.
 */
function firstSpan<S extends Span>(tokens: readonly string[], spanAt: (index: number) => S | null): S | null {
  for (let i = 0; i < tokens.length; i += 1) {
    const span = spanAt(i);
    if (span) return span;
  }
  return null;
}

function lastSpan<S extends Span>(tokens: readonly string[], spanAt: (index: number) => S | null): S | null {
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const span = spanAt(i);
    if (span) return span;
  }
  return null;
}

function runAt(tokens: readonly string[], index: number, run: readonly string[]): boolean {
  // An empty run must not match, since `every` is true for an empty list and would find it
  // everywhere. Past the end the tokens are undefined, so a run that does not fit fails.
  return run.length > 0 && run.every((word, offset) => tokens[index + offset] === word);
}

function indexOfRun(tokens: readonly string[], run: readonly string[]): number {
  const first = run[0];
  // A blank name has no words and is reported as not found.
  if (first === undefined) return -1;
  // Every category and known name is looked for, so the scan for the first word is the native one.
  for (let i = tokens.indexOf(first); i >= 0 && i + run.length <= tokens.length; i = tokens.indexOf(first, i + 1)) {
    if (runAt(tokens, i, run)) return i;
  }
  return -1;
}

/** Widens a span over the longest of the lead-in word runs that stands right before it. */
function withLeadIn(tokens: readonly string[], span: Span, leadIns: readonly (readonly string[])[]): Span {
  // The first run that fits wins, so a list must hold longer runs before shorter ones: with
  // ["dia"] ahead of ["vence", "dia"], "vence" would stay among the words.
  const lead = leadIns.find((run) => span.start >= run.length && runAt(tokens, span.start - run.length, run));
  return lead ? { start: span.start - lead.length, end: span.end } : span;
}

function cut(tokens: string[], span: Span): void {
  // Changes the shared token list in place, so positions found before a cut no longer hold after
  // it.
  tokens.splice(span.start, span.end - span.start);
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== "");
}

/** The words a text is compared by: folded, "!", "?" and ";" made spaces, number words as digits. */
function phraseWords(text: string): string[] {
  // Spaces are collapsed before the number words are converted because `spokenNumbers` splits on
  // single spaces. The result is split again since one token may have become two, as in "0,90
  // reais".
  return words(spokenNumbers(words(normalizeWords(text).replace(/[!?;]/g, " ")).join(" ")));
}

function findWallet(tokens: string[], wallets: readonly PhraseWallet[]): string | null {
  // Sorts a copy and leaves the caller's list alone. Longer names go first so that "Nu" does not
  // take part of "Nu Cartão".
  const longestFirst = [...wallets].sort((a, b) => b.name.length - a.name.length);
  const prepositions = [["no"], ["na"], ["pelo"], ["pela"], ["com"]];
  for (const wallet of longestFirst) {
    const name = words(normalizeWords(wallet.name));
    const start = indexOfRun(tokens, name);
    if (start < 0) continue;
    // The preposition goes with the name, so "no nu cartão" leaves nothing behind.
    cut(tokens, withLeadIn(tokens, { start, end: start + name.length }, prepositions));
    return wallet.id;
  }
  return null;
}

function cardWordsAt(tokens: readonly string[], index: number): Span | null {
  const token = tokens[index];
  if (token === "credito") return { start: index, end: index + 1 };
  if (token !== "cartao") return null;
  // "cartão de crédito" is one name; leaving "crédito" behind would make it the counterpart.
  if (runAt(tokens, index + 1, ["de", "credito"])) return { start: index, end: index + 3 };
  if (tokens[index + 1] === "credito") return { start: index, end: index + 2 };
  return { start: index, end: index + 1 };
}

function findWalletByKindWords(tokens: string[], wallets: readonly PhraseWallet[]): string | null {
  const rules: readonly { kind: WalletKind; at: (index: number) => Span | null; leadIns: string[][] }[] = [
    { kind: "cartao", at: (index) => cardWordsAt(tokens, index), leadIns: [["no"], ["com"]] },
    {
      kind: "dinheiro",
      at: (index) => (tokens[index] === "dinheiro" || tokens[index] === "especie" ? { start: index, end: index + 1 } : null),
      leadIns: [["em"], ["no"]],
    },
  ];
  for (const rule of rules) {
    // Takes the first wallet of the kind in the caller's order. Without one, the words stay in the
    // phrase and the next rule is tried.
    const wallet = wallets.find((candidate) => candidate.kind === rule.kind);
    if (!wallet) continue;
    const span = firstSpan(tokens, rule.at);
    if (!span) continue;
    cut(tokens, withLeadIn(tokens, span, rule.leadIns));
    return wallet.id;
  }
  return null;
}

const INSTALMENT_WORD = new Set(["x", "vezes"]);

function findInstallments(tokens: string[]): number | null {
  const span = firstSpan(tokens, (index) => {
    const token = tokens[index]!;
    // At most two digits count as instalments, whether joined ("3x") or apart ("3 vezes").
    const joined = /^(\d{1,2})(?:x|vezes)$/.exec(token);
    if (joined) return { start: index, end: index + 1, count: Number(joined[1]) };
    if (/^\d{1,2}$/.test(token) && INSTALMENT_WORD.has(tokens[index + 1] ?? "")) {
      return { start: index, end: index + 2, count: Number(token) };
    }
    return null;
  });
  if (!span) return null;
  cut(tokens, withLeadIn(tokens, span, [["em"]]));
  // "1x" is cut from the tokens like any other count, so its digit cannot become the amount, but
  // it is reported as no instalments.
  return span.count > 1 ? span.count : null;
}

/**
 * The order of this table, not of the phrase, decides when two of the words are present.
 */
const RELATIVE_DAYS: readonly (readonly [word: string, days: number])[] = [
  ["anteontem", -2],
  ["ontem", -1],
  ["amanha", 1],
  ["hoje", 0],
];
const DAY_MONTH = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?$/;
const DAY_MONTH_LEAD_INS = [["vence", "dia"], ["dia"], ["em"], ["vence"]];
/**
 * "em" is missing here, unlike in the list above: a bare number after "em" is not read as a day.
 */
const DAY_ONLY_LEAD_INS = [["vence", "dia"], ["dia"], ["vence"]];

function readDayMonth(tokens: string[], today: IsoDate): IsoDate | null {
  const found = firstSpan(tokens, (index) => {
    const match = DAY_MONTH.exec(tokens[index]!);
    return match ? { start: index, end: index + 1, match } : null;
  });
  if (!found) return null;
  const [, dayText, monthText, yearText] = found.match;
  const span = withLeadIn(tokens, found, DAY_MONTH_LEAD_INS);
  // Has to be read before the cut, while the widened span still begins with "vence".
  const isDue = tokens[span.start] === "vence";
  cut(tokens, span);
  const day = Number(dayText);
  const month = Number(monthText);
  // Two-digit years belong to this century: "24" is 2024.
  let year = yearText === undefined ? parts(today).year : Number(yearText) + (yearText.length === 2 ? 2000 : 0);
  // A due date without a year is the next one: "vence 05/01" typed in December is in January.
  if (isDue && yearText === undefined && makeDate(year, month, day) < today) year += 1;
  // The date is checked after the year is settled. An impossible one such as 31/02 gives today,
  // and its token is already gone from the words.
  const date = makeDate(year, month, day);
  return isIsoDate(date) ? date : today;
}

function readDayOnly(tokens: string[], today: IsoDate): IsoDate | null {
  const found = firstSpan(tokens, (index) => {
    if (!/^\d{1,2}$/.test(tokens[index]!)) return null;
    const span = withLeadIn(tokens, { start: index, end: index + 1 }, DAY_ONLY_LEAD_INS);
    // A number with no lead-in is rejected; otherwise the 10 of "mercado 10" would be read as a
    // day and not as the price.
    return span.start < index ? span : null;
  });
  if (!found) return null;
  const day = Number(tokens[found.end - 1]);
  cut(tokens, found);
  if (day === 0) return today;
  // A day from today on belongs to this month, an earlier one to the next. On 2025-12-20, "dia 5"
  // goes from 2025-12-01 to 2026-01-01 and so to 2026-01-05.
  const month = day >= parts(today).day ? startOfMonth(today) : addMonths(startOfMonth(today), 1);
  const { year, month: monthNumber } = parts(month);
  // A day beyond the end of the month becomes its last day: "dia 31" in April is the 30th.
  return makeDate(year, monthNumber, Math.min(day, daysInMonth(year, monthNumber)));
}

function readDate(tokens: string[], today: IsoDate): IsoDate {
  for (const [word, days] of RELATIVE_DAYS) {
    const index = tokens.indexOf(word);
    if (index >= 0) {
      tokens.splice(index, 1);
      return addDays(today, days);
    }
  }
  // Dates with a month are tried before bare days, and today is used when neither is found.
  return readDayMonth(tokens, today) ?? readDayOnly(tokens, today) ?? today;
}

function removeUnpaidWords(tokens: string[]): boolean {
  const span = firstSpan(tokens, (index) =>
    runAt(tokens, index, ["a", "pagar"]) || runAt(tokens, index, ["a", "receber"]) ? { start: index, end: index + 2 } : null,
  );
  if (span) cut(tokens, span);
  return span !== null;
}

const NUMBER_TOKEN = new RegExp(`^${NUMBER}$`);
const PLUS_NUMBER_TOKEN = new RegExp(`^\\+?(${NUMBER})$`);
const SYMBOL_NUMBER_TOKEN = new RegExp(`^r\\$(${NUMBER})$`);
/**
 * Written like a price: with grouped thousands or a decimal comma. "12.5" does not qualify and is
 * left to the last search.
 */
const COMMA_OR_GROUPED = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$|^\d+,\d{1,2}$/;

interface NumberSpan extends Span {
  text: string;
}

function symbolNumberAt(tokens: readonly string[], index: number): NumberSpan | null {
  const token = tokens[index]!;
  const next = tokens[index + 1];
  // A lone "r$" gives nothing here and is later dropped as filler.
  if (token === "r$") return next !== undefined && NUMBER_TOKEN.test(next) ? { start: index, end: index + 2, text: next } : null;
  const joined = SYMBOL_NUMBER_TOKEN.exec(token);
  return joined ? { start: index, end: index + 1, text: joined[1]! } : null;
}

/** A number with the "+" written before it ("+50", "+ 50"), which goes with it. */
function numberAt(tokens: readonly string[], index: number): NumberSpan | null {
  const token = tokens[index]!;
  const number = PLUS_NUMBER_TOKEN.exec(token);
  if (!number) return null;
  const detachedPlus = !token.startsWith("+") && tokens[index - 1] === "+";
  // Includes a "+" that stands alone before the number, which would otherwise remain as a word of
  // the counterpart.
  return { start: detachedPlus ? index - 1 : index, end: index + 1, text: number[1]! };
}

function findAmount(tokens: string[]): number | null {
  // Four searches, from the clearest sign of a price to the weakest: after "r$", before a unit
  // word, written like a price, and finally the last number of all. In "2 cafes 9,50" the third
  // finds 9,50; in "2 cafes 9" the last one finds 9.
  const span =
    firstSpan(tokens, (index) => symbolNumberAt(tokens, index)) ??
    firstSpan(tokens, (index) => {
      const number = numberAt(tokens, index);
      return number && UNIT_WORDS.has(tokens[index + 1] ?? "") ? { ...number, end: number.end + 1 } : null;
    }) ??
    firstSpan(tokens, (index) => {
      const number = numberAt(tokens, index);
      return number && COMMA_OR_GROUPED.test(number.text) ? number : null;
    }) ??
    lastSpan(tokens, (index) => numberAt(tokens, index));
  if (!span) return null;
  cut(tokens, span);
  // The text holds no sign, so whatever parseAmount reads is already the absolute value.
  return parseAmount(span.text);
}

function isDescriptionWord(word: string, type: CategoryKind): boolean {
  return !FILLER.has(word) && !(type === "receita" && INCOME_ONLY_FILLER.has(word));
}

function findCategoryByName(tokens: readonly string[], candidates: readonly PhraseCategory[]): string | null {
  // Sub-categories come first, then longer names, so the most specific match is met before a
  // general one. The loose comparison treats a missing parent like null.
  const ordered = [...candidates].sort(
    (a, b) => Number(a.parentId == null) - Number(b.parentId == null) || b.name.length - a.name.length,
  );
  const found = ordered.find((category) => {
    const name = normalizeWords(category.name);
    // Very short names are skipped. This also keeps `run` below from being empty.
    if (name.length < 3) return false;
    const run = words(name);
    const plural = [...run.slice(0, -1), `${run[run.length - 1]!}s`];
    if (indexOfRun(tokens, run) >= 0 || indexOfRun(tokens, plural) >= 0) return true;
    // Drops the final "s" of the whole name, so "Passeios" is found in "passeio". The length limit
    // stops "Oss" from matching "os".
    const singular = name.slice(0, -1);
    return name.endsWith("s") && singular.length >= 3 && indexOfRun(tokens, words(singular)) >= 0;
  });
  return found?.id ?? null;
}

interface CounterpartReading {
  counterpart: string;
  descriptionWords: readonly string[];
}

function knownCounterpart(
  names: readonly string[],
  descriptionWords: readonly string[],
  type: CategoryKind,
): CounterpartReading | null {
  let best: { name: string; length: number; start: number; runLength: number } | null = null;
  for (const name of names) {
    const folded = normalizeWords(name);
    if (folded.length < 3) continue;
    // Compared as the phrase's own words are, so "Padaria do Zé" meets "padaria ze" once "do" is dropped.
    const run = phraseWords(name).filter((word) => isDescriptionWord(word, type));
    const start = indexOfRun(descriptionWords, run);
    if (start < 0) continue;
    // A known name that is just a place word counts only at the end of the words. In "padaria bom
    // pao" it opens a longer name, which `readCounterpart` then takes whole.
    if (run.length === 1 && PLACES.has(run[0]!) && start !== descriptionWords.length - 1) continue;
    // Of two names equally long, the earlier in the list is kept.
    if (best === null || folded.length > best.length) best = { name, length: folded.length, start, runLength: run.length };
  }
  if (best === null) return null;
  // Works on a copy because `parsePhrase` still needs the full list for the keyword search.
  const rest = [...descriptionWords];
  rest.splice(best.start, best.runLength);
  return { counterpart: best.name, descriptionWords: rest };
}

function readCounterpart(
  typed: string,
  descriptionWords: readonly string[],
  names: readonly string[],
  type: CategoryKind,
): CounterpartReading {
  const known = knownCounterpart(names, descriptionWords, type);
  if (known) return known;
  const place = descriptionWords.findIndex((word) => PLACES.has(word));
  // Without a place word nothing separates the counterpart from the description, so all the words
  // go to the counterpart.
  if (place < 0) return { counterpart: pickOriginal(typed, descriptionWords), descriptionWords: [] };
  return {
    counterpart: titleCase(pickOriginal(typed, descriptionWords.slice(place))),
    descriptionWords: descriptionWords.slice(0, place),
  };
}

function categoryByKeyword(
  words: readonly string[],
  type: CategoryKind,
  candidates: readonly PhraseCategory[],
): string | null {
  // The order of the words decides first, then the order of names in the table. A word whose
  // categories the user lacks is passed over, and the next word is tried.
  for (const word of words) {
    for (const tableName of KEYWORDS[type].get(word) ?? []) {
      const wanted = normalizeWords(tableName);
      const category = candidates.find((candidate) => normalizeWords(candidate.name) === wanted);
      if (category) return category.id;
    }
  }
  return null;
}

/** Reads a short typed or dictated phrase ("padaria 15 reais") into the fields of a new entry; never throws. */
export function parsePhrase(text: string, context: PhraseContext): ParsedPhrase {
  // Keeps case, accents and signs for the names shown and for the "+" test below; the tokens have
  // lost case and accents.
  const typed = text.trim().replace(/\s+/g, " ");
  const tokens = phraseWords(text);
  const today = context.today;

  // Wallets go first so that a number inside a wallet's name is gone before instalments, dates and
  // the amount are sought. Card and cash words count only when no wallet was named.
  const walletId = findWallet(tokens, context.wallets) ?? findWalletByKindWords(tokens, context.wallets);
  const installments = findInstallments(tokens);
  const date = readDate(tokens, today);
  // The removal must stand on the left: behind a false date test it would be skipped, and "pagar"
  // would stay in a future entry's words. ISO dates compare correctly as text.
  const paid = !removeUnpaidWords(tokens) && date <= today;
  const amountCents = findAmount(tokens);
  const remaining = tokens.filter((word) => !UNIT_WORDS.has(word));

  const type: CategoryKind =
    remaining.some((word) => INCOME_WORDS.has(word)) || /\+\s?\d/.test(typed) ? "receita" : "despesa";
  const candidates = context.categories.filter((category) => category.kind === type && !category.archived);

  // Searches the words before filler is dropped, so that a name such as "Casa de praia" can still
  // match with its "de".
  let categoryId = findCategoryByName(remaining, candidates);
  let categorySource: CategorySource | null = categoryId ? "nome" : null;

  const descriptionWords = remaining.filter((word) => isDescriptionWord(word, type));
  const reading = readCounterpart(typed, descriptionWords, context.counterparts ?? [], type);
  const description = pickOriginal(typed, reading.descriptionWords).toLowerCase();

  if (!categoryId && context.suggest) {
    const suggested =
      (reading.counterpart !== "" ? context.suggest(reading.counterpart, type) : null) ||
      (description !== "" ? context.suggest(description, type) : null);
    if (suggested) {
      categoryId = suggested;
      categorySource = "historico";
    }
  }
  if (!categoryId) {
    // What was bought goes ahead of where: with a known "Padaria do Zé", "padaria do zé sorvete"
    // looks up "sorvete" first and can reach Doces before "padaria" leads to Lanche.
    categoryId = categoryByKeyword([...reading.descriptionWords, ...descriptionWords], type, candidates);
    if (categoryId) categorySource = "palavra";
  }

  return {
    type,
    amountCents,
    walletId,
    categoryId,
    counterpart: reading.counterpart,
    date,
    paid,
    installments,
    description,
    categorySource,
    complete: amountCents !== null && amountCents > 0 && categoryId !== null,
  };
}
