/*
 * Draws the welcome form and turns its answers into the user's first wallets and, when given, a
 * monthly income. What is typed stays in the component's own state, and the form writes it only on
 * submit. The submit handler runs inside the save guard, builds the wallets, stores income and
 * wallets in one mutation, and tells the parent only after that succeeds. Two links lead
 * elsewhere: one starts the sample data through the same guard, the other opens the restore flow
 * beside the form.
 */
import { useId, useState, type FormEvent, type ReactNode } from "react";
import { Banknote, Landmark, Wallet, type LucideIcon } from "lucide-react";
import type { WalletInput } from "@zentavo/core";
import { APP_NAME } from "../../brand";
import { useFinance } from "../../state";
import { MoneyInput } from "../../ui";
import { RestoreFlow } from "../settings/Backup";
import { useStartSample } from "../settings/SampleBanner";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Onboarding.module.css";

const cx = scopedClasses(styles);

const BANK_NAME_MAX = 80;

export interface OnboardingProps {
  /** Called once the data are onboarded, with whether an income was given. */
  onDone(withIncome: boolean): void;
}

interface WelcomeFields {
  /**
   * Amounts are whole cents, and null means the field holds no amount.
   */
  cashCents: number | null;
  bankName: string;
  bankCents: number | null;
}

/** Cash always; a bank account only when the user named one or gave it a balance. */
function firstWallets({ cashCents, bankName, bankCents }: WelcomeFields): WalletInput[] {
  // An empty cash field still gives a wallet, opened at 0, so the list is never empty.
  const wallets: WalletInput[] = [{ name: "Dinheiro", kind: "dinheiro", initialCents: cashCents ?? 0 }];
  const name = bankName.trim();
  // A blank name with a balance of -5000 gives "Conta corrente" at -5000, since an overdraft
  // counts as a balance. A named bank without a balance opens at 0. Spaces alone with a balance of
  // 0 add nothing.
  if (name !== "" || (bankCents !== null && bankCents !== 0)) {
    wallets.push({ name: name || "Conta corrente", kind: "conta", initialCents: bankCents ?? 0 });
  }
  return wallets;
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for a plain HTML element.
 */
function Step({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }) {
  return (
    <div className={cx("welcome-step")}>
      <span className={cx("welcome-step-icon")} aria-hidden="true">
        <Icon size={18} />
      </span>
      <div className={cx("welcome-step-fields")}>{children}</div>
    </div>
  );
}

export function Onboarding({ onDone }: OnboardingProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const startSample = useStartSample();
  const bankNameId = useId();
  const [cashCents, setCashCents] = useState<number | null>(null);
  const [bankName, setBankName] = useState("");
  const [bankCents, setBankCents] = useState<number | null>(null);
  const [incomeCents, setIncomeCents] = useState<number | null>(null);
  // The form stays mounted while the restore flow is open, so closing that flow leaves the typed
  // values in place.
  const [restoring, setRestoring] = useState(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void guard(async () => {
      // Zero counts as not given: it is not stored, and `onDone` then receives false.
      const income = incomeCents !== null && incomeCents !== 0 ? incomeCents : null;
      const wallets = firstWallets({ cashCents, bankName, bankCents });
      // The income goes first, so if storing it throws, the onboarding is not completed. The
      // returned true is what lets the code below tell a finished save from one that gave no
      // result.
      const done = await mutate(async () => {
        if (income !== null) await svc.setIncome(income);
        await svc.completeOnboarding(wallets);
        return true;
      });
      if (done) onDone(income !== null);
    });
  };

  return (
    <main className={cx("welcome")}>
      <form className={cx("card welcome-card")} onSubmit={submit} noValidate>
        <h1 className={cx("welcome-title")}>Bem-vindo ao {APP_NAME}</h1>
        <p className={cx("welcome-lead")}>
          Para o app saber para onde vai cada real, comece dizendo quanto você tem hoje. Dá para criar outras
          carteiras depois.
        </p>

        <Step icon={Banknote}>
          <MoneyInput label="Dinheiro na mão (carteira física)" cents={cashCents} onChange={setCashCents} autoFocus />
        </Step>

        <Step icon={Landmark}>
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={bankNameId}>
              Banco principal (opcional)
            </label>
            <input
              id={bankNameId}
              className={cx("input")}
              type="text"
              autoComplete="off"
              maxLength={BANK_NAME_MAX}
              placeholder="Ex.: Nubank, Itaú, Inter"
              value={bankName}
              onChange={(event) => setBankName(event.target.value)}
            />
          </div>
          <MoneyInput label="Saldo na conta" cents={bankCents} onChange={setBankCents} allowNegative />
        </Step>

        <Step icon={Wallet}>
          <MoneyInput label="Quanto você ganha por mês? (aproximado)" cents={incomeCents} onChange={setIncomeCents} />
          <p className={cx("field-hint")}>
            O que cai na conta, já sem descontos. Com isso eu sugiro quanto gastar em cada categoria.
          </p>
        </Step>

        <button type="submit" className={cx("btn primary btn-block welcome-start")}>
          Começar
        </button>
        <p className={cx("muted small welcome-note")}>Seus dados ficam só neste aparelho e o app funciona sem internet.</p>

        <div className={cx("welcome-links")}>
          <button type="button" className={cx("link-btn")} onClick={() => void guard(startSample)}>
            Ver como funciona, com dados de exemplo
          </button>
          <button type="button" className={cx("link-btn")} onClick={() => setRestoring(true)}>
            Restaurar uma cópia de segurança
          </button>
        </div>
      </form>
      {restoring && <RestoreFlow onClose={() => setRestoring(false)} />}
    </main>
  );
}
