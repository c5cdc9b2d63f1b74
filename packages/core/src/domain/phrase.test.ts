/*
 * Pins how short Portuguese money phrases are read: amount, wallet, date, type, category,
 * counterpart and description, and the text helpers behind them. The phrase tables go through
 * `read`, which lays a test's overrides over a fixed day, three wallets and the default
 * categories, then runs `parsePhrase`. Later blocks call the parser directly, with names full of
 * pattern signs to show that it does not throw, and with a long phrase to measure its cost. The
 * last blocks exercise `spokenNumbers`, `normalizeWords`, `titleCase` and `pickOriginal` on their
 * own. The day is passed in, so the expected dates hold whenever the tests run.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CATEGORIES } from "./defaultCategories";
import type { CategoryKind } from "./enums";
import {
  normalizeWords,
  parsePhrase,
  pickOriginal,
  spokenNumbers,
  titleCase,
  type ParsedPhrase,
  type PhraseCategory,
  type PhraseContext,
  type PhraseWallet,
} from "./phrase";

/**
 * The 20th of a 31-day month: "dia 5" rolls over to April, "dia 25" stays in March and "dia 20" is
 * today itself.
 */
const TODAY = "2025-03-20";

function defaultCategories(): PhraseCategory[] {
  const categories: PhraseCategory[] = [];
  for (const kind of ["despesa", "receita"] as const) {
    for (const root of DEFAULT_CATEGORIES[kind]) {
      // The kind is part of the id because a name such as "Presentes" is expected under both
      // kinds; the prefix shows which one was chosen.
      const rootId = `${kind}:${root.name}`;
      categories.push({ id: rootId, name: root.name, kind, archived: false, parentId: null });
      for (const child of root.children ?? []) {
        // The parent id makes this a sub-category, which the search by name tries before top-level
        // ones.
        categories.push({ id: `${kind}:${child}`, name: child, kind, archived: false, parentId: rootId });
      }
    }
  }
  return categories;
}

/**
 * Three kinds, one wallet each, so a card or cash word has a single possible answer. "Itaú" also
 * checks that a name is found when typed without its accent.
 */
const WALLETS: PhraseWallet[] = [
  { id: "itau", name: "Itaú", kind: "conta" },
  { id: "visa", name: "Visa Platinum", kind: "cartao" },
  { id: "carteira", name: "Carteira", kind: "dinheiro" },
];

function context(overrides: Partial<PhraseContext> = {}): PhraseContext {
  // The overrides come last and replace whole lists: a test that passes `categories` loses the
  // defaults unless it spreads them in. Without a `suggest` override the history step is skipped.
  return { today: TODAY, wallets: WALLETS, categories: defaultCategories(), counterparts: [], ...overrides };
}

function read(phrase: string, overrides: Partial<PhraseContext> = {}): ParsedPhrase {
  return parsePhrase(phrase, context(overrides));
}

