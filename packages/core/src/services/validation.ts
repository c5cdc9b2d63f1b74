import { roundHalfUp } from "../domain/rounding";

/** The largest amount the service accepts, either way: 10^13 centavos. */
export const MAX_CENTS = 10_000_000_000_000;

/** Trims a name and makes its inner runs of white space single spaces; 1 to 80 characters. */
export function cleanName(name: string | null | undefined, what: string): string {
  const cleaned = collapseSpaces(checkText(name, `${what} inválido`) ?? "");
  if (cleaned === "") throw new Error(`${what} não pode ficar vazio`);
  if (cleaned.length > 80) throw new Error(`${what} muito longo`);
  return cleaned;
}

/** Text that crosses a boundary may be of any type: anything but text or no value is refused with `message`. */
export function checkText(value: unknown, message: string): string | null | undefined {
  if (value !== undefined && value !== null && typeof value !== "string") throw new Error(message);
  return value;
}

export function collapseSpaces(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** Every amount that enters the service passes here; zero passes, callers that refuse it test it. */
export function checkCents(value: unknown, allowNegative: boolean): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error("Valor inválido");
  if (value < 0 && !allowNegative) throw new Error("O valor não pode ser negativo");
  if (Math.abs(value) > MAX_CENTS) throw new Error("Valor alto demais");
  return value === 0 ? 0 : value;
}

/** An amount as an older writer or a hand-edited file may have stored it (12.5, text) reads as whole centavos, or as none. */
export function storedCents(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_CENTS ? roundHalfUp(value) : null;
}

/** Text that is missing or empty counts as not given. */
export function givenText<T extends string>(value: T | null | undefined): T | null {
  return value === undefined || value === null || value === "" ? null : value;
}
