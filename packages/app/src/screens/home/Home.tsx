/*
 * Builds the home screen from five separate queries. Nothing is drawn until the summary answers,
 * since it supplies `today`, the main figures and the due lists; the other four fill in their
 * parts as they arrive, with zeros, a short note or nothing before that. `Limits` works from a
 * budget view alone: it flattens lines and sub-limits into tiles, ranks them by share used, and
 * keeps the future group apart as savings. Navigation, opening an entry and paying go through the
 * shell, so the screen itself writes nothing.
 */
import type { ReactNode } from "react";
import { CalendarClock, ChartPie, Repeat, Sparkles, TrendingUp, TriangleAlert, type LucideIcon } from "lucide-react";
import {
  FUTURE_KEY,
  endOfMonth,
  formatMoney,
  startOfMonth,
  type BudgetView,
  type EntryView,
  type InvestmentsView,
  type IsoDate,
  type LimitState,
} from "@zentavo/core";
import { limitText } from "../../lib/limitText";
import { shortDate } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useQuery } from "../../state";
import { Empty, Money } from "../../ui";
import { EntryRow } from "../entries/EntryRow";
import { BackupReminder } from "../settings/Backup";
import { QuickEntry } from "../entries/QuickEntry";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Home.module.css";
import entryRowStyles from "../entries/EntryRow.module.css";

/**
 * Takes space-separated class names in one string, so callers can build a name from data, as in
 * `limit-tile limit-passou`.
 */
const cx = scopedClasses(layoutStyles, styles, entryRowStyles);

/**
 * The common shape of a budget line and a sub-limit, which lets both be ranked and drawn in one
 * list.
 */
interface LimitTile {
  /**
   * Used as the React key across the whole list, so a line and a sub-limit must not share one.
   */
  key: string;
  name: string;
  /** Sub-limits only. */
  parent?: string;
  spentCents: number;
  plannedCents: number;
  /**
   * Taken over from the budget view. It picks the colour and the pill counts, while order and fill
   * come from `ratio`, so the two are decided separately.
   */
  state: LimitState;
}

/** Spending with nothing planned outranks every real ratio, so it sorts first and draws full. */
function ratio(tile: LimitTile): number {
  // Testing for zero first avoids a division that would give NaN for 0/0, which would leave the
  // sort without a usable order. 60_000 spent of 50_000 gives 1.2.
  if (tile.plannedCents !== 0) return tile.spentCents / tile.plannedCents;
  // 3_000 spent with 0 planned gives 99, and 0 spent gives 0, so an untouched tile without a limit
  // goes to the end.
  return tile.spentCents > 0 ? 99 : 0;
}

/**
 * Turns the plan into a flat list with the most used limits first. The array is built here, so
 * sorting it in place leaves `b.lines` in plan order.
 */
function limitTiles(b: BudgetView): LimitTile[] {
  const tiles: LimitTile[] = [];
  for (const line of b.lines) {
    // Skips the line together with its sub-limits: money set aside is a goal to reach, so a high
    // share there is no warning. `Limits` shows that line separately.
    if (line.group === FUTURE_KEY) continue;
    // A line with nothing planned and nothing spent would only add an empty tile. Spending alone
    // is enough to show it, as with 3_000 spent and 0 planned.
    if (line.plannedCents > 0 || line.spentCents > 0) {
      const { key, name, spentCents, plannedCents, state } = line;
      tiles.push({ key, name, spentCents, plannedCents, state });
    }
    // Outside the check above, so a sub-limit gets its tile even when it is all zeros or its
    // parent line was left out.
    for (const { key, name, spentCents, plannedCents, state } of line.subs) {
      tiles.push({ key, name, parent: line.name, spentCents, plannedCents, state });
    }
  }
  // The sort is stable: equal ratios keep the plan's order.
  return tiles.sort((a, b) => ratio(b) - ratio(a));
}

/**
 * Gives the tile one spoken sentence, because its visible parts are separate spans. A sub-limit
 * reads "Alimentação › Mercado: gasto R$ 600,00 de R$ 500,00, passou R$ 100,00".
 */
function tileName(tile: LimitTile): string {
  const where = tile.parent ? `${tile.parent} › ${tile.name}` : tile.name;
  return `${where}: gasto ${formatMoney(tile.spentCents)} de ${formatMoney(tile.plannedCents)}, ${limitText(tile.spentCents, tile.plannedCents, tile.state)}`;
}

