/*
 * Shows the wallets screen, switching between a list of wallets and the detail of one of them.
 * Wallets holds the state that decides this: the id of the opened wallet picks the detail, and a
 * single form state serves both views, so the form opened from the detail is closed by the list's
 * own handler. Figures come from the service through useQuery, are undefined until loaded, and are
 * kept in integer cents until they are displayed. The detail runs its own entry queries for the
 * wallet it is given and hands changes to the form and reconcile dialogs.
 */
import { useState } from "react";
import { ArrowLeft, FileUp, Plus, RefreshCw, Scale, TrendingUp, Wallet } from "lucide-react";
import { describeYield, type InvestmentItem, type WalletKind, type WalletView } from "@zentavo/core";
import { formatPercent } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery } from "../../state";
import { Empty, Money, WALLET_KIND_LABEL, WalletIcon } from "../../ui";
import { Cards } from "./Cards";
import { EntryRow } from "../entries/EntryRow";
import { ImportFlow } from "./ImportStatement";
import { ReconcileDialog } from "./ReconcileDialog";
import { WalletForm } from "./WalletForm";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Wallets.module.css";
import entryRowStyles from "../entries/EntryRow.module.css";

const cx = scopedClasses(layoutStyles, styles, entryRowStyles);

const wholeReais = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });

/** Whole reais, halves away from zero: 123456 centavos give "R$ 1.235". */
export function formatMoneyShort(cents: number): string {
  // Rounding is done on the absolute value and the sign put back, because Math.round sends
  // negative halves towards zero. For -150 cents: (150 + 50) / 100 gives 2, then the sign makes it
  // -2, where Math.round(-1.5) would give -1.
  const reais = Math.sign(cents) * Math.floor((Math.abs(cents) + 50) / 100);
  // Adding 0 turns negative zero into plain zero. For -30 cents the floor gives 0 and the sign
  // makes it -0, which Intl would print as "-0".
  return `R$ ${wholeReais.format(reais + 0)}`;
}

/**
 * Decides both which wallets the main list shows and which balances count as available. Cards and
 * investments stay out because the screen presents them through Cards and InvestmentsLink;
 * counting an investment here would add it twice to the total with investments.
 */
const isEveryday = (w: WalletView) => !w.archived && w.kind !== "investimento" && w.kind !== "cartao";

/** The open wallet form: a new wallet of a kind, or a wallet to edit. */
interface OpenForm {
  /**
   * Left out when a new wallet is created; the detail view shows the form only when this is set.
   */
  wallet?: WalletView;
  initialKind?: WalletKind;
}

export function Wallets() {
  // Archived wallets are asked for as well, since the archived list and the lookup of the opened
  // wallet both work on this one result.
  const wallets = useQuery((s) => s.listWallets({ includeArchived: true }));
  const investments = useQuery((s) => s.investments());
  // Holds the id and not the wallet itself, so the detail takes its wallet from the latest query
  // result and shows new balances after a reload.
  const [openId, setOpenId] = useState<string | null>(null);
  const [form, setForm] = useState<OpenForm | null>(null);
  const [showArchived, setShowArchived] = useState(false);
  const [importing, setImporting] = useState(false);
  const closeForm = () => setForm(null);

  // Finds nothing while the query is loading, when no wallet is open, or when the id is no longer
  // in the list; each case falls through to the list view.
  const opened = wallets?.find((w) => w.id === openId);
  // This early return has to stay below every hook call above it, because React needs the same
  // hooks in the same order on each render.
  if (opened) {
    return (
      <WalletDetail
        w={opened}
        inv={investments?.items.find((item) => item.id === opened.id)}
        onBack={() => setOpenId(null)}
        onEdit={() => setForm({ wallet: opened })}
        form={form?.wallet}
        closeForm={closeForm}
      />
    );
  }

  // Until the wallets arrive both lists are empty and the total is 0. The empty-state card further
  // down therefore also checks that wallets is loaded, so that it doesn't flash during loading.
  const everyday = (wallets ?? []).filter(isEveryday);
  const archived = (wallets ?? []).filter((w) => w.archived);
  // A plain sum of cents, so an overdrawn wallet lowers it: 100000 and -2500 give 97500.
  const total = everyday.reduce((sum, w) => sum + w.balanceCents, 0);
  // Falls back to 0 while loading, which also hides the line with the total including investments.
  const invested = investments?.totalCents ?? 0;

  // Cards hands back just an id, while the form needs the whole wallet. An id that isn't in the
  // loaded list opens nothing.
  const editCard = (id: string) => {
    const card = wallets?.find((w) => w.id === id);
    if (card) setForm({ wallet: card, initialKind: "cartao" });
  };

  return (
    <div className={cx("screen-stack")}>
      <section className={cx("card wallets-total")} aria-label="Total">
        <span className={cx("figure-label")}>Disponível nas carteiras</span>
        <Money cents={total} className={cx("display")} />
        {invested !== 0 && (
          <span className={cx("muted")}>
            Com investimentos: <Money cents={total + invested} />
          </span>
        )}
      </section>

      {wallets && everyday.length === 0 ? (
        <section className={cx("card")}>
          <Empty
            icon={Wallet}
            title="Nenhuma carteira"
            text="Crie uma para cada lugar onde seu dinheiro fica: conta, poupança, dinheiro na mão…"
          />
        </section>
      ) : (
        everyday.length > 0 && (
          <section className={cx("card")}>
            <ul className={cx("wallet-list")} aria-label="Contas e dinheiro">
              {everyday.map((w) => (
                <li key={w.id}>
                  <WalletRow w={w} onOpen={() => setOpenId(w.id)} withKind />
                </li>
              ))}
            </ul>
          </section>
        )
      )}

      <div className={cx("wallets-actions")}>
        <button type="button" className={cx("btn primary with-icon")} onClick={() => setForm({ initialKind: "conta" })}>
          <Plus size={16} aria-hidden="true" />
          Nova carteira
        </button>
        <button type="button" className={cx("btn secondary with-icon")} onClick={() => setImporting(true)}>
          <FileUp size={16} aria-hidden="true" />
          Importar extrato (OFX ou CSV)
        </button>
      </div>

      <Cards onNew={() => setForm({ initialKind: "cartao" })} onEdit={editCard} />

      <InvestmentsLink />

      {archived.length > 0 && (
        <section className={cx("wallets-archived")}>
          <button type="button" className={cx("link-btn")} aria-expanded={showArchived} onClick={() => setShowArchived(!showArchived)}>
            {showArchived ? "Esconder" : "Mostrar"} arquivadas ({archived.length})
          </button>
          {showArchived && (
            <ul className={cx("wallet-list card")} aria-label="Arquivadas">
              {archived.map((w) => (
                <li key={w.id}>
                  <WalletRow w={w} onOpen={() => setOpenId(w.id)} />
                </li>
              ))}
            </ul>
          )}
        </section>
      )}

      {form && <WalletForm wallet={form.wallet} initialKind={form.initialKind} onClose={closeForm} />}
      {importing && <ImportFlow onClose={() => setImporting(false)} />}
    </div>
  );
}

