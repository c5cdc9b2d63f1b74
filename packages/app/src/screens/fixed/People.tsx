/*
 * Lists the people and services the user pays and opens a detail sheet for the one tapped. People
 * runs the two queries, for counterparts and fixed items, and joins them by counterpart id before
 * handing the results to the rows and the sheet. It also holds the state that decides which
 * overlay shows: an id for the detail sheet and a subject for the form. PersonDetail loads that
 * person's history itself and sends payments on through the shell's entry functions or through
 * PixPay. Dates are compared with the service's notion of today, not with the browser clock.
 */
import { useState } from "react";
import { Copy, Phone, Plus, Users } from "lucide-react";
import { describeRule, type CounterpartView, type FixedItem, type IsoDate } from "@zentavo/core";
import { relativeDay, shortDate } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery } from "../../state";
import { COUNTERPART_KIND_LABEL, CounterpartIcon, Empty, Money, Sheet } from "../../ui";
import { EntryRow } from "../entries/EntryRow";
import type { EntryPreset } from "../entries/entryPreset";
import { FixedRow } from "./FixedRow";
import { PersonForm } from "./PersonForm";
import { PixPay } from "../entries/PixSheet";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./People.module.css";
import entryRowStyles from "../entries/EntryRow.module.css";
import fixedRowStyles from "./FixedRow.module.css";

/**
 * The two extra stylesheets are those of EntryRow and FixedRow, whose rows appear in lists inside
 * the detail sheet.
 */
const cx = scopedClasses(styles, entryRowStyles, fixedRowStyles);

/** What the row says of a person: the fixed payment first, then what was paid, then what it is. */
function personSubtitle(p: CounterpartView, fixed: FixedItem | undefined) {
  // A fixed item wins even when payments were already made. The rule text is lower-cased because
  // it follows the amount in the middle of a line.
  if (fixed) {
    return (
      <>
        <Money cents={fixed.amountCents} /> · {describeRule(fixed.rule).toLowerCase()}
      </>
    );
  }
  // Zero falls through to the category, so a person with no payments in the period does not show
  // an empty amount.
  if (p.paid12mCents !== 0) {
    return (
      <>
        Pago em 12 meses: <Money cents={p.paid12mCents} />
      </>
    );
  }
  // The kind label stands in only when the category name is null or undefined.
  return p.categoryName ?? COUNTERPART_KIND_LABEL[p.kind];
}

interface PersonRowProps {
  p: CounterpartView;
  /** The first of the person's fixed items: the largest monthly average. */
  fixed: FixedItem | undefined;
  /**
   * Passed down from People so that all the rows are judged against the same day.
   */
  today: IsoDate;
  onOpen(): void;
}

/**
 * The due date is compared as text, which gives calendar order because ISO dates run from year to
 * day. With today at 2024-03-10, a due date of 2024-03-09 gets the "neg" class, while 2024-03-10
 * itself stays muted. Without a due date the last column is left out.
 */
function PersonRow({ p, fixed, today, onOpen }: PersonRowProps) {
  return (
    <li>
      <button type="button" className={cx("person-row")} onClick={onOpen}>
        <span className={cx("person-row-icon")}>
          <CounterpartIcon kind={p.kind} />
        </span>
        <span className={cx("person-row-text")}>
          <span className={cx("person-row-name")}>{p.name}</span>
          <span className={cx("person-row-sub")}>{personSubtitle(p, fixed)}</span>
        </span>
        {p.nextDueDate && (
          <span className={cx(p.nextDueDate < today ? "person-row-due neg" : "person-row-due muted")}>
            {relativeDay(p.nextDueDate, today)}
          </span>
        )}
      </button>
    </li>
  );
}