describe("parsePhrase: worked readings", () => {
  // Whole phrases in which several finders take their words in turn. In "tenis 300 em 3x no
  // cartao" the wallet step removes "no cartao", the instalments step removes "em 3x", and 300 is
  // the number left for the amount.
  it.each<[string, Partial<ParsedPhrase>]>([
    [
      "padaria 15 reais",
      {
        type: "despesa",
        amountCents: 1500,
        counterpart: "Padaria",
        description: "",
        categoryId: "despesa:Lanche",
        categorySource: "palavra",
        complete: true,
      },
    ],
    [
      "comprei doce na padaria mais sabor 15 reais",
      {
        amountCents: 1500,
        counterpart: "Padaria Mais Sabor",
        description: "doce",
        categoryId: "despesa:Lanche",
        categorySource: "palavra",
      },
    ],
    [
      "gastei cinquenta no mercado ontem",
      {
        amountCents: 5000,
        date: "2025-03-19",
        paid: true,
        counterpart: "Mercado",
        categoryId: "despesa:Mercado",
        categorySource: "nome",
      },
    ],
    ...["+2000 freela", "+ 2000 freela"].map((phrase): [string, Partial<ParsedPhrase>] => [
      phrase,
      { type: "receita", amountCents: 200000, counterpart: "Freela", categoryId: "receita:Freelance", categorySource: "palavra" },
    ]),
    [
      "tenis 300 em 3x no cartao",
      {
        amountCents: 30000,
        installments: 3,
        walletId: "visa",
        counterpart: "Tenis",
        categoryId: "despesa:Roupas",
        categorySource: "palavra",
      },
    ],
    [
      // The 10th is before today's 20th, so the next month's.
      "aluguel 1.500 dia 10 a pagar",
      {
        amountCents: 150000,
        date: "2025-04-10",
        paid: false,
        counterpart: "Aluguel",
        categoryId: "despesa:Aluguel",
        categorySource: "nome",
      },
    ],
  ])("%j", (phrase, expected) => {
    // A partial match: fields a row does not list are not checked, so a row names what its phrase
    // is meant to prove.
    expect(read(phrase)).toMatchObject(expected);
  });
});

describe("parsePhrase: amounts as a person means them", () => {
  // Several rows fix which number wins when there is more than one. "5 mercado 1,50" takes the
  // number with a comma, "5 mercado 20 reais 1,50" the one with a unit word, and "5 mercado 7",
  // with neither, the last. "um e cinquenta" is 1,50 because fifty cannot be added to a one.
  it.each<[string, number, Partial<ParsedPhrase>]>([
    ["cafe 90 centavos", 90, { counterpart: "Cafe", categoryId: "despesa:Lanche" }],
    ["um centavo", 1, { counterpart: "" }],
    ["dez reais e cinquenta", 1050, { counterpart: "", description: "" }],
    ["um e cinquenta", 150, { counterpart: "" }],
    ["uma e cinquenta", 150, {}],
    ["dezenove e noventa", 1990, {}],
    ["oito reais e quarenta centavos", 840, {}],
    ["sete reais e cinco centavos", 705, {}],
    ["doze e cinco centavos", 1205, {}],
    ["vinte com cinquenta", 2050, {}],
    ["mil e duzentos reais", 120000, {}],
    ["duzentos mil", 20000000, {}],
    ["cento e vinte e tres", 12300, {}],
    ["um real", 100, {}],
    ["r$ 3,99", 399, {}],
    ["R$3,99 lanche", 399, { categoryId: "despesa:Lanche" }],
    ["12.5", 1250, {}],
    ["1.234,56 mercado", 123456, {}],
    ["5 mercado 1,50", 150, {}],
    ["5 mercado 20 reais 1,50", 2000, {}],
    ["5 mercado 7", 700, {}],
    ["3x 90", 9000, { installments: 3 }],
  ])("%j is %d centavos", (phrase, cents, expected) => {
    expect(read(phrase)).toMatchObject({ amountCents: cents, ...expected });
  });

  // The count must leave the words before the amount is sought, and "300 reais 10 x" must not be
  // joined into 300,10. A count of one is no instalment plan, so "1x 50" gives null while its "1"
  // still stays out of the amount.
  it.each<[string, number, number | null]>([
    ["trezentos reais dez vezes", 30000, 10],
    ["300 reais 10 x", 30000, 10],
    ["mil e duzentos em doze vezes", 120000, 12],
    ["12 vezes 600", 60000, 12],
    ["1x 50", 5000, null],
  ])("%j keeps the instalments apart from the amount", (phrase, cents, installments) => {
    expect(read(phrase)).toMatchObject({ amountCents: cents, installments });
  });

  // "mil" multiplies the number before it, and what follows its "e" is either added or read as
  // centavos: "2 mil e 500" is 2500 reais, while "5 mil e 50 centavos" is 5000,50.
  it.each<[string, number | null, Partial<ParsedPhrase>]>([
    // The 5th is before today's 20th, so next month's, still to be received.
    [
      "salário 5 mil dia 5",
      500000,
      { type: "receita", counterpart: "Salário", categoryId: "receita:Salário", date: "2025-04-05", paid: false },
    ],
    ["recebi 1,5 mil de freela", 150000, { type: "receita", counterpart: "Freela", categoryId: "receita:Freelance" }],
    ["2 mil e 500", 250000, { counterpart: "" }],
    ["dois mil e 500", 250000, {}],
    ["5 mil e quinhentos reais", 550000, {}],
    ["aluguel 2 mil", 200000, { counterpart: "Aluguel", categoryId: "despesa:Aluguel" }],
    ["+3 mil freela", 300000, { type: "receita" }],
    ["r$ 2 mil", 200000, {}],
    ["R$2 mil", 200000, {}],
    ["1.500 mil", 150000000, {}],
    ["mil e 50", 105000, {}],
    // Centavos after the "e" stay centavos.
    ["5 mil e 50 centavos", 500050, {}],
    ["mil e cinquenta centavos", 100050, {}],
    // Too many digits for an amount, with or without the thousands.
    ["mercado 99999999999999 mil", null, {}],
  ])("%j reads the number before \"mil\" as its count: %s centavos", (phrase, cents, expected) => {
    expect(read(phrase)).toMatchObject({ amountCents: cents, ...expected });
  });

  it("keeps an article apart from a number", () => {
    // "um" before a word that is no unit stays an article and is dropped as filler; read as 1 it
    // would appear among the words.
    expect(read("um lanche 10")).toMatchObject({ amountCents: 1000, counterpart: "Lanche", description: "" });
  });

  it("reads no minus sign and no amount past thirteen digits", () => {
    // The sign stays on its token, so "-50" matches no number pattern and cannot become an amount
    // of 50.
    expect(read("-50 mercado").amountCents).toBeNull();
    expect(read("mercado 99999999999999").amountCents).toBeNull();
    // Thirteen nines of reais in centavos still fit a safe integer; a fourteenth digit would take
    // the figure past 9,007,199,254,740,991.
    expect(read("mercado 9999999999999").amountCents).toBe(999999999999900);
  });
});

