/*
 * Draws the shell's navigation: a skip link, a sidebar, a top bar with the screen's heading, and a
 * tab bar. Labels and icons come from `NAV`, so the bars agree on them, while the current route
 * arrives as a prop. No route is kept here: a button calls `go` or `newEntry` from the shell's
 * context, and the new route comes back down through the props. The bars that use `useShell`
 * therefore have to be rendered inside the provider.
 */
import { Plus } from "lucide-react";
import type { MouseEvent, RefObject } from "react";
import { APP_NAME } from "../brand";
import { NAV, TITLES, type Route } from "./routes";
import { useShell } from "./context";
import { scopedClasses } from "../ui/scopedClasses";
import styles from "./shell.module.css";

const cx = scopedClasses(styles);

type NavItem = (typeof NAV)[number];

function navItem(route: Route): NavItem {
  // The `!` holds because `Route` is derived from `NAV` itself, so each of its values has an item
  // there.
  return NAV.find((item) => item.route === route)!;
}

/**
 * A route added to `NAV` appears in the sidebar by itself, but in the top bar or among the tabs
 * only when it is listed in these arrays. `as const` keeps the names as literals, which `navItem`
 * needs to accept them as routes.
 */
const TOP_BAR_SHORTCUTS = (["orcamento", "relatorios", "calendario", "ajustes"] as const).map(navItem);
const TABS_BEFORE_NEW = (["inicio", "lancamentos"] as const).map(navItem);
const TABS_AFTER_NEW = (["fixos", "carteiras"] as const).map(navItem);

function currentPage(item: NavItem, route: Route) {
  // With `undefined` React leaves `aria-current` out of the markup altogether.
  return item.route === route ? "page" : undefined;
}

/** The first Tab stop of every screen: past the navigation, straight to the element `target` names. */
export function SkipLink({ target }: { target: string }) {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    // The address fragment names the route, so the link moves the focus instead of following its target.
    event.preventDefault();
    // The target must be focusable by script; the shell's `main` has `tabIndex={-1}` for that.
    document.getElementById(target)?.focus();
  };
  return (
    <a className={cx("skip-link")} href={`#${target}`} onClick={skip}>
      Pular para o conteúdo
    </a>
  );
}

export function Sidebar({ route }: { route: Route }) {
  const { go, newEntry } = useShell();
  return (
    <nav className={cx("sidebar")} aria-label="Navegação">
      <div className={cx("sidebar-brand")}>
        <span className={cx("sidebar-mark")} aria-hidden="true" />
        {APP_NAME}
      </div>
      <button type="button" className={cx("btn primary btn-block sidebar-new")} onClick={() => newEntry()}>
        <Plus size={18} strokeWidth={2.4} />
        Lançar
      </button>
      <ul className={cx("sidebar-list")}>
        {NAV.map((item) => (
          <li key={item.route}>
            <button
              type="button"
              className={cx("sidebar-link")}
              aria-current={currentPage(item, route)}
              onClick={() => go(item.route)}
            >
              <item.icon size={19} />
              {item.label}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * `heading` is owned by the shell, which focuses it after a move; `tabIndex={-1}` allows that
 * without adding a Tab stop. The current screen's own shortcut is left out, so "ajustes" shows
 * three buttons and "inicio" four.
 */
export function TopBar({ route, heading }: { route: Route; heading: RefObject<HTMLHeadingElement | null> }) {
  const { go } = useShell();
  return (
    <header className={cx("topbar")}>
      <h1 ref={heading} className={cx("topbar-title")} tabIndex={-1}>
        {TITLES[route]}
      </h1>
      <div className={cx("topbar-actions")}>
        {TOP_BAR_SHORTCUTS.filter((item) => item.route !== route).map((item) => (
          <button
            key={item.route}
            type="button"
            className={cx("icon-btn")}
            aria-label={item.label}
            title={item.label}
            onClick={() => go(item.route)}
          >
            <item.icon size={20} />
          </button>
        ))}
      </div>
    </header>
  );
}

export function TabBar({ route }: { route: Route }) {
  const { go, newEntry } = useShell();
  // Shared by the tabs on both sides of the new-entry button, so the two halves can't drift apart.
  const tab = (item: NavItem) => (
    <button
      key={item.route}
      type="button"
      className={cx("tabbar-tab")}
      aria-current={currentPage(item, route)}
      onClick={() => go(item.route)}
    >
      <item.icon size={21} />
      <span>{item.label}</span>
    </button>
  );
  return (
    <nav className={cx("tabbar")} aria-label="Navegação principal">
      {TABS_BEFORE_NEW.map(tab)}
      <button type="button" className={cx("tabbar-new")} aria-label="Novo lançamento" onClick={() => newEntry()}>
        <Plus size={26} strokeWidth={2.4} />
      </button>
      {TABS_AFTER_NEW.map(tab)}
    </nav>
  );
}
