// Stored values: written as they stand into the database and into backups, so they never change.

export const WALLET_KINDS = ["conta", "poupanca", "dinheiro", "vale", "investimento", "cartao", "outro"] as const;
export type WalletKind = (typeof WALLET_KINDS)[number];

export const ENTRY_TYPES = ["despesa", "receita", "transferencia", "ajuste"] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

/** The two entry types that are also the two kinds of category. */
export const CATEGORY_KINDS = ["despesa", "receita"] as const;
export type CategoryKind = (typeof CATEGORY_KINDS)[number];

/** Only the personal space is ever created; the schema allows the other kind. */
export const SPACE_KINDS = ["pessoal", "compartilhado"] as const;

export const ENTRY_STATUSES = ["previsto", "pendente", "pago", "cancelado"] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];

export const PAYMENT_METHODS = [
  "pix",
  "boleto",
  "debito",
  "debito_automatico",
  "dinheiro",
  "transferencia",
  "outro",
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const COUNTERPART_KINDS = ["servico", "pessoa", "empresa", "outro"] as const;
export type CounterpartKind = (typeof COUNTERPART_KINDS)[number];

export const FREQUENCIES = ["diaria", "semanal", "mensal", "anual"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const SYSTEM_UNIDENTIFIED = "nao_identificado";
export const SYSTEM_YIELD = "rendimentos";
export type SystemCategoryCode = typeof SYSTEM_UNIDENTIFIED | typeof SYSTEM_YIELD;

export const WALLET_COLORS = [
  "#22a06b",
  "#8a5cf0",
  "#ff7a00",
  "#3f8fe0",
  "#e0526a",
  "#d9a21b",
  "#1f9e9e",
  "#64748b",
] as const;

/** The colour of a wallet created without one, by how many live wallets came before it. */
export function walletColorAt(existingWallets: number): string {
  return WALLET_COLORS[((existingWallets % WALLET_COLORS.length) + WALLET_COLORS.length) % WALLET_COLORS.length]!;
}

export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