/** Keeps only the value-carrying part, so the dialler gets digits and a leading "+". */
function telTarget(phone: string): string {
  // For example, "+55 (11) 4000-0000" becomes "tel:+551140000000". The sheet still displays the
  // phone as it was typed; only the link target is reduced.
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

export interface PersonDetailProps {
  p: CounterpartView;
  /** The person's fixed items, in the service's order. */
  fixed: readonly FixedItem[];
  onClose(): void;
  onEdit(): void;
}

/**
 * Shows one person's facts, fixed items, actions and history. Both entry buttons start from the
 * same preset; the one for a new fixed payment adds an unpaid state and a repeat of every 2 weeks.
 * Without a Pix key the Pix button disappears and the plain entry button takes over the primary
 * style.
 */
export function PersonDetail({ p, fixed, onClose, onEdit }: PersonDetailProps) {
  const { svc, toast } = useFinance();
  const { openEntry, newEntry, quickPay } = useShell();
  // The query closes over p.id, so the id is listed as a dependency and a different person gets
  // their own history. At most 30 entries are asked for, and the section stays hidden while there
  // is no result or the result is empty.
  const history = useQuery((s) => s.listEntries({ counterpartId: p.id, limit: 30 }), [p.id]);
  const [paying, setPaying] = useState(false);
  const today = svc.today();

  const copyPix = (key: string) => {
    // The DOM types declare the clipboard as always present, but browsers leave it undefined
    // outside secure contexts. The cast lets the check below count as meaningful.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return;
    // The second callback handles a refused write, for example when permission is denied, so the
    // rejection does not go unhandled.
    clipboard.writeText(key).then(
      () => toast("Chave Pix copiada"),
      () => toast("Não foi possível copiar", "erro"),
    );
  };

  // Spreading a null category id adds nothing, so the preset then has no categoryId key at all
  // rather than one holding null.
  const payment: EntryPreset = { counterpart: p.name, ...(p.categoryId && { categoryId: p.categoryId }) };
  // A local const keeps its narrowing inside the click handlers below, which a property read from
  // p would not.
  const pixKey = p.pixKey;

  // Comes after every hook call, since React needs the same hooks in the same order on each
  // render. PixPay takes the place of the sheet instead of lying over it, and closing it brings
  // the details back because the parent's open id has not changed.
  if (paying && pixKey) {
    return <PixPay counterpart={{ id: p.id, name: p.name, pixKey }} onClose={() => setPaying(false)} />;
  }

  return (
    <Sheet title={p.name} onClose={onClose}>
      <div className={cx("person-head")}>
        <span className={cx("person-head-icon")}>
          <CounterpartIcon kind={p.kind} size={28} />
        </span>
        <div className={cx("person-head-text")}>
          <span className={cx("person-head-name")}>{p.name}</span>
          <span className={cx("muted small")}>
            {COUNTERPART_KIND_LABEL[p.kind]}
            {p.categoryName && ` · ${p.categoryName}`}
          </span>
        </div>
      </div>

      <dl className={cx("person-facts")}>
        {pixKey && (
          <div>
            <dt>Pix</dt>
            <dd className={cx("person-pix")}>
              <span className={cx("person-pix-key")}>{pixKey}</span>
              <button type="button" className={cx("icon-btn")} aria-label="Copiar chave Pix" onClick={() => copyPix(pixKey)}>
                <Copy size={16} aria-hidden="true" />
              </button>
            </dd>
          </div>
        )}
        {p.phone && (
          <div>
            <dt>Telefone</dt>
            <dd>
              <a className={cx("person-phone")} href={telTarget(p.phone)}>
                <Phone size={15} aria-hidden="true" />
                {p.phone}
              </a>
            </dd>
          </div>
        )}
        {p.notes && (
          <div>
            <dt>Obs.</dt>
            <dd>{p.notes}</dd>
          </div>
        )}
        <div>
          <dt>Pago em 12 meses</dt>
          <dd>
            <Money cents={p.paid12mCents} />
          </dd>
        </div>
        {p.received12mCents > 0 && (
          <div>
            <dt>Recebido em 12 meses</dt>
            <dd>
              <Money cents={p.received12mCents} />
            </dd>
          </div>
        )}
        {p.lastPaidDate && (
          <div>
            <dt>Último pagamento</dt>
            <dd>{shortDate(p.lastPaidDate, today)}</dd>
          </div>
        )}
      </dl>

      {fixed.length > 0 && (
        <section className={cx("person-section")} aria-label="Pagamentos fixos">
          <h3 className={cx("person-section-title")}>Pagamentos fixos</h3>
          <ul className={cx("fixed-list")}>
            {fixed.map((i) => (
              <FixedRow key={i.recurrenceId} i={i} today={today} />
            ))}
          </ul>
        </section>
      )}

      <div className={cx("person-actions")}>
        {pixKey && (
          <button type="button" className={cx("btn primary")} onClick={() => setPaying(true)}>
            Pagar com Pix
          </button>
        )}
        <button type="button" className={cx(pixKey ? "btn secondary" : "btn primary")} onClick={() => newEntry(payment)}>
          Lançar pagamento
        </button>
        <button
          type="button"
          className={cx("btn secondary")}
          onClick={() => newEntry({ ...payment, paid: false, repeat: { freq: "semanal", interval: 2, count: null } })}
        >
          Novo pagamento fixo
        </button>
        <button type="button" className={cx("btn secondary")} onClick={onEdit}>
          Editar cadastro
        </button>
      </div>

      {history && history.length > 0 && (
        <section className={cx("person-section")} aria-label="Histórico">
          <h3 className={cx("person-section-title")}>Histórico</h3>
          <ul className={cx("entry-list")}>
            {history.map((e) => (
              <EntryRow key={e.id} e={e} today={today} onOpen={openEntry} onPay={quickPay} />
            ))}
          </ul>
        </section>
      )}
    </Sheet>
  );
}

/** The form's subject: a new record, or the person being edited. */
type FormSubject = { person: CounterpartView | null };

export function People() {
  const { svc } = useFinance();
  // The result is undefined until the query delivers. The code below keeps that apart from an
  // empty list, so the "nobody registered" card does not flash during loading.
  const people = useQuery((s) => s.listCounterparts());
  const fixed = useQuery((s) => s.fixedItems());
  // Holds the id and not the record, so the sheet shows the current data whenever the list is read
  // again after an edit.
  const [openId, setOpenId] = useState<string | null>(null);
  // Null means the form is closed, while an object whose person is null means it is open for a new
  // record.
  const [form, setForm] = useState<FormSubject | null>(null);
  const today = svc.today();
  const items = fixed?.items ?? [];

  const listed = people ?? [];
  // The kind "outro" splits the list in two, so each person lands in exactly one section.
  const registered = listed.filter((p) => p.kind !== "outro");
  const fromEntries = listed.filter((p) => p.kind === "outro");
  // If the id is no longer in the list, this is undefined and the detail sheet is not rendered.
  const opened = openId === null ? undefined : listed.find((p) => p.id === openId);

  // Gives false for an empty group, which React renders as nothing, so no bare heading appears.
  // Each row takes the first matching fixed item, which makes the order of the items significant;
  // the detail sheet receives all the matches.
  const section = (title: string, group: readonly CounterpartView[]) =>
    group.length > 0 && (
      <section className={cx("card")} aria-label={title}>
        <h2 className={cx("card-title")}>{title}</h2>
        <ul className={cx("person-list")}>
          {group.map((p) => (
            <PersonRow
              key={p.id}
              p={p}
              fixed={items.find((i) => i.counterpartId === p.id)}
              today={today}
              onOpen={() => setOpenId(p.id)}
            />
          ))}
        </ul>
      </section>
    );

  // The detail sheet and the form are independent, so editing leaves the sheet mounted and closing
  // the form returns to it. Deleting also clears the open id, because that record is no longer
  // there to show.
  return (
    <>
      <button type="button" className={cx("btn primary people-new")} onClick={() => setForm({ person: null })}>
        <Plus size={18} aria-hidden="true" />
        Cadastrar pessoa ou serviço
      </button>
      {section("Cadastrados", registered)}
      {section("Também aparecem nos lançamentos", fromEntries)}
      {people && people.length === 0 && (
        <section className={cx("card")}>
          <Empty
            icon={Users}
            title="Ninguém cadastrado"
            text="Cadastre quem você paga sempre (diarista, pet shop, professor…) com o valor e de quanto em quanto tempo."
          />
        </section>
      )}

      {opened && (
        <PersonDetail
          p={opened}
          fixed={items.filter((i) => i.counterpartId === opened.id)}
          onClose={() => setOpenId(null)}
          onEdit={() => setForm({ person: opened })}
        />
      )}
      {form && (
        <PersonForm person={form.person} onClose={() => setForm(null)} onDeleted={() => setOpenId(null)} />
      )}
    </>
  );
}
