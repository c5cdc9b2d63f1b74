import { isIsoDate, localToday, makeDate, type IsoDate } from "./dates";
import { parseAmount } from "./money";
import { fold } from "./text";

export interface StatementRow {
  date: IsoDate;
  /** Negative = money out of the account, positive = money in. */
  amountCents: number;
  description: string;
  /** The bank's own identifier of the transaction (OFX FITID or a CSV id column). */
  externalId: string | null;
}

export interface ParsedStatement {
  format: "ofx" | "csv";
  rows: StatementRow[];
  /** Numbers (from 1) of the file's lines that hold something but could not be read as a row. */
  unreadLines: number[];
}

export class StatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StatementError";
  }
}

const NO_DESCRIPTION = "Sem descrição";
const MAX_DESCRIPTION = 200;
const MAX_COUNTERPART = 80;

/** Reads a bank statement exported as OFX (1.x SGML or 2.x XML) or CSV, already decoded to text. */
export function parseStatement(text: string, fileName = ""): ParsedStatement {
  const body = text.startsWith("\ufeff") ? text.slice(1) : text;
  const isOfx = /<OFX>|OFXHEADER|<STMTTRN>/i.test(body) || /\.ofx$/i.test(fileName);
  return isOfx ? { format: "ofx", rows: parseOfx(body), unreadLines: [] } : { format: "csv", ...parseCsv(body) };
}

/** The first `count` characters, never splitting a character made of two UTF-16 units. */
export function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join("");
}

function parseOfx(text: string): StatementRow[] {
  const pieces = text.split(/<STMTTRN>/i).slice(1);
  if (pieces.length === 0) throw new StatementError("Nenhuma transação encontrada no OFX.");
  return pieces.map((piece, index) => {
    const closing = piece.search(/<\/STMTTRN>/i);
    return ofxTransaction(closing < 0 ? piece : piece.slice(0, closing), index + 1);
  });
}

function ofxTransaction(transaction: string, number: number): StatementRow {
  const posted = tag(transaction, "DTPOSTED");
  const date = posted === null ? null : ofxDate(posted);
  const rawAmount = tag(transaction, "TRNAMT");
  const amountCents = rawAmount === null ? null : ofxAmount(rawAmount);
  if (date === null || amountCents === null) {
    throw new StatementError(`Transação ${number} do OFX sem data ou valor válido.`);
  }
  const name = tag(transaction, "NAME") ?? "";
  const memo = tag(transaction, "MEMO") ?? "";
  const parts = [name, memo === name ? "" : memo].filter((part) => part !== "");
  const fitId = tag(transaction, "FITID");
  return {
    date,
    amountCents,
    description: firstChars(parts.length > 0 ? parts.join(" · ") : NO_DESCRIPTION, MAX_DESCRIPTION),
    externalId: fitId === null || fitId === "" ? null : fitId,
  };
}

// A moment with its zone, as in "20250201020000[0:GMT]" or "20250307083000.000[-3:BRT]".
const OFX_MOMENT = /^\d{8}(\d{2})(\d{2})(\d{2})?(?:\.\d+)?\[([+-]?\d{1,2})(?::[^\]]*)?\]/;

/**
 * DTPOSTED as a local date. With a time and a zone offset it is a moment, and its date is
 * the one in the user's zone (2 a.m. GMT on 1 February is still 31 January in Brazil);
 * without them it is the date as written.
 */
function ofxDate(posted: string): IsoDate | null {
  const digits = /^(\d{4})(\d{2})(\d{2})/.exec(posted);
  if (!digits) return null;
  const [year, month, day] = [Number(digits[1]), Number(digits[2]), Number(digits[3])];
  const written = makeDate(year, month, day);
  if (!isIsoDate(written)) return null;
  const moment = OFX_MOMENT.exec(posted);
  if (!moment) return written;
  const [hour, minute, second, offset] = [Number(moment[1]), Number(moment[2]), Number(moment[3] ?? 0), Number(moment[4])];
  if (hour > 23 || minute > 59 || second > 59 || Math.abs(offset) > 14) return written;
  return localToday(new Date(Date.UTC(year, month - 1, day, hour - offset, minute, second)));
}

/**
 * One field: the text after the first opening tag up to the next tag or line break,
 * which reads both the SGML form (no closing tags) and the XML form.
 */
function tag(transaction: string, name: string): string | null {
  const match = new RegExp(`<${name}>([^<\\r\\n]*)`, "i").exec(transaction);
  return match ? decodeEntities((match[1] ?? "").trim()) : null;
}

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&#39;": "'",
};

/** One pass, so "&amp;lt;" stays "&lt;" instead of becoming "<". */
function decodeEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|apos|#39);/g, (entity) => ENTITIES[entity] ?? entity);
}

