import { addDays, addMonths, makeDate, parts } from "../domain/dates";
import type { PaymentMethod } from "../domain/enums";
import {
  BackupError,
  SAMPLE_KEYS,
  exportTables,
  parseBackup,
  restoreBackup,
  wipeTables,
  type CheckedBackup,
} from "./backup";
import { setBudgetProfile, setIncome } from "./budget";
import { listCategories } from "./categories";
import type { ReopenableContext, ServiceContext } from "./context";
import { saveCounterpart } from "./counterparts";
import { listEntries } from "./entries";
import { createEntry, payEntry, type EntryInput, type Repeat } from "./entryOperations";
import { setCdiPercent } from "./investments";
import { META_KEYS, getMeta, isOnboarded, setMeta, setMetaTx } from "./settings";
import { createWallet } from "./wallets";

export async function isSampleMode(ctx: ServiceContext): Promise<boolean> {
  return (await getMeta(ctx, META_KEYS.sampleMode)) === "1";
}

function cannotGiveBack(error: unknown): BackupError {
  const reason = error instanceof Error ? error.message : String(error);
  return new BackupError(`Não foi possível trazer seus dados de volta, e o exemplo continua aberto. ${reason}`);
}

/**
 * Puts the user's data back (an empty start when they had not onboarded) and leaves sample mode,
 * both in one transaction, so that no moment holds the data without the way back.
 */
async function giveBack(service: ReopenableContext, snapshot: CheckedBackup | null): Promise<void> {
  try {
    // The restore drops the sample keys in its own transaction.
    if (snapshot) await restoreBackup(service, snapshot);
    else {
      await service.db.transaction(async (tx) => {
        await wipeTables(tx);
        await tx.run(`DELETE FROM meta WHERE key IN (${SAMPLE_KEYS.map(() => "?").join(", ")})`, SAMPLE_KEYS);
      });
    }
  } catch (error) {
    throw cannotGiveBack(error);
  }
}

/**
 * A start or an end of the sample month that died midway leaves a snapshot without sample mode:
 * the user's data come back before anything else reads. When they cannot, sample mode keeps the
 * way back open through the sample banner.
 */
export async function recoverInterruptedSample(service: ReopenableContext): Promise<void> {
  const pending = await service.db.get<{ value: string }>(
    "SELECT value FROM meta WHERE key = ? AND NOT EXISTS (SELECT 1 FROM meta WHERE key = ? AND value = '1')",
    [META_KEYS.sampleSnapshot, META_KEYS.sampleMode],
  );
  if (!pending) return;
  try {
    await giveBack(service, pending.value === "" ? null : parseBackup(pending.value).backup);
  } catch {
    await setMeta(service, META_KEYS.sampleMode, "1");
  }
}

/**
 * Keeps the user's data aside and shows the sample month in their place. The snapshot is read,
 * checked and stored in the same transaction as the wipe, and sample mode is set last: a process
 * that dies in between leaves the snapshot for the next start to bring back. When the sample
 * cannot be built the user's data come back before the error reaches the caller.
 */
export async function startSample(service: ReopenableContext): Promise<void> {
  await recoverInterruptedSample(service);
  const kept = await service.db.transaction(async (tx) => {
    const state = await tx.get<{ mode: string | null; onboarded: string | null }>(
      "SELECT (SELECT value FROM meta WHERE key = ?) AS mode, (SELECT value FROM meta WHERE key = ?) AS onboarded",
      [META_KEYS.sampleMode, META_KEYS.onboarded],
    );
    if (state?.mode === "1") return undefined;
    const text = state?.onboarded === "1" ? JSON.stringify(await exportTables(tx, service.stamp())) : "";
    // A snapshot that could not come back is refused while the data are still in place.
    const snapshot = text === "" ? null : parseBackup(text).backup;
    await setMetaTx(tx, META_KEYS.sampleSnapshot, text);
    await wipeTables(tx);
    return { snapshot };
  });
  if (kept === undefined) return;
  try {
    await service.reopen();
    await seedSample(service);
    await service.db.transaction(async (tx) => {
      await setMetaTx(tx, META_KEYS.onboarded, "1");
      await setMetaTx(tx, META_KEYS.sampleMode, "1");
    });
  } catch (error) {
    try {
      await giveBack(service, kept.snapshot);
      await service.reopen();
    } catch {
      // The snapshot is still stored: sample mode keeps the way back open.
      await setMeta(service, META_KEYS.sampleMode, "1");
    }
    throw error;
  }
}

/** Throws the sample away and brings back the data kept when it started; nothing is wiped when they cannot come back. */
export async function endSample(service: ReopenableContext): Promise<{ onboarded: boolean }> {
  // Leaving twice (a double click) must never wipe the user's own data.
  if (await isSampleMode(service)) {
    const text = (await getMeta(service, META_KEYS.sampleSnapshot)) ?? "";
    let snapshot: CheckedBackup | null = null;
    try {
      if (text !== "") snapshot = parseBackup(text).backup;
    } catch (error) {
      throw cannotGiveBack(error);
    }
    await giveBack(service, snapshot);
    await service.reopen();
  }
  return { onboarded: await isOnboarded(service) };
}