describe("parsePhrase: wallets", () => {
  it("takes a wallet by name, longest name first, with its preposition", () => {
    // The shorter name comes first on purpose: a search in list order would take "Nu" and leave
    // "cartao" behind in the counterpart.
    const wallets: PhraseWallet[] = [
      { id: "nu", name: "Nu", kind: "conta" },
      { id: "nu-cartao", name: "Nu Cartão", kind: "cartao" },
    ];
    expect(read("mercado 50 no nu cartão", { wallets })).toMatchObject({ walletId: "nu-cartao", counterpart: "Mercado" });
    expect(read("mercado 50 pelo nu", { wallets })).toMatchObject({ walletId: "nu", counterpart: "Mercado" });
  });

  it("leaves the card word among the words when a wallet is named", () => {
    // Once a name has given the wallet, the card words are not looked up, so "cartao" remains an
    // ordinary word.
    expect(read("tenis 300 no itau cartao")).toMatchObject({ walletId: "itau", counterpart: "Tenis cartao" });
  });

  it.each<[string, string]>([
    ["tenis 300 no cartão de crédito", "visa"],
    ["tenis 300 no crédito", "visa"],
    ["tenis 300 com cartão crédito", "visa"],
    ["tenis 300 em dinheiro", "carteira"],
    ["tenis 300 em espécie", "carteira"],
  ])("%j takes the first wallet of its kind and leaves no card or cash word", (phrase, walletId) => {
    // The exact counterpart shows that the preposition and both words of "cartão de crédito" were
    // removed along with the wallet.
    expect(read(phrase)).toMatchObject({ walletId, counterpart: "Tenis", categoryId: "despesa:Roupas" });
  });

  it("leaves card words alone when there is no card", () => {
    // With no card wallet the kind rule is skipped before anything is cut, so the word survives in
    // the counterpart.
    const wallets = WALLETS.filter((wallet) => wallet.kind !== "cartao");
    expect(read("tenis 300 no cartao", { wallets })).toMatchObject({ walletId: null, counterpart: "Tenis cartao" });
  });

  it("finds a wallet whose name holds pattern signs", () => {
    const wallets: PhraseWallet[] = [{ id: "c6", name: "C6 (conta)+", kind: "conta" }];
    // Names are compared word by word as plain text, so the brackets and the plus have no special
    // meaning. The plus is not followed by a digit either, so it does not turn the phrase into
    // income.
    expect(read("mercado 20 no c6 (conta)+", { wallets })).toMatchObject({ walletId: "c6", counterpart: "Mercado", amountCents: 2000 });
  });
});

