/*
 * Shows a sheet that turns a person's Pix key and an amount into a QR code and a text to copy,
 * then records the payment once the user says it was made. The target is the given bill or else
 * the person's earliest open expense, and it supplies the default amount and wallet. The amount
 * drives the code, and the paid button works only while there is a valid code. Confirming either
 * pays the target, in part if the amount is smaller, or creates a new paid expense when there is
 * no target. The sheet itself moves no money; it displays a code and writes to the app's own
 * records.
 */
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { Copy } from "lucide-react";
import { formatMoney, pixPayload, qrSvg, type EntryView } from "@zentavo/core";
import { APP_NAME } from "../../brand";
import { shortDate } from "../../lib/format";
import { errorMessage, useFinance, useQuery } from "../../state";
import { ChoiceDialog, Money, MoneyInput, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { WalletChips } from "./WalletChips";
import { scopedClasses } from "../../ui/scopedClasses";
import noticeStyles from "../../styles/notice.module.css";
import styles from "./PixSheet.module.css";

const cx = scopedClasses(noticeStyles, styles);

export interface PixCounterpart {
  id: string;
  name: string;
  /**
   * Required here, so a caller must know that the person has a key before opening the sheet. Its
   * format is checked later, when the code is built.
   */
  pixKey: string;
}

export interface PixPayProps {
  counterpart: PixCounterpart;
  /** The bill the sheet was opened for; without it the counterpart's earliest open expense is the target. */
  entry?: EntryView;
  /**
   * Called when the user closes the sheet and also after a payment has been saved. A failed or
   * refused save doesn't call it.
   */
  onClose(): void;
}

/**
 * Holds either a usable code or a message, not both. Render code tells them apart with an `in`
 * check on the property.
 */
type PixCode = { payload: string; svg: string } | { error: string };

/**
 * Runs during render, so an exception from a key that can't be read is turned into a value.
 * Without the catch, a bad key would break the whole sheet instead of showing a warning in it.
 */
function pixCode(counterpart: PixCounterpart, amountCents: number): PixCode {
  try {
    const payload = pixPayload({ key: counterpart.pixKey, name: counterpart.name, amountCents });
    return { payload, svg: qrSvg(payload, { label: "QR Code do Pix" }) };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}

/** The open expense with the earliest date; on equal dates the list's order stands. */
function earliestExpense(entries: readonly EntryView[]): EntryView | null {
  let earliest: EntryView | null = null;
  for (const e of entries) {
    // The type is checked here because the query filters by person and status only, so open income
    // can be in the list. Dates written year first compare correctly as text: "2025-11-10" comes
    // before "2025-11-28".
    if (e.type === "despesa" && (earliest === null || e.date < earliest.date)) earliest = e;
  }
  return earliest;
}

export function PixPay({ counterpart, entry, onClose }: PixPayProps) {
  const { svc, mutate, toast } = useFinance();
  const copyId = useId();
  // The entry's values seed the state on first render only. Opened without an entry, both start as
  // null and are filled in by the effects below.
  const [amount, setAmount] = useState<number | null>(entry?.amountCents ?? null);
  const [walletId, setWalletId] = useState<string | null>(entry?.walletId ?? null);
  const [asking, setAsking] = useState(false);
  const guard = useSaveGuard();

  const openEntries = useQuery(
    (s) => (entry ? Promise.resolve([entry]) : s.listEntries({ counterpartId: counterpart.id, statuses: ["pendente", "previsto"] })),
    [entry, counterpart.id],
  );
  const wallets = useQuery((s) => s.listWallets());
  const lastWallet = useQuery((s) => s.lastWalletId().then((id) => ({ id })));
  // Null covers two cases: the open entries haven't arrived yet, or the person has none. In both,
  // the sheet shows no bill line.
  const target = entry ?? (openEntries ? earliestExpense(openEntries) : null);

  // Each default lands once: a value the user cleared or changed is never filled in again.
  const amountDefaulted = useRef(amount !== null);
  useEffect(() => {
    if (amountDefaulted.current || !target) return;
    // A ref is enough because the flag affects no output, and setting it before the state keeps
    // later runs of the effect from filling in again.
    amountDefaulted.current = true;
    setAmount(target.amountCents);
  }, [target]);

  const walletChosen = useRef(walletId !== null);
  useEffect(() => {
    if (walletChosen.current) return;
    // The bill's own wallet comes first and the last used one stands in when it has none. With
    // neither known, the flag stays unset, so an id that arrives later can still be used.
    const id = target?.walletId ?? lastWallet?.id;
    if (!id) return;
    walletChosen.current = true;
    setWalletId(id);
  }, [target, lastWallet]);

  const pickWallet = (id: string) => {
    // A choice made before the defaults have loaded must win, so picking a wallet also switches
    // the default off.
    walletChosen.current = true;
    setWalletId(id);
  };

  // Null and zero both give no code at all, and so no error either. The memo saves encoding the QR
  // again when just the wallet or the dialog changes.
  const code = useMemo(() => (amount ? pixCode(counterpart, amount) : null), [counterpart, amount]);
  // Null without an amount and when the key was refused. The footer's button is disabled on this
  // one value.
  const payload = code && "payload" in code ? code.payload : null;

  // The page's own clipboard; without one the button does nothing.
  const copy = async (text: string) => {
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return;
    try {
      // The browser may refuse the write, for example when permission is denied. The text stays
      // selectable in the field, which is what the error toast points to.
      await clipboard.writeText(text);
      toast("Código copiado. Cole no app do banco, em Pix copia e cola.");
    } catch {
      toast("Não foi possível copiar; selecione o texto e copie", "erro");
    }
  };

  // Only a smaller amount is partial: 5000 against a bill of 8000 is, while 8000 or more is not.
  const partial = target !== null && amount !== null && amount < target.amountCents;

  const markPaid = () =>
    guard(async () => {
      // The question closes before anything is checked, so a missing wallet leaves the user on the
      // sheet, where the chips are, with the amount still in place.
      setAsking(false);
      if (!walletId) {
        toast("Escolha de qual carteira saiu o dinheiro", "erro");
        return;
      }
      // Also narrows the type: beyond this point the amount is a number above or below zero,
      // neither null nor zero.
      if (!amount) return;
      // With a target, the existing entry is paid, so no second expense appears for the same bill.
      // Without one, a new expense is created, already paid, dated today and marked as Pix.
      const paid = await mutate(
        () =>
          target
            ? svc.payEntry(target.id, { walletId, amountCents: amount, partial })
            : svc.createEntry({
                type: "despesa",
                amountCents: amount,
                walletId,
                counterpart: counterpart.name,
                method: "pix",
                date: svc.today(),
                paid: true,
              }),
        "Marcado como pago",
      );
      // A falsy result means nothing was saved, and the sheet stays open so that the user can try
      // again.
      if (paid) onClose();
    });

  // Describes exactly what `markPaid` will do, so the two must change together. Paying 5000 cents
  // of an 8000 bill mentions the rest that stays open, while having no target announces a new
  // expense.
  const confirmation =
    amount === null
      ? ""
      : target
        ? `A conta de ${shortDate(target.date, svc.today())} fica paga hoje, com ${formatMoney(amount)}` +
          (partial ? " (pagamento parcial; o resto continua em aberto)." : ".")
        : `Lança um gasto de ${formatMoney(amount)} para ${counterpart.name}, pago hoje por Pix.`;

  return (
    <>
      <Sheet
        title={`Pagar ${counterpart.name}`}
        onClose={onClose}
        footer={
          <button type="button" className={cx("btn primary")} disabled={!payload} onClick={() => setAsking(true)}>
            Já paguei
          </button>
        }
      >
        <div className={cx("pix-sheet")}>
          <MoneyInput label="Valor do Pix" big cents={amount} onChange={setAmount} />

          {target && (
            <p className={cx("pix-target muted")}>
              Conta em aberto: <Money cents={target.amountCents} /> com vencimento em {shortDate(target.date, svc.today())}.
            </p>
          )}

          {code && "error" in code && (
            <p className={cx("warn-box")} role="alert">
              {code.error}
            </p>
          )}

          {code && "payload" in code && (
            <div className={cx("pix-code")}>
              <div
                className={cx("pix-qr")}
                // Our own encoder's markup: numbers only, colours escaped.
                dangerouslySetInnerHTML={{ __html: code.svg }}
              />
              <div className={cx("field")}>
                <label className={cx("field-label")} htmlFor={copyId}>
                  Pix copia e cola
                </label>
                <textarea
                  id={copyId}
                  className={cx("input pix-payload")}
                  rows={4}
                  readOnly
                  value={code.payload}
                  onFocus={(event) => event.currentTarget.select()}
                />
              </div>
              <button type="button" className={cx("btn secondary pix-copy")} onClick={() => void copy(code.payload)}>
                <Copy size={16} aria-hidden="true" />
                Copiar código
              </button>
              <p className={cx("field-hint")}>
                No app do banco, escolha <strong>Pix copia e cola</strong> (ou leia o QR com outro aparelho) e confira o
                nome de quem recebe antes de confirmar. O {APP_NAME} não acessa o seu banco.
              </p>
            </div>
          )}

          <WalletChips
            legend="Pago com"
            wallets={(wallets ?? []).filter((w) => w.kind !== "investimento")}
            value={walletId}
            onPick={pickWallet}
          />
        </div>
      </Sheet>

      {asking && (
        <ChoiceDialog
          title="Marcar como pago?"
          message={confirmation}
          options={[{ label: "Sim, marcar como pago", value: true, primary: true }]}
          onPick={() => void markPaid()}
          onClose={() => setAsking(false)}
        />
      )}
    </>
  );
}
