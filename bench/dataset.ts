// The data of a heavy user, written straight into a SQLite file: ten years, 20 000 entries,
// 20 wallets of which 3 cards, 40 repeating series with their occurrences, card invoices paid
// up to today. Seeded, so every run of every bench reads the same rows. A scale of 10 writes ten
// times the history (a hundred years, ten times the entries and card purchases, as dense as the
// heavy user's, each series started ten times as long ago) with the same wallets and series: a
// screen that costs what it shows, not what the history holds, costs about the same on both.
import {
  FinanceService,
  META_KEYS,
  addDays,
  addMonths,
  prepareReads,
  daysBetween,
  insertRows,
  invoiceFor,
  migrate,
  occurrencesUntil,
  uuidv7,
  walletColorAt,
  type EntryStatus,
  type EntryType,
  type Frequency,
  type InvestProductKey,
  type IsoDate,
  type RepeatRule,
  type SqlExecutor,
  type SqlValue,
  type WalletKind,
} from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";

/**
 * The builder takes its day, its years and its entry count from here; the wallets and series
 * themselves come from the tables WALLETS (20 rows, 3 of them with card terms) and SERIES (40
 * rows), so these counts have to be kept in step with the tables by hand.
 */
export const HEAVY_USER = {
  today: "2025-06-15",
  years: 10,
  entries: 20_000,
  wallets: 20,
  cards: 3,
  series: 40,
} as const;

/**
 * With a scale of 10 the builder aims at 200,000 entries, of which 60,000 are card charges, over
 * 100 years, while the wallets, series and counterparts stay as many as before.
 */
export interface DatasetOptions {
  /** Multiplies the years of history, and with them the entries and card purchases; 1 is the heavy user. */
  scale?: number;
  /** The last day of use: the data end there, forecasts reach 60 days beyond. */
  today?: IsoDate;
}

/**
 * What a bench needs to open the file and ask about it without looking the ids up again.
 */
export interface HeavyDataset {
  path: string;
  today: IsoDate;
  spaceId: string;
  /**
   * In the order of WALLETS, so index 7 is the first card and index 3 the savings account.
   */
  walletIds: string[];
  /**
   * Rows really held by the entries table, forecasts and invoice payments included.
   */
  entries: number;
  series: number;
}

/** Deterministic numbers in [0, 1). */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and each call advances it, so the n-th number
  // depends only on the seed and on n.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns a possibly negative 32-bit result into an unsigned one; dividing by
    // 2^32 then keeps it below 1, which is what lets `pick` index an array without running past
    // its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface WalletSeed {
  name: string;
  kind: WalletKind;
  initialCents: number;
  /**
   * `payWallet` is an index into WALLETS, not an id: the account from which this card's invoices
   * are paid.
   */
  card?: { closingDay: number; dueDay: number; payWallet: number };
  invest?: { product: InvestProductKey; issuer: string; rate: number };
  archived?: boolean;
}

/**
 * Positions matter here: `payWallet`, the series' `wallet` and `toWallet`, the index lists below
 * and the goals at the end of the builder all point into this array by number. Add new wallets at
 * the end, since inserting one in the middle silently moves entries to other wallets.
 */
