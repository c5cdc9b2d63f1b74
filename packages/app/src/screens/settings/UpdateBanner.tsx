/*
 * Shows a dismissable banner when a newer version of the app can be had, in one of two ways that
 * depend on the platform. With `appReload` it subscribes to a ready signal and then offers to
 * apply the installed version. With `updates` it asks once after a delay, compares the answer with
 * the version kept in local storage and offers a download link. Both ways share one frame, but
 * only the download one remembers a dismissal across mounts.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Download, RotateCw, Sparkles, X } from "lucide-react";
import { APP_NAME } from "../../brand";
import type { AppReload, UpdateChecker, UpdateInfo } from "../../platform";
import { useFinance } from "../../state";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./WhatsNew.module.css";

const cx = scopedClasses(styles);

/** Local-storage key of the last version whose banner the user dismissed. */
export const DISMISSED = "zentavo.updateDismissed";

/** The check waits until the shell has settled, so it never competes with the first screen. */
export const UPDATE_CHECK_DELAY_MS = 4000;

/** Storage can be missing or refused (private windows); the banner then simply comes back. */
export function dismissed(): string | null {
  try {
    return window.localStorage.getItem(DISMISSED);
  } catch {
    return null;
  }
}

function storeDismissed(version: string): void {
  try {
    window.localStorage.setItem(DISMISSED, version);
  } catch {
    // Nothing to keep it in: the offer returns at the next start.
  }
}

/**
 * `appReload` wins when a platform has both abilities: the download banner is then not mounted, so
 * its check never starts.
 */
export function UpdateBanner() {
  const { platform } = useFinance();
  if (platform.appReload) return <ReloadBanner appReload={platform.appReload} />;
  if (platform.updates) return <DownloadBanner updates={platform.updates} version={platform.version} />;
  return null;
}

function BannerFrame({ children, actions, onDismiss }: { children: ReactNode; actions: ReactNode; onDismiss(): void }) {
  return (
    <section className={cx("update-banner")} aria-label="Versão nova" aria-live="polite">
      <Sparkles className={cx("update-banner-icon")} size={20} aria-hidden="true" />
      <div className={cx("update-banner-text")}>{children}</div>
      <div className={cx("update-banner-actions")}>
        {actions}
        <button type="button" className={cx("icon-btn")} aria-label="Agora não" onClick={onDismiss}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

function DownloadBanner({ updates, version }: { updates: UpdateChecker; version: string }) {
  const [offer, setOffer] = useState<UpdateInfo | null>(null);

  // The cleanup covers two moments: clearing the timer stops a check that has not begun, and
  // `mounted` drops the answer of one already under way.
  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      updates.check().then(
        (info) => {
          // The test is equality, not order: with 0.5.0 dismissed, an answer of 0.5.0 stays hidden
          // while 0.6.0 shows. A failed check ends in the empty handler below, so it looks the
          // same as no news.
          if (mounted && info && info.latest !== dismissed()) setOffer(info);
        },
        () => {},
      );
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [updates]);

  if (!offer) return null;
  // Stores the offered version, not the running one, so the next different offer still gets
  // through.
  const dismiss = () => {
    storeDismissed(offer.latest);
    setOffer(null);
  };
  return (
    <BannerFrame
      onDismiss={dismiss}
      actions={
        <a className={cx("btn primary small")} href={offer.download} target="_blank" rel="noreferrer">
          <Download size={16} aria-hidden="true" />
          Baixar
        </a>
      }
    >
      <strong>
        {APP_NAME} {offer.latest} disponível.
      </strong>
      <span>Você usa a {version}.</span>
      <a href={offer.page} target="_blank" rel="noreferrer">
        O que há de novo
      </a>
    </BannerFrame>
  );
}

function ReloadBanner({ appReload }: { appReload: AppReload }) {
  const [ready, setReady] = useState(false);

  // `onReady` returns its cancel function, which React runs as the cleanup. Dismissing only resets
  // `ready`, so the subscription lives on and a later signal shows the banner again.
  useEffect(() => appReload.onReady(() => setReady(true)), [appReload]);

  if (!ready) return null;
  return (
    <BannerFrame
      onDismiss={() => setReady(false)}
      actions={
        <button type="button" className={cx("btn primary small")} onClick={() => appReload.apply()}>
          <RotateCw size={16} aria-hidden="true" />
          Recarregar
        </button>
      }
    >
      <strong>Versão nova do {APP_NAME} instalada.</strong>
      <span>Recarregue para usar; se preferir, ela entra sozinha quando você sair da tela.</span>
    </BannerFrame>
  );
}
