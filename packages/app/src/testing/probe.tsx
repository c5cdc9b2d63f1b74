// Type imports only: these helpers wrap the very modules that tests mock with them.
import type * as FinanceModule from "../state/FinanceProvider";
import type * as ShellActionsModule from "../shell/ShellActions";
import type { FinanceContextValue } from "../state/FinanceProvider";
import type { ShellActions } from "../shell/context";

interface Probe {
  finance?: FinanceContextValue;
  shell?: ShellActions;
}

/** What the wrapped modules last handed out. */
export const probe: Probe = {};

export function resetProbe(): void {
  delete probe.finance;
  delete probe.shell;
}

/** The provider module with a provider that records its application state on every render. */
export function withFinanceProbe(actual: typeof FinanceModule): typeof FinanceModule {
  function Capture() {
    probe.finance = actual.useFinance();
    return null;
  }
  function FinanceProvider(props: FinanceModule.FinanceProviderProps) {
    return (
      <actual.FinanceProvider {...props}>
        <Capture />
        {props.children}
      </actual.FinanceProvider>
    );
  }
  return { ...actual, FinanceProvider };
}

/** The shell's actions module with a hook that records the actions it builds. */
export function withShellProbe(actual: typeof ShellActionsModule): typeof ShellActionsModule {
  return {
    ...actual,
    useShellActions(go) {
      const state = actual.useShellActions(go);
      probe.shell = state.actions;
      return state;
    },
  };
}