describe("parsePhrase: dates", () => {
  // Covers the edges of each way to write a day. An impossible date (31/02) and "dia 0" fall back
  // to today, "dia 31" in April becomes the 30th, and a "vence" date already past this year moves
  // to the next. "vence 29/02" typed in December 2027 is valid because the year moves to 2028
  // before the date is checked.
  it.each<[string, string, string, boolean]>([
    ["mercado 10 anteontem", TODAY, "2025-03-18", true],
    ["mercado 10 ontem", TODAY, "2025-03-19", true],
    ["mercado 10 hoje", TODAY, TODAY, true],
    ["mercado 10 amanhã", TODAY, "2025-03-21", false],
    ["mercado 10 em 05/03", TODAY, "2025-03-05", true],
    ["mercado 10 dia 25/12/24", TODAY, "2024-12-25", true],
    ["mercado 10 25/12/2026", TODAY, "2026-12-25", false],
    ["mercado 10 31/02", TODAY, TODAY, true],
    ["mercado 10 dia 25", TODAY, "2025-03-25", false],
    ["mercado 10 dia 20", TODAY, TODAY, true],
    ["mercado 10 dia 5", TODAY, "2025-04-05", false],
    ["mercado 10 vence dia 5", "2025-12-20", "2026-01-05", false],
    ["mercado 10 dia 31", "2025-04-10", "2025-04-30", false],
    ["mercado 10 dia 0", TODAY, TODAY, true],
    ["luz 120 vence 05/01", "2025-12-20", "2026-01-05", false],
    ["luz 120 vence dia 05/01", "2025-12-20", "2026-01-05", false],
    ["luz 120 vence 25/12", "2025-12-20", "2025-12-25", false],
    ["luz 120 vence 29/02", "2027-12-20", "2028-02-29", false],
    ["luz 120 05/01", "2025-12-20", "2025-01-05", true],
  ])("%j on %s is %s", (phrase, today, date, paid) => {
    const parsed = read(phrase, { today });
    // The amount is checked in every row so that a day number, such as the 25 of "dia 25", is
    // never taken for the price.
    expect(parsed).toMatchObject({ date, paid, amountCents: phrase.startsWith("luz") ? 12000 : 1000 });
    expect(parsed.counterpart).toBe(phrase.startsWith("luz") ? "Luz" : "Mercado");
  });

  it("takes only the first day word, in its own order of precedence", () => {
    // "ontem" stands before "amanha" in the table, so it wins although it was typed later. The
    // search stops there, and "amanha" stays as a word of the place name.
    expect(read("mercado 10 amanha ontem")).toMatchObject({ date: "2025-03-19", counterpart: "Mercado Amanha" });
  });

  it.each(["a pagar", "a receber"])("%j leaves today's entry unpaid", (words) => {
    // Today's date alone would make the entry paid; these words override that and must not show up
    // in the counterpart.
    expect(read(`luz 120 ${words}`)).toMatchObject({ date: TODAY, paid: false, counterpart: "Luz" });
  });
});

