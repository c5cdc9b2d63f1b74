import {
  SYSTEM_UNIDENTIFIED,
  SYSTEM_YIELD,
  type EntryType,
  type SystemCategoryCode,
  type WalletKind,
} from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { systemCategoryId } from "./categories";
import { within, type ServiceContext } from "./context";
import { DESCRIPTION_LIMIT, getEntry, insertEntry, type EntryView } from "./entries";
import { checkCents, checkText } from "./validation";
import { listWallets } from "./wallets";

function differenceEntry(
  kind: WalletKind,
  difference: number,
): { type: EntryType; system: SystemCategoryCode | null; description: string } {
  if (kind === "investimento") {
    return difference > 0
      ? { type: "receita", system: SYSTEM_YIELD, description: "Rendimento" }
      : { type: "ajuste", system: null, description: "Atualização de saldo" };
  }
  return { type: "ajuste", system: difference < 0 ? SYSTEM_UNIDENTIFIED : null, description: "Conferência de caixa" };
}

/**
 * Records the difference between the counted amount and the current balance as a paid entry:
 * a gain on an investment is yield income, money missing elsewhere is unidentified spending.
 */
export async function reconcileWallet(
  ctx: ServiceContext,
  walletId: string,
  countedCents: number,
  noteText?: string | null,
): Promise<EntryView | undefined> {
  const counted = checkCents(countedCents, true);
  // The note becomes the entry's description, so it keeps that limit and the entry stays editable.
  const note = (checkText(noteText, "Descrição inválida") ?? "").trim();
  if (note.length > DESCRIPTION_LIMIT) throw new Error("Descrição muito longa");
  // The balance is read where the difference is written, so two counts at once record it once.
  const id = await ctx.db.transaction(async (tx) => {
    const inTx = within(ctx, tx);
    const wallet = (await listWallets(inTx, { includeArchived: true })).find((item) => item.id === walletId);
    if (!wallet) throw new Error("Carteira não encontrada");
    const difference = counted - wallet.balanceCents;
    if (difference === 0) return undefined;
    const { type, system, description } = differenceEntry(wallet.kind, difference);
    const categoryId = system === null ? undefined : await systemCategoryId(inTx, system);
    const newId = uuidv7();
    const today = ctx.today();
    await insertEntry(ctx, tx, {
      id: newId,
      tpl: {
        type,
        amountCents: difference,
        walletId,
        toWalletId: null,
        categoryId: categoryId ?? null,
        counterpartId: null,
        description: note || description,
        method: null,
      },
      status: "pago",
      date: today,
      paidDate: today,
      recurrenceId: null,
      occurrence: null,
    });
    return newId;
  });
  if (id === undefined) return undefined;
  return getEntry(ctx, id);
}
