/*
 * Draws the investments screen: totals, rate settings, alerts, the list of investments,
 * allocation, maturities, evolution and goals. Two queries feed it, the investments view and a
 * history asked for with 12, and both pass down as props to components that only format what they
 * receive; no balance, tax or yield is estimated here. Choosing a row stores that investment in
 * the screen's state, and that one state decides whether the detail, reconcile or edit sheet is
 * open. Writes leave through the rate fields, the official rates button, the dialogs and the
 * shell's new entry call. Amounts are whole cents, while returns and tax rates reach pct as
 * fractions.
 */
import { useState, type ReactNode } from "react";
import { PiggyBank, RefreshCw, TriangleAlert } from "lucide-react";
import {
  FGC_LIMIT_CENTS,
  INVEST_PRODUCTS,
  MONTHS_SHORT,
  describeYield,
  formatMoney,
  parts,
  roundRatio,
  type InvestmentHistory,
  type InvestmentItem,
  type InvestmentsView,
  type InvestProductKey,
} from "@zentavo/core";
import { longDate, monthName, shortDate } from "../../lib/format";
import { fetchOfficialRates, storeOfficialRates } from "../../lib/officialRates";
import { useShell } from "../../shell/context";
import { useFinance, useQuery, useToday } from "../../state";
import { Empty, Money, Sheet } from "../../ui";
import { useRatesOn } from "./AutoRates";
import { CdiField } from "./CdiField";
import { Goals } from "./Goals";
import { ReconcileDialog } from "../wallets/ReconcileDialog";
import { PercentField } from "./PercentField";
import { WalletForm } from "../wallets/WalletForm";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Investments.module.css";

/**
 * One lookup over the shared layout styles and this screen's own, so a single call can mix names
 * from both, as in "card invest-summary".
 */
const cx = scopedClasses(layoutStyles, styles);

/**
 * Formatters are kept by number of decimals because building an Intl.NumberFormat costs far more
 * than using one, and pct runs many times per render. The calls in this screen use 1 and 2
 * decimals, so they need two entries.
 */
const percentFormats = new Map<number, Intl.NumberFormat>();

/** A fraction as a pt-BR percent with a fixed number of decimals: 0.021 → "2,10%" with 2. */
export function pct(fraction: number | null | undefined, decimals = 1): string {
  // The loose comparison catches null and undefined but not 0, so an unknown value shows a dash
  // while a real zero is still written as a percentage.
  if (fraction == null) return "—";
  let format = percentFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    percentFormats.set(decimals, format);
  }
  // Takes a fraction, not a percentage: 0.175 becomes 17.5 and then "17,5%" with one decimal.
  // Adding 0 turns a negative zero into plain zero, which Intl would otherwise print with a minus
  // sign.
  return `${format.format(fraction * 100 + 0)}%`;
}

/** The investment's own liquidity, else its product's default. */
export function liquidityText(inv: InvestmentItem, today: string): string | null {
  // With neither its own liquidity nor a product, the result is null and no case below matches.
  const liquidity = inv.liquidity ?? (inv.product ? INVEST_PRODUCTS[inv.product].defaultLiquidity : null);
  // An investment held to maturity but without a date still gets a text, only without saying when.
  if (liquidity === "vencimento") return inv.maturityDate ? `vence ${shortDate(inv.maturityDate, today)}` : "resgate no vencimento";
  if (liquidity === "diaria") return "resgate a qualquer momento";
  // Null means there is nothing to say: the list row drops it through present, and the detail
  // sheet puts "Não informado" in its place.
  return null;
}

function productLabel(product: InvestProductKey | null): string | null {
  return product ? INVEST_PRODUCTS[product].label : null;
}

/**
 * Collects the optional pieces of a line so that joining them leaves no stray separator. It
 * removes null, undefined and empty strings alike and keeps the order of the rest: ("CDB", null,
 * "Banco X") gives ["CDB", "Banco X"]. The type predicate is what lets callers treat the result as
 * plain strings.
 */
function present(...texts: (string | null | undefined)[]): string[] {
  return texts.filter((text): text is string => Boolean(text));
}