function LimitTileView({ tile }: { tile: LimitTile }) {
  // A percentage for the CSS height: 0.85 becomes 85, while 1.2 and the 99 of unplanned spending
  // are both cut to 100 to stay inside the tile.
  const fill = Math.min(ratio(tile) * 100, 100);
  return (
    <li className={cx(`limit-tile limit-${tile.state}`)} aria-label={tileName(tile)}>
      <span className={cx("limit-fill")} style={{ height: `${fill}%` }} aria-hidden="true" />
      <span className={cx("limit-body")}>
        {tile.parent && <span className={cx("limit-parent")}>{tile.parent}</span>}
        <span className={cx("limit-name")}>{tile.name}</span>
        <Money cents={tile.spentCents} className={cx("limit-spent")} />
        <span className={cx("limit-planned")}>de {formatMoney(tile.plannedCents)}</span>
        <span className={cx("limit-text")}>{limitText(tile.spentCents, tile.plannedCents, tile.state)}</span>
      </span>
    </li>
  );
}

export interface LimitsProps {
  b: BudgetView;
  /** Opens the budget screen. */
  onOpen(): void;
}

/**
 * Shows either an invitation to fill in the budget or the card of limits. Both lead to `onOpen`,
 * so the caller decides where that goes.
 */
export function Limits({ b, onOpen }: LimitsProps) {
  // The loose comparison covers null and undefined but not 0, so an income of zero still gets the
  // card.
  if (b.incomeCents == null) {
    return (
      <LinkTile icon={ChartPie} title="Orçamento" onClick={onOpen}>
        Diga quanto ganha e veja quanto pode gastar em cada categoria.
      </LinkTile>
    );
  }
  const tiles = limitTiles(b);
  // Counts tiles, not categories: a line and its sub-limit that are both over add two.
  const over = tiles.filter((tile) => tile.state === "passou").length;
  const near = tiles.filter((tile) => tile.state === "quase").length;
  // Only the first line of the group is used. Without one this is undefined and the savings
  // sentence is left out.
  const future = b.lines.find((line) => line.group === FUTURE_KEY);
  return (
    <section className={cx("card")} aria-label="Limites do mês">
      <div className={cx("card-head")}>
        <div className={cx("limits-head")}>
          <h2 className={cx("card-title")}>
            <ChartPie size={18} className={cx("home-title-icon")} />
            Limites do mês
          </h2>
          {over > 0 && <span className={cx("pill neg")}>{over} passou</span>}
          {near > 0 && <span className={cx("pill warn")}>{near} quase</span>}
        </div>
        <button type="button" className={cx("link-btn")} onClick={onOpen}>
          Orçamento
        </button>
      </div>
      {tiles.length > 0 && (
        <ul className={cx("limit-tiles")}>
          {tiles.map((tile) => (
            <LimitTileView key={tile.key} tile={tile} />
          ))}
        </ul>
      )}
      {future && (
        <p className={cx("muted small limits-future")}>
          Guardado no mês: <Money cents={future.spentCents} /> de <Money cents={future.plannedCents} />
        </p>
      )}
    </section>
  );
}

interface LinkTileProps {
  icon: LucideIcon;
  title: string;
  onClick(): void;
  children?: ReactNode;
}

/**
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as a plain HTML
 * element. The whole tile is one button, so children should be text or inline elements with no
 * controls of their own.
 */
function LinkTile({ icon: Icon, title, onClick, children }: LinkTileProps) {
  return (
    <button type="button" className={cx("card link-tile")} onClick={onClick}>
      <span className={cx("link-tile-icon")}>
        <Icon size={18} />
      </span>
      <span className={cx("link-tile-body")}>
        <span className={cx("link-tile-title")}>{title}</span>
        {children}
      </span>
    </button>
  );
}

/**
 * Picks the note by what is known: a positive estimate is shown with a plus sign, investments
 * without one ask for the rate, and an empty list says there are none.
 */
function investedNote(investments: InvestmentsView | undefined): ReactNode {
  if (investments && investments.estMonthlyCents > 0) {
    return (
      <span className={cx("link-tile-note pos")}>
        ≈ <Money cents={investments.estMonthlyCents} sign="in" />
        /mês
      </span>
    );
  }
  // While the query is still loading, `investments` is undefined and the note reads "nenhum
  // ainda", the same as for an empty list.
  return <span className={cx("link-tile-note")}>{investments && investments.items.length > 0 ? "informe a taxa" : "nenhum ainda"}</span>;
}

interface DueListProps {
  title: string;
  entries: readonly EntryView[];
  today: IsoDate;
  /**
   * Adds the warning icon and the late style; it doesn't filter, so the caller must pass entries
   * that really are overdue.
   */
  late?: boolean;
}

