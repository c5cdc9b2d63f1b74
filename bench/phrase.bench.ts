// The phrase parser runs on every change of the entry form's phrase box, so a long paste must
// cost in proportion to its length. Each shape is read at 1 000 and at 100 000 characters; a
// linear reading gives a time ratio near 100 (the length ratio), a quadratic one near 10 000.
import { performance } from "node:perf_hooks";
import { DEFAULT_CATEGORIES, parsePhrase, type PhraseCategory, type PhraseContext } from "@zentavo/core";
import { median } from "./median";

const RUNS = 9;

const SHAPES: [string, string][] = [
  ["digits", "1"],
  ["numbers with spaces", "12 "],
  ["spoken numbers", "mil e quinhentos reais "],
  ["words and amounts", "padaria do ze 15 reais ontem "],
];

function categories(): PhraseCategory[] {
  return (["despesa", "receita"] as const).flatMap((kind) =>
    DEFAULT_CATEGORIES[kind].flatMap((root) => [
      { id: `${kind}:${root.name}`, name: root.name, kind, archived: false, parentId: null },
      ...(root.children ?? []).map((child) => ({ id: `${kind}:${child}`, name: child, kind, archived: false, parentId: `${kind}:${root.name}` })),
    ]),
  );
}

const context: PhraseContext = {
  today: "2025-03-20",
  wallets: [
    { id: "conta", name: "Conta Itaú", kind: "conta" },
    { id: "cartao", name: "Nubank", kind: "cartao" },
    { id: "dinheiro", name: "Carteira", kind: "dinheiro" },
  ],
  categories: categories(),
  counterparts: ["Padaria do Zé", "Mercado Boa Vista", "Enel"],
  suggest: () => null,
};

function phrase(piece: string, length: number): string {
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

function medianMs(text: string): number {
  parsePhrase(text, context);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    parsePhrase(text, context);
    times.push(performance.now() - start);
  }
  return median(times);
}

console.log(`parsePhrase, median of ${RUNS} runs; linear gives a ratio near 100, quadratic near 10 000`);
console.log("shape                     1 000 chars ms   100 000 chars ms    ratio");
for (const [name, piece] of SHAPES) {
  const short = medianMs(phrase(piece, 1_000));
  const long = medianMs(phrase(piece, 100_000));
  console.log(
    `${name.padEnd(25)} ${short.toFixed(3).padStart(14)} ${long.toFixed(2).padStart(18)} ${(long / short).toFixed(0).padStart(8)}`,
  );
}