/**
 * A label over an amount, shared by the summary and the allocation card. The sign is passed on to
 * Money untouched, and leaving it out keeps Money's own default.
 */
function Figure({ label, cents, sign }: { label: string; cents: number; sign?: "in" }) {
  return (
    <div className={cx("figure")}>
      <span className={cx("figure-label")}>{label}</span>
      <Money cents={cents} sign={sign} />
    </div>
  );
}

/**
 * Shows the totals exactly as the view brings them. Nothing is added up here, so a change in how
 * net or monthly yield is worked out belongs where the view is built.
 */
function Summary({ view }: { view: InvestmentsView }) {
  return (
    <section className={cx("card invest-summary")} aria-label="Patrimônio investido">
      <div className={cx("figure invest-total")}>
        <span className={cx("figure-label")}>Total investido</span>
        <Money cents={view.totalCents} className={cx("display")} />
      </div>
      <div className={cx("invest-figures")}>
        <Figure label="Se resgatar hoje (líquido)" cents={view.netCents} />
        <Figure label="Rende por mês (líquido, estimado)" cents={view.estMonthlyNetCents} sign="in" />
        <Figure label="Ganho acumulado" cents={view.gainCents} />
      </div>
    </section>
  );
}

/**
 * Only supplies texts, styles and the setter; PercentField does the parsing, the messages and the
 * mutate call. The setter therefore must not be wrapped in mutate here as well. It receives null
 * when the user empties the field, which stands for removing the rate.
 */
export function IpcaField({ value }: { value: number | null | undefined }) {
  const { svc } = useFinance();
  return (
    <PercentField
      value={value}
      label="Inflação (IPCA 12 meses)"
      placeholder="ex.: 4,5"
      invalidMessage="IPCA inválido (ex.: 4,5)"
      savedMessage="IPCA salvo"
      removedMessage="IPCA removido"
      save={(percent) => svc.setIpcaPercent(percent)}
      classes={{ field: cx("rate-field"), input: cx("rate-input") }}
    />
  );
}

/**
 * The button that brings in the central bank rates, with the dates of those already stored. It
 * fetches first and stores afterwards, inside one mutate call, and it shows nothing at all while
 * useRatesOn gives false.
 */
export function OfficialRates() {
  const { svc, mutate } = useFinance();
  const on = useRatesOn();
  // Falsy until there is something to report, and then the line with the dates is left out while
  // the button stays.
  const info = useQuery((s) => s.ratesInfo());
  const guard = useSaveGuard();
  const [busy, setBusy] = useState(false);
  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the setting is switched on or off while the screen is open.
  if (!on) return null;

  const refresh = () =>
    guard(async () => {
      // Set before the wait begins, so the button is disabled and reads "Buscando…" while the
      // request is running.
      setBusy(true);
      // The fetch is awaited as an argument, so storeOfficialRates starts only once the rates have
      // arrived. If the fetch rejects, nothing is stored and the rates already held remain.
      await mutate(async () => storeOfficialRates(svc, await fetchOfficialRates()), "Taxas atualizadas pelo Banco Central");
      setBusy(false);
    });

  return (
    <div className={cx("official-rates")}>
      <button type="button" className={cx("btn secondary small")} disabled={busy} onClick={() => void refresh()}>
        <RefreshCw size={16} aria-hidden="true" />
        {busy ? "Buscando…" : "Atualizar pelo Banco Central"}
      </button>
      {info && (
        <span className={cx("muted small")}>
          Banco Central: CDI de {shortDate(info.cdiDate, svc.today())}, IPCA até {monthName(parts(info.ipcaDate).month)}
        </span>
      )}
    </div>
  );
}

/**
 * The amount is the one carried by the alert for that issuer, not the part above the limit. Which
 * issuers get an alert is decided in the view; this component compares nothing and takes the limit
 * in its text from the shared constant.
 */
function FgcAlertLine({ issuer, cents }: { issuer: string; cents: number }) {
  return (
    <p className={cx("card invest-alert")}>
      <TriangleAlert size={18} className={cx("warn")} aria-hidden="true" />
      <span>
        Em <strong>{issuer}</strong> há <Money cents={cents} /> em produtos garantidos pelo FGC, acima do limite de{" "}
        {formatMoney(FGC_LIMIT_CENTS)} por pessoa e instituição. O que passar disso não tem a garantia.
      </span>
    </p>
  );
}

