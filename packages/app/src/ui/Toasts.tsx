import { createPortal } from "react-dom";
import { CircleExclamationPoint, CircleCheck } from "lucide-react";
import type { Toast } from "../state";
import { scopedClasses } from "./scopedClasses";
import styles from "./Toasts.module.css";

const cx = scopedClasses(styles);

export interface ToastsProps {
  toasts: readonly Toast[];
  onDismiss(id: number): void;
}

/**
 * The stack lets presses through to the screen; only action buttons take them. It lives beside
 * the sheets, not under the app, so an open sheet never makes it inert.
 */
export function Toasts({ toasts, onDismiss }: ToastsProps) {
  return createPortal(
    <div className={cx("toasts")} aria-live="polite">
      {toasts.map((toast) => {
        const Icon = toast.kind === "erro" ? CircleExclamationPoint : CircleCheck;
        const { action } = toast;
        return (
          <div key={toast.id} className={cx(`toast toast-${toast.kind}`)}>
            <Icon className={cx("toast-icon")} size={18} aria-hidden="true" />
            <span className={cx("toast-text")}>{toast.text}</span>
            {action && (
              <button
                type="button"
                className={cx("toast-action")}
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
    </div>,
    document.body,
  );
}
