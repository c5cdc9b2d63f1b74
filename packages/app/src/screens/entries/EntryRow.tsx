import { Check, Repeat } from "lucide-react";
import type { EntryType, EntryView, IsoDate } from "@zentavo/core";
import { relativeDay, shortDate } from "../../lib/format";
import { EntryBadge, Money, moneyText, spokenRow, type MoneySign } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./EntryRow.module.css";

const cx = scopedClasses(styles);

export const TYPE_LABEL: Readonly<Record<EntryType, string>> = {
  despesa: "Despesa",
  receita: "Receita",
  transferencia: "Transferência",
  ajuste: "Ajuste de saldo",
};

/** An empty name counts as no name. */
function given(text: string | null): text is string {
  return text !== null && text !== "";
}

export function entryTitle(e: EntryView): string {
  return [e.description, e.counterpartName, e.categoryName].find(given) ?? TYPE_LABEL[e.type];
}

/** A transfer has a direction only as seen from one of its wallets. */
export function entrySign(e: EntryView, walletId?: string): MoneySign | undefined {
  switch (e.type) {
    case "receita":
      return "in";
    case "despesa":
      return "out";
    case "ajuste":
      return e.amountCents < 0 ? "out" : "in";
    case "transferencia":
      if (!walletId) return undefined;
      return e.toWalletId === walletId ? "in" : "out";
  }
}

function isOpen(e: EntryView): boolean {
  return e.status === "previsto" || e.status === "pendente";
}

function dateText(e: EntryView, today: IsoDate): string {
  if (e.status !== "pago") return `vence ${relativeDay(e.date, today)}`;
  return e.paidDate && e.paidDate !== e.date ? `pago ${shortDate(e.paidDate, today)}` : shortDate(e.date, today);
}

/** The status, where the row shows it only by colour or not at all. */
function spokenStatus(e: EntryView, today: IsoDate): string | null {
  if (e.status === "previsto" || e.status === "cancelado") return null;
  if (isOpen(e) && e.date < today) return "atrasado";
  return e.status === "pago" && e.type === "receita" ? "recebido" : e.status;
}

/**
 * What a screen reader says for the row: everything it shows, in its order (so a voice command
 * can say what the eye reads), then the status and, where a day heading gives it, the date.
 */
export function rowName(e: EntryView, today: IsoDate, showDate: boolean, walletId?: string): string {
  return spokenRow(
    entryTitle(e),
    rowTag(e),
    subtitle(e, today, showDate),
    moneyText(e.amountCents, entrySign(e, walletId)),
    spokenStatus(e, today),
    showDate ? null : dateText(e, today),
    "abrir",
  );
}

function rowTag(e: EntryView): string | null {
  return e.status === "previsto" || e.status === "cancelado" ? e.status : null;
}

/** The second line of a row. */
export function subtitle(e: EntryView, today: IsoDate, showDate: boolean): string {
  const title = entryTitle(e);
  const items: string[] = [];
  if (e.type === "transferencia") {
    items.push(`${e.walletName || "?"} → ${e.toWalletName || "?"}`);
  } else {
    if (given(e.categoryName) && e.categoryName !== title) items.push(e.categoryName);
    if (given(e.counterpartName) && e.counterpartName !== title) items.push(e.counterpartName);
    if (given(e.walletName)) items.push(e.walletName);
    if (e.installment !== null && e.installments !== null) items.push(`parcela ${e.installment}/${e.installments}`);
  }
  if (showDate) items.push(dateText(e, today));
  return items.join(" · ");
}

export interface EntryRowProps {
  e: EntryView;
  today: IsoDate;
  onOpen(e: EntryView): void;
  /** Offered only while the entry is open. */
  onPay?(e: EntryView): void;
  showDate?: boolean;
  /** The wallet whose statement lists the row: it gives transfers their direction. */
  walletId?: string;
}

/** The one way an entry is listed. */
export function EntryRow({ e, today, onOpen, onPay, showDate = true, walletId }: EntryRowProps) {
  const title = entryTitle(e);
  const open = isOpen(e);
  const late = open && e.date < today;
  const tag = rowTag(e);
  const income = e.type === "receita";
  const classes = ["entry-row", late && "entry-row-late", e.status === "cancelado" && "entry-row-cancelled"];

  return (
    <li className={cx(...classes)}>
      <button type="button" className={cx("entry-row-main")} aria-label={rowName(e, today, showDate, walletId)} onClick={() => onOpen(e)}>
        <EntryBadge e={e} />
        <span className={cx("entry-row-text")}>
          <span className={cx("entry-row-title")}>
            <span className={cx("entry-row-title-text")}>{title}</span>
            {e.recurrenceId && <Repeat className={cx("entry-row-repeat")} size={13} role="img" aria-label="repete" />}
          </span>{" "}
          {/* The spaces keep the texts apart as words, for the ear and for voice commands. */}
          <span className={cx("entry-row-sub")}>
            {tag && <span className={cx("entry-row-tag")}>{tag}</span>}
            {tag && " "}
            {subtitle(e, today, showDate)}
          </span>
        </span>{" "}
        <Money
          cents={e.amountCents}
          sign={entrySign(e, walletId)}
          className={cx(open ? "entry-row-amount entry-row-amount-open" : "entry-row-amount")}
        />
      </button>
      {open && onPay && (
        <button
          type="button"
          className={cx("entry-row-pay")}
          title={income ? "Recebi" : "Paguei"}
          aria-label={`Marcar ${title} como ${income ? "recebido" : "pago"}`}
          onClick={() => onPay(e)}
        >
          <Check size={18} strokeWidth={2.4} />
        </button>
      )}
    </li>
  );
}
