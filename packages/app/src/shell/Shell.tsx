/*
 * Draws the frame around the screens: navigation, banners, the current screen and the overlay on
 * top. The route lives in state here and starts from the address fragment. A move comes either
 * through `go`, which writes fragment and state together, or through a `hashchange` event, which
 * reads the fragment back; both end in `setRoute`, which picks the screen and moves the focus.
 * `useShellActions` receives `go` and returns the actions that descendants take from the context,
 * plus the overlay drawn last.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { EntryDetail } from "../screens/entries/EntryDetail";
import { EntryForm } from "../screens/entries/EntryForm";
import { PayDialog } from "../screens/entries/PayDialog";
import { AutoRates } from "../screens/investments/AutoRates";
import { ROUTE_SCREENS, preloadScreens } from "../screens/routes";
import { SampleBanner } from "../screens/settings/SampleBanner";
import { UpdateBanner } from "../screens/settings/UpdateBanner";
import { WhatsNewOnUpdate } from "../screens/settings/WhatsNew";
import { ShellContext } from "./context";
import { SkipLink, Sidebar, TabBar, TopBar } from "./navigation";
import { routeFromHash, setHashRoute, type Route } from "./routes";
import { useShellActions, type Overlay } from "./ShellActions";
import { scopedClasses } from "../ui/scopedClasses";
import styles from "./shell.module.css";

const cx = scopedClasses(styles);

/**
 * The key differs for each opening, so React mounts a fresh component and nothing typed into the
 * previous sheet carries over.
 */
function EntryOverlay({ overlay, onClose }: { overlay: Overlay; onClose(): void }) {
  switch (overlay.kind) {
    case "new":
      return <EntryForm key={overlay.key} preset={overlay.preset ?? {}} onClose={onClose} />;
    case "detail":
      return <EntryDetail key={overlay.key} id={overlay.id} onClose={onClose} />;
    case "pay":
      return <PayDialog key={overlay.key} e={overlay.entry} onClose={onClose} />;
  }
}

const CONTENT_ID = "conteudo";

/** After a move to another screen the focus goes to its heading instead of staying behind in the navigation. */
function useFocusHeadingOnNavigation(route: Route) {
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(route);
  useEffect(() => {
    // The ref starts with the first route, so loading the page doesn't pull the focus to the
    // heading; only a later change does.
    if (shown.current === route) return;
    shown.current = route;
    heading.current?.focus();
  }, [route]);
  return heading;
}

export interface ShellProps {
  /** The boot's flag: it changes only with a new boot. */
  sample: boolean;
}

export function Shell({ sample }: ShellProps) {
  const [route, setRoute] = useState<Route>(routeFromHash);

  // Back, forward, a restart and the onboarding all move by the address fragment.
  useEffect(() => {
    const follow = () => setRoute(routeFromHash());
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);

  const go = useCallback((next: Route) => {
    // Writing the fragment fires `hashchange` afterwards; `follow` then sets the same route again,
    // which changes nothing.
    setHashRoute(next);
    setRoute(next);
    window.scrollTo(0, 0);
  }, []);

  // The other screens' code loads once the first one is up, so opening one seldom waits for it.
  useEffect(() => {
    // Without idle callbacks nothing is loaded ahead.
    if (typeof requestIdleCallback !== "function") return;
    // A failed preload is dropped here so that it doesn't surface as an unhandled rejection.
    const idle = requestIdleCallback(() => void preloadScreens().catch(() => undefined));
    return () => cancelIdleCallback(idle);
  }, []);

  const heading = useFocusHeadingOnNavigation(route);
  const { actions, overlay, closeOverlay } = useShellActions(go);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Screen = ROUTE_SCREENS[route];
  return (
    <ShellContext.Provider value={actions}>
      <div className={cx("shell")}>
        <SkipLink target={CONTENT_ID} />
        <Sidebar route={route} />
        <div className={cx("shell-main")}>
          <TopBar route={route} heading={heading} />
          <main id={CONTENT_ID} className={cx("shell-screen")} tabIndex={-1}>
            <UpdateBanner />
            {sample && <SampleBanner />}
            <Suspense fallback={null}>
              <Screen />
            </Suspense>
          </main>
        </div>
        <TabBar route={route} />
      </div>
      <WhatsNewOnUpdate />
      {!sample && <AutoRates />}
      {overlay && <EntryOverlay overlay={overlay} onClose={closeOverlay} />}
    </ShellContext.Provider>
  );
}
