import { useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { focusPath, rememberOpener, restoreFocus } from "./focusKeeper";
import { scopedClasses } from "./scopedClasses";
import styles from "./Sheet.module.css";

const cx = scopedClasses(styles);

export interface SheetProps {
  title: string;
  onClose(): void;
  children?: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
}

// Whichever comes first in document order wins, so a later autofocus mark never beats an earlier field.
const FIRST_FOCUS = [
  "[data-autofocus]",
  "[autofocus]",
  "input:not([type=hidden]):not(:disabled)",
  "textarea:not(:disabled)",
  "select:not(:disabled)",
  "button.primary:not(:disabled)",
].join(",");

let openSheets = 0;

/** Keeps the page behind still while any sheet is open, however many are stacked. */
function lockPageScroll(): () => void {
  openSheets += 1;
  document.documentElement.classList.add("sheet-open");
  return () => {
    openSheets -= 1;
    if (openSheets === 0) document.documentElement.classList.remove("sheet-open");
  };
}

/**
 * On closing, gives the focus back to the element that had it when the sheet opened, or, when that
 * element is gone, to where it should go instead (see `restoreFocus`).
 */
function useReturnFocus(panel: RefObject<HTMLElement | null>): void {
  // Read while rendering: a field's own autofocus moves the focus before any effect runs.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? focusPath(document.activeElement)
      : [],
  );
  // A layout effect gives the focus back while the sheet is being removed, before its focused
  // content is gone and the focus would fall to the page.
  useLayoutEffect(() => {
    const sheet = panel.current;
    if (sheet === null) return;
    rememberOpener(sheet, opener);
    return () => {
      // A sheet closing under another one that holds the focus leaves the focus to that one.
      const focused = document.activeElement;
      if (focused === null || focused === document.body || sheet.contains(focused)) restoreFocus(opener);
    };
  }, [panel, opener]);
}

/**
 * A modal dialog that never closes itself: Esc, the backdrop and "Fechar" ask the caller to.
 * Each sheet listens on its own, so one Esc reaches every sheet that is open.
 */
export function Sheet({ title, onClose, children, footer, wide = false }: SheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useReturnFocus(panel);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    const unlock = lockPageScroll();

    const target = panel.current?.querySelector<HTMLElement>(FIRST_FOCUS) ?? panel.current;
    target?.focus();

    return () => {
      window.removeEventListener("keydown", onKey);
      unlock();
    };
  }, []);

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className={cx("sheet-backdrop")} onMouseDown={onBackdrop}>
      <div
        ref={panel}
        className={cx(wide ? "sheet sheet-wide" : "sheet")}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className={cx("sheet-head")}>
          <h2 id={titleId} className={cx("sheet-title")}>
            {title}
          </h2>
          <button type="button" className={cx("icon-btn sheet-close")} aria-label="Fechar" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className={cx("sheet-body")}>{children}</div>
        {footer != null && <div className={cx("sheet-foot")}>{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