describe("parsePhrase: type and categories", () => {
  // One word may lead to different categories by type: "presente 100" is an expense, but "ganhei"
  // makes it income and moves it to the other "Presentes". "vendi" is kept among the words because
  // it is itself the key to "Vendas".
  it.each<[string, CategoryKind, string | null]>([
    ["recebi 3000 salario", "receita", "receita:Salário"],
    ["vendi bicicleta 800", "receita", "receita:Vendas"],
    ["ganhei presente 100", "receita", "receita:Presentes"],
    ["presente 100", "despesa", "despesa:Presentes"],
    ["+50 reembolso", "receita", "receita:Reembolso"],
    ["freela 1500 dia 30", "receita", "receita:Freelance"],
    ["freelance 800", "receita", "receita:Freelance"],
    ["bolo 30", "despesa", "despesa:Lanche"],
  ])("%j is %s in %s", (phrase, type, categoryId) => {
    expect(read(phrase)).toMatchObject({ type, categoryId });
  });

  it("takes a user's Doces before Lanche", () => {
    // The keyword entry for "bolo" lists Doces and then Lanche. With the defaults alone the phrase
    // falls to Lanche, so adding this category shows that the list order decides.
    const categories = [...defaultCategories(), { id: "doces", name: "Doces", kind: "despesa" as const, archived: false }];
    expect(read("bolo 30", { categories })).toMatchObject({ categoryId: "doces", categorySource: "palavra" });
  });

  it("prefers sub-categories, then longer names, and skips archived ones", () => {
    // The archived name is the longest match and would win if it were a candidate. The root and
    // "short" share a name, so only the parent id can separate them.
    const categories: PhraseCategory[] = [
      { id: "root", name: "Casa", kind: "despesa", archived: false, parentId: null },
      { id: "short", name: "Casa", kind: "despesa", archived: false, parentId: "x" },
      { id: "long", name: "Casa de praia", kind: "despesa", archived: false, parentId: "x" },
      { id: "old", name: "Casa de praia nova", kind: "despesa", archived: true, parentId: "x" },
    ];
    expect(read("casa de praia nova 300", { categories }).categoryId).toBe("long");
    expect(read("casa 300", { categories }).categoryId).toBe("short");
  });

  it.each<[string, string, string | null]>([
    ["Passeios", "passeio 90", "v"],
    ["Passeios", "passeios 90", "v"],
    ["Jogo", "jogos 90", "v"],
    ["Gás", "gas 90", "v"],
    ["Gás", "gasolina 90", null],
    ["TV", "tv 90", null],
    ["Oss", "os 90", null],
  ])("name %j in %j", (name, phrase, expected) => {
    // A single category without a keyword match leaves the name comparison to decide. It accepts a
    // final "s" added or removed, but whole words only, so "Gás" is not found in "gasolina". Names
    // under three letters are skipped, and "Oss" is not shortened to "os".
    const categories: PhraseCategory[] = [{ id: "v", name, kind: "despesa", archived: false }];
    expect(read(phrase, { categories }).categoryId).toBe(expected);
  });

  it("finds a category whose name holds pattern signs", () => {
    // Read as a pattern, the last name could match almost any word; the "padaria" check below
    // shows that it claims nothing.
    const categories: PhraseCategory[] = [
      ...defaultCategories(),
      { id: "filhos", name: "Filhos (escola)", kind: "despesa", archived: false, parentId: null },
      { id: "odd", name: "[a-z]+*?", kind: "despesa", archived: false, parentId: null },
    ];
    expect(read("filhos (escola) 500", { categories })).toMatchObject({ categoryId: "filhos", categorySource: "nome" });
    expect(read("padaria 15", { categories }).categoryId).toBe("despesa:Lanche");
  });

  it("asks the history with the counterpart, then the description, and never with empty texts", () => {
    // Answers for the description but not for the counterpart, which forces the second question
    // and makes the order of the calls visible.
    const suggest = vi.fn((text: string) => (text === "doce" ? "despesa:Restaurante" : null));
    expect(read("comprei doce na padaria mais sabor 15", { suggest })).toMatchObject({
      categoryId: "despesa:Restaurante",
      categorySource: "historico",
    });
    expect(suggest.mock.calls).toEqual([
      ["Padaria Mais Sabor", "despesa"],
      ["doce", "despesa"],
    ]);

    // Forgets the two earlier calls, so that the check below speaks for the phrase "15" alone,
    // where both texts are empty.
    suggest.mockClear();
    expect(read("15", { suggest })).toMatchObject({ amountCents: 1500, categoryId: null, counterpart: "", description: "", complete: false });
    expect(suggest).not.toHaveBeenCalled();
  });

  it("does not ask the history once the phrase names the category", () => {
    const suggest = vi.fn(() => "x");
    // "mercado" is also a keyword; the source "nome" shows that the search by name came first.
    expect(read("mercado 50", { suggest }).categorySource).toBe("nome");
    expect(suggest).not.toHaveBeenCalled();
  });
});