const WALLETS: readonly WalletSeed[] = [
  { name: "Conta corrente", kind: "conta", initialCents: 250_000 },
  { name: "Conta salário", kind: "conta", initialCents: 0 },
  { name: "Conta conjunta", kind: "conta", initialCents: 120_000 },
  { name: "Poupança", kind: "poupanca", initialCents: 500_000 },
  { name: "Carteira", kind: "dinheiro", initialCents: 20_000 },
  { name: "Vale-refeição", kind: "vale", initialCents: 0 },
  { name: "Vale-alimentação", kind: "vale", initialCents: 0 },
  { name: "Cartão roxo", kind: "cartao", initialCents: 0, card: { closingDay: 3, dueDay: 10, payWallet: 0 } },
  { name: "Cartão azul", kind: "cartao", initialCents: 0, card: { closingDay: 20, dueDay: 28, payWallet: 1 } },
  { name: "Cartão laranja", kind: "cartao", initialCents: 0, card: { closingDay: 28, dueDay: 5, payWallet: 0 } },
  { name: "CDB Banco A", kind: "investimento", initialCents: 1_000_000, invest: { product: "cdb", issuer: "Banco A", rate: 110 } },
  { name: "CDB Banco B", kind: "investimento", initialCents: 800_000, invest: { product: "cdb", issuer: "banco a", rate: 102 } },
  { name: "LCI", kind: "investimento", initialCents: 600_000, invest: { product: "lci_lca", issuer: "Banco C", rate: 92 } },
  { name: "Tesouro Selic", kind: "investimento", initialCents: 400_000, invest: { product: "tesouro_selic", issuer: "Tesouro", rate: 100 } },
  { name: "Tesouro IPCA+", kind: "investimento", initialCents: 300_000, invest: { product: "tesouro_ipca", issuer: "Tesouro", rate: 100 } },
  { name: "Ações", kind: "investimento", initialCents: 200_000, invest: { product: "acoes", issuer: "Corretora", rate: 100 } },
  { name: "Cripto", kind: "investimento", initialCents: 50_000, invest: { product: "cripto", issuer: "Exchange", rate: 100 } },
  { name: "Previdência", kind: "investimento", initialCents: 150_000, invest: { product: "previdencia", issuer: "Seguradora", rate: 100 } },
  { name: "Conta antiga", kind: "conta", initialCents: 10_000, archived: true },
  { name: "Reserva para contas anuais", kind: "poupanca", initialCents: 0 },
];

/**
 * Indexes into WALLETS for everyday expenses. Savings, cards and investments are left out, and so
 * is the archived account at 18, which no list or series names: it keeps its initial balance and
 * gets no entries.
 */
const SPENDING_WALLETS = [0, 1, 2, 4, 5, 6];
const CARD_WALLETS = [7, 8, 9];
const INVEST_WALLETS = [10, 11, 12, 13, 14, 15, 16, 17];

interface SeriesSeed {
  type: EntryType;
  freq: Frequency;
  interval: number;
  /** Years before today that the series started. */
  startedYearsAgo: number;
  /**
   * Whole cents, as in every amount of this dataset: 650_000 is 6,500.00.
   */
  amountCents: number;
  /**
   * Indexes into WALLETS; `toWallet` is set on transfers only.
   */
  wallet: number;
  toWallet?: number;
  /**
   * A category's name, looked up among those the service creates. A name that does not exist there
   * makes the build throw.
   */
  category?: string;
  description: string;
  /** A series that ended: its number of occurrences. */
  count?: number;
}

/**
 * Leaves the `category` key out when there is none, instead of storing it as undefined; transfers
 * are built this way and then get their `toWallet` by spreading.
 */
const monthly = (type: EntryType, startedYearsAgo: number, amountCents: number, wallet: number, description: string, category?: string): SeriesSeed => ({
  type,
  freq: "mensal",
  interval: 1,
  startedYearsAgo,
  amountCents,
  wallet,
  description,
  ...(category === undefined ? {} : { category }),
});

/**
 * No series started more than ten years ago, the length of the history at scale 1. An older one
 * would begin before the first day of the dataset.
 */
