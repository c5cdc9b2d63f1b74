/** Static Pix charges: the BR Code text (EMV merchant-presented fields closed by a CRC) that banking apps pay. */

export type PixKeyKind = "aleatoria" | "email" | "cnpj" | "cpf" | "telefone";

export interface PixKey {
  key: string;
  kind: PixKeyKind;
}

export interface PixPayloadInput {
  /** The key as the user typed it. */
  key: string;
  /** The receiver's name; may fold to nothing. */
  name: string;
  city?: string;
  message?: string;
  amountCents?: number;
}

export class PixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PixError";
  }
}

const MAX_EMAIL_LENGTH = 77;
const MAX_AMOUNT_CENTS = 9_999_999_999;
const MAX_NAME = 25;
const MAX_CITY = 15;
const MAX_MESSAGE = 50;
const MAX_FIELD_BYTES = 99;

const RANDOM_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const AREA_CODE_IN_PARENTHESES = /\(\d{2}\)/;
const BARE_PHONE = /^\d{2}[ -]9?\d{4}-?\d{4}$/;
const WRITTEN_CPF = /^\d{3}\.\d{3}\.\d{3}-\d{2}$/;

/** Checks the key stored for a counterpart and brings it to the form Pix expects. */
export function normalizePixKey(input: string): PixKey {
  const text = input.trim();
  if (text === "") throw new PixError("Cadastre a chave Pix desta pessoa ou serviço.");
  if (RANDOM_KEY.test(text)) return { key: text.toLowerCase(), kind: "aleatoria" };
  if (text.includes("@")) {
    if (!EMAIL.test(text) || text.length > MAX_EMAIL_LENGTH) throw new PixError("E-mail da chave Pix inválido.");
    return { key: text.toLowerCase(), kind: "email" };
  }

  const digits = text.replace(/\D/g, "");
  const looksLikePhone = text.startsWith("+") || AREA_CODE_IN_PARENTHESES.test(text) || BARE_PHONE.test(text);
  const looksLikeCpf = WRITTEN_CPF.test(text);

  if (digits.length === 14 && !looksLikePhone) {
    if (!validCnpj(digits)) throw new PixError("CNPJ da chave Pix inválido.");
    return { key: digits, kind: "cnpj" };
  }
  if (digits.length === 11 && (looksLikeCpf || (!looksLikePhone && validCpf(digits)))) {
    if (!validCpf(digits)) throw new PixError("CPF da chave Pix inválido.");
    return { key: digits, kind: "cpf" };
  }

  if (text.startsWith("+") && !text.startsWith("+55")) {
    throw new PixError("Só telefones do Brasil (+55) servem como chave Pix.");
  }
  // An explicit "+55" is the country code whatever follows, so a landline written that way still reads.
  const hasCountryCode = text.startsWith("+") || (digits.length === 13 && digits.startsWith("55"));
  const national = hasCountryCode ? digits.slice(2) : digits;
  if (national.length === 10 || national.length === 11) return { key: `+55${national}`, kind: "telefone" };

  throw new PixError("Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória.");
}

function allSameDigit(digits: string): boolean {
  return /^(\d)\1*$/.test(digits);
}

function digitAt(digits: string, index: number): number {
  return digits.charCodeAt(index) - 48;
}

/** The Receita Federal's check of an 11-digit CPF. */
export function validCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || allSameDigit(digits)) return false;
  const checkDigit = (count: number): number => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += digitAt(digits, i) * (count + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return checkDigit(9) === digitAt(digits, 9) && checkDigit(10) === digitAt(digits, 10);
}

const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** The Receita Federal's check of a 14-digit CNPJ. */
export function validCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || allSameDigit(digits)) return false;
  const checkDigit = (count: number): number => {
    // The first digit's weights are the second's without their leading 6.
    const weights = CNPJ_WEIGHTS.slice(CNPJ_WEIGHTS.length - count);
    let sum = 0;
    for (let i = 0; i < count; i++) sum += digitAt(digits, i) * (weights[i] ?? 0);
    const remainder = sum % 11;
    return remainder < 2 ? 0 : 11 - remainder;
  };
  return checkDigit(12) === digitAt(digits, 12) && checkDigit(13) === digitAt(digits, 13);
}

const utf8 = new TextEncoder();

/** CRC-16/CCITT-FALSE of the text's UTF-8 bytes, as four upper-case hexadecimal digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of utf8.encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/** Latin letters that no decomposition splits into a base letter and an accent, as they are usually written in ASCII. */
const LETTERS_WITHOUT_ACCENT: Readonly<Record<string, string>> = {
  Æ: "AE", æ: "ae", Ð: "D", ð: "d", Đ: "D", đ: "d", Ħ: "H", ħ: "h", ı: "i", Ł: "L", ł: "l",
  Ŋ: "N", ŋ: "n", Ø: "O", ø: "o", Œ: "OE", œ: "oe", ß: "ss", ẞ: "SS", Þ: "TH", þ: "th", Ŧ: "T", ŧ: "t",
};
const LETTER_WITHOUT_ACCENT = new RegExp(`[${Object.keys(LETTERS_WITHOUT_ACCENT).join("")}]`, "g");

/**
 * Brings a name, city or message to the few ASCII characters a BR Code field may hold.
 * Compatibility decomposition also turns fullwidth forms into their ASCII twins, and the
 * letters without a separable accent are spelt out first, so that "Łódź" keeps its L.
 */
function ascii(text: string, maxLength: number): string {
  return text
    .normalize("NFKD")
    .replace(LETTER_WITHOUT_ACCENT, (letter) => LETTERS_WITHOUT_ACCENT[letter] ?? letter)
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9 .,\-/&]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, maxLength)
    .trim();
}

/** One EMV field: identifier, value length in UTF-8 bytes, value. */
function tlv(id: string, value: string): string {
  const length = utf8.encode(value).length;
  if (length > MAX_FIELD_BYTES) throw new PixError("Campo grande demais para o Pix.");
  return `${id}${String(length).padStart(2, "0")}${value}`;
}

/** "10.50" for 1050 centavos, by text so that no floating point touches the amount. */
function amountText(cents: number): string {
  const digits = String(cents).padStart(3, "0");
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The Pix copy-and-paste text of a static charge to the key, optionally of a given amount. */
export function pixPayload(input: PixPayloadInput): string {
  const { key } = normalizePixKey(input.key);
  const amount = input.amountCents;
  if (amount !== undefined && (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT_CENTS)) {
    throw new PixError("Valor inválido para o Pix.");
  }
  const message = ascii(input.message ?? "", MAX_MESSAGE);
  const name = ascii(input.name, MAX_NAME) || "RECEBEDOR";
  const city = ascii(input.city ?? "", MAX_CITY) || "BRASIL";

  const account =
    tlv("00", "br.gov.bcb.pix") + tlv("01", key) + (message === "" ? "" : tlv("02", message));
  const body =
    tlv("00", "01") +
    tlv("26", account) +
    tlv("52", "0000") +
    tlv("53", "986") +
    (amount === undefined ? "" : tlv("54", amountText(amount))) +
    tlv("58", "BR") +
    tlv("59", name) +
    tlv("60", city) +
    tlv("62", tlv("05", "***")) +
    "6304";
  return body + crc16(body);
}
