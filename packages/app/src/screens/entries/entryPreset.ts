import type { PaymentMethod, Repeat } from "@zentavo/core";

/** The prefill of a new entry; every field is optional. */
export interface EntryPreset {
  type?: "despesa" | "receita" | "transferencia";
  amountCents?: number;
  categoryId?: string;
  /** The origin of a transfer. */
  walletId?: string;
  toWalletId?: string;
  /** Default true, except for a date after today. */
  paid?: boolean;
  date?: string;
  description?: string;
  counterpart?: string;
  method?: PaymentMethod;
  repeat?: Repeat;
}
