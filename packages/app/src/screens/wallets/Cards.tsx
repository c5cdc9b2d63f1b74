/*
 * Lists the active credit cards with what is left to pay on the invoice that matters now, and
 * opens a sheet with one card's limit, cycle and invoices. The list keeps only the id of the
 * opened card and finds the card again in the query result on each render, so the sheet follows
 * fresh data. Inside the sheet, an invoice is identified by its closing date, which ties the tabs
 * to the details below them. Paying, adding a purchase and editing are handed to the shell or the
 * parent, while a statement import takes the sheet's place until it closes.
 */
import { useState } from "react";
import { CreditCard, Plus } from "lucide-react";
import { INVOICE_TABS, type CardView, type InvoiceStatus, type InvoiceView } from "@zentavo/core";
import { longDate, shortDate } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery, useToday } from "../../state";
import { Money, Sheet } from "../../ui";
import { EntryRow } from "../entries/EntryRow";
import { ImportFlow } from "./ImportStatement";
import { scopedClasses } from "../../ui/scopedClasses";
import walletsStyles from "./Wallets.module.css";
import styles from "./Cards.module.css";
import entryRowStyles from "../entries/EntryRow.module.css";

const cx = scopedClasses(walletsStyles, styles, entryRowStyles);

/**
 * The Record type demands a label for each status, so a status added to InvoiceStatus fails to
 * compile until it gets one here. The card list shows these labels in lower case.
 */
export const STATUS: Readonly<Record<InvoiceStatus, string>> = {
  aberta: "Aberta",
  fechada: "Fechada",
  paga: "Paga",
};

/**
 * Can be zero or negative once payments reach or exceed the total: 15000 minus 5000 leaves 10000,
 * but 15000 minus 16000 gives -1000.
 */
const remainder = (invoice: InvoiceView) => invoice.totalCents - invoice.paidCents;

/** The invoice that matters now: the unpaid one due first, else the open one. */
export function nextInvoice(c: CardView): InvoiceView | undefined {
  let next: InvoiceView | undefined;
  for (const invoice of c.invoices) {
    // An invoice with nothing left to pay is skipped even if its status is not yet "paga", so an
    // empty one can't hide a later one that has a balance.
    if (invoice.status === "paga" || remainder(invoice) <= 0) continue;
    // Dates compare as text, which needs the year-month-day form: "2026-03-10" comes before
    // "2026-04-10". With equal due dates the first in the list wins.
    if (!next || invoice.due < next.due) next = invoice;
  }
  // Reached with no balance due anywhere, so the open invoice returned here has a remainder of
  // zero or less. The result is undefined when there is no open invoice either.
  return next ?? c.invoices.find((invoice) => invoice.status === "aberta");
}

export interface CardsProps {
  onNew(): void;
  onEdit(cardId: string): void;
}

