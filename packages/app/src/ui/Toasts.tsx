import { CircleExclamationPoint, CircleCheck } from "lucide-react";
import type { Toast } from "../state";

export interface ToastsProps {
  toasts: readonly Toast[];
  onDismiss(id: number): void;
}

/** The stack lets presses through to the screen; only action buttons take them. */
export function Toasts({ toasts, onDismiss }: ToastsProps) {
  return (
    <div className="toasts" aria-live="polite">
      {toasts.map((toast) => {
        const Icon = toast.kind === "erro" ? CircleExclamationPoint : CircleCheck;
        const { action } = toast;
        return (
          <div key={toast.id} className={`toast toast-${toast.kind}`}>
            <Icon className="toast-icon" size={18} aria-hidden="true" />
            <span className="toast-text">{toast.text}</span>
            {action && (
              <button
                type="button"
                className="toast-action"
                onClick={() => {
                  action.run();
                  onDismiss(toast.id);
                }}
              >
                {action.label}
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
