/*
 * Collects the amount, date and wallet for settling one entry and hands them to the service.
 * Submitting the form runs the save through the guard and mutate, and the dialog closes only when
 * that gives a truthy result. The wallet isn't stored until the user picks one; until then each
 * render derives it from the wallets on offer.
 */
import { useId, useState, type FormEvent } from "react";
import { isIsoDate, type EntryView } from "@zentavo/core";
import { useFinance, useQuery } from "../../state";
import { MoneyInput, Sheet } from "../../ui";
import { entryTitle } from "./EntryRow";
import { useSaveGuard } from "../../ui/saveGuard";
import { WalletChips } from "./WalletChips";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./EntryDetail.module.css";

const cx = scopedClasses(styles);

export interface PayDialogProps {
  e: EntryView;
  onClose(): void;
}

/** Confirms a payment or a receipt, whole or in part, with its wallet, date and amount. */
export function PayDialog({ e, onClose }: PayDialogProps) {
  const { svc, mutate } = useFinance();
  // Ties the footer's submit button to the form, since the button is rendered outside it.
  const formId = useId();
  // Seeded from the entry at the first render only; null stands for no amount.
  const [amount, setAmount] = useState<number | null>(e.amountCents);
  const [partial, setPartial] = useState(false);
  // Null means nothing picked yet, so the default can still follow the queries as they load.
  const [picked, setPicked] = useState<string | null>(null);
  const [date, setDate] = useState(() => svc.today());
  const guard = useSaveGuard();

  const wallets = useQuery((s) => s.listWallets());
  const lastWalletId = useQuery((s) => s.lastWalletId());
  // A card's invoice is paid from an account, never from a card.
  const offered = (wallets ?? []).filter((w) => w.id !== e.toWalletId && (e.invoiceKey === null || w.kind !== "cartao"));
  // Only a wallet on offer is chosen unasked: never an archived one, nor a card for an invoice.
  const walletId =
    picked ?? [e.walletId, lastWalletId].find((id) => offered.some((w) => w.id === id)) ?? offered[0]?.id ?? null;

  const income = e.type === "receita";
  // For a transfer the choice is the origin wallet; its destination is filtered out of the offer.
  const legend = income ? "Entrou em" : e.type === "transferencia" ? "De" : "Saiu de";
  // The partial text wins over the type, so it is used for a part of an income too.
  const okText = partial ? "Pagamento parcial registrado" : income ? "Recebido!" : "Pago!";

  const confirm = (event: FormEvent) => {
    event.preventDefault();
    void guard(async () => {
      // A null amount is sent as 0, and walletId is null when no wallet is on offer.
      const paid = await mutate(
        () => svc.payEntry(e.id, { walletId, date, amountCents: amount ?? 0, partial }),
        okText,
      );
      // After a falsy result the dialog stays open with its values kept.
      if (paid) onClose();
    });
  };

  return (
    <Sheet
      title={income ? "Confirmar recebimento" : "Confirmar pagamento"}
      onClose={onClose}
      footer={
        <button type="submit" form={formId} className={cx("btn primary")}>
          Confirmar
        </button>
      }
    >
      <form id={formId} className={cx("pay-form")} onSubmit={confirm} noValidate>
        <p className={cx("muted pay-title")}>{entryTitle(e)}</p>
        <MoneyInput label={partial ? "Valor pago agora" : "Valor"} cents={amount} onChange={setAmount} />
        <label className={cx("check-line")}>
          <input type="checkbox" checked={partial} onChange={(event) => setPartial(event.target.checked)} />
          {income ? "Recebi só uma parte" : "Paguei só uma parte"}
        </label>
        <WalletChips legend={legend} wallets={offered} value={walletId} onPick={setPicked} />
        <div className={cx("field")}>
          <label className={cx("field-label")} htmlFor={`${formId}-date`}>
            Data
          </label>
          <input
            id={`${formId}-date`}
            className={cx("input")}
            type="date"
            required
            value={date}
            onChange={(event) => {
              // A value that isn't an ISO date is ignored, so the last accepted date stays in
              // state and is what gets sent.
              if (isIsoDate(event.target.value)) setDate(event.target.value);
            }}
          />
        </div>
      </form>
    </Sheet>
  );
}