describe("parsePhrase: counterparts and description", () => {
  it("recognises a known counterpart whose name holds de, do or da", () => {
    // Filler words are dropped from the phrase and from the known name alike, so both come down to
    // "padaria ze". The result is the stored spelling, not the typed one.
    const counterparts = ["Padaria do Zé", "Casa da Mãe Joana"];
    expect(read("pão na padaria do zé 12", { counterparts })).toMatchObject({
      counterpart: "Padaria do Zé",
      description: "pão",
      categoryId: "despesa:Lanche",
    });
    expect(read("presente casa da mae joana 50", { counterparts })).toMatchObject({ counterpart: "Casa da Mãe Joana", description: "presente" });
  });

  it("takes the longest known name and keeps the other words for the description", () => {
    // Both names fit the phrase, and the shorter is listed first, so taking the first match would
    // leave "padaria" in the description.
    const counterparts = ["Mais Sabor", "Padaria Mais Sabor"];
    expect(read("doce padaria mais sabor 8", { counterparts })).toMatchObject({ counterpart: "Padaria Mais Sabor", description: "doce" });
  });

  it("recognises a counterpart named like a place only when the place word ends the words", () => {
    // In "padaria bom pão" the word opens a longer name, and accepting the known "Padaria" there
    // would push "bom pão" into the description.
    const counterparts = ["Padaria"];
    expect(read("doce padaria 8", { counterparts })).toMatchObject({ counterpart: "Padaria", description: "doce" });
    expect(read("padaria bom pão 8", { counterparts })).toMatchObject({ counterpart: "Padaria Bom Pão", description: "" });
  });

  it("recognises a known counterpart with a number word in its name", () => {
    // "dois" becomes 2 in the phrase, so the known name has to go through the same conversion to
    // match. The 2 is not the amount, since the last bare number wins.
    expect(read("bar dois irmãos 40", { counterparts: ["Bar Dois Irmãos"] })).toMatchObject({
      counterpart: "Bar Dois Irmãos",
      amountCents: 4000,
    });
  });

  it("keeps the typed accents and case, and leaves the comma on its word", () => {
    expect(read("Açaí do Pará 20")).toMatchObject({ counterpart: "Açaí Pará", description: "" });
    // "padaria," with its comma equals neither the place word nor the keyword, hence the null
    // category.
    expect(read("padaria, 15 reais")).toMatchObject({ counterpart: "Padaria,", categoryId: null });
  });

  it("drops the income words only from an income's description", () => {
    // "recebi" has done its work once it sets the type; as a description word it would become part
    // of the counterpart.
    expect(read("recebi 200 do joão")).toMatchObject({ type: "receita", counterpart: "João" });
    expect(read("entrada cinema 30")).toMatchObject({ type: "receita", counterpart: "Cinema" });
  });
});

