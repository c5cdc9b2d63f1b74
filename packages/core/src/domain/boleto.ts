import { addDays, daysBetween, isIsoDate, makeDate, type IsoDate } from "./dates";

/** "bancario": bank collection boletos; "convenio": utility and tax collection boletos. */
export type BoletoKind = "bancario" | "convenio";

export interface BoletoInfo {
  kind: BoletoKind;
  /** The 44 digits of the bar code. */
  barcode: string;
  /** The typed line in its printed layout. */
  line: string;
  amountCents: number | null;
  dueDate: IsoDate | null;
  /** True when a "convenio" due date was guessed from its free field; never for "bancario". */
  dueDateGuessed: boolean;
  bankCode: string | null;
  bankName: string | null;
  segment: string | null;
}

export class BoletoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoletoError";
  }
}

const BANKS: Record<string, string> = {
  "001": "Banco do Brasil",
  "033": "Santander",
  "041": "Banrisul",
  "070": "BRB",
  "077": "Inter",
  "104": "Caixa",
  "136": "Unicred",
  "208": "BTG Pactual",
  "212": "Banco Original",
  "237": "Bradesco",
  "260": "Nubank",
  "290": "PagBank",
  "323": "Mercado Pago",
  "336": "C6 Bank",
  "341": "Itaú",
  "380": "PicPay",
  "389": "Mercantil do Brasil",
  "399": "HSBC",
  "422": "Safra",
  "655": "Votorantim",
  "748": "Sicredi",
  "756": "Sicoob",
};

const SEGMENTS: Record<string, string> = {
  "1": "Prefeitura",
  "2": "Água e saneamento",
  "3": "Energia elétrica e gás",
  "4": "Telecomunicações",
  "5": "Órgão do governo",
  "6": "Carnê ou cobrança",
  "7": "Multa de trânsito",
  "9": "Uso do banco",
};

// The due-date factor counts days from BASE_OLD; after reaching 9999 it started again
// at 1000 on BASE_NEW, so every factor names two dates 9000 days apart.
const BASE_OLD = "1997-10-07";
const BASE_NEW = "2025-02-22";
const GUESS_WINDOW_DAYS = 400;

const GENERAL_DIGIT_WRONG = "O dígito verificador do boleto não confere. Confira os números.";

/** Reads a pasted boleto: its 47- or 48-digit typed line or its 44-digit bar code, in any punctuation. */
export function parseBoleto(text: string, today: IsoDate): BoletoInfo {
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "") {
    throw new BoletoError("Cole a linha digitável do boleto (os números embaixo do código de barras).");
  }
  switch (digits.length) {
    case 47:
      return bancario(barcodeFromLine47(digits), today);
    case 48:
      return convenio(barcodeFromLine48(digits), today);
    case 44:
      return digits.startsWith("8") ? convenio(digits, today) : bancario(digits, today);
    default:
      throw new BoletoError(
        `A linha tem ${digits.length} números. O boleto tem 47 (bancário) ou 48 (contas de consumo e tributos).`,
      );
  }
}

function blockMismatch(block: number): BoletoError {
  return new BoletoError(`O ${block}º bloco da linha não confere. Confira os números digitados.`);
}

function barcodeFromLine47(line: string): string {
  const fields = [line.slice(0, 9), line.slice(10, 20), line.slice(21, 31)];
  const checks = [line[9], line[20], line[31]];
  fields.forEach((field, index) => {
    if (String(mod10(field)) !== checks[index]) throw blockMismatch(index + 1);
  });
  return line.slice(0, 4) + line.slice(32, 47) + line.slice(4, 9) + line.slice(10, 20) + line.slice(21, 31);
}

function bancario(barcode: string, today: IsoDate): BoletoInfo {
  if (String(mod11Bancario(barcode.slice(0, 4) + barcode.slice(5))) !== barcode[4]) {
    throw new BoletoError(GENERAL_DIGIT_WRONG);
  }
  if (barcode[3] !== "9") throw new BoletoError("Este boleto não é em reais.");
  const bankCode = barcode.slice(0, 3);
  const amount = Number(barcode.slice(9, 19));
  return {
    kind: "bancario",
    barcode,
    line: formatLine47(barcode),
    amountCents: amount === 0 ? null : amount,
    dueDate: dueDateFromFactor(Number(barcode.slice(5, 9)), today),
    dueDateGuessed: false,
    bankCode,
    bankName: BANKS[bankCode] ?? null,
    segment: null,
  };
}

