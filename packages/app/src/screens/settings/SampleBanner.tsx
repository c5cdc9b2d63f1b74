/*
 * Moves the app into and out of the sample month. Both directions take the same path: a service
 * call runs inside `mutate`, and `restart` follows only if `mutate` hands back something truthy,
 * so a refused change leaves the running app as it is. Entering asks nothing, while leaving goes
 * through a dialog first because it discards data.
 */
import { useCallback, useState } from "react";
import { Eye } from "lucide-react";
import { useFinance } from "../../state";
import { ChoiceDialog } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./SampleBanner.module.css";

const cx = scopedClasses(styles);

/** Enters the sample month and boots again into it. */
export function useStartSample(): () => Promise<void> {
  const { svc, platform, mutate, restart } = useFinance();
  return useCallback(async () => {
    const started = await mutate(async () => {
      await svc.startSample();
      // The sample is no place for the news of the version the user is on.
      await svc.setSeenVersion(platform.version);
      // This value comes back as `started`; a callback that resolved to nothing would leave it
      // falsy and the restart would be skipped.
      return true;
    });
    if (started) restart();
  }, [svc, platform, mutate, restart]);
}

export function SampleBanner() {
  const { svc, mutate, restart } = useFinance();
  const [asking, setAsking] = useState(false);

  const leave = async () => {
    // The dialog goes before the wait, so the choice can't be picked a second time while the
    // sample is being ended.
    setAsking(false);
    const left = await mutate(() => svc.endSample());
    if (left) restart();
  };

  return (
    <div className={cx("card sample-banner")} role="note" aria-label="Dados de exemplo">
      <Eye size={18} className={cx("sample-banner-icon")} aria-hidden="true" />
      <p className={cx("sample-banner-text")}>
        <strong>Dados de exemplo.</strong> Nada aqui é seu; pode mexer à vontade. Tudo é descartado ao sair.
      </p>
      <button type="button" className={cx("btn small secondary")} onClick={() => setAsking(true)}>
        Sair do exemplo
      </button>
      {asking && (
        <ChoiceDialog
          title="Sair do exemplo?"
          message="Os dados de exemplo e o que você fez com eles serão descartados. Se você já usava o app, seus dados voltam como estavam."
          options={[{ label: "Descartar o exemplo", value: "descartar", primary: true }]}
          onPick={() => void leave()}
          onClose={() => setAsking(false)}
        />
      )}
    </div>
  );
}