const SERIES: readonly SeriesSeed[] = [
  monthly("receita", 10, 650_000, 1, "Salário", "Salário"),
  monthly("receita", 6, 120_000, 0, "Freelance fixo", "Freelance"),
  monthly("despesa", 10, 180_000, 0, "Aluguel", "Aluguel"),
  monthly("despesa", 10, 65_000, 0, "Condomínio", "Condomínio"),
  monthly("despesa", 9, 14_990, 0, "Internet", "Internet"),
  monthly("despesa", 9, 18_000, 0, "Luz", "Luz"),
  monthly("despesa", 9, 9_000, 0, "Água", "Água"),
  monthly("despesa", 8, 7_990, 7, "Celular", "Celular"),
  monthly("despesa", 7, 5_590, 7, "Streaming de filmes", "Streaming"),
  monthly("despesa", 6, 2_190, 8, "Streaming de música", "Streaming"),
  monthly("despesa", 5, 3_990, 9, "Streaming de séries", "Streaming"),
  monthly("despesa", 5, 11_990, 0, "Academia", "Academia"),
  monthly("despesa", 8, 89_000, 0, "Plano de saúde", "Plano de saúde"),
  monthly("despesa", 4, 120_000, 2, "Escola", "Cursos"),
  monthly("despesa", 3, 4_500, 7, "Software", "Software"),
  monthly("despesa", 2, 6_000, 4, "Diarista", "Casa"),
  { ...monthly("transferencia", 8, 100_000, 1, "Aplicação CDB"), toWallet: 10 },
  { ...monthly("transferencia", 6, 50_000, 1, "Aplicação LCI"), toWallet: 12 },
  { ...monthly("transferencia", 5, 30_000, 0, "Tesouro mensal"), toWallet: 13 },
  { ...monthly("transferencia", 10, 200_000, 1, "Para a conta corrente"), toWallet: 0 },
  { type: "despesa", freq: "anual", interval: 1, startedYearsAgo: 10, amountCents: 240_000, wallet: 0, category: "Impostos", description: "IPVA" },
  { type: "despesa", freq: "anual", interval: 1, startedYearsAgo: 10, amountCents: 320_000, wallet: 0, category: "Impostos", description: "IPTU" },
  { type: "despesa", freq: "anual", interval: 1, startedYearsAgo: 7, amountCents: 180_000, wallet: 0, category: "Manutenção do carro", description: "Seguro do carro" },
  { type: "despesa", freq: "anual", interval: 1, startedYearsAgo: 4, amountCents: 90_000, wallet: 0, category: "Cursos", description: "Matrícula" },
  { type: "despesa", freq: "anual", interval: 2, startedYearsAgo: 8, amountCents: 60_000, wallet: 0, category: "Manutenção", description: "Dedetização" },
  { type: "despesa", freq: "mensal", interval: 2, startedYearsAgo: 6, amountCents: 25_000, wallet: 0, category: "Manutenção", description: "Manutenção do ar" },
  { type: "despesa", freq: "mensal", interval: 3, startedYearsAgo: 5, amountCents: 40_000, wallet: 0, category: "Consultas", description: "Dentista" },
  { type: "despesa", freq: "mensal", interval: 6, startedYearsAgo: 9, amountCents: 80_000, wallet: 0, category: "Manutenção do carro", description: "Revisão" },
  { type: "despesa", freq: "semanal", interval: 1, startedYearsAgo: 5, amountCents: 25_000, wallet: 6, category: "Mercado", description: "Feira" },
  { type: "despesa", freq: "semanal", interval: 2, startedYearsAgo: 3, amountCents: 8_000, wallet: 4, category: "Cabelo", description: "Barbeiro" },
  { type: "receita", freq: "mensal", interval: 1, startedYearsAgo: 10, amountCents: 60_000, wallet: 5, category: "Salário", description: "Vale-refeição" },
  { type: "receita", freq: "mensal", interval: 1, startedYearsAgo: 10, amountCents: 50_000, wallet: 6, category: "Salário", description: "Vale-alimentação" },
  { type: "receita", freq: "anual", interval: 1, startedYearsAgo: 10, amountCents: 650_000, wallet: 1, category: "Salário", description: "Décimo terceiro" },
  { type: "receita", freq: "mensal", interval: 1, startedYearsAgo: 3, amountCents: 150_000, wallet: 0, category: "Vendas", description: "Aluguel da garagem" },
  // Series that ended along the way.
  { ...monthly("despesa", 10, 45_000, 0, "Financiamento do carro", "Manutenção do carro"), count: 48 },
  { ...monthly("despesa", 9, 30_000, 0, "Curso de inglês", "Cursos"), count: 24 },
  { ...monthly("despesa", 7, 2_990, 7, "Revista", "Livros"), count: 36 },
  { ...monthly("despesa", 6, 15_000, 0, "Empréstimo", "Juros e multas"), count: 18 },
  { ...monthly("receita", 8, 80_000, 0, "Bolsa", "Freelance"), count: 24 },
  { ...monthly("despesa", 4, 9_900, 8, "Clube do vinho", "Mercado"), count: 12 },
];