/** One wallet in a list; the kind's label and the month's end belong to the everyday list only. */
function WalletRow({ w, onOpen, withKind = false }: { w: WalletView; onOpen(): void; withKind?: boolean }) {
  // The projected figure appears only if it differs from the balance, so a wallet with nothing
  // left to move this month shows one amount and not the same one twice.
  return (
    <button type="button" className={cx("wallet-row")} onClick={onOpen}>
      <span className={cx("wallet-row-icon")} style={{ color: w.color }}>
        <WalletIcon kind={w.kind} size={18} />
      </span>
      <span className={cx("wallet-row-text")}>
        <strong className={cx("wallet-row-name")}>{w.name}</strong>
        {withKind && <span className={cx("muted small")}>{WALLET_KIND_LABEL[w.kind]}</span>}
      </span>
      <span className={cx("wallet-row-figures")}>
        <strong>
          <Money cents={w.balanceCents} />
        </strong>
        {withKind && w.projectedCents !== w.balanceCents && (
          <span className={cx("muted small")}>
            fim do mês: <Money cents={w.projectedCents} />
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Runs its own investments query and takes no props, so it can be placed on a screen without that
 * screen passing figures down.
 */
export function InvestmentsLink() {
  const view = useQuery((s) => s.investments());
  const { go } = useShell();
  // Renders nothing until the query has a result; otherwise the invitation to add investments
  // would show briefly to someone who already has some.
  if (!view) return null;
  const count = view.items.length;
  // With no items the line invites the user to add some. Two items and 123456 cents a month give
  // "2 aplicações · rende ≈ R$ 1.235/mês líquido"; exactly one item takes the singular.
  const line =
    count === 0
      ? "Cadastre caixinhas, CDBs, Tesouro…"
      : `${count} ${count === 1 ? "aplicação" : "aplicações"} · rende ≈ ${formatMoneyShort(view.estMonthlyNetCents)}/mês líquido`;
  return (
    <button type="button" className={cx("card investments-link")} onClick={() => go("investimentos")}>
      <span className={cx("investments-link-head")}>
        <span className={cx("investments-link-label")}>
          <TrendingUp size={18} aria-hidden="true" />
          Investimentos
        </span>
        <Money cents={view.totalCents} />
      </span>
      <span className={cx("muted small")}>{line} →</span>
    </button>
  );
}

export interface WalletDetailProps {
  w: WalletView;
  /**
   * Undefined while investments are loading and for a wallet that isn't among the investment
   * items; the yield section is then left out.
   */
  inv: InvestmentItem | undefined;
  /**
   * Also runs after the wallet is deleted from the form, since there is nothing left to show here.
   */
  onBack(): void;
  onEdit(): void;
  /** The wallet being edited in the form, if the form is open. */
  form: WalletView | undefined;
  closeForm(): void;
}

export function WalletDetail({ w, inv, onBack, onEdit, form, closeForm }: WalletDetailProps) {
  const { svc } = useFinance();
  const { openEntry, quickPay } = useShell();
  // One date from the service for all rows, so they agree with each other and with the clock the
  // service uses.
  const today = svc.today();
  const [reconciling, setReconciling] = useState(false);
  // Switches the labels, the line under the balance (yield rate or month-end projection), the
  // reconcile button's wording and whether the yield section may appear.
  const investment = w.kind === "investimento";

  // The wallet id is passed as a dependency so the query runs again when another wallet is shown.
  // The result is copied before it is reversed below, because reverse works in place and would
  // reorder the array the query handed out.
  const open = useQuery((s) => s.listEntries({ walletId: w.id, statuses: ["pendente", "previsto"] }), [w.id]);
  // Ordered by payment date and limited to 200 entries, so the statement of a busy wallet may not
  // reach back to its initial balance.
  const paid = useQuery((s) => s.listEntries({ walletId: w.id, statuses: ["pago"], byPaidDate: true, limit: 200 }), [w.id]);
  // The service lists the latest first; what is still to come reads best from the earliest.
  const openFirstDue = open ? [...open].reverse() : [];

  // Estimates may be null, meaning no figure can be given, and are tested against null so that a
  // real zero still prints as money. The annual rate is a fraction: 0.12 is passed to
  // formatPercent as 12. Rows under "Em aberto" get a pay action, while those in the statement are
  // already paid and get none.
  return (
    <div className={cx("screen-stack")}>
      <header className={cx("wallet-detail-head")}>
        <button type="button" className={cx("icon-btn")} aria-label="Voltar para carteiras" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2 className={cx("wallet-detail-title")}>{w.name}</h2>
        <button type="button" className={cx("link-btn")} onClick={onEdit}>
          Editar
        </button>
      </header>

      <section className={cx("card wallet-balance")} aria-label="Saldo da carteira">
        <span className={cx("figure-label")}>{investment ? "Saldo investido" : "Saldo hoje"}</span>
        <Money cents={w.balanceCents} className={cx("display")} />
        {investment ? (
          <span className={cx("muted")}>{describeYield(w.yieldKind, w.yieldRate) ?? "Sem taxa informada"}</span>
        ) : (
          <span className={cx("muted")}>
            Previsto no fim do mês: <Money cents={w.projectedCents} />
          </span>
        )}
        <button type="button" className={cx("btn secondary with-icon")} onClick={() => setReconciling(true)}>
          {investment ? <RefreshCw size={16} aria-hidden="true" /> : <Scale size={16} aria-hidden="true" />}
          {investment ? "Atualizar saldo" : "Conferir saldo"}
        </button>
      </section>

      {investment && inv && (
        <section className={cx("card")} aria-label="Rendimento">
          <h3 className={cx("card-title")}>Rendimento</h3>
          <div className={cx("yield-figures")}>
            <div className={cx("figure")}>
              <span className={cx("figure-label")}>Estimado por dia útil</span>
              {inv.estDailyCents !== null ? <Money cents={inv.estDailyCents} /> : <span>—</span>}
            </div>
            <div className={cx("figure")}>
              <span className={cx("figure-label")}>Estimado por mês</span>
              {inv.estMonthlyCents !== null ? <Money cents={inv.estMonthlyCents} sign="in" /> : <span>informe a taxa</span>}
            </div>
            <div className={cx("figure")}>
              <span className={cx("figure-label")}>Real neste mês</span>
              <Money cents={inv.realMonthCents} />
            </div>
            <div className={cx("figure")}>
              <span className={cx("figure-label")}>Real em 12 meses</span>
              <Money cents={inv.real12mCents} />
            </div>
          </div>
          {inv.annualRate !== null && (
            <p className={cx("muted small")}>
              Taxa considerada: {formatPercent(inv.annualRate * 100)}% ao ano, bruta. Para guardar ou resgatar, lance uma
              transferência entre a conta e este investimento.
            </p>
          )}
        </section>
      )}

      {openFirstDue.length > 0 && (
        <section className={cx("card")} aria-label="Em aberto nesta carteira">
          <h3 className={cx("card-title")}>Em aberto</h3>
          <ul className={cx("entry-list")}>
            {openFirstDue.map((e) => (
              <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} onPay={quickPay} walletId={w.id} />
            ))}
          </ul>
        </section>
      )}

      <section className={cx("card")} aria-label="Extrato">
        <h3 className={cx("card-title")}>Extrato</h3>
        {paid && paid.length === 0 && <p className={cx("muted")}>Nenhuma movimentação ainda.</p>}
        {paid && paid.length > 0 && (
          <ul className={cx("entry-list")}>
            {paid.map((e) => (
              <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} walletId={w.id} />
            ))}
          </ul>
        )}
        <p className={cx("muted small")}>
          Saldo inicial: <Money cents={w.initialCents} />
        </p>
      </section>

      {reconciling && <ReconcileDialog w={w} onClose={() => setReconciling(false)} />}
      {form && <WalletForm wallet={form} onClose={closeForm} onDeleted={onBack} />}
    </div>
  );
}