export function Cards({ onNew, onEdit }: CardsProps) {
  const cards = useQuery((s) => s.cards());
  const today = useToday();
  const [openId, setOpenId] = useState<string | null>(null);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, with or without a result.
  if (!cards) return null;

  // The empty message goes by this filtered list, so it also appears when all cards are archived.
  const shown = cards.filter((c) => !c.archived);
  // Archived cards too: archiving a card from its own sheet leaves the sheet open.
  const opened = cards.find((c) => c.id === openId);

  return (
    <section className={cx("card")} aria-label="Cartões de crédito">
      <h2 className={cx("card-title card-title-icon")}>
        <CreditCard size={18} aria-hidden="true" />
        Cartões de crédito
      </h2>
      {shown.length === 0 ? (
        <p className={cx("muted")}>
          Cadastre o cartão com o dia do fechamento e do vencimento. As compras entram na fatura certa e a fatura vira uma
          conta a pagar.
        </p>
      ) : (
        <ul className={cx("wallet-list")}>
          {shown.map((c) => {
            // Without an invoice the row shows zero and "sem fatura".
            const invoice = nextInvoice(c);
            return (
              <li key={c.id}>
                <button type="button" className={cx("wallet-row")} onClick={() => setOpenId(c.id)}>
                  <span className={cx("wallet-row-icon")}>
                    <CreditCard size={18} aria-hidden="true" />
                  </span>
                  <span className={cx("wallet-row-text")}>
                    <strong className={cx("wallet-row-name")}>{c.name}</strong>
                    <span className={cx("muted small")}>
                      fecha dia {c.closingDay} · vence dia {c.dueDay}
                    </span>
                  </span>
                  <span className={cx("wallet-row-figures")}>
                    <strong>
                      <Money cents={invoice ? remainder(invoice) : 0} />
                    </strong>
                    <span className={cx("muted small")}>
                      {invoice
                        ? `fatura ${STATUS[invoice.status].toLowerCase()} · vence ${shortDate(invoice.due, today)}`
                        : "sem fatura"}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className={cx("btn secondary with-icon")} onClick={onNew}>
        <Plus size={16} aria-hidden="true" />
        Novo cartão
      </button>
      {opened && <CardDetail c={opened} onClose={() => setOpenId(null)} onEdit={() => onEdit(opened.id)} />}
    </section>
  );
}

function statusClass(invoice: InvoiceView, today: string): string {
  if (invoice.status === "paga") return "invoice-status invoice-paid";
  // The comparison is strict: an invoice due today is not late yet, one due yesterday is. Paid
  // invoices have already returned above, so an old due date doesn't mark them late.
  if (invoice.status === "fechada" && invoice.due < today) return "invoice-status invoice-late";
  return "invoice-status";
}

export interface CardDetailProps {
  c: CardView;
  onClose(): void;
  onEdit(): void;
}

export function CardDetail({ c, onClose, onEdit }: CardDetailProps) {
  const { svc } = useFinance();
  const { openEntry, newEntry } = useShell();
  const today = svc.today();
  // The initializer runs only on mount, so later changes to the card, such as a payment, don't
  // move the user to another tab. It falls back to the first invoice, then to null for a card with
  // none.
  const [chosenClosing, setChosenClosing] = useState(() => (nextInvoice(c) ?? c.invoices[0])?.closing ?? null);
  const [importing, setImporting] = useState(false);

  // Only the output is replaced; this component stays mounted, so closing the import brings back
  // the sheet with the same invoice chosen.
  if (importing) return <ImportFlow walletId={c.id} onClose={() => setImporting(false)} />;

  // Undefined when no invoice has the chosen closing date, and then the whole invoice section is
  // left out.
  const invoice = c.invoices.find((i) => i.closing === chosenClosing);
  // Kept in a constant so that its check still holds inside the click handler. The button just
  // opens this entry; without an id there is no button.
  const payment = invoice?.entryId;
  // slice makes a copy, so reverse, which works in place, leaves the order of c.invoices alone.
  // nextInvoice and the fallback to the first invoice read that order.
  const tabs = c.invoices.slice(0, INVOICE_TABS).reverse();
  const limit = c.limitCents;
  // With a limit of 200000, 50000 used gives 25, and 250000 used is capped from 125 to 100 so the
  // bar can't overflow. A missing or zero limit gives null, which avoids dividing by zero and
  // hides the bar.
  const usedShare = limit !== null && limit > 0 ? Math.min(100, (c.usedCents / limit) * 100) : null;

  return (
    <Sheet title={c.name} onClose={onClose} wide>
      <dl className={cx("card-facts")}>
        {limit !== null && (
          <div>
            <dt>Limite</dt>
            <dd>
              <Money cents={limit} /> · disponível <Money cents={c.availableCents ?? 0} />
            </dd>
          </div>
        )}
        <div>
          <dt>Em uso</dt>
          <dd>
            <Money cents={c.usedCents} /> <span className={cx("muted")}>(inclui parcelas futuras)</span>
          </dd>
        </div>
        <div>
          <dt>Ciclo</dt>
          <dd>
            fecha dia {c.closingDay}, vence dia {c.dueDay}
          </dd>
        </div>
      </dl>
      {usedShare !== null && (
        <div className={cx("bar card-limit-bar")} aria-hidden="true">
          <div className={cx("bar-fill")} style={{ width: `${usedShare}%` }} />
        </div>
      )}

      <div className={cx("invoice-tabs")} role="tablist" aria-label="Faturas">
        {tabs.map((tab) => {
          const on = tab.closing === chosenClosing;
          return (
            <button
              key={tab.closing}
              type="button"
              role="tab"
              aria-selected={on}
              className={cx(on ? "invoice-tab on" : "invoice-tab")}
              onClick={() => setChosenClosing(tab.closing)}
            >
              {shortDate(tab.due, today)}
            </button>
          );
        })}
      </div>

      {invoice && (
        <section className={cx("invoice")} aria-label="Fatura">
          <div className={cx("invoice-head")}>
            <div className={cx("invoice-head-text")}>
              <span className={cx(statusClass(invoice, today))}>{STATUS[invoice.status]}</span>
              <span className={cx("muted small")}>
                Compras de {shortDate(invoice.opens, today)} até {shortDate(invoice.closing, today)} (exclusive) · vence{" "}
                {longDate(invoice.due, today)}
              </span>
            </div>
            <div className={cx("invoice-head-figures")}>
              <strong>
                <Money cents={invoice.totalCents} />
              </strong>
              {invoice.paidCents > 0 && (
                <span className={cx("muted small")}>
                  pago <Money cents={invoice.paidCents} />
                </span>
              )}
            </div>
          </div>
          {payment && (
            <button type="button" className={cx("btn primary")} onClick={() => openEntry({ id: payment })}>
              Pagar fatura
            </button>
          )}
          {invoice.purchases.length === 0 ? (
            <p className={cx("muted")}>Nenhuma compra nesta fatura.</p>
          ) : (
            <ul className={cx("entry-list")}>
              {invoice.purchases.map((e) => (
                <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} />
              ))}
            </ul>
          )}
        </section>
      )}

      <div className={cx("card-actions")}>
        <button type="button" className={cx("btn secondary")} onClick={() => newEntry({ walletId: c.id })}>
          Lançar compra
        </button>
        <button type="button" className={cx("btn secondary")} onClick={() => setImporting(true)}>
          Importar fatura (OFX ou CSV)
        </button>
        <button type="button" className={cx("btn plain")} onClick={onEdit}>
          Editar cartão
        </button>
      </div>
    </Sheet>
  );
}