/**
 * TRNAMT in centavos. OFX writes "." as the decimal point, but some banks write
 * Brazilian amounts ("1.234,56"): when both marks appear the last one is the decimal
 * mark, so neither form loses its thousands.
 */
function ofxAmount(raw: string): number | null {
  const text = raw.replace(/\s+/g, "");
  const lastDot = text.lastIndexOf(".");
  const lastComma = text.lastIndexOf(",");
  let decimal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    decimal = lastComma > lastDot ? text.replace(/\./g, "").replace(",", ".") : text.replace(/,/g, "");
  } else if (lastDot >= 0) {
    decimal = text;
  } else {
    decimal = text.replace(",", ".");
  }
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(decimal);
  if (!match) return null;
  return centsFromDecimal(match[1] === "-", match[2] ?? "", match[3] ?? "");
}

/** value × 100 rounded half toward +∞, by integer arithmetic on the digits. */
function centsFromDecimal(negative: boolean, integerDigits: string, fractionDigits: string): number | null {
  const scale = 10n ** BigInt(fractionDigits.length);
  const magnitude = BigInt(integerDigits + fractionDigits) * 100n;
  const scaled = negative ? -magnitude : magnitude;
  // floor((scaled + scale / 2) / scale), with floor division for negative numerators.
  const numerator = 2n * scaled + scale;
  const denominator = 2n * scale;
  let cents = numerator / denominator;
  if (numerator % denominator !== 0n && numerator < 0n) cents -= 1n;
  if (cents > BigInt(Number.MAX_SAFE_INTEGER) || cents < -BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(cents);
}

const DATE_COLS = [
  "data",
  "date",
  "data lançamento",
  "data lancamento",
  "data da compra",
  "data de lançamento",
  "dt",
  "data movimento",
];
const DESC_COLS = [
  "descrição",
  "descricao",
  "description",
  "title",
  "histórico",
  "historico",
  "lançamento",
  "lancamento",
  "estabelecimento",
  "memo",
  "detalhes",
];
const AMOUNT_COLS = ["valor", "amount", "valor (r$)", "valor r$", "quantia", "value"];
const ID_COLS = ["identificador", "id", "fitid", "código", "codigo"];

const SEPARATORS = [";", ",", "\t"];
const HEADER_SEARCH_LINES = 15;

interface CsvLayout {
  separator: string;
  headerIndex: number;
  dateCol: number;
  amountCol: number;
  descCol: number;
  idCol: number;
}

interface CsvLine {
  /** Its number in the file, from 1. */
  number: number;
  text: string;
}

/**
 * "Saldo", "Saldo Anterior", "Saldo do dia", "S A L D O", "Saldo total disponível dia": the
 * balances a bank writes among the lines, read with the spaces, digits and signs taken out.
 */
const BALANCE = /^saldo(?:anterior|atual|inicial|final|total|disponivel|do|dia|em|conta)*$/;

function isBalance(description: string): boolean {
  return BALANCE.test(fold(description).replace(/[^a-z]/g, ""));
}

function parseCsv(text: string): Omit<ParsedStatement, "format"> {
  // CRLF, LF and the old Mac CR alike.
  const filled = text
    .split(/\r\n|\r|\n/)
    .flatMap((line, index): CsvLine[] => (line.trim() === "" ? [] : [{ number: index + 1, text: line }]));
  if (filled.length < 2) throw new StatementError("O CSV precisa de um cabeçalho e ao menos uma linha.");
  const layout = findHeader(filled.map((line) => line.text));
  if (!layout) {
    throw new StatementError('Não achei as colunas de data e valor no CSV (ex.: "Data;Descrição;Valor").');
  }
  const rows: StatementRow[] = [];
  const unreadLines: number[] = [];
  for (const line of filled.slice(layout.headerIndex + 1)) {
    const cells = splitCsvLine(line.text, layout.separator);
    // A spreadsheet's empty rows (";;;;") hold nothing to lose.
    if (cells.every((cell) => cell === "")) continue;
    const description = layout.descCol < 0 ? "" : (cells[layout.descCol] ?? "");
    if (isBalance(description)) continue;
    const date = parseDate(cells[layout.dateCol] ?? "");
    const amountCents = parseSignedAmount(cells[layout.amountCol] ?? "");
    // Never dropped in silence: the user is told which lines were left out, so a partial
    // statement is not taken for a whole one.
    if (date === null || amountCents === null) {
      unreadLines.push(line.number);
      continue;
    }
    if (amountCents === 0) continue;
    const externalId = layout.idCol < 0 ? "" : (cells[layout.idCol] ?? "");
    rows.push({
      date,
      amountCents,
      description: firstChars(description === "" ? NO_DESCRIPTION : description, MAX_DESCRIPTION),
      externalId: externalId === "" ? null : externalId,
    });
  }
  if (rows.length === 0) throw new StatementError("Nenhuma linha com data e valor válidos no CSV.");
  return { rows, unreadLines };
}

/** The first of the leading lines that names a date and an amount column, under the first separator that does. */
function findHeader(lines: string[]): CsvLayout | null {
  for (const [headerIndex, line] of lines.slice(0, HEADER_SEARCH_LINES).entries()) {
    for (const separator of SEPARATORS) {
      // NFC so that a header written with decomposed accents still matches.
      const cells = splitCsvLine(line, separator).map((cell) => cell.normalize("NFC").toLowerCase());
      const column = (names: string[]) => cells.findIndex((cell) => names.includes(cell));
      const dateCol = column(DATE_COLS);
      const amountCol = column(AMOUNT_COLS);
      if (dateCol >= 0 && amountCol >= 0) {
        return { separator, headerIndex, dateCol, amountCol, descCol: column(DESC_COLS), idCol: column(ID_COLS) };
      }
    }
  }
  return null;
}

/** Cells of one line; double quotes may open a quoted stretch anywhere in a cell, and "" inside it is one quote. */
function splitCsvLine(line: string, separator: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === separator) {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

/** "2025-03-05 10:22", "05/03/25", "5-3-2025", "05.03.2025", "05/03/2025 10:22"; day first. */
function parseDate(text: string): IsoDate | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const dayFirst = iso ? null : /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text);
  let date: IsoDate;
  if (iso) {
    date = makeDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  } else if (dayFirst) {
    const yearText = dayFirst[3] ?? "";
    const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    date = makeDate(year, Number(dayFirst[2]), Number(dayFirst[1]));
  } else {
    return null;
  }
  return isIsoDate(date) ? date : null;
}