const COUNTERPARTS = 120;
/**
 * Counts rows, not purchases: a purchase in five instalments uses up five of these.
 */
const CARD_PURCHASES = 6_000;

/**
 * The one list behind both the row type and the insert. A column added here must also get a
 * default in `entry`, or the row no longer satisfies EntryRow and the compiler says so.
 */
const ENTRY_COLUMNS = [
  "id", "space_id", "type", "status", "amount_cents", "wallet_id", "to_wallet_id", "category_id", "counterpart_id",
  "description", "method", "date", "paid_date", "recurrence_id", "occurrence", "purchase_id", "installment",
  "installments", "invoice_key", "created_at", "updated_at",
] as const;
type EntryRow = Record<(typeof ENTRY_COLUMNS)[number], SqlValue>;

/** Rows kept as records, written in their columns' order by the service's own bulk insert. */
function insertRecords(tx: SqlExecutor, table: string, columns: readonly string[], rows: readonly Record<string, SqlValue>[]) {
  // A column that the record lacks is written as NULL, while 0 and the empty string are kept. A
  // key that is not among the columns is dropped without notice, so the column list has to be
  // complete.
  return insertRows(tx, table, columns, rows.map((row) => columns.map((column) => row[column] ?? null)));
}

/** Builds the heavy user's database at `path` (a new file) and closes it. */
export async function writeHeavyDataset(
  path: string,
  { scale = 1, today = HEAVY_USER.today }: DatasetOptions = {},
): Promise<HeavyDataset> {
  // One stream feeds every choice below, so the order of the draws is part of the data: an extra
  // call to `random`, `pick` or `between` anywhere changes all the values drawn after it.
  const random = seeded(20_000);
  // Needs a list with at least one item; an empty one would give undefined despite the type.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Both ends are included: `between(1, 27)` is 1 plus a whole number from 0 to 26.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const entryCount = HEAVY_USER.entries * scale;
  const cardPurchases = CARD_PURCHASES * scale;
  // The day after the date ten years back, so the history spans whole years and ends on `today`:
  // for 2025-06-15 it starts on 2015-06-16.
  const first = addDays(addMonths(today, -12 * HEAVY_USER.years * scale), 1);
  const span = daysBetween(first, today);
  // The `+ 1` makes `today` itself a possible day; without it the last day would never be drawn.
  const randomDay = () => addDays(first, Math.floor(random() * (span + 1)));
  let clock = Date.parse(`${first}T12:00:00.000Z`);
  // Stamps only move forward, by at least a millisecond, whatever order the dates come in. An
  // entry for 2020 written after one for 2024 is stamped one millisecond after the latter, not in
  // 2020. So no two entries share a stamp, and the order of creation is the order of the calls.
  const stampOn = (date: IsoDate) => {
    clock = Math.max(clock + 1, Date.parse(`${date}T12:00:00.000Z`));
    return new Date(clock).toISOString();
  };

  const db = new NodeSqliteExecutor(path);
  try {
    // The schema has to exist before the service starts on it, and the space id and categories are
    // read only after `init`.
    await migrate(db);
    await prepareReads(db);
    // The service is handed a fixed day and time in place of the machine's clock.
    const service = new FinanceService({ db, today: () => today, now: () => new Date(`${first}T09:00:00.000Z`) });
    await service.init();
    const spaceId = service.spaceId;
    const categories = await service.listCategories(true);
    // The kind is part of the lookup, so an income category needs "receita" passed explicitly.
    // With no match the `!` hides an undefined, and reading `id` throws.
    const categoryId = (name: string, kind = "despesa") => categories.find((category) => category.name === name && category.kind === kind)!.id;
    // System categories are kept out of the random choice; the two used here, for yields and for
    // unidentified differences, are fetched by their key and given only to the entries meant for
    // them.
    const expenseCategories = categories.filter((category) => category.kind === "despesa" && category.system === null);
    const incomeCategories = categories.filter((category) => category.kind === "receita" && category.system === null);
    const yieldCategory = categories.find((category) => category.system === "rendimentos")!.id;
    const unidentified = categories.find((category) => category.system === "nao_identificado")!.id;

    // All ids are made before any row, because a card's row holds the id of another wallet, the
    // one that pays it.
    const walletIds = WALLETS.map(() => uuidv7(Date.parse(`${first}T08:00:00.000Z`)));
    // The array index gives each wallet its id, its colour and its place in the list. Columns that
    // do not apply to a kind are null, such as closing and due day outside cards. Only the LCI and
    // IPCA+ wallets mature, 400 days after `today`.
    const walletRows = WALLETS.map((wallet, sort) => ({
      id: walletIds[sort]!,
      space_id: spaceId,
      name: wallet.name,
      kind: wallet.kind,
      initial_cents: wallet.initialCents,
      color: walletColorAt(sort),
      sort,
      archived: wallet.archived ? 1 : 0,
      yield_kind: wallet.invest ? "cdi" : null,
      yield_rate: wallet.invest?.rate ?? null,
      closing_day: wallet.card?.closingDay ?? null,
      due_day: wallet.card?.dueDay ?? null,
      limit_cents: wallet.card ? 1_500_000 : null,
      pay_wallet_id: wallet.card ? walletIds[wallet.card.payWallet]! : null,
      product: wallet.invest?.product ?? null,
      issuer: wallet.invest?.issuer ?? null,
      maturity_date: wallet.invest?.product === "lci_lca" || wallet.invest?.product === "tesouro_ipca" ? addDays(today, 400) : null,
      liquidity: null,
      invested_since: wallet.invest ? first : null,
      created_at: `${first}T08:00:00.000Z`,
      updated_at: `${first}T08:00:00.000Z`,
    }));

    const counterpartRows = Array.from({ length: COUNTERPARTS }, (_, index) => ({
      id: uuidv7(),
      space_id: spaceId,
      name: `Cadastro ${index + 1}`,
      kind: pick(["pessoa", "empresa", "servico", "outro"]),
      created_at: `${first}T08:00:00.000Z`,
      updated_at: `${first}T08:00:00.000Z`,
    }));
    const counterpartIds = counterpartRows.map((row) => row.id);

    // Every entry is gathered here first and written at the end in one go. The invoices are
    // computed from this list, and its length decides how many random entries are still to be
    // added.
    const entries: EntryRow[] = [];
    // Fills in what the caller leaves out and appends the row. The spread comes last, so a given
    // field beats its default. With no status the entry is paid on its own date; with "pendente",
    // "previsto" or "cancelado" the paid date stays null.
    const entry = (fields: Partial<EntryRow> & { type: EntryType; amount_cents: number; date: IsoDate }): EntryRow => {
      const stamp = stampOn(fields.date);
      const row: EntryRow = {
        id: uuidv7(Date.parse(stamp)),
        space_id: spaceId,
        status: "pago",
        wallet_id: null,
        to_wallet_id: null,
        category_id: null,
        counterpart_id: null,
        description: "",
        method: null,
        paid_date: fields.status === undefined || fields.status === "pago" ? fields.date : null,
        recurrence_id: null,
        occurrence: null,
        purchase_id: null,
        installment: null,
        installments: null,
        invoice_key: null,
        created_at: stamp,
        updated_at: stamp,
        ...fields,
      };
      entries.push(row);
      return row;
    };
    /** Past ones are paid, the last month's sometimes still open, future ones forecasts. */
    const statusOn = (date: IsoDate, forecast: boolean): EntryStatus => {
      // ISO dates compare correctly as plain strings, here and in the checks below.
      if (date > today) return forecast ? "previsto" : "pendente";
      // For 2025-06-15 this covers 2025-05-17 onwards. A recent date that is not left open still
      // goes through the next line, so it too can be cancelled.
      if (date > addDays(today, -30) && random() < 0.3) return "pendente";
      return random() < 0.01 ? "cancelado" : "pago";
    };

    // The repeating series, with every occurrence the engine would have stored by today + 60 days.
    const horizon = addDays(today, 60);
    // This map does more than build the recurrence rows: it also appends each series' occurrences
    // to `entries`. It has to run before the invoices are added up, since some series are charged
    // to cards.
    const recurrenceRows = SERIES.map((series) => {
      const id = uuidv7();
      // The offset of 1 to 27 days spreads the series over the month. A series of ten years at
      // scale 1 starts between 2015-06-16 and 2015-07-12, so never before the first day of the
      // history.
      const rule: RepeatRule = {
        freq: series.freq,
        interval: series.interval,
        // A longer history holds older series too, with as many more occurrences.
        start: addDays(addMonths(today, -12 * series.startedYearsAgo * scale), between(1, 27)),
        until: null,
        count: series.count ?? null,
      };
      const toWallet = series.toWallet === undefined ? null : walletIds[series.toWallet]!;
      // Stored as JSON in the recurrence row and also used for the occurrences below, so the two
      // agree. The counterpart is drawn once here, and all the occurrences of a series share it.
      const template = {
        type: series.type,
        amountCents: series.amountCents,
        walletId: walletIds[series.wallet]!,
        toWalletId: toWallet,
        categoryId: series.category === undefined ? null : categoryId(series.category, series.type === "receita" ? "receita" : "despesa"),
        counterpartId: pick(counterpartIds),
        description: series.description,
        method: null,
      };
      // The engine hands out a thousand occurrences a call.
      const occurrences: ReturnType<typeof occurrencesUntil> = [];
      // Each call resumes one index after the last occurrence received, and an empty answer ends
      // the loop: the horizon is reached or the series has used up its count.
      for (let due = occurrencesUntil(rule, 0, horizon); due.length > 0; due = occurrencesUntil(rule, due.at(-1)!.index + 1, horizon)) {
        occurrences.push(...due);
      }
      for (const { index, date } of occurrences) {
        // Drawn once and kept, because both the status and the paid date of the entry depend on
        // it.
        const status = statusOn(date, index > 0);
        entry({
          type: series.type,
          status,
          amount_cents: series.amountCents,
          wallet_id: template.walletId,
          to_wallet_id: toWallet,
          category_id: template.categoryId,
          counterpart_id: template.counterpartId,
          description: series.description,
          date,
          paid_date: status === "pago" ? date : null,
          recurrence_id: id,
          occurrence: index,
        });
      }
      const stamp = `${rule.start}T10:00:00.000Z`;
      // `next_index` points just past the last occurrence written, so none of them is due again:
      // if the last index is 47 it becomes 48. A series without occurrences would get 0.
      return {
        id,
        space_id: spaceId,
        freq: rule.freq,
        interval: rule.interval,
        start_date: rule.start,
        until_date: null,
        count: rule.count ?? null,
        template: JSON.stringify(template),
        next_index: (occurrences.at(-1)?.index ?? -1) + 1,
        created_at: stamp,
        updated_at: stamp,
      };
    });

    // Card purchases, some in instalments.
    let purchases = 0;
    // Every pass adds at least one row, since the first instalment falls on `date`, which is never
    // after today; that is why the loop ends.
    while (purchases < cardPurchases) {
      const card = pick(CARD_WALLETS);
      const date = randomDay();
      const count = random() < 0.1 ? between(2, 12) : 1;
      // Multiplying by the count first keeps each instalment in whole cents: 12,345 drawn for
      // three instalments makes a total of 37,035, and each row gets exactly 12,345.
      const total = between(1_000, 60_000) * count;
      const category = pick(expenseCategories);
      const purchaseId = count > 1 ? uuidv7() : null;
      // The second condition can cut the last purchase short, so that the number of charges is
      // exact.
      for (let index = 0; index < count && purchases < cardPurchases; index++) {
        const day = addMonths(date, index);
        // Instalments still to come are not written, though the rows keep the full count. A
        // purchase in 12 instalments made on 2025-04-20 gets rows for 20 April and 20 May only, as
        // 20 June is past 2025-06-15.
        if (day > today) break;
        entry({
          type: "despesa",
          amount_cents: total / count,
          wallet_id: walletIds[card]!,
          category_id: category.id,
          counterpart_id: pick(counterpartIds),
          description: `Compra ${purchases + 1}`,
          date: day,
          purchase_id: purchaseId,
          installment: purchaseId === null ? null : index + 1,
          installments: purchaseId === null ? null : count,
        });
        purchases++;
      }
    }
    // The invoices that every paid charge on a card makes (the purchases and the card's own
    // series alike), each paid when due.
    const invoiceTotals = new Map<string, { card: number; closing: IsoDate; due: IsoDate; cents: number }>();
    // The totals are finished before any payment is added: `entry` appends to the very array this
    // loop walks, so creating payments here would feed them back into it.
    for (const charge of entries) {
      const card = walletIds.indexOf(String(charge.wallet_id));
      const terms = WALLETS[card]?.card;
      // Entries on wallets that are not cards have no terms and are skipped. The check for "pago"
      // also guarantees that the paid date read on the next line is not null.
      if (terms === undefined || charge.status !== "pago") continue;
      const cycle = invoiceFor(charge.paid_date as IsoDate, terms.closingDay, terms.dueDay);
      // One invoice per card and closing date; the same text is stored as the payment's
      // `invoice_key`.
      const key = `${walletIds[card]}:${cycle.closing}`;
      const invoice = invoiceTotals.get(key) ?? { card, closing: cycle.closing, due: cycle.due, cents: 0 };
      invoice.cents += Number(charge.amount_cents);
      invoiceTotals.set(key, invoice);
    }
    for (const [key, invoice] of invoiceTotals) {
      // An invoice due after today stays unpaid, so the card still owes it.
      if (invoice.due > today) continue;
      // Paying an invoice is a transfer from the card's paying account to the card, for the sum of
      // its charges, and it takes the default status, paid on the due date.
      entry({
        type: "transferencia",
        amount_cents: invoice.cents,
        wallet_id: walletIds[WALLETS[invoice.card]!.card!.payWallet]!,
        to_wallet_id: walletIds[invoice.card]!,
        description: `Fatura ${WALLETS[invoice.card]!.name}`,
        date: invoice.due,
        invoice_key: key,
      });
    }

    // Everything else of ten years, up to the 20 000.
    while (entries.length < entryCount) {
      // The series, card charges and invoice payments already count towards the total; random
      // entries only fill what is left.
      const date = randomDay();
      // One draw chooses the type, by cumulative limits: 72% expenses, 12% income, 9% transfers,
      // 5% yields and 2% adjustments. A roll of 0.90 passes 0.72 and 0.84 and stops at 0.93, a
      // transfer.
      const roll = random();
      if (roll < 0.72) {
        // These dates never pass today, so the forecast argument has no effect here.
        const status = statusOn(date, false);
        entry({
          type: "despesa",
          status,
          amount_cents: between(500, 40_000),
          wallet_id: walletIds[pick(SPENDING_WALLETS)]!,
          category_id: random() < 0.05 ? null : pick(expenseCategories).id,
          counterpart_id: random() < 0.6 ? pick(counterpartIds) : null,
          description: `Despesa ${entries.length}`,
          method: pick(["pix", "debito", "dinheiro", "boleto"]),
          date,
        });
      } else if (roll < 0.84) {
        entry({
          type: "receita",
          amount_cents: between(5_000, 150_000),
          wallet_id: walletIds[pick([0, 1, 2])]!,
          category_id: pick(incomeCategories).id,
          description: `Receita ${entries.length}`,
          date,
        });
      } else if (roll < 0.93) {
        // Wallet 19, the reserve for yearly bills, can only receive money.
        const from = pick([0, 1, 2, 3, ...INVEST_WALLETS]);
        let to = pick([0, 1, 2, 3, 19, ...INVEST_WALLETS]);
        // A transfer needs two different wallets. A clash is sent to wallet 0, or to 3 when 0 is
        // the source: 12 to 12 becomes 12 to 0, and 0 to 0 becomes 0 to 3.
        if (to === from) to = from === 0 ? 3 : 0;
        entry({ type: "transferencia", amount_cents: between(10_000, 300_000), wallet_id: walletIds[from]!, to_wallet_id: walletIds[to]!, date });
      } else if (roll < 0.98) {
        entry({
          type: "receita",
          amount_cents: between(100, 20_000),
          wallet_id: walletIds[pick(INVEST_WALLETS)]!,
          category_id: yieldCategory,
          description: "Rendimento",
          date,
        });
      } else {
        // Seven in ten adjustments are shortfalls, with a negative amount and the unidentified
        // category; the rest are surpluses, positive and without a category. No other entry here
        // has a negative amount.
        const missing = random() < 0.7;
        entry({
          type: "ajuste",
          amount_cents: missing ? -between(100, 5_000) : between(100, 5_000),
          wallet_id: walletIds[pick([0, 4])]!,
          category_id: missing ? unidentified : null,
          description: "Conferência de caixa",
          date,
        });
      }
    }

    // Rows go in after those whose ids they carry: recurrences and entries refer to wallets and
    // counterparts, and entries to recurrences as well.
    await db.transaction(async (tx) => {
      // The first row's keys serve as the column names, which works because all rows come from the
      // same object literal and its keys are spelled like the table's columns.
      await insertRecords(tx, "wallets", Object.keys(walletRows[0]!), walletRows);
      await insertRecords(tx, "counterparts", Object.keys(counterpartRows[0]!), counterpartRows);
      await insertRecords(tx, "recurrences", Object.keys(recurrenceRows[0]!), recurrenceRows);
      await insertRecords(tx, "entries", ENTRY_COLUMNS, entries);
    });
    // The settings go through the service rather than raw rows, once the data are in place.
    // Amounts are in cents, so the 150_000 for "Mercado" is 1,500.00, whereas the 10 for "Lazer"
    // is a percentage.
    await service.setMeta(META_KEYS.onboarded, "1");
    await service.setIncome(1_200_000);
    await service.setCdiPercent(14.9);
    await service.setIpcaPercent(4.5);
    await service.setBudgetLine(categoryId("Lazer"), 10, "pct");
    await service.setBudgetLine(categoryId("Mercado"), 150_000);
    await service.setBudgetLine("futuro", 250_000);
    await service.saveGoal({ name: "Reserva de emergência", kind: "reserva", targetCents: 6_000_000, walletId: walletIds[3]! });
    await service.saveGoal({ name: "Viagem", targetCents: 1_500_000, targetDate: addDays(today, 200), walletId: walletIds[10]! });
    return { path, today, spaceId, walletIds, entries: entries.length, series: recurrenceRows.length };
  } finally {
    // Runs when a step above throws as well, so the file is not left open; after a success the
    // caller can open it with a connection of its own.
    db.close();
  }
}
