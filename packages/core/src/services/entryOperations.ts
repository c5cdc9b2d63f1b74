import type { SqlExecutor } from "../db/executor";
import { splitInstallments } from "../domain/cards";
import { addMonths, isIsoDate, type IsoDate } from "../domain/dates";
import type { EntryType, Frequency, PaymentMethod } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { occurrenceDate, validateRule, type RepeatRule } from "../domain/recurrence";
import { within, type ServiceContext } from "./context";
import { counterpartId, defaultCategoryFor } from "./counterparts";
import {
  checkTemplate,
  entryTemplate,
  getEntry,
  getRawEntry,
  insertEntries,
  type Entry,
  type EntryTemplate,
  type EntryView,
  type NewEntry,
} from "./entries";
import { endRecurrenceBefore, getRecurrence, insertRecurrence, splitSeries, type SeriesState } from "./recurrences";
import { META_KEYS, setMetaTx } from "./settings";
import { flag } from "./sql";
import { checkCents, givenText } from "./validation";
import { getWallet } from "./wallets";

const INVOICE_FROM_CARD = "Fatura de cartão não se paga com cartão";

/** "este": this occurrence only; "proximos": this one and the next. */
export type EditScope = "este" | "proximos";

/** A repetition without its start: the entry's date is the start. */
export interface Repeat {
  freq: Frequency;
  interval: number;
  /** Occurrences in all, the first included; no value for no end. */
  count: number | null;
}

export interface EntryInput {
  type: EntryType;
  /** Of the whole purchase when split in instalments. */
  amountCents: number;
  walletId?: string | null;
  toWalletId?: string | null;
  categoryId?: string | null;
  /** Found or created by name. */
  counterpart?: string | null;
  description?: string | null;
  method?: PaymentMethod | null;
  /** The due date; for a paid entry also the paid date. */
  date: IsoDate;
  paid?: boolean;
  repeat?: Repeat | null;
  /** Above 1: a card purchase in that many monthly instalments. */
  installments?: number | null;
}

/**
 * Absent fields keep the stored value. No value clears `walletId`, `toWalletId`, `categoryId`,
 * `method` and `counterpart`, and keeps `amountCents`, `description` and `date`. `repeat`: absent
 * keeps the repetition, no value stops it after this entry, a rule repeats from this entry on.
 */
export interface EntryPatch {
  amountCents?: number | null;
  walletId?: string | null;
  toWalletId?: string | null;
  categoryId?: string | null;
  counterpart?: string | null;
  description?: string | null;
  method?: PaymentMethod | null;
  date?: IsoDate | null;
  repeat?: Repeat | null;
}

export interface PayOptions {
  /** The entry's origin by default. */
  walletId?: string | null;
  /** The paid date; today by default. */
  date?: IsoDate | null;
  /** The entry's amount by default. */
  amountCents?: number | null;
  /** Pay only `amountCents` and leave the rest open. */
  partial?: boolean;
}

function repeatRule(repeat: Repeat, start: IsoDate): RepeatRule {
  const rule: RepeatRule = { freq: repeat.freq, interval: repeat.interval, start, until: null, count: repeat.count ?? null };
  validateRule(rule);
  return rule;
}

/** The steps after a committed change; a failure here leaves the change and reaches the caller. */
async function catchUp(ctx: ServiceContext, generate: boolean): Promise<void> {
  if (generate) await ctx.engine.generateRecurrences();
  await ctx.engine.syncInvoices();
}

async function mustGetRaw(ctx: ServiceContext, id: string): Promise<Entry> {
  const entry = await getRawEntry(ctx, id);
  if (!entry) throw new Error("Lançamento não encontrado");
  return entry;
}

async function viewOf(ctx: ServiceContext, id: string): Promise<EntryView> {
  // Just written and committed, so it is there.
  return (await getEntry(ctx, id))!;
}

async function rememberWallet(tx: SqlExecutor, walletId: string | null): Promise<void> {
  if (walletId !== null) await setMetaTx(tx, META_KEYS.lastWallet, walletId);
}

/** An expense or income without a category takes its counterpart's default of that kind. */
async function withDefaultCategory(tx: SqlExecutor, tpl: EntryTemplate): Promise<EntryTemplate> {
  if (tpl.categoryId !== null || (tpl.type !== "despesa" && tpl.type !== "receita")) return tpl;
  return { ...tpl, categoryId: (await defaultCategoryFor(tx, tpl.counterpartId, tpl.type)) ?? null };
}

