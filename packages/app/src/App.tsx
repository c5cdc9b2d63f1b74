/*
 * Opens the user's data and decides what to show: a loading text, an error screen, the welcome
 * form, or the shell behind the lock gate. Booting runs in an effect keyed on the platform and a
 * boot counter; its result fills the state from which the screen is chosen. Restarting raises that
 * counter, which both reruns the boot and, as the provider's key, replaces everything beneath it.
 * Finishing the welcome form changes a flag within the same boot instead, so the service and
 * provider stay.
 */
import { useCallback, useEffect, useState } from "react";
import type { Platform } from "./platform";
import { Onboarding } from "./screens/onboarding/Onboarding";
import { LockGate } from "./screens/settings/LockGate";
import { Shell, setHashRoute } from "./shell";
import { FinanceProvider, errorMessage, useFinance } from "./state";
import { bootData, type BootedData } from "./state/boot";
import { Toasts } from "./ui";
import { useFocusKeeper } from "./ui/focusKeeper";
import "./styles/global.css";
import { scopedClasses } from "./ui/scopedClasses";
import styles from "./App.module.css";

const cx = scopedClasses(styles);

type BootState = { phase: "loading" } | { phase: "error"; message: string } | ({ phase: "ready" } & BootedData);

export interface AppProps {
  platform: Platform;
}

export function App({ platform }: AppProps) {
  const [boots, setBoots] = useState(0);
  const [state, setState] = useState<BootState>({ phase: "loading" });
  const [notice, setNotice] = useState<string | undefined>(undefined);
  useFocusKeeper();

  useEffect(() => {
    // Belongs to this run of the effect. After a restart, a platform change or an unmount, a late
    // result from the earlier boot is dropped instead of overwriting the newer state.
    let current = true;
    bootData(platform).then(
      (data) => {
        if (current) setState({ phase: "ready", ...data });
      },
      (error: unknown) => {
        console.error(error);
        if (current) setState({ phase: "error", message: errorMessage(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [platform, boots]);

  const restart = useCallback((afterBoot?: string) => {
    setHashRoute("inicio");
    // Set on every restart, even to undefined, so a notice from an earlier one is not shown again.
    setNotice(afterBoot);
    setState({ phase: "loading" });
    setBoots((n) => n + 1);
  }, []);

  // Same boot, same service: the data only became onboarded.
  const finishOnboarding = useCallback((withIncome: boolean) => {
    // The route is set before the shell first mounts, so it opens directly on the budget screen.
    if (withIncome) setHashRoute("orcamento");
    setState((s) => (s.phase === "ready" ? { ...s, onboarded: true } : s));
  }, []);

  if (state.phase === "loading") {
    return (
      <div className={cx("boot-screen")} role="status">
        Abrindo…
      </div>
    );
  }
  if (state.phase === "error") {
    return (
      <div className={cx("boot-screen")} role="alert">
        <p className={cx("boot-error-title")}>Não foi possível abrir seus dados</p>
        <p className={cx("boot-error-message")}>{state.message}</p>
      </div>
    );
  }
  return (
    <FinanceProvider key={boots} svc={state.svc} platform={platform} restart={restart} notice={notice}>
      {state.onboarded ? (
        <LockGate>
          <Shell sample={state.sample} />
        </LockGate>
      ) : (
        <Welcome onFinished={finishOnboarding} />
      )}
      <ToastStack />
    </FinanceProvider>
  );
}

function Welcome({ onFinished }: { onFinished(withIncome: boolean): void }) {
  const { svc, platform, mutate } = useFinance();
  // The news of the version the user starts on is not news to them.
  const done = async (withIncome: boolean) => {
    // Awaited before reporting back, because onFinished makes App replace this component with the
    // shell.
    await mutate(() => svc.setSeenVersion(platform.version));
    onFinished(withIncome);
  };
  return <Onboarding onDone={(withIncome) => void done(withIncome)} />;
}

function ToastStack() {
  const { toasts, dismissToast } = useFinance();
  return <Toasts toasts={toasts} onDismiss={dismissToast} />;
}
