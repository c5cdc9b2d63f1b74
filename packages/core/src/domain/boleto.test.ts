/*
 * Checks parseBoleto by building payment codes with an independent set of check-digit helpers and
 * comparing what the parser returns or refuses. Parts go into a 44-digit bar code first, and the
 * typed line is derived from that bar code, so the same boleto can be read in both forms and must
 * give equal results. Today's date is passed in as a fixed string, which keeps the due dates that
 * depend on it repeatable. The last group alters valid lines one digit at a time and predicts
 * which check refuses them.
 */
import { describe, expect, it } from "vitest";
import { BoletoError, parseBoleto } from "./boleto";
import { addDays } from "./dates";

// Test lines are built from readable parts, with the FEBRABAN check digits written out here.
function luhn(digits: string): number {
  // Weights run 2, 1, 2, 1 from the rightmost digit, and a two-digit product adds its own digits.
  // For 001905009 the total is 9 + 5 + 9 + 2 = 25, so the check is 5, as printed in the first
  // group of BB_LINE.
  const sum = [...digits].reverse().reduce((total, digit, i) => {
    const product = Number(digit) * (i % 2 === 0 ? 2 : 1);
    return total + Math.floor(product / 10) + (product % 10);
  }, 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten, so the check stays a
  // single digit.
  return (10 - (sum % 10)) % 10;
}

/**
 * Weights go 2 to 9 from the right and then start at 2 again. This returns the bare remainder
 * because bank and collection codes turn it into a check digit differently.
 */
function remainder11(digits: string): number {
  return [...digits].reverse().reduce((total, digit, i) => total + Number(digit) * (2 + (i % 8)), 0) % 11;
}

function bankBarcode(parts: { bank: string; currency?: string; factor: string; amount: string; free: string }): string {
  // The parts must total 43 digits, 3 + 1 + 4 + 10 + 25, so `free` has to bring exactly 25. The
  // check is computed over these 43 before it is inserted at index 4.
  const body = parts.bank + (parts.currency ?? "9") + parts.factor + parts.amount.padStart(10, "0") + parts.free;
  const dv = 11 - remainder11(body);
  // Remainders 0 and 1 give 11 and 10, which do not fit in one digit, so both become 1. The check
  // of a bank bar code is therefore never 0.
  return body.slice(0, 4) + (dv >= 10 ? 1 : dv) + body.slice(4);
}

/**
 * The typed line reorders the bar code: the bank, currency and free digits come first in three
 * checked fields, then the general check digit, factor and amount from indexes 4 to 18. That makes
 * 10 + 11 + 11 + 15 = 47 digits.
 */
function bankLine(barcode: string): string {
  const field = (digits: string) => digits + luhn(digits);
  return (
    field(barcode.slice(0, 4) + barcode.slice(19, 24)) +
    field(barcode.slice(24, 34)) +
    field(barcode.slice(34, 44)) +
    barcode.slice(4, 19)
  );
}

/**
 * Returns the check function instead of a digit, because the same rule serves the whole bar code
 * and the four blocks of the line. In the modulo 11 case remainders 0 and 1 both give 0, where a
 * bank code would give 1.
 */
function utilityCheck(reference: string): (digits: string) => number {
  if (reference === "6" || reference === "7") return luhn;
  return (digits) => {
    const r = remainder11(digits);
    return r <= 1 ? 0 : 11 - r;
  };
}

/** `rest` is the company's identification and free field, positions 16 to 44. */
function utilityBarcode(parts: { segment: string; reference: string; value: string; rest: string }): string {
  // Padding on the right keeps the identification and date at their fixed offsets, while the value
  // is padded on the left. The result is 43 digits, and the check goes in at index 3.
  const body = "8" + parts.segment + parts.reference + parts.value.padStart(11, "0") + parts.rest.padEnd(29, "0");
  return body.slice(0, 3) + utilityCheck(parts.reference)(body) + body.slice(3);
}

/**
 * Cuts the 44 digits into four blocks of 11 and appends a check to each, giving 48. The block
 * checks come on top of the general one already inside the bar code.
 */
function utilityLine(barcode: string): string {
  const check = utilityCheck(barcode[2] ?? "");
  return [0, 11, 22, 33].map((start) => barcode.slice(start, start + 11)).map((b) => b + check(b)).join("");
}

const spaced = (digits: string) => digits.replace(/(\d{4})/g, "$1 ");

// A real Banco do Brasil boleto: R$ 1,00 due on 2007-12-31.
const BB_LINE = "00190.50095 40144.816069 06809.350314 3 37370000000100";
/**
 * The same boleto as BB_LINE in bar code order: 0019, check 3, factor 3737, amount 0000000100,
 * then the 25 free digits without the three field checks.
 */
const BB_BARCODE = "00193373700000001000500940144816060680935031";

describe("bank boletos", () => {
  it("reads the same boleto pasted as a printed line, bare digits or bar code", () => {
    const expected = {
      kind: "bancario",
      barcode: BB_BARCODE,
      line: BB_LINE,
      amountCents: 100,
      dueDate: "2007-12-31",
      dueDateGuessed: false,
      bankCode: "001",
      bankName: "Banco do Brasil",
      segment: null,
    };
    // Whatever the punctuation, the result must carry the normalized printed line, so even the bar
    // code input has to rebuild BB_LINE with its field checks.
    for (const pasted of [BB_LINE, BB_LINE.replace(/\D/g, ""), ` ${BB_LINE}\n`, BB_BARCODE, spaced(BB_BARCODE)]) {
      expect(parseBoleto(pasted, "2008-01-10")).toEqual(expected);
    }
  });

  // Factor 1000 appears with two values of today to show that it can mean 2000-07-03 or
  // 2025-02-22. The other rows cover the last factor, a zero amount read as null, a zero factor
  // without a date and a bank code without a name.
  it.each([
    { bank: "341", factor: "1000", amount: "12345", today: "2025-03-01", cents: 12345, due: "2025-02-22", name: "Itaú" },
    { bank: "260", factor: "1000", amount: "990", today: "2000-06-01", cents: 990, due: "2000-07-03", name: "Nubank" },
    { bank: "237", factor: "9999", amount: "250000", today: "2025-01-15", cents: 250000, due: "2025-02-21", name: "Bradesco" },
    { bank: "756", factor: "1100", amount: "0", today: "2025-05-01", cents: null, due: "2025-06-02", name: "Sicoob" },
    { bank: "999", factor: "0000", amount: "4990", today: "2025-05-01", cents: 4990, due: null, name: null },
  ])("bank $bank, factor $factor, amount $amount", ({ bank, factor, amount, today, cents, due, name }) => {
    const barcode = bankBarcode({ bank, factor, amount, free: "1234567890123456789012345" });
    const fromLine = parseBoleto(bankLine(barcode), today);
    expect(fromLine).toMatchObject({ barcode, amountCents: cents, dueDate: due, bankCode: bank, bankName: name });
    // The line has already passed its field checks, so equality here shows that both input forms
    // end in the same result, including the rebuilt printed line.
    expect(parseBoleto(barcode, today)).toEqual(fromLine);
    expect(fromLine.line.replace(/\D/g, "")).toBe(bankLine(barcode));
    expect(fromLine.line).toMatch(/^\d{5}\.\d{5} \d{5}\.\d{6} \d{5}\.\d{6} \d \d{14}$/);
  });

  describe("due date from the factor", () => {
    const dueFor = (factor: number, today: string) =>
      parseBoleto(bankBarcode({ bank: "001", factor: String(factor).padStart(4, "0"), amount: "100", free: "0".repeat(25) }), today)
        .dueDate;

    // Factor 9999 on the old base falls on 2025-02-21, the day before the new base starts at 1000.
    // On 2049-09-01 the other candidate, 2049-10-13, is 42 days away and wins.
    it("takes the date base nearer to today", () => {
      expect(dueFor(1000, "2000-01-01")).toBe("2000-07-03");
      expect(dueFor(1000, "2025-01-01")).toBe("2025-02-22");
      expect(dueFor(9999, "2025-03-10")).toBe("2025-02-21");
      expect(dueFor(9999, "2049-09-01")).toBe("2049-10-13");
    });

    // The two candidates are 9000 days apart, so 4500 days after the first one both are equally
    // far. The parser takes the new base only when it is strictly nearer; one day later the
    // distances are 4501 and 4499 and it does.
    it("gives the old base a tie", () => {
      const fromOld = addDays("1997-10-07", 5000);
      expect(addDays("2025-02-22", 4000)).toBe(addDays(fromOld, 9000));
      expect(dueFor(5000, addDays(fromOld, 4500))).toBe(fromOld);
      expect(dueFor(5000, addDays(fromOld, 4501))).toBe(addDays(fromOld, 9000));
    });

    it("gives no date for a factor below 1000", () => {
      expect(dueFor(999, "2025-01-01")).toBeNull();
    });
  });
});

describe("collection boletos", () => {
  // The guessed dates are accepted up to 400 days either side of this day, so the boundary rows
  // are computed from it.
  const TODAY = "2025-03-01";

  // `rest` starts at index 15 of the bar code, so a date after a 4-digit identification sits at
  // index 19, and after the 8 digits of segment 6 at index 23. A date such as 19250301 fails
  // because the guess requires the digits to begin with 20.
  it.each([
    {
      about: "energy bill, value in reais, modulo 11",
      parts: { segment: "3", reference: "8", value: "15790", rest: "0042" + "20250310" + "55512345678" },
      amount: 15790,
      due: "2025-03-10",
      segment: "Energia elétrica e gás",
    },
    {
      about: "water bill, value in reais, modulo 10",
      parts: { segment: "2", reference: "6", value: "8990", rest: "0117" + "20250405" + "00000987654" },
      amount: 8990,
      due: "2025-04-05",
      segment: "Água e saneamento",
    },
    {
      about: "segment 6 keeps the date after an 8-digit identification",
      parts: { segment: "6", reference: "6", value: "30000", rest: "12345678" + "20250320" + "4242" },
      amount: 30000,
      due: "2025-03-20",
      segment: "Carnê ou cobrança",
    },
    {
      about: "reference 7 carries no amount in reais",
      parts: { segment: "5", reference: "7", value: "12345", rest: "0001" + "20250301" },
      amount: null,
      due: "2025-03-01",
      segment: "Órgão do governo",
    },
    {
      about: "reference 9 carries no amount in reais",
      parts: { segment: "1", reference: "9", value: "12345", rest: "0001" },
      amount: null,
      due: null,
      segment: "Prefeitura",
    },
    {
      about: "a zero value is no amount; segment 8 has no name",
      parts: { segment: "8", reference: "8", value: "0", rest: "0001" + "19250301" },
      amount: null,
      due: null,
      segment: null,
    },
    {
      about: "400 days ahead is still guessed",
      parts: { segment: "4", reference: "6", value: "100", rest: "0001" + addDays(TODAY, 400).replace(/-/g, "") },
      amount: 100,
      due: addDays(TODAY, 400),
      segment: "Telecomunicações",
    },
    {
      about: "401 days back is too far to guess",
      parts: { segment: "4", reference: "6", value: "100", rest: "0001" + addDays(TODAY, -401).replace(/-/g, "") },
      amount: 100,
      due: null,
      segment: "Telecomunicações",
    },
    {
      about: "no real calendar date",
      parts: { segment: "0", reference: "6", value: "100", rest: "0001" + "20250230" },
      amount: 100,
      due: null,
      segment: null,
    },
  ])("$about", ({ parts, amount, due, segment }) => {
    const barcode = utilityBarcode(parts);
    const fromLine = parseBoleto(utilityLine(barcode), TODAY);
    expect(fromLine).toEqual({
      kind: "convenio",
      barcode,
      line: expect.stringMatching(/^(\d{11}-\d ){3}\d{11}-\d$/),
      amountCents: amount,
      dueDate: due,
      dueDateGuessed: due !== null,
      bankCode: null,
      bankName: null,
      segment,
    });
    // The pattern above fixes just the layout of the line; this compares its digits with the
    // independently built ones.
    expect(fromLine.line.replace(/\D/g, "")).toBe(utilityLine(barcode));
    expect(parseBoleto(barcode, TODAY)).toEqual(fromLine);
  });
});

describe("refusals", () => {
  const bank = bankBarcode({ bank: "341", factor: "1000", amount: "5000", free: "9".repeat(25) });
  const utility = utilityBarcode({ segment: "2", reference: "8", value: "5000", rest: "0042" });
  // Returns the text of the refusal so that callers can compare it. The final throw stands outside
  // the try block, since inside it the catch would take an accepted input for a refusal.
  const message = (pasted: string) => {
    try {
      parseBoleto(pasted, "2025-03-01");
    } catch (error) {
      expect(error).toBeInstanceOf(BoletoError);
      return (error as Error).message;
    }
    throw new Error(`accepted: ${pasted}`);
  };

  // The rows depend on the order of the parser's checks. Altered check digits are given as
  // 44-digit bar codes, so no block check answers first, and adding 1 modulo 10 guarantees a
  // different single digit. The bar code with currency 0 has a correct check digit, which lets it
  // reach the currency test.
  it.each([
    ["", "Cole a linha digitável do boleto (os números embaixo do código de barras)."],
    ["linha: -- . --", "Cole a linha digitável do boleto (os números embaixo do código de barras)."],
    ["1".repeat(46), "A linha tem 46 números. O boleto tem 47 (bancário) ou 48 (contas de consumo e tributos)."],
    ["1".repeat(45), "A linha tem 45 números. O boleto tem 47 (bancário) ou 48 (contas de consumo e tributos)."],
    ["9" + utilityLine(utility).slice(1), "Linha de 48 números que não é de conta de consumo nem tributo (deveria começar com 8)."],
    ["825" + "0".repeat(45), "Código de conta de consumo inválido (3º número)."],
    ["825" + "0".repeat(41), "Código de conta de consumo inválido (3º número)."],
    [bank.slice(0, 4) + ((Number(bank[4]) + 1) % 10) + bank.slice(5), "O dígito verificador do boleto não confere. Confira os números."],
    [utility.slice(0, 3) + ((Number(utility[3]) + 1) % 10) + utility.slice(4), "O dígito verificador do boleto não confere. Confira os números."],
    [bankBarcode({ bank: "341", currency: "0", factor: "1000", amount: "5000", free: "9".repeat(25) }), "Este boleto não é em reais."],
  ])("%j", (pasted, expected) => {
    expect(message(pasted)).toBe(expected);
  });

  // Check digits other than the value that two remainders share (1 for banks, 0 for
  // modulo 11 collections), so that every single-digit slip is caught.
  const lines = {
    "Banco do Brasil, 47 digits": BB_LINE.replace(/\D/g, ""),
    "Itaú, 47 digits": bankLine(bank),
    "collection modulo 10, 48 digits": utilityLine(utilityBarcode({ segment: "3", reference: "6", value: "15790", rest: "004220250310" })),
    "collection modulo 11, 48 digits": utilityLine(utilityBarcode({ segment: "2", reference: "8", value: "23456", rest: "0117" + "20250405" + "00000000000000013" })),
  };

  // Positions count from 1. In a 47-digit line the three fields end at 10, 21 and 32, and their
  // checks run before the general digit, which has to catch changes from 33 on.
  const expectedFor = (line: string, position: number, digit: number): string | RegExp => {
    if (line.length === 47) {
      if (position <= 32) return `O ${position <= 10 ? 1 : position <= 21 ? 2 : 3}º bloco da linha não confere. Confira os números digitados.`;
      return "O dígito verificador do boleto não confere. Confira os números.";
    }
    if (position === 1) return "Linha de 48 números que não é de conta de consumo nem tributo (deveria começar com 8).";
    // A third digit below 6 selects no check rule, so the line is refused before a block is
    // compared.
    if (position === 3 && digit < 6) return "Código de conta de consumo inválido (3º número).";
    // Another value reference also changes the check of every block.
    if (position === 3) return /^O [1-4]º bloco da linha não confere\. Confira os números digitados\.$/;
    // Blocks are 12 digits long with their check, so position 12 still belongs to block 1 and
    // position 13 to block 2.
    return `O ${Math.ceil(position / 12)}º bloco da linha não confere. Confira os números digitados.`;
  };

  it.each(Object.entries(lines))("every single-digit change of the %s line is refused", (_, line) => {
    // The unaltered line must be accepted first; otherwise the refusals below would prove nothing
    // about the changed digit.
    expect(() => parseBoleto(line, "2025-03-01")).not.toThrow();
    for (let position = 1; position <= line.length; position++) {
      for (let digit = 0; digit <= 9; digit++) {
        if (String(digit) === line[position - 1]) continue;
        const changed = line.slice(0, position - 1) + digit + line.slice(position);
        const expected = expectedFor(line, position, digit);
        if (typeof expected === "string") expect(message(changed), `position ${position}, digit ${digit}`).toBe(expected);
        else expect(message(changed), `position ${position}, digit ${digit}`).toMatch(expected);
      }
    }
  });
});
