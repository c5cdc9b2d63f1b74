import { useEffect } from "react";

const LIST = "ul, ol, [role='list']";

/** The element and the ancestors it has now, nearest first: once it is removed, only this tells where it was. */
export function focusPath(element: Element): Element[] {
  const path: Element[] = [];
  for (let at: Element | null = element; at !== null; at = at.parentElement) path.push(at);
  return path;
}

/** Focuses an element that may not take the focus by itself, such as a list or a heading. */
function focusPlace(place: HTMLElement): void {
  if (!place.hasAttribute("tabindex")) place.tabIndex = -1;
  place.focus();
}

/**
 * Puts the focus back near where an element that is gone used to be: on the list that held it,
 * else on the heading of its sheet, else on the screen's heading. False when there is none yet.
 */
function focusNearestPlace(path: readonly Element[]): boolean {
  const kept = path.find((element) => element.isConnected);
  if (kept === undefined) return false;
  const sheet = kept.closest("[role='dialog']");
  const heading = sheet ? sheet.querySelector<HTMLElement>("h1, h2") : document.querySelector<HTMLElement>("h1");
  const place = kept.closest<HTMLElement>(LIST) ?? heading;
  if (place === null) return false;
  focusPlace(place);
  return true;
}

const sheetOpeners = new WeakMap<Element, readonly Element[]>();

/** Records what had the focus when a sheet opened, so that the focus can go back there when the sheet goes. */
export function rememberOpener(sheet: Element, opener: readonly Element[]): void {
  sheetOpeners.set(sheet, opener);
}

/**
 * Puts the focus on the element of `path`, or, when it is gone, where it should go instead: a closed
 * sheet hands it to what opened the sheet; anything else to the nearest place still in the page.
 */
export function restoreFocus(path: readonly Element[]): boolean {
  const [element] = path;
  if (element instanceof HTMLElement && element.isConnected) {
    element.focus();
    return true;
  }
  const closedSheet = path.find((at) => !at.isConnected && sheetOpeners.has(at));
  const opener = closedSheet && sheetOpeners.get(closedSheet);
  if (opener !== undefined && opener.length > 0) return restoreFocus(opener);
  return focusNearestPlace(path);
}

/**
 * Keeps the keyboard focus in the page when the element that holds it goes away (a paid row leaves
 * its list, a button hides itself, a sheet closes over a row that went away): without this the focus
 * falls to the page itself and the next Tab starts again at the top of the window.
 */
export function useFocusKeeper(): void {
  useEffect(() => {
    let lastFocus: Element[] = [];
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Element) lastFocus = focusPath(event.target);
    };
    // A focus the user let go of (a click on the page's background) stays let go of, whatever goes
    // away later. The browser may report a removal the same way, so the element is looked at once the
    // change that moved the focus is done.
    const onFocusOut = (event: FocusEvent) => {
      const { relatedTarget, target } = event;
      if (relatedTarget !== null || !(target instanceof Element)) return;
      queueMicrotask(() => {
        if (target.isConnected && lastFocus[0] === target) lastFocus = [];
      });
    };
    // Checked after every change of the page, since a removal moves the focus without saying where it was.
    // With no place yet (a screen between two states), a later change tries again.
    const observer = new MutationObserver(() => {
      const [lost] = lastFocus;
      const focused = document.activeElement;
      if (lost === undefined || lost.isConnected || (focused !== null && focused !== document.body)) return;
      restoreFocus(lastFocus);
    });
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
      observer.disconnect();
    };
  }, []);
}
