/** Amounts are signed whole centavos. */

const currency = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

/** "R$ 1.234,56"; negatives as "-R$ 2,50"; ordinary spaces only, so texts compare and wrap like any other. */
export function formatMoney(cents: number): string {
  // Adding 0 turns −0 into 0, which would otherwise print as "-R$ 0,00".
  return currency.format(cents / 100 + 0).replace(/\u00a0/g, " ");
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** The text an amount field shows for editing: "1.234,56", "-0,05", no symbol. */
export function formatAmountInput(cents: number): string {
  const negative = cents < 0;
  const absolute = Math.abs(cents);
  const reais = Math.floor(absolute / 100);
  const centavos = absolute % 100;
  return `${negative ? "-" : ""}${groupThousands(String(reais))},${String(centavos).padStart(2, "0")}`;
}

const MAX_INTEGER_DIGITS = 13;

/** Reads an amount typed the Brazilian way ("R$ 1.234,56", "12.50", "-3,99"); null when it is not one. */
export function parseAmount(input: string): number | null {
  if (typeof input !== "string") return null;
  let text = input.trim().replace(/^R\$\s*/i, "").replace(/\s+/g, "");
  if (text === "") return null;
  let negative = false;
  if (text.startsWith("-")) {
    negative = true;
    text = text.slice(1);
    if (text === "") return null;
  }
  let integerPart: string;
  let decimalPart: string;
  const commaCount = text.split(",").length - 1;
  if (commaCount > 1) return null;
  if (commaCount === 1) {
    const [before = "", after = ""] = text.split(",");
    integerPart = before.replace(/\./g, "");
    decimalPart = after;
  } else {
    const dotted = /^(.*)\.(\d{1,2})$/.exec(text);
    if (dotted) {
      integerPart = (dotted[1] ?? "").replace(/\./g, "");
      decimalPart = dotted[2] ?? "";
    } else {
      integerPart = text.replace(/\./g, "");
      decimalPart = "";
    }
  }
  if (integerPart === "") integerPart = "0";
  if (!/^[0-9]+$/.test(integerPart) || !/^[0-9]{0,2}$/.test(decimalPart)) return null;
  if (integerPart.length > MAX_INTEGER_DIGITS) return null;
  const cents = Number(integerPart) * 100 + Number(decimalPart.padEnd(2, "0"));
  // No negative zero: "-," and "-0,00" are plain zero.
  return negative && cents !== 0 ? -cents : cents;
}
