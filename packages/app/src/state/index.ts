export { FinanceProvider, useFinance, useToday, DATE_CHECK_MS, type FinanceContextValue, type FinanceProviderProps } from "./FinanceProvider";
export { useQuery } from "./useQuery";
export { MAX_TOASTS, toastLifetime, type Toast, type ToastAction, type ToastKind } from "./toasts";
export { errorMessage } from "./errors";