function dueDateFromFactor(factor: number, today: IsoDate): IsoDate | null {
  if (factor < 1000 || factor > 9999) return null;
  const fromOld = addDays(BASE_OLD, factor);
  const fromNew = addDays(BASE_NEW, factor - 1000);
  const distance = (date: IsoDate) => Math.abs(daysBetween(today, date));
  return distance(fromNew) < distance(fromOld) ? fromNew : fromOld;
}

/** Five groups, as printed: "00190.50095 40144.816069 06809.350314 3 37370000000100". */
function formatLine47(barcode: string): string {
  const withCheck = (digits: string) => digits + mod10(digits);
  const field1 = withCheck(barcode.slice(0, 4) + barcode.slice(19, 24));
  const field2 = withCheck(barcode.slice(24, 34));
  const field3 = withCheck(barcode.slice(34, 44));
  const dotted = (field: string) => `${field.slice(0, 5)}.${field.slice(5)}`;
  return [dotted(field1), dotted(field2), dotted(field3), barcode[4], barcode.slice(5, 19)].join(" ");
}

function barcodeFromLine48(line: string): string {
  if (!line.startsWith("8")) {
    throw new BoletoError("Linha de 48 números que não é de conta de consumo nem tributo (deveria começar com 8).");
  }
  const check = convenioDv(line[2]);
  const blocks = [0, 1, 2, 3].map((index) => line.slice(index * 12, index * 12 + 11));
  blocks.forEach((block, index) => {
    if (String(check(block)) !== line[index * 12 + 11]) throw blockMismatch(index + 1);
  });
  return blocks.join("");
}

function convenio(barcode: string, today: IsoDate): BoletoInfo {
  const valueReference = barcode[2];
  const check = convenioDv(valueReference);
  if (String(check(barcode.slice(0, 3) + barcode.slice(4))) !== barcode[3]) {
    throw new BoletoError(GENERAL_DIGIT_WRONG);
  }
  // References 7 and 9 carry an index quantity, not reais.
  const value = Number(barcode.slice(4, 15));
  const inReais = valueReference === "6" || valueReference === "8";
  const dueDate = guessDate(barcode, today);
  const segmentDigit = barcode[1] ?? "";
  return {
    kind: "convenio",
    barcode,
    line: formatLine48(barcode, check),
    amountCents: inReais && value > 0 ? value : null,
    dueDate,
    dueDateGuessed: dueDate !== null,
    bankCode: null,
    bankName: null,
    segment: SEGMENTS[segmentDigit] ?? null,
  };
}

/**
 * A collection boleto has no due-date field, but many issuers write a 20YYMMDD date
 * right after their identification: 8 digits (a CNPJ root) in segment 6, else 4.
 */
function guessDate(barcode: string, today: IsoDate): IsoDate | null {
  const start = barcode[1] === "6" ? 23 : 19;
  const match = /^20(\d{2})(\d{2})(\d{2})$/.exec(barcode.slice(start, start + 8));
  if (!match) return null;
  const date = makeDate(2000 + Number(match[1]), Number(match[2]), Number(match[3]));
  if (!isIsoDate(date)) return null;
  return Math.abs(daysBetween(today, date)) <= GUESS_WINDOW_DAYS ? date : null;
}

/** Four blocks of eleven digits, each followed by "-" and its check digit. */
function formatLine48(barcode: string, check: (digits: string) => number): string {
  return [0, 1, 2, 3]
    .map((index) => barcode.slice(index * 11, index * 11 + 11))
    .map((block) => `${block}-${check(block)}`)
    .join(" ");
}

/** The check of a collection boleto, chosen by its value reference (third digit). */
function convenioDv(valueReference: string | undefined): (digits: string) => number {
  if (valueReference === "6" || valueReference === "7") return mod10;
  if (valueReference === "8" || valueReference === "9") return mod11Convenio;
  throw new BoletoError("Código de conta de consumo inválido (3º número).");
}

function mod10(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = i % 2 === 0 ? 2 : 1;
    const product = Number(digits[digits.length - 1 - i]) * weight;
    sum += product > 9 ? product - 9 : product;
  }
  return (10 - (sum % 10)) % 10;
}

/** Remainder of the sum weighted 2..9 from the right, starting again at 2 after 9. */
function mod11Weights(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (2 + (i % 8));
  }
  return sum % 11;
}

function mod11Bancario(digits: string): number {
  const digit = 11 - mod11Weights(digits);
  return digit === 0 || digit === 10 || digit === 11 ? 1 : digit;
}

function mod11Convenio(digits: string): number {
  const remainder = mod11Weights(digits);
  return remainder <= 1 ? 0 : 11 - remainder;
}