function DueList({ title, entries, today, late = false }: DueListProps) {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render, even when the list goes from filled to empty.
  const { openEntry, quickPay } = useShell();
  // Drops the heading as well as the rows, so `Home` can place all three lists without checking
  // them first.
  if (entries.length === 0) return null;
  return (
    <section className={cx(late ? "card due-card due-late" : "card due-card")} aria-label={title}>
      <h2 className={cx("card-title")}>
        {late && <TriangleAlert size={18} />}
        {title}{" "}
        <span className={cx("due-count")}>{entries.length}</span>
      </h2>
      <ul className={cx("entry-list")}>
        {entries.map((e) => (
          <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} onPay={quickPay} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Puts the queries, the due lists and the links together. The due lists get a pay handler and the
 * latest entries don't, since those are already paid.
 */
export function Home() {
  const { openEntry, go } = useShell();
  const summary = useQuery((s) => s.summary());
  // Asks for at most six paid entries by payment date, so a bill due on the 17th and paid on the
  // 20th is placed by the 20th.
  const latest = useQuery((s) => s.listEntries({ statuses: ["pago"], byPaidDate: true, limit: 6 }));
  const fixed = useQuery((s) => s.fixedItems());
  const investments = useQuery((s) => s.investments());
  const budget = useQuery((s) => s.budget());

  // Has to stay below every `useQuery` call: returning earlier would change the number of hooks
  // between the first render and the next.
  if (!summary) return null;
  // The day comes from the summary and not from the clock, so row texts, month range and figures
  // all refer to the same day.
  const { today } = summary;
  const monthStart = startOfMonth(today);
  const monthEnd = endOfMonth(today);
  // The three lengths add up to zero only when each list is empty, so the empty state never shows
  // beside a due list.
  const nothingDue = summary.overdue.length + summary.dueToday.length + summary.next7.length === 0;
  // Fixed items can also be income, so only expenses are counted, in line with the monthly expense
  // total beside it. It is 0 until the query answers.
  const fixedBills = fixed?.items.filter((item) => item.type === "despesa").length ?? 0;

  return (
    <div className={cx("screen-stack")}>
      <QuickEntry />

      <section className={cx("card home-summary")} aria-label="Resumo">
        <span className={cx("figure-label")}>Disponível hoje</span>
        <Money cents={summary.balanceCents} className={cx("home-balance")} />
        <div className={cx("home-figures")}>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Previsto em {shortDate(monthEnd, today)}</span>
            <Money cents={summary.projectedEndOfMonthCents} />
          </div>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Gastos do mês</span>
            <Money cents={summary.monthExpenseCents} />
          </div>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Entradas do mês</span>
            <Money cents={summary.monthIncomeCents} />
          </div>
        </div>
      </section>

      <BackupReminder />

      {budget && <Limits b={budget} onOpen={() => go("orcamento")} />}

      <div className={cx("link-tiles")}>
        <LinkTile icon={Repeat} title="Contas fixas" onClick={() => go("fixos")}>
          <span className={cx("link-tile-amount")}>
            <Money cents={fixed?.expenseMonthlyCents ?? 0} />
            /mês
          </span>
          <span className={cx("link-tile-note")}>{fixedBills} contas</span>
        </LinkTile>
        <LinkTile icon={TrendingUp} title="Investido" onClick={() => go("investimentos")}>
          <span className={cx("link-tile-amount")}>
            <Money cents={summary.investedCents} />
          </span>
          {investedNote(investments)}
        </LinkTile>
      </div>

      <DueList title="Atrasados" entries={summary.overdue} today={today} late />
      <DueList title="Hoje" entries={summary.dueToday} today={today} />
      <DueList title="Próximos 7 dias" entries={summary.next7} today={today} />
      {nothingDue && (
        <div className={cx("card")}>
          <Empty
            icon={CalendarClock}
            title="Nada vencendo nos próximos 7 dias"
            text={
              <>
                Agende contas a pagar e a receber pelo botão <strong>+</strong> escolhendo “A pagar”.
              </>
            }
          />
        </div>
      )}

      <section className={cx("card")} aria-label="Últimos lançamentos">
        <div className={cx("card-head")}>
          <h2 className={cx("card-title")}>Últimos lançamentos</h2>
          <button type="button" className={cx("link-btn")} onClick={() => go("lancamentos")}>
            Ver todos
          </button>
        </div>
        {latest &&
          (latest.length > 0 ? (
            <ul className={cx("entry-list")}>
              {latest.map((e) => (
                <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} />
              ))}
            </ul>
          ) : (
            <Empty
              icon={Sparkles}
              title="Nenhum lançamento ainda"
              text={
                <>
                  Toque em <strong>+</strong> e registre o primeiro gasto: valor, categoria, salvar.
                </>
              }
            />
          ))}
      </section>

      <p className={cx("muted small home-foot")}>
        Mês de {shortDate(monthStart, today)} a {shortDate(monthEnd, today)}
      </p>
    </div>
  );
}