// "50,00 D" and "50,00 C": a debit or a credit named after an amount without a sign of its own.
const DEBIT_OR_CREDIT = /^(\d[\d.,]*)([DC])$/i;

/**
 * "−7,30", "-7.30", "(7,30)", "7,30-" and "7,30 D" are all −730; "2,500.00" and "2.500,00" are
 * both 250000.
 */
function parseSignedAmount(cell: string): number | null {
  let text = cell
    .replace(/\s+/g, "")
    .replace(/^R\$/i, "")
    .replace(/\u2212/g, "-");
  const side = DEBIT_OR_CREDIT.exec(text);
  if (side) {
    const cents = unsignedAmount(side[1]!);
    return cents !== null && cents !== 0 && side[2]!.toUpperCase() === "D" ? -cents : cents;
  }
  let negative = false;
  if (text.startsWith("(") && text.endsWith(")")) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.startsWith("-")) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith("+")) {
    text = text.slice(1);
  }
  if (text.endsWith("-")) {
    negative = !negative;
    text = text.slice(0, -1);
  }
  const cents = unsignedAmount(text);
  if (cents === null) return null;
  return negative && cents !== 0 ? -cents : cents;
}

/** An amount without its sign, in the Brazilian way or with "," for thousands and "." for decimals. */
function unsignedAmount(text: string): number | null {
  const cents = parseAmount(/^\d{1,3}(?:,\d{3})+\.\d{1,2}$/.test(text) ? text.replace(/,/g, "") : text);
  // A second sign ("--5") leaves the amount in doubt.
  return cents !== null && cents >= 0 ? cents : null;
}

const NOISE_WORDS = [
  "pix", "compra", "pagamento", "pagto", "transferencia", "enviado", "enviada", "recebido", "recebida",
  "debito", "credito", "no", "na", "de", "do", "da", "em", "cartao", "ted", "doc",
];
// \b bounds words by ASCII letters, digits and "_", so "pix" inside "pix123" stays.
const NOISE_WORD = new RegExp(String.raw`\b(?:${NOISE_WORDS.join("|")})\b`, "g");

/** Comparison key of a bank description: its first three meaningful words, folded. */
export function descriptionKey(text: string): string {
  return fold(text)
    .replace(NOISE_WORD, " ")
    .replace(/[^a-z ]/g, " ")
    .split(/\s+/)
    .filter((word) => word.length >= 2)
    .slice(0, 3)
    .join(" ");
}

/** A counterpart name guessed from a bank description: "UBER TRIP 12345 - SAO PAULO" gives "Uber Trip". */
export function cleanCounterpart(text: string): string {
  const cut = [" · ", "*", " - "]
    .map((mark) => text.indexOf(mark))
    .filter((index) => index >= 0)
    .reduce((first, index) => Math.min(first, index), text.length);
  const cleaned = text
    .slice(0, cut)
    .replace(/\d{3,}/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const name = Array.from(cleaned).length < 3 ? text.trim() : cleaned;
  // Letters of any alphabet, so "SÃO JOÃO" becomes "São João" and not "SãO JoãO".
  const titled = name
    .toLowerCase()
    .replace(/(^|\s)(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase());
  return firstChars(titled, MAX_COUNTERPART);
}
