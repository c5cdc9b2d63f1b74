/*
 * Stand-ins for screens and parts that are still being made. Each one is replaced by its own
 * module; until then the shell and the boot work around them.
 */
import type { ReactNode } from "react";
import { Hourglass } from "lucide-react";
import { APP_NAME } from "../brand";
import { useFinance } from "../state";
import { Empty } from "../ui";
import { useSaveGuard } from "./saveGuard";
import "./placeholders.css";

function ComingSoon({ label }: { label: string }) {
  return (
    <section className="card coming-soon" aria-label={label}>
      <Empty icon={Hourglass} title="Em breve" />
    </section>
  );
}

export const Budget = () => <ComingSoon label="Orçamento" />;
export const Reports = () => <ComingSoon label="Relatórios" />;
export const Fixed = () => <ComingSoon label="Contas fixas e pessoas" />;
export const Wallets = () => <ComingSoon label="Carteiras e cartões" />;
export const Investments = () => <ComingSoon label="Investimentos" />;
export const Settings = () => <ComingSoon label="Ajustes" />;

/** A part of a screen: one slim line, so the screen around it still reads. */
function ComingSoonStrip({ label }: { label: string }) {
  return (
    <section className="card coming-soon-strip" aria-label={label}>
      <span>{label}</span>
      <span className="pill">Em breve</span>
    </section>
  );
}

export const QuickEntry = () => <ComingSoonStrip label="Lançamento rápido" />;
export const BackupReminder = () => <ComingSoonStrip label="Lembrete de cópia" />;
export const SampleBanner = () => <ComingSoonStrip label="Dados de exemplo" />;

// These draw nothing on an ordinary run, so their stand-ins draw nothing at all.
export const UpdateBanner = () => null;
export const WhatsNewOnUpdate = () => null;
export const AutoRates = () => null;

export function LockGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function Onboarding({ onDone }: { onDone(withIncome: boolean): void }) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();

  const start = () =>
    guard(async () => {
      const done = await mutate(async () => {
        await svc.completeOnboarding([]);
        return true;
      });
      if (done) onDone(false);
    });

  return (
    <main className="onboarding">
      <section className="card onboarding-card">
        <h1 className="onboarding-title">Bem-vindo ao {APP_NAME}</h1>
        <Empty icon={Hourglass} title="Em breve" />
        <button type="button" className="btn primary btn-block" onClick={() => void start()}>
          Começar
        </button>
      </section>
    </main>
  );
}
