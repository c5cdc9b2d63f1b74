/*
 * Compares the amount a user counted with the balance the app holds for a wallet. The signed
 * difference, counted minus balance in cents, decides the status sentence, the button label and
 * the success message. Submitting hands the service the counted amount itself, not the difference,
 * and the sheet closes only when that call succeeds.
 */
import { useId, useState, type FormEvent, type ReactNode } from "react";
import type { WalletView } from "@zentavo/core";
import { useFinance } from "../../state";
import { Money, MoneyInput, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Wallets.module.css";

const cx = scopedClasses(styles);

export interface ReconcileDialogProps {
  w: Pick<WalletView, "id" | "name" | "kind" | "balanceCents">;
  onClose(): void;
}

function sheetTitle(w: ReconcileDialogProps["w"]): string {
  if (w.kind === "investimento") return "Atualizar saldo do investimento";
  return w.kind === "dinheiro" ? "Conferir dinheiro na mão" : "Conferir saldo";
}

/** What the difference will be recorded as, and whether that is good news. */
function explanation(investment: boolean, difference: number): { text: ReactNode; positive: boolean } {
  if (difference === 0) return { text: "Bate certinho.", positive: true };
  // The sign is dropped because the wording around the amount already tells the direction.
  const amount = <Money cents={Math.abs(difference)} />;
  if (investment) {
    return difference > 0
      ? { text: <>Rendeu {amount}. Vai entrar como receita em “Rendimentos”.</>, positive: true }
      : { text: <>Caiu {amount} (IR, taxa ou oscilação). Vai entrar como ajuste.</>, positive: false };
  }
  return difference > 0
    ? { text: <>Sobram {amount}. Vai entrar como ajuste positivo.</>, positive: true }
    : { text: <>Faltam {amount}. Vai entrar como gasto “Não identificado”.</>, positive: false };
}

/** Records the gap between the counted amount and the wallet's balance as a paid adjustment. */
export function ReconcileDialog({ w, onClose }: ReconcileDialogProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  // Links the submit button to the form by id, as the button sits in the sheet's footer, outside
  // the form element.
  const formId = useId();
  // Null means nothing has been entered, which differs from a counted amount of 0: an empty wallet
  // is a valid answer.
  const [counted, setCounted] = useState<number | null>(null);
  const investment = w.kind === "investimento";
  // A balance of 10000 and a count of 12000 give 2000, shown as a yield for an investment and as a
  // surplus for other kinds. A count of 9500 gives -500.
  const difference = counted === null ? null : counted - w.balanceCents;
  const status = difference === null ? null : explanation(investment, difference);

  let action = "Confirmar";
  let okText = "Tudo certo: o saldo bate";
  if (difference !== null && difference !== 0) {
    // Only an investment that grew is called a yield; one that fell uses the same labels as any
    // other adjustment.
    const gain = investment && difference > 0;
    action = gain ? "Registrar rendimento" : "Ajustar saldo";
    okText = gain ? "Rendimento registrado" : "Saldo ajustado";
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition for the handler itself, and narrows counted to a
    // number for the callback below.
    if (counted === null) return;
    void guard(async () => {
      const done = await mutate(async () => {
        await svc.reconcileWallet(w.id, counted);
        // Gives a success something truthy to return, so that done tells it apart from a failed
        // call.
        return true;
      }, okText);
      if (done) onClose();
    });
  };

  return (
    <Sheet
      title={sheetTitle(w)}
      onClose={onClose}
      footer={
        <button type="submit" form={formId} className={cx("btn primary")} disabled={counted === null}>
          {action}
        </button>
      }
    >
      <form id={formId} className={cx("reconcile-form")} onSubmit={submit} noValidate>
        <p className={cx("muted")}>
          Pelo app, <strong>{w.name}</strong> tem <Money cents={w.balanceCents} />.{" "}
          {investment ? "Quanto o banco mostra agora?" : "Quanto tem de verdade agora?"}
        </p>
        <MoneyInput
          label={investment ? "Saldo no banco" : "Valor real"}
          big
          autoFocus
          cents={counted}
          onChange={setCounted}
        />
        {status && (
          <p className={cx(status.positive ? "reconcile-status pos" : "reconcile-status neg")} role="status">
            {status.text}
          </p>
        )}
      </form>
    </Sheet>
  );
}