const CLEANER = "Rosa (diarista)";
const CLEANER_PIX = "rosa.diarista@exemplo.com.br";
const PAY_DAY = 5;
const MONTHLY: Repeat = { freq: "mensal", interval: 1, count: null };

/** The sample month relative to today, written through the service's ordinary operations. */
export async function seedSample(ctx: ServiceContext): Promise<void> {
  const today = ctx.today();
  const cash = await createWallet(ctx, { name: "Dinheiro", kind: "dinheiro", initialCents: 12000 });
  const bank = await createWallet(ctx, { name: "Banco do exemplo", kind: "conta", initialCents: 185000 });
  await createWallet(ctx, { name: "Reserva", kind: "investimento", initialCents: 620000, yieldKind: "cdi", yieldRate: 100 });

  await setCdiPercent(ctx, 14.9);
  await setIncome(ctx, 450000);
  await setBudgetProfile(ctx, { moradia: "aluguel", transporte: "publico", planoSaude: false, pet: false, estuda: false });

  const categories = await listCategories(ctx);
  const category = (name: string) => categories.find((c) => c.name === name)?.id ?? null;
  await saveCounterpart(ctx, {
    name: CLEANER,
    kind: "pessoa",
    categoryId: category("Moradia"),
    pixKey: CLEANER_PIX,
    phone: "(11) 98888-0000",
    notes: "Toda sexta, R$ 180. Dado de exemplo.",
  });

  const { year, month, day } = parts(today);
  const payDay = day >= PAY_DAY ? makeDate(year, month, PAY_DAY) : addMonths(makeDate(year, month, PAY_DAY), -1);
  const expense = (
    amountCents: number,
    categoryName: string,
    counterpart: string,
    daysFromToday: number,
    more: { method?: PaymentMethod; paid?: boolean; cash?: boolean; repeat?: Repeat } = {},
  ): EntryInput => ({
    type: "despesa",
    amountCents,
    walletId: more.cash ? cash.id : bank.id,
    categoryId: category(categoryName),
    counterpart,
    method: more.method ?? null,
    date: addDays(today, daysFromToday),
    paid: more.paid ?? true,
    repeat: more.repeat ?? null,
  });
  const entries: EntryInput[] = [
    {
      type: "receita",
      amountCents: 450000,
      walletId: bank.id,
      categoryId: category("Salário"),
      counterpart: "Empresa do exemplo",
      date: addMonths(payDay, -2),
      paid: true,
      repeat: MONTHLY,
    },
    expense(130000, "Aluguel", "Aluguel", -20, { method: "pix", repeat: MONTHLY }),
    expense(9990, "Internet", "Internet", -15, { method: "debito_automatico", repeat: MONTHLY }),
    expense(3990, "Streaming", "Streaming", 4, { paid: false, repeat: MONTHLY }),
    expense(18740, "Luz", "Conta de luz", 2, { method: "boleto", paid: false }),
    expense(18000, "Moradia", CLEANER, 1, { method: "pix", paid: false }),
    expense(42310, "Mercado", "Mercado", -22),
    expense(28960, "Mercado", "Mercado", -12),
    expense(8750, "Mercado", "Mercado", -3),
    expense(1850, "Lanche", "Padaria", -6, { cash: true }),
    expense(1200, "Lanche", "Padaria", -1, { cash: true }),
    expense(6480, "Restaurante", "Restaurante", -9),
    expense(2340, "Aplicativo/Táxi", "Aplicativo de corrida", -17),
    expense(22000, "Ônibus/Metrô", "Recarga do transporte", -24),
    expense(4590, "Farmácia", "Farmácia", -8, { cash: true }),
    expense(15900, "Roupas", "Loja de roupas", -11),
    expense(3500, "Cabelo", "Barbearia", -14, { cash: true }),
    { type: "transferencia", amountCents: 10000, walletId: bank.id, toWalletId: cash.id, description: "Saque", date: addDays(today, -18), paid: true },
    expense(8920, "Água", "Conta de água", -2, { method: "boleto", paid: false }),
  ];
  // The two months before, by the same six lines.
  for (const k of [1, 2]) {
    entries.push(
      expense(130000, "Aluguel", "Aluguel", -30 * k - 20, { method: "pix" }),
      expense(9990, "Internet", "Internet", -30 * k - 15),
      expense(17200 + 1310 * k, "Luz", "Conta de luz", -30 * k - 2, { method: "boleto" }),
      expense(61000 - 4500 * k, "Mercado", "Mercado", -30 * k - 14),
      expense(18000 + 9000 * k, "Restaurante", "Restaurante", -30 * k - 8),
      expense(24000, "Ônibus/Metrô", "Recarga do transporte", -30 * k - 24),
    );
  }
  for (const entry of entries) await createEntry(ctx, entry);

  // The salaries of the pay days gone by were received on their dates.
  const open = await listEntries(ctx, { to: today, statuses: ["previsto", "pendente"] });
  for (const entry of open.filter((e) => e.type === "receita").reverse()) {
    await payEntry(ctx, entry.id, { date: entry.date, walletId: entry.walletId });
  }
}