export async function createEntry(ctx: ServiceContext, input: EntryInput): Promise<EntryView> {
  const checked = await checkTemplate(ctx, input);
  if (!isIsoDate(input.date)) throw new Error("Data inválida");
  const paid = input.paid === true;
  if (paid && checked.walletId === null) {
    throw new Error("Escolha a carteira de onde saiu (ou para onde entrou) o dinheiro");
  }
  if (checked.type === "ajuste" && !paid) throw new Error("Ajuste de saldo é sempre na data de hoje, já efetivado");
  const id = uuidv7();
  const { date, repeat } = input;
  const amounts =
    input.installments !== undefined && input.installments !== null && input.installments > 1
      ? splitInstallments(checked.amountCents, input.installments)
      : null;
  if (amounts) {
    const wallet = checked.walletId === null ? undefined : await getWallet(ctx, checked.walletId);
    if (checked.type !== "despesa" || wallet?.kind !== "cartao") {
      throw new Error("Parcelar só vale para compras no cartão de crédito");
    }
    if (repeat) throw new Error("Compra parcelada não se repete");
  }

  await ctx.db.transaction(async (tx) => {
    const tpl = await withDefaultCategory(tx, {
      ...checked,
      counterpartId: (await counterpartId(ctx, tx, input.counterpart)) ?? null,
    });
    if (amounts) {
      // Every instalment is a purchase already made on the card, whatever `paid` says.
      const purchaseId = uuidv7();
      await insertEntries(
        ctx,
        tx,
        amounts.map((amountCents, index): NewEntry => {
          const day = addMonths(date, index);
          return {
            id: index === 0 ? id : uuidv7(),
            tpl: { ...tpl, amountCents },
            status: "pago",
            date: day,
            paidDate: day,
            recurrenceId: null,
            occurrence: null,
            purchaseId,
            installment: index + 1,
            installments: amounts.length,
          };
        }),
      );
    } else {
      let recurrenceId: string | null = null;
      if (repeat) {
        if (tpl.type === "ajuste") throw new Error("Ajuste não pode se repetir");
        recurrenceId = uuidv7();
        await insertRecurrence(ctx, tx, recurrenceId, repeatRule(repeat, date), tpl, 1);
      }
      await insertEntries(ctx, tx, [
        {
          id,
          tpl,
          status: paid ? "pago" : "pendente",
          date,
          paidDate: paid ? date : null,
          recurrenceId,
          occurrence: recurrenceId === null ? null : 0,
        },
      ]);
    }
    await rememberWallet(tx, tpl.walletId);
  });
  await catchUp(ctx, true);
  return viewOf(ctx, id);
}

/** `undefined` keeps the current value; anything else, no value included, replaces it. */
function patched<T>(value: T | undefined, current: T): T {
  return value === undefined ? current : value;
}

/**
 * The old rule from `start` on, valid as the old one was: the occurrences its count had left and
 * its end date, or the entry as the only occurrence when that end date is already past.
 */
function continuedRule(old: RepeatRule, at: number, start: IsoDate): RepeatRule {
  const until = old.until ?? null;
  if (until !== null && until < start) return { freq: old.freq, interval: old.interval, start, until: null, count: 1 };
  const count = old.count === null || old.count === undefined ? null : Math.max(1, old.count - at);
  return { freq: old.freq, interval: old.interval, start, until, count };
}

interface SeriesLink {
  recurrenceId: string | null;
  occurrence: number | null;
  detached: boolean;
}