describe("parsePhrase: never throws", () => {
  // Names made of pattern signs, blanks and nothing at all, in each list of names the parser
  // searches. A blank name has no words and must match nowhere.
  const oddContext = context({
    wallets: [...WALLETS, { id: "odd", name: "(.*)[", kind: "conta" }, { id: "blank", name: "   ", kind: "outro" }],
    categories: [
      ...defaultCategories(),
      { id: "odd", name: "Filhos (escola)", kind: "despesa", archived: false },
      { id: "regex", name: "a+?*\\", kind: "despesa", archived: false },
      { id: "empty", name: "", kind: "receita", archived: false },
    ],
    counterparts: ["(", "Zé [do] bar", "$^", "", "   "],
    suggest: () => null,
  });

  it.each([
    "",
    "   ",
    "\t\n",
    "!?;",
    ".,;:+-*/\\",
    "(.*)[",
    "^$|?+{2}",
    "r$",
    "R$ ",
    "+",
    "+ +",
    "99999999999999999999999999999999",
    "1.234.567.890.123.456,78",
    "mil mil mil mil mil mil mil mil",
    "99/99/9999 dia 99 vence",
    "0/0 00/00/00",
    "em x vezes",
    "🍕 pizza 🍕 40 💸",
    "\u0301\u0327",
    "\ud800 lone surrogate",
    "a pagar a receber",
    "e e e e",
    "um uma um e",
    "centavos reais",
    "0 centavos",
    "ⅷ ١٢٣ ４５",
  ])("reads %j without failing", (phrase) => {
    const parsed = parsePhrase(phrase, oddContext);
    expect(["despesa", "receita"]).toContain(parsed.type);
    expect(parsed.amountCents === null || (Number.isInteger(parsed.amountCents) && parsed.amountCents >= 0)).toBe(true);
    // Ties the flag to the fields it is derived from, so it holds for any input: "0 centavos" has
    // an amount and is still incomplete.
    expect(parsed.complete).toBe(parsed.amountCents !== null && parsed.amountCents > 0 && parsed.categoryId !== null);
  });

  it("reads generated phrases without failing", () => {
    const pieces = ["r$", "+", "(", ")", "[", "*", "?", "e", "um", "mil", "reais", "centavos", "12", "3x", "05/01", "dia", "vence",
      "no", "cartão", "de", "crédito", "padaria", "zé", "1.500", "9,9", "🍕", "\\", "$", "vezes", "a", "pagar"];
    // A fixed seed gives the same 500 phrases on each run, so a failing phrase can be reproduced.
    // The products exceed the exact integer range, but their rounding is the same each time.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 500; round += 1) {
      // One to eight pieces, joined by spaces or by nothing; without spaces they run into tokens
      // such as "dia12" that match no rule.
      const phrase = Array.from({ length: 1 + (next() % 8) }, () => pieces[next() % pieces.length]).join(next() % 2 ? " " : "");
      expect(() => parsePhrase(phrase, oddContext)).not.toThrow();
    }
  });

  it("gives no amount and an incomplete reading for an empty phrase", () => {
    // Compares the whole object, unlike the partial matches above, so a new field or a changed
    // default shows up here.
    expect(read("")).toEqual({
      type: "despesa",
      amountCents: null,
      walletId: null,
      categoryId: null,
      counterpart: "",
      date: TODAY,
      paid: true,
      installments: null,
      description: "",
      categorySource: null,
      complete: false,
    });
  });
});

