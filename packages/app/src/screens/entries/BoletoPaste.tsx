/*
 * Shows a sheet where the user pastes the digit line of a boleto and sees what it says before
 * using it. The text is the only state: each change is parsed again into nothing, an error or the
 * boleto's data, and that reading decides whether an alert, a summary or neither appears. The
 * confirm button hands the parsed data to the caller, which can build the entry's description from
 * it with the exported helper.
 */
import { useId, useMemo, useState } from "react";
import { BoletoError, parseBoleto, type BoletoInfo } from "@zentavo/core";
import { longDate } from "../../lib/format";
import { useFinance, useToday } from "../../state";
import { Money, Sheet } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./BoletoPaste.module.css";
import noticeStyles from "../../styles/notice.module.css";

const cx = scopedClasses(styles, noticeStyles);

/** The bank's name, or the segment's for a utility boleto, when the boleto names one. */
function issuerName(info: BoletoInfo): string | null {
  // Null when neither is known, which callers must handle; a bank known only by its code falls in
  // this case.
  return info.bankName ?? info.segment;
}

/** The description an entry paid by this boleto gets; the entry detail finds the line in it again. */
export function boletoDescription(info: BoletoInfo): string {
  // With a known bank this gives "Boleto Itaú · " and the line; without an issuer, "Boleto · " and
  // the line. Text that looks for the line again depends on its being kept whole here.
  const issuer = issuerName(info);
  return `Boleto${issuer ? ` ${issuer}` : ""} · ${info.line}`;
}

/**
 * Null means there is nothing to read yet, which is kept apart from an error so that an untouched
 * field shows no alert.
 */
type Reading = { info: BoletoInfo } | { error: string } | null;

/**
 * Turns the parser's exceptions into a value that the component can render.
 */
function readBoleto(text: string, today: string): Reading {
  if (!/\d/.test(text)) return null;
  try {
    return { info: parseBoleto(text, today) };
  } catch (error) {
    // A BoletoError carries a message meant for the user. Anything else is rethrown, and since
    // this runs during render it surfaces as a render error instead of passing for a mistyped
    // line.
    if (error instanceof BoletoError) return { error: error.message };
    throw error;
  }
}

export interface BoletoPasteProps {
  /**
   * The sheet does not close itself after this call; the caller has to do that.
   */
  onUse(info: BoletoInfo): void;
  onClose(): void;
}

export function BoletoPaste({ onUse, onClose }: BoletoPasteProps) {
  const { svc } = useFinance();
  const fieldId = useId();
  const [text, setText] = useState("");
  const today = svc.today();
  // Depends on today as well as the text, because the parser receives the date and the same digits
  // may read differently on another day.
  const reading = useMemo(() => readBoleto(text, today), [text, today]);
  const info = reading && "info" in reading ? reading.info : null;

  return (
    <Sheet
      title="Conta a pagar pelo boleto"
      onClose={onClose}
      footer={
        <button type="button" className={cx("btn primary")} disabled={!info} onClick={() => info && onUse(info)}>
          Usar estes dados
        </button>
      }
    >
      <div className={cx("field")}>
        <label className={cx("field-label")} htmlFor={fieldId}>
          Linha digitável
        </label>
        <textarea
          id={fieldId}
          className={cx("input boleto-line")}
          rows={3}
          inputMode="numeric"
          spellCheck={false}
          autoComplete="off"
          data-autofocus
          placeholder="Cole aqui os números do boleto (47 ou 48)"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <p className={cx("field-hint")}>
          Os números ficam acima do código de barras. Copie no app do banco ou no PDF e cole aqui.
        </p>
      </div>

      {reading && "error" in reading && (
        <p className={cx("warn-box")} role="alert">
          {reading.error}
        </p>
      )}

      {info && <BoletoSummary info={info} />}
    </Sheet>
  );
}

function BoletoSummary({ info }: { info: BoletoInfo }) {
  const today = useToday();
  // Unlike issuerName, this always yields something to show: a bank without a name appears as
  // "Banco 999", and a utility boleto without a segment gets a general label.
  const [issuerTerm, issuer] =
    info.kind === "bancario"
      ? ["Banco", info.bankName ?? `Banco ${info.bankCode ?? ""}`]
      : ["Tipo", info.segment ?? "Conta de consumo ou tributo"];
  // The amount is compared with null rather than tested for truth, so a zero would be shown as
  // money and not as left open.
  return (
    <section className={cx("boleto-summary")} aria-label="Dados do boleto">
      <dl>
        <div className={cx("boleto-term")}>
          <dt>{issuerTerm}</dt>
          <dd>{issuer}</dd>
        </div>
        <div className={cx("boleto-term")}>
          <dt>Valor</dt>
          <dd>{info.amountCents !== null ? <Money cents={info.amountCents} /> : "em aberto (preencha depois)"}</dd>
        </div>
        <div className={cx("boleto-term")}>
          <dt>Vencimento</dt>
          <dd>
            {info.dueDate
              ? longDate(info.dueDate, today) + (info.dueDateGuessed ? " · confira no boleto" : "")
              : "não vem no código (preencha depois)"}
          </dd>
        </div>
      </dl>
    </section>
  );
}
