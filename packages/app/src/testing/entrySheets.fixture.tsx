// The ground the entry form, detail and payment tests stand on: a real service over a fresh
// database file with three wallets, and a sheet shown inside the application state.
import type { ReactNode } from "react";
import { render, screen } from "@testing-library/react";
import { FinanceProvider, useFinance } from "../state";
import { openScreenData, type ScreenData } from "./screenHarness";
import { Toasts } from "../ui";

/** A Thursday. */
export const TODAY = "2025-11-20";

export interface EntryData extends ScreenData {
  conta: string;
  /** A card closing on the 3rd, due on the 10th, paid from Conta. */
  nubank: string;
  poupanca: string;
}

export async function openEntryData(): Promise<EntryData> {
  const data = await openScreenData(TODAY);
  const { svc } = data;
  const conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
  const nubank = (await svc.createWallet({ name: "Nubank", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta })).id;
  const poupanca = (await svc.createWallet({ name: "Poupança", kind: "poupanca" })).id;
  return { ...data, conta, nubank, poupanca };
}

function ToastStack() {
  const { toasts, dismissToast } = useFinance();
  return <Toasts toasts={toasts} onDismiss={dismissToast} />;
}

/** Shows a sheet as the shell does, inside the application state, with the toasts. */
export function renderSheet(sheet: ReactNode, { svc, platform }: ScreenData) {
  return render(
    <FinanceProvider svc={svc} platform={platform} restart={() => {}}>
      {sheet}
      <ToastStack />
    </FinanceProvider>,
  );
}

/** The toast with this text, once it shows. */
export const findToast = (text: string) => screen.findByText(text, { selector: ".toast-text" });
