import { addMonths, makeDate, parts, type IsoDate } from "../domain/dates";
import type { FixedItem, ServiceContext } from "./context";
import { createEntry } from "./entryOperations";
import { ceilShare, monthsUntil } from "./goals";
import { META_KEYS, getMeta, setMetaTx } from "./settings";
import { checkCents } from "./validation";
import { checkNewWallets, getWallet, insertWallets, listWallets } from "./wallets";

export interface AnnualReserveItem {
  recurrenceId: string;
  title: string;
  amountCents: number;
  nextDate: IsoDate;
  monthsLeft: number;
  /** The ideal share: the bill's monthly equivalent. */
  perMonthCents: number;
  /** What each month left needs to reach the next due date in time. */
  catchUpCents: number;
  nextEntryId: string | null;
}

export interface AnnualReserveView {
  items: AnnualReserveItem[];
  perMonthCents: number;
  catchUpCents: number;
  reserveWalletId: string | null;
  reserveBalanceCents: number | null;
}

const RESERVE_NAME = "Reserva para contas anuais";

/** Bills a year or more apart, or every two months or more; weekly and daily series never are. */
function isSeldomExpense(item: FixedItem): boolean {
  if (item.type !== "despesa") return false;
  return item.rule.freq === "anual" || (item.rule.freq === "mensal" && item.rule.interval >= 2);
}

function toItem(item: FixedItem, today: IsoDate): AnnualReserveItem {
  const monthsLeft = monthsUntil(today, item.nextDate);
  return {
    recurrenceId: item.recurrenceId,
    title: item.description || item.counterpartName || item.categoryName || "Conta",
    amountCents: item.amountCents,
    nextDate: item.nextDate,
    monthsLeft,
    perMonthCents: item.monthlyCents,
    catchUpCents: ceilShare(item.amountCents, monthsLeft),
    nextEntryId: item.nextEntryId,
  };
}

/** The stored reserve wallet while it is live, archived or not. */
async function reserveWalletId(ctx: ServiceContext): Promise<string | undefined> {
  const id = await getMeta(ctx, META_KEYS.reserveWallet);
  return id === undefined ? undefined : (await getWallet(ctx, id))?.id;
}

export async function annualReserve(ctx: ServiceContext): Promise<AnnualReserveView> {
  const today = ctx.today();
  const { items: fixed } = await ctx.engine.fixedItems();
  const items = fixed
    .filter(isSeldomExpense)
    .map((item) => toItem(item, today))
    .sort((a, b) => (a.nextDate < b.nextDate ? -1 : a.nextDate > b.nextDate ? 1 : 0));
  const walletId = await reserveWalletId(ctx);
  const wallet =
    walletId === undefined
      ? undefined
      : (await listWallets(ctx, { includeArchived: true })).find((candidate) => candidate.id === walletId);
  return {
    items,
    perMonthCents: items.reduce((total, item) => total + item.perMonthCents, 0),
    catchUpCents: items.reduce((total, item) => total + item.catchUpCents, 0),
    reserveWalletId: wallet?.id ?? null,
    reserveBalanceCents: wallet?.balanceCents ?? null,
  };
}

/** The first transfer: `day` of this month, or of the next when that day is already past. */
function firstTransferDate(today: IsoDate, day: number): IsoDate {
  const { year, month } = parts(today);
  const thisMonth = makeDate(year, month, day);
  return thisMonth < today ? addMonths(thisMonth, 1) : thisMonth;
}

/** Creates the reserve wallet once, then schedules one more monthly transfer into it. */
export async function startAnnualReserve(
  ctx: ServiceContext,
  fromWalletId: string,
  amountCents: number,
  day: number,
): Promise<void> {
  const origin = await getWallet(ctx, fromWalletId);
  if (!origin || origin.kind === "cartao") throw new Error("Escolha de qual conta sai a reserva");
  if (!Number.isInteger(day) || day < 1 || day > 28) throw new Error("Escolha um dia entre 1 e 28");
  const amount = checkCents(amountCents, false);
  if (amount === 0) throw new Error("Informe quanto guardar por mês");
  let reserveId = await reserveWalletId(ctx);
  if (reserveId === undefined) {
    const wallets = await checkNewWallets(ctx, [{ name: RESERVE_NAME, kind: "poupanca", initialCents: 0 }]);
    // The wallet and the key that names it go together, so no reserve wallet is ever left unnamed.
    reserveId = await ctx.db.transaction(async (tx) => {
      const [id] = await insertWallets(ctx, tx, wallets);
      await setMetaTx(tx, META_KEYS.reserveWallet, id!);
      return id!;
    });
  }
  await createEntry(ctx, {
    type: "transferencia",
    amountCents: amount,
    walletId: origin.id,
    toWalletId: reserveId,
    description: RESERVE_NAME,
    date: firstTransferDate(ctx.today(), day),
    paid: false,
    repeat: { freq: "mensal", interval: 1, count: null },
  });
}