export async function updateEntry(
  ctx: ServiceContext,
  id: string,
  patch: EntryPatch,
  scope: EditScope = "este",
): Promise<EntryView> {
  const { repeat } = patch;
  // Read and written in one transaction, so an overlapping change is never undone nor split twice.
  await ctx.db.transaction(async (tx) => {
    const inTx = within(ctx, tx);
    const entry = await mustGetRaw(inTx, id);
    const checked = await checkTemplate(inTx, {
      type: entry.type,
      amountCents: patch.amountCents ?? entry.amountCents,
      walletId: patched(patch.walletId, entry.walletId),
      toWalletId: patched(patch.toWalletId, entry.toWalletId),
      categoryId: patched(patch.categoryId, entry.categoryId),
      description: patch.description ?? entry.description,
      method: patched(patch.method, entry.method),
    });
    const date = patch.date ?? entry.date;
    if (!isIsoDate(date)) throw new Error("Data inválida");
    if (entry.status === "pago" && checked.walletId === null) throw new Error("Lançamento pago precisa de uma carteira");
    if (repeat && entry.installments !== null) throw new Error("Compra parcelada não se repete");
    if (entry.invoiceKey !== null && checked.walletId !== null && (await getWallet(inTx, checked.walletId))?.kind === "cartao") {
      throw new Error(INVOICE_FROM_CARD);
    }

    const tpl: EntryTemplate = {
      ...checked,
      counterpartId:
        patch.counterpart === undefined ? entry.counterpartId : ((await counterpartId(ctx, tx, patch.counterpart)) ?? null),
    };
    if (repeat && entry.type === "ajuste") throw new Error("Ajuste não pode se repetir");
    const series: SeriesState | undefined =
      entry.recurrenceId === null ? undefined : await getRecurrence(tx, entry.recurrenceId);
    const occurrence = entry.occurrence ?? 0;
    let link: SeriesLink = { recurrenceId: entry.recurrenceId, occurrence: entry.occurrence, detached: entry.detached };

    if (repeat === undefined && scope === "este") {
      if (entry.recurrenceId !== null) link = { ...link, detached: true };
    } else if (repeat === null) {
      if (series) await endRecurrenceBefore(ctx, tx, entry.recurrenceId!, occurrence + 1, entry.id);
    } else if (!series) {
      // Outside any live series: a rule starts one here; an ended series is never revived.
      if (repeat) {
        const recurrenceId = uuidv7();
        await insertRecurrence(ctx, tx, recurrenceId, repeatRule(repeat, date), tpl, 1);
        link = { recurrenceId, occurrence: 0, detached: false };
      }
    } else {
      const split = takeOver(series.rule, occurrence, date, repeat);
      const recurrenceId = await splitSeries(ctx, tx, {
        seriesId: entry.recurrenceId!,
        oldRule: series.rule,
        at: occurrence,
        keepId: entry.id,
        template: tpl,
        ...split,
      });
      link = { recurrenceId, occurrence: split.firstIndex, detached: false };
    }

    const paidDate = entry.status === "pago" && entry.paidDate === entry.date ? date : entry.paidDate;
    await tx.run(
      `UPDATE entries SET amount_cents = :amount, wallet_id = :wallet, to_wallet_id = :toWallet, category_id = :category,
         counterpart_id = :counterpart, description = :description, method = :method, date = :date, paid_date = :paidDate,
         status = :status, recurrence_id = :recurrence, occurrence = :occurrence, detached = :detached, updated_at = :stamp
       WHERE id = :id`,
      {
        id,
        amount: tpl.amountCents,
        wallet: tpl.walletId,
        toWallet: tpl.toWalletId,
        category: tpl.categoryId,
        counterpart: tpl.counterpartId,
        description: tpl.description,
        method: tpl.method,
        date,
        paidDate,
        status: entry.status === "previsto" ? "pendente" : entry.status,
        recurrence: link.recurrenceId,
        occurrence: link.occurrence,
        detached: flag(link.detached),
        stamp: ctx.stamp(),
      },
    );
  });
  await catchUp(ctx, true);
  return viewOf(ctx, id);
}

/**
 * How the new series of a "proximos" edit repeats. Kept on its own scheduled date, the occurrence
 * goes on with the old rule and numbering, so a bill due on the 31st stays on the 31st after the
 * 29 February one is edited; moved, the old steps start again from the new date; a new rule
 * starts there.
 */
function takeOver(
  old: RepeatRule,
  at: number,
  date: IsoDate,
  repeat: Repeat | undefined,
): { newRule: RepeatRule; firstIndex: number; sameSteps: boolean } {
  if (repeat) return { newRule: repeatRule(repeat, date), firstIndex: 0, sameSteps: false };
  if (occurrenceDate(old, at) === date) return { newRule: old, firstIndex: at, sameSteps: true };
  return { newRule: continuedRule(old, at, date), firstIndex: 0, sameSteps: true };
}

/** With "proximos" the series ends before this occurrence; a deleted forecast is never made again. */
export async function deleteEntry(ctx: ServiceContext, id: string, scope: EditScope = "este"): Promise<void> {
  const deleted = await ctx.db.transaction(async (tx) => {
    const entry = await getRawEntry(within(ctx, tx), id);
    if (!entry) return false;
    if (entry.recurrenceId !== null && scope === "proximos") {
      await endRecurrenceBefore(ctx, tx, entry.recurrenceId, entry.occurrence ?? 0, null);
    }
    await tx.run("UPDATE entries SET deleted = 1, updated_at = ? WHERE id = ?", [ctx.stamp(), id]);
    return true;
  });
  if (deleted) await catchUp(ctx, false);
}

