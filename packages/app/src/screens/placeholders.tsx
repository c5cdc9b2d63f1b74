/*
 * Stand-ins for screens and parts that are still being made. Each one is replaced by its own
 * module; until then the shell and the boot work around them.
 */
import { Hourglass } from "lucide-react";
import { Empty, Sheet } from "../ui";
import "./placeholders.css";

function ComingSoon({ label }: { label: string }) {
  return (
    <section className="card coming-soon" aria-label={label}>
      <Empty icon={Hourglass} title="Em breve" />
    </section>
  );
}

export const Reports = () => <ComingSoon label="Relatórios" />;

export function ImportFlow({ onClose }: { walletId?: string | null; onClose(): void }) {
  return (
    <Sheet title="Importar extrato" onClose={onClose}>
      <Empty icon={Hourglass} title="Em breve" />
    </Sheet>
  );
}
