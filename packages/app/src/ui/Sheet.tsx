import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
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
  /** Id of the element that takes the first focus, ahead of the usual rule. */
  initialFocus?: string;
  /** A body of text with nothing to press: it takes the focus itself, so the keys can scroll it. */
  readingText?: boolean;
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

// What Tab may reach; the panel itself (tabindex -1) is left out.
const TAB_STOPS = [
  "a[href]",
  "button:not(:disabled)",
  "input:not([type=hidden]):not(:disabled)",
  "select:not(:disabled)",
  "textarea:not(:disabled)",
  "[tabindex]:not([tabindex='-1'])",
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

/** How many sheets hold this one: a question opened inside a form sheet stands above it. */
const SheetLevel = createContext(0);

interface OpenSheet {
  panel: HTMLElement;
  level: number;
}

const openPanels: OpenSheet[] = [];

/**
 * The sheet the keyboard belongs to: the most deeply held, and among equals the one drawn last
 * (the one on top), however often the others' effects have run again since.
 */
function topPanel(): HTMLElement | undefined {
  let top: OpenSheet | undefined;
  for (const sheet of openPanels) {
    const above =
      !top ||
      sheet.level > top.level ||
      (sheet.level === top.level && (top.panel.compareDocumentPosition(sheet.panel) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
    if (above) top = sheet;
  }
  return top?.panel;
}

const madeInert = new Set<Element>();

/**
 * While a sheet is open, everything else on the page (other sheets included) is inert: out of
 * the keyboard's reach and of the accessibility tree. Live regions stay, so toasts are still read.
 */
function shutOutBackground(): void {
  const layer = topPanel()?.parentElement ?? null;
  for (const element of madeInert) {
    if (!element.isConnected) madeInert.delete(element);
  }
  for (const child of Array.from(document.body.children)) {
    const shut = layer !== null && child !== layer && !child.hasAttribute("aria-live");
    if (shut && !child.hasAttribute("inert")) {
      child.setAttribute("inert", "");
      madeInert.add(child);
    } else if (!shut && madeInert.has(child)) {
      child.removeAttribute("inert");
      madeInert.delete(child);
    }
  }
}

function holdModal(panel: HTMLElement, level: number): () => void {
  const sheet = { panel, level };
  openPanels.push(sheet);
  shutOutBackground();
  return () => {
    openPanels.splice(openPanels.indexOf(sheet), 1);
    shutOutBackground();
  };
}

function tabStops(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) => element.tabIndex >= 0 && (typeof element.checkVisibility !== "function" || element.checkVisibility()),
  );
}

/** Tab and Shift+Tab go round the top sheet's controls and never reach the page behind. */
function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || topPanel() !== panel) return;
  const stops = tabStops(panel);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const inside = active instanceof Node && panel.contains(active);
  const wraps = event.shiftKey ? !inside || active === first || active === panel : !inside || active === last;
  if (wraps) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function firstFocusTarget(panel: HTMLElement, initialFocus: string | undefined): HTMLElement {
  const chosen = initialFocus === undefined ? null : document.getElementById(initialFocus);
  if (chosen && panel.contains(chosen)) return chosen;
  return panel.querySelector<HTMLElement>(FIRST_FOCUS) ?? panel;
}

// What ends the following of late content: the user acting, or the focus moving by other hands.
const USER_ACTS = ["keydown", "pointerdown", "input", "focusin"] as const;

/**
 * Puts the focus where the rule says and keeps it there while the content is still arriving
 * (a Pix key read after the entry, a field shown once its data load), until the user acts:
 * a key, a press, text put in (dictation sends no keys) or a focus that the sheet did not move.
 */
function useFirstFocus(panel: RefObject<HTMLDivElement | null>, initialFocus: string | undefined): void {
  const wanted = useRef(initialFocus);
  useEffect(() => {
    const root = panel.current;
    if (!root) return;
    let placing = false;
    const place = () => {
      const target = firstFocusTarget(root, wanted.current);
      if (document.activeElement === target) return;
      placing = true;
      target.focus();
      placing = false;
    };
    place();
    const follow = new MutationObserver(place);
    follow.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "class"] });
    const userActs = () => {
      if (!placing) follow.disconnect();
    };
    for (const type of USER_ACTS) root.addEventListener(type, userActs, true);
    return () => {
      follow.disconnect();
      for (const type of USER_ACTS) root.removeEventListener(type, userActs, true);
    };
  }, [panel]);
}

/**
 * Makes the sheet modal for the keyboard and assistive technology while it is shown. A layout
 * effect declared before the focus's return, so the page is live again when the focus goes back.
 */
function useModal(panel: RefObject<HTMLElement | null>, level: number): void {
  useLayoutEffect(() => {
    const root = panel.current;
    if (!root) return;
    const onTab = (event: KeyboardEvent) => keepTabInside(root, event);
    window.addEventListener("keydown", onTab);
    const release = holdModal(root, level);
    return () => {
      window.removeEventListener("keydown", onTab);
      release();
    };
  }, [panel, level]);
}

/**
 * A modal dialog that never closes itself: Esc, the backdrop and "Fechar" ask the caller to.
 * Each sheet listens on its own, so one Esc reaches every sheet that is open.
 */
export function Sheet({ title, onClose, children, footer, wide = false, initialFocus, readingText = false }: SheetProps) {
  const level = useContext(SheetLevel) + 1;
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useModal(panel, level);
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
    return () => {
      window.removeEventListener("keydown", onKey);
      unlock();
    };
  }, []);

  useFirstFocus(panel, initialFocus);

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
        <SheetLevel.Provider value={level}>
          <div className={cx("sheet-body")} tabIndex={readingText ? 0 : undefined}>
            {children}
          </div>
          {footer != null && <div className={cx("sheet-foot")}>{footer}</div>}
        </SheetLevel.Provider>
      </div>
    </div>,
    document.body,
  );
}