export async function deletePurchase(ctx: ServiceContext, purchaseId: string): Promise<void> {
  await ctx.db.run("UPDATE entries SET deleted = 1, updated_at = ? WHERE space_id = ? AND purchase_id = ? AND deleted = 0", [
    ctx.stamp(),
    ctx.spaceId,
    purchaseId,
  ]);
  await catchUp(ctx, false);
}

/** After a partial payment the result is the part still open. */
export async function payEntry(ctx: ServiceContext, id: string, options: PayOptions = {}): Promise<EntryView> {
  // Read and written in one transaction, so two payments started at once never pay more than is open.
  await ctx.db.transaction(async (tx) => {
    const inTx = within(ctx, tx);
    const entry = await mustGetRaw(inTx, id);
    if (entry.status === "pago") throw new Error("Este lançamento já está pago");
    if (entry.status === "cancelado") throw new Error("Lançamento cancelado");
    const chosenId = givenText(options.walletId);
    const wallet = await getWallet(inTx, chosenId ?? entry.walletId ?? "");
    // An archived wallet pays only when the user picks it.
    if (!wallet || (chosenId === null && wallet.archived)) throw new Error("Escolha a carteira do pagamento");
    if (entry.type === "transferencia" && wallet.id === entry.toWalletId) throw new Error("Origem e destino iguais");
    if (entry.invoiceKey !== null && wallet.kind === "cartao") throw new Error(INVOICE_FROM_CARD);
    const paidDate = options.date ?? ctx.today();
    if (!isIsoDate(paidDate)) throw new Error("Data inválida");
    const amountCents = checkCents(options.amountCents ?? entry.amountCents, false);
    if (amountCents === 0) throw new Error("Informe um valor");
    const partial = options.partial === true;
    if (partial && amountCents >= entry.amountCents) {
      throw new Error("No pagamento parcial, o valor precisa ser menor que o total");
    }
    const inSeries = entry.recurrenceId !== null;
    const stamp = ctx.stamp();
    if (partial) {
      // The paid part keeps the invoice key, so it counts for the invoice the entry pays.
      await insertEntries(
        ctx,
        tx,
        [
          {
            id: uuidv7(),
            tpl: { ...entryTemplate(entry), walletId: wallet.id, amountCents },
            status: "pago",
            date: entry.date,
            paidDate,
            recurrenceId: null,
            occurrence: null,
            invoiceKey: entry.invoiceKey,
          },
        ],
        stamp,
      );
      await tx.run(
        "UPDATE entries SET status = 'pendente', amount_cents = ?, detached = ?, updated_at = ? WHERE id = ?",
        [entry.amountCents - amountCents, flag(entry.detached || inSeries), stamp, id],
      );
    } else {
      await tx.run(
        `UPDATE entries SET status = 'pago', paid_date = ?, wallet_id = ?, amount_cents = ?, detached = ?, updated_at = ?
         WHERE id = ?`,
        [paidDate, wallet.id, amountCents, flag(entry.detached || (inSeries && amountCents !== entry.amountCents)), stamp, id],
      );
      await rememberWallet(tx, wallet.id);
    }
  });
  await catchUp(ctx, false);
  return viewOf(ctx, id);
}

/** Back to open from any status; an adjustment is always effective. */
export async function unpayEntry(ctx: ServiceContext, id: string): Promise<EntryView> {
  await ctx.db.transaction(async (tx) => {
    const entry = await mustGetRaw(within(ctx, tx), id);
    if (entry.type === "ajuste") throw new Error("Ajuste não pode voltar a pendente; exclua-o");
    // Once open again a purchase is no charge of any invoice; paid again, it is charged by its new date.
    await tx.run(
      `UPDATE entries SET status = 'pendente', paid_date = NULL,
         invoice_key = CASE type WHEN 'transferencia' THEN invoice_key END, updated_at = ? WHERE id = ?`,
      [ctx.stamp(), id],
    );
  });
  await catchUp(ctx, false);
  return viewOf(ctx, id);
}

/** A cancelled forecast is not made again; a cancelled invoice transfer is replaced while the invoice owes. */
export async function cancelEntry(ctx: ServiceContext, id: string): Promise<EntryView> {
  await ctx.db.transaction(async (tx) => {
    const entry = await mustGetRaw(within(ctx, tx), id);
    if (entry.status === "pago") throw new Error("Desfaça o pagamento antes de cancelar");
    await tx.run("UPDATE entries SET status = 'cancelado', updated_at = ? WHERE id = ?", [ctx.stamp(), id]);
  });
  await catchUp(ctx, false);
  return viewOf(ctx, id);
}