function InvestmentRow({ inv, onOpen }: { inv: InvestmentItem; onOpen(): void }) {
  const today = useToday();
  // The order here is the order on screen: product, issuer, yield, liquidity. Whatever is missing
  // disappears together with its separator, and when all four are missing the whole line is left
  // out.
  const details = present(
    productLabel(inv.product),
    inv.issuer,
    describeYield(inv.yieldKind, inv.yieldRate),
    liquidityText(inv, today),
  );
  // The whole row is one button, so it can be reached and opened by keyboard. The monthly estimate
  // is hidden only when it is null or undefined; an estimate of 0 cents is still shown.
  return (
    <li>
      <button type="button" className={cx("invest-row")} onClick={onOpen}>
        <span className={cx("invest-row-main")}>
          <strong>{inv.name}</strong>
          {details.length > 0 && <span className={cx("muted small")}>{details.join(" · ")}</span>}
        </span>
        <span className={cx("invest-row-side")}>
          <Money cents={inv.balanceCents} className={cx("invest-row-balance")} />
          {inv.estMonthlyNetCents != null && (
            <span className={cx("small")}>
              <Money cents={inv.estMonthlyNetCents} sign="in" />
              /mês líquido
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

/**
 * Percentage of a total, with the multiplication done before the division and in BigInt, so large
 * amounts lose no precision: 2500 of 10000 cents is 250000 / 10000, or 25. Both arguments must be
 * whole numbers, since BigInt throws on a fraction, and the total must not be zero. Each share is
 * worked out alone and nothing adjusts the list to add up to 100.
 */
function share(cents: number, total: number): number {
  return roundRatio(BigInt(cents) * 100n, BigInt(total));
}

export function Allocation({ view }: { view: InvestmentsView }) {
  // Keeps the divisor at 1 or more. When all balances are zero, each group becomes 0 / 1 and shows
  // 0% instead of dividing by zero.
  const total = Math.max(view.totalCents, 1);
  return (
    <section className={cx("card")} aria-label="Distribuição">
      <h2 className={cx("card-title")}>Distribuição</h2>
      <ul className={cx("allocation-list")}>
        {view.byProduct.map((group) => {
          // Can fall outside 0 to 100 when a group has a negative balance: 12000 and -2000 cents
          // make a total of 10000, hence 120% and -20%. The text shows that figure as it is, while
          // the bar's width is held between 0% and 100% so that it stays inside its track.
          const percent = share(group.cents, total);
          // The group without a product needs a key of its own, because React cannot tell list
          // items apart by null.
          return (
            <li key={group.product ?? "sem-tipo"} className={cx("allocation-line")}>
              <span className={cx("allocation-name")}>{productLabel(group.product) ?? "Sem tipo"}</span>
              <span className={cx("muted num")}>{percent}%</span>
              <Money cents={group.cents} />
              <span className={cx("bar allocation-bar")} aria-hidden="true">
                <span className={cx("bar-fill")} style={{ width: `${Math.min(Math.max(percent, 0), 100)}%` }} />
              </span>
            </li>
          );
        })}
      </ul>
      <div className={cx("invest-figures")}>
        <Figure label="Resgate a qualquer momento" cents={view.dailyLiquidCents} />
        <Figure label="Só no vencimento" cents={view.lockedCents} />
        <Figure label="Imposto se resgatar hoje" cents={view.taxCents} />
      </div>
    </section>
  );
}

/**
 * Lists the maturities in the order the view gives them, without sorting or filtering. The caller
 * leaves the card out when there are none, so no empty state is needed here.
 */
function Maturities({ view }: { view: InvestmentsView }) {
  const today = useToday();
  return (
    <section className={cx("card")} aria-label="Vencimentos">
      <h2 className={cx("card-title")}>Vencimentos</h2>
      <ul className={cx("maturity-list")}>
        {view.maturities.map((m) => (
          <li key={m.walletId} className={cx("maturity-line")}>
            <span className={cx("maturity-name")}>{m.name}</span>
            <span className={cx("muted")}>{longDate(m.date, today)}</span>
            <Money cents={m.cents} />
          </li>
        ))}
      </ul>
      <p className={cx("muted small")}>No vencimento o dinheiro cai na conta: aproveite para decidir onde reaplicar.</p>
    </section>
  );
}

/**
 * Puts the period's return in words and compares it with the CDI and with inflation. Each
 * comparison is added only when its own rate is known, so either can be missing without affecting
 * the other.
 */
function EvolutionSentence({ history }: { history: InvestmentHistory }) {
  const { periodReturn, cdiReturn, ipcaReturn, monthsWithBalance } = history;
  // Without a return there is nothing to compare, and leaving here also lets the code below treat
  // periodReturn as a number.
  if (periodReturn == null) return <p>A evolução aparece depois do primeiro mês com saldo.</p>;
  // A return of 0.06 against a CDI of 0.05 reads "6,00%", "5,00%" and "120% do CDI", from 0.06 /
  // 0.05 × 100. The ratio is skipped for a CDI return of exactly 0, where the division would give
  // Infinity or NaN. Against inflation the test is strict: only a return above it takes the phrase
  // about gaining.
  return (
    <p>
      Em {monthsWithBalance} {monthsWithBalance === 1 ? "mês" : "meses"}, seus investimentos renderam{" "}
      <strong>{pct(periodReturn, 2)}</strong>
      {cdiReturn != null &&
        ` (o CDI daria ${pct(cdiReturn, 2)}${cdiReturn !== 0 ? `: ${Math.round((periodReturn / cdiReturn) * 100)}% do CDI` : ""})`}
      {ipcaReturn != null &&
        `. A inflação no período foi de cerca de ${pct(ipcaReturn, 2)}, ${
          periodReturn > ipcaReturn ? "então você ganhou da inflação." : "então o dinheiro perdeu poder de compra."
        }`}
    </p>
  );
}

/**
 * A bar chart of the monthly balances with the sentence about the return below it. The CDI
 * percentage is used only to decide whether to ask the user for it; the comparison itself comes
 * from the history.
 */
export function InvestmentEvolution({ history, cdiPercent }: { history: InvestmentHistory; cdiPercent: number | null }) {
  // The highest balance sets the scale. The 1 in front covers an empty history, where Math.max
  // alone would give -Infinity, and months that are all zero, where the heights would become NaN.
  const top = Math.max(1, ...history.months.map((m) => m.balanceCents));
  return (
    <section className={cx("card")} aria-label="Evolução dos investimentos">
      <h2 className={cx("card-title")}>Evolução</h2>
      <ul className={cx("evolution-chart")} aria-label="Saldo investido por mês">
        {history.months.map((m) => {
          const balance = formatMoney(m.balanceCents);
          const earned = formatMoney(m.yieldCents);
          // Height relative to the highest month: with a top of 200000 cents, a month of 50000
          // gets 25%, and the top month gets 100%. A negative balance would make an invalid CSS
          // height, so it is drawn as 0%.
          const height = Math.max(0, m.balanceCents / top) * 100;
          // The bar and the short month name are hidden from screen readers, which get the hidden
          // sentence with balance and yield instead. The month has no day, so "-01" is appended
          // before parts reads it; its month number less 1 is the index into MONTHS_SHORT, so
          // "2026-03" uses index 2.
          return (
            <li key={m.month} className={cx("evolution-column")} title={`${m.month}: ${balance}; rendeu ${earned}`}>
              <span className={cx("visually-hidden")}>{`saldo ${balance}, rendeu ${earned}`}</span>
              <span className={cx("evolution-track")} aria-hidden="true">
                <span className={cx("evolution-bar")} style={{ height: `${height}%` }} />
              </span>
              <span className={cx("evolution-label")} aria-hidden="true">
                {MONTHS_SHORT[parts(`${m.month}-01`).month - 1]}
              </span>
            </li>
          );
        })}
      </ul>
      <div className={cx("evolution-text")}>
        <EvolutionSentence history={history} />
        <p className={cx("muted small")}>
          O rendimento real entra quando você usa “Atualizar saldo” com o valor do app do banco.
          {cdiPercent == null && " Informe o CDI para comparar."}
        </p>
      </div>
    </section>
  );
}

function taxFree(inv: InvestmentItem): boolean {
  // An investment without a product is not taken as exempt: the null test answers false before the
  // product table is read.
  return inv.product !== null && INVEST_PRODUCTS[inv.product].taxFree;
}

/**
 * Three cases, in an order that matters: exempt, not estimated, and an amount. Exemption is tested
 * first so that an exempt product reads "Isento" even when it carries no income tax rate.
 */
function TaxValue({ inv }: { inv: InvestmentItem }) {
  if (taxFree(inv)) return <>Isento</>;
  // Only a missing rate ends here; a rate of 0 goes on and is shown as an amount.
  if (inv.irRateNow == null) return <>Não estimado (regras próprias)</>;
  // The amount joins both taxes: 150 cents of IOF and 850 of IR show as 1000 cents. The bracket
  // gives the IR rate alone, and the note about IOF appears only while there is some to pay.
  return (
    <>
      <Money cents={inv.iofCents + inv.irCents} />{" "}
      <span className={cx("muted small")}>
        (IR {pct(inv.irRateNow)} · {inv.daysHeld} dias{inv.iofCents > 0 && " · tem IOF"})
      </span>
    </>
  );
}

/**
 * The first match wins, so coverage by the FGC is tested before the kind of product.
 */
function guaranteeText(inv: InvestmentItem): string {
  if (inv.fgcCovered) return `FGC, até ${formatMoney(FGC_LIMIT_CENTS)} por instituição`;
  // Matches by the start of the product key, so a new key beginning with "tesouro" gets this text
  // without a change here. With no product the optional call gives undefined and the last text is
  // used.
  if (inv.product?.startsWith("tesouro")) return "Título público (Tesouro Nacional)";
  return "Sem garantia do FGC";
}

/**
 * The sheet decides nothing about what comes next: it reports the choice, and the screen swaps it
 * for the reconcile or edit dialog or closes it.
 */
export interface InvestmentDetailProps {
  inv: InvestmentItem;
  onClose(): void;
  onReconcile(): void;
  onEdit(): void;
}

/**
 * The full terms of one investment and the actions on it. Adding and withdrawing money are both
 * transfers, already marked as paid, handed to the shell's newEntry: the investment is the
 * destination (toWalletId) for "Aplicar mais" and the source (walletId) for "Resgatar". Swapping
 * the two would turn the movement around.
 */
export function InvestmentDetail({ inv, onClose, onReconcile, onEdit }: InvestmentDetailProps) {
  const { newEntry } = useShell();
  const today = useToday();
  // Pairs of term and value, drawn in this order. The term is also the React key, so no two rows
  // may share one. Missing type, rate and liquidity get a text of their own here, unlike the list
  // row, which leaves them out.
  const rows: [string, ReactNode][] = [
    ["Tipo", present(productLabel(inv.product) ?? "Não informado", inv.issuer).join(" · ")],
    ["Taxa", describeYield(inv.yieldKind, inv.yieldRate) ?? "Não informada"],
    ["Resgate", liquidityText(inv, today) ?? "Não informado"],
    ["Saldo", <Money cents={inv.balanceCents} />],
    ["Aplicado", <Money cents={inv.principalCents} />],
    ["Ganho", <Money cents={inv.gainCents} sign="auto" />],
    ["Imposto se resgatar hoje", <TaxValue inv={inv} />],
    ["Líquido", <Money cents={inv.netCents} />],
    ["Garantia", guaranteeText(inv)],
  ];
  return (
    <Sheet title={inv.name} onClose={onClose}>
      <dl className={cx("invest-terms")}>
        {rows.map(([term, value]) => (
          <div key={term} className={cx("invest-term")}>
            <dt className={cx("muted")}>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className={cx("invest-actions")}>
        <button type="button" className={cx("btn primary")} onClick={onReconcile}>
          <RefreshCw size={16} aria-hidden="true" />
          Atualizar saldo
        </button>
        <button
          type="button"
          className={cx("btn secondary")}
          onClick={() => newEntry({ type: "transferencia", paid: true, toWalletId: inv.id })}
        >
          Aplicar mais
        </button>
        <button
          type="button"
          className={cx("btn secondary")}
          onClick={() => newEntry({ type: "transferencia", paid: true, walletId: inv.id })}
        >
          Resgatar
        </button>
        <button type="button" className={cx("btn secondary")} onClick={onEdit}>
          Editar
        </button>
      </div>
      <p className={cx("muted small")}>Estimativas para orientar: o valor exato é o que o banco mostra.</p>
    </Sheet>
  );
}

/**
 * The investment and the sheet showing it travel together, so no sheet can be open without an
 * investment and no two of the three can be open at once.
 */
type Opened = { inv: InvestmentItem; view: "detail" | "reconcile" | "edit" };

/**
 * Holds the state of the whole screen. The list, the summary and the cards read the current view,
 * while the sheets read the investment stored in opened. Moving from the detail to reconciling or
 * editing copies opened with another view, so the same investment is carried along.
 */
export function Investments() {
  const view = useQuery((s) => s.investments());
  // Loaded apart from the view, and the screen doesn't wait for it: the evolution card simply
  // appears once the history is there and there is at least one investment.
  const history = useQuery((s) => s.investmentHistory(12));
  // The sheets keep the investment as it was when it was opened.
  const [opened, setOpened] = useState<Opened | null>(null);
  // Kept apart from opened because a new investment has no item to carry; its form gets no wallet,
  // only the initial kind.
  const [creating, setCreating] = useState(false);
  // Until the view arrives, an empty container marked as busy holds the place. The check comes
  // after the hooks above so that their order stays the same between the first render and the
  // later ones.
  if (!view) return <div className={cx("screen-stack")} aria-busy="true" />;

  const close = () => setOpened(null);
  // With no investments the list gives way to the empty state, and allocation and evolution are
  // left out. The summary, the rates, the button for a new investment and the goals remain.
  const hasItems = view.items.length > 0;
  return (
    <div className={cx("screen-stack")}>
      <Summary view={view} />
      <div className={cx("card rates-row")}>
        <CdiField value={view.cdiPercent} />
        <IpcaField value={view.ipcaPercent} />
        <OfficialRates />
      </div>
      {view.fgcAlerts.map((alert) => (
        <FgcAlertLine key={alert.issuer} issuer={alert.issuer} cents={alert.cents} />
      ))}
      <section className={cx("card")} aria-label="Seus investimentos">
        <div className={cx("card-head")}>
          <h2 className={cx("card-title")}>
            Seus investimentos <span className={cx("pill")}>{view.items.length}</span>
          </h2>
        </div>
        {hasItems ? (
          <ul className={cx("invest-list")}>
            {view.items.map((inv) => (
              <InvestmentRow key={inv.id} inv={inv} onOpen={() => setOpened({ inv, view: "detail" })} />
            ))}
          </ul>
        ) : (
          <Empty
            icon={PiggyBank}
            title="Nenhum investimento"
            text="Caixinha, CDB, Tesouro, poupança: cadastre com o tipo e a taxa para ver quanto rende, quanto sobra depois do imposto e quando vence."
          />
        )}
        <button type="button" className={cx("btn secondary btn-block")} onClick={() => setCreating(true)}>
          Novo investimento
        </button>
      </section>
      {hasItems && <Allocation view={view} />}
      {view.maturities.length > 0 && <Maturities view={view} />}
      {history && hasItems && <InvestmentEvolution history={history} cdiPercent={view.cdiPercent} />}
      <Goals />
      {opened?.view === "detail" && (
        <InvestmentDetail
          inv={opened.inv}
          onClose={close}
          onReconcile={() => setOpened({ ...opened, view: "reconcile" })}
          onEdit={() => setOpened({ ...opened, view: "edit" })}
        />
      )}
      {opened?.view === "reconcile" && <ReconcileDialog w={opened.inv} onClose={close} />}
      {opened?.view === "edit" && <WalletForm wallet={opened.inv} initialKind="investimento" onClose={close} />}
      {creating && <WalletForm initialKind="investimento" onClose={() => setCreating(false)} />}
    </div>
  );
}