describe("parsePhrase: cost of a long phrase", () => {
  /** The best of a few runs, so that a pause of the machine does not count. */
  function bestTime(work: () => void): number {
    // Starts at infinity so that the first run always replaces it.
    let best = Infinity;
    for (let run = 0; run < 5; run += 1) {
      const start = performance.now();
      work();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  }

  // The same number of characters read as a hundred short phrases or as one long one: a linear
  // reading costs about the same both ways, a quadratic one a hundred times more for the long one.
  it.each([
    ["a run of digits", "1"],
    ["numbers and words", "mil e 5 reais no mercado "],
  ])("reads a 100 000-character phrase of %s about as fast as a hundred of 1 000", (_, piece) => {
    // Known names and a history function are supplied so that their searches are part of the
    // measured work.
    const ctx = context({ counterparts: ["Padaria do Zé", "Mercado Boa Vista"], suggest: () => null });
    // Rounds the repeats up and then cuts, so both texts have exact lengths and 100 short ones
    // equal one long one.
    const short = piece.repeat(Math.ceil(1_000 / piece.length)).slice(0, 1_000);
    const long = piece.repeat(Math.ceil(100_000 / piece.length)).slice(0, 100_000);
    const shortTime = bestTime(() => {
      for (let copy = 0; copy < 100; copy += 1) parsePhrase(short, ctx);
    });
    const longTime = bestTime(() => parsePhrase(long, ctx));
    // Ten lies well above the ratio of about 1 for linear work and well below the roughly 100 of
    // quadratic work, which leaves room for timing noise.
    expect(longTime / shortTime).toBeLessThan(10);
  });
});

describe("spokenNumbers", () => {
  // Number words join while each is of a lower class than the last: "vinte cinco" is 25, but
  // "cinco vinte" stays two numbers. "doze e trinta" cannot be a sum, so it becomes 12,30, and "3
  // e 12 x" is left alone because the 12 counts instalments.
  it.each([
    ["trinta e dois reais", "32 reais"],
    ["vinte cinco", "25"],
    ["cinco vinte", "5 20"],
    ["doze e trinta", "12,30"],
    ["um doce", "um doce"],
    ["uma conto", "1 conto"],
    ["mil e quinhentos", "1500"],
    ["dois mil trezentos e quarenta e cinco", "2345"],
    ["7 reais e 5 centavos", "7,05 reais"],
    ["20 com 50", "20,50 reais"],
    ["10 reais e 50", "10,50 reais"],
    ["12 e 5 centavos", "12,05"],
    ["90 centavos", "0,90 reais"],
    ["150 centavos", "1,50 reais"],
    ["300 reais 10 vezes", "300 reais 10 vezes"],
    ["3 e 12 x", "3 e 12 x"],
    ["r$10 com 50", "r$10,50 reais"],
    ["5 mil", "5000"],
    ["1,5 mil reais", "1500 reais"],
    ["2 mil e 500", "2500"],
    ["+2 mil e 500", "+2500"],
    ["mil e 500 dia 5", "1500 dia 5"],
    ["mil e cinquenta centavos", "1000,50 centavos"],
  ])("%j gives %j", (text, expected) => {
    expect(spokenNumbers(text)).toBe(expected);
  });
});

describe("word helpers", () => {
  it("folds accents and case and trims", () => {
    expect(normalizeWords("  São JOÃO Açaí ")).toBe("sao joao acai");
  });

  // A joiner is lowered except as the first word, so "DE CASA" begins with "De".
  it.each([
    ["padaria do zé", "Padaria do Zé"],
    ["DE CASA DAS FLORES E DOS RIOS", "De Casa das Flores e dos Rios"],
    ["ÉDEN", "Éden"],
  ])("titleCase of %j is %j", (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  it("picks the typed words in the phrase's order, also after stripping signs", () => {
    // A word typed twice is returned twice, because the choice is by membership and not by
    // position.
    expect(pickOriginal("Pão de Açúcar (centro) pão", ["pao", "centro"])).toBe("Pão (centro) pão");
    // With no typed word to show, the given words themselves are used, in their own order.
    expect(pickOriginal("nada aqui", ["outra", "coisa"])).toBe("Outra coisa");
    expect(pickOriginal("nada aqui", [])).toBe("");
  });
});
