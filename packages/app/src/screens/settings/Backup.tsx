/*
 * Writes the user's finance data to a JSON file, reads such a file back in place of the current
 * data, and nudges for a fresh copy when one is due. The settings card, the home reminder and the
 * restore sheet share one export hook, though each holds its own instance of it. A restore starts
 * by mounting its flow, which opens the file picker, has the service check the text, and writes
 * only after the user confirms; success ends in an app restart, everything else in a closed or
 * still open sheet. Service calls that can fail run inside `mutate`, and an empty result from it
 * is read here as "nothing happened".
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Download, HardDrive, ShieldAlert, ShieldCheck, Upload } from "lucide-react";
import type { BackupSummary } from "@zentavo/core";
import { longDate } from "../../lib/format";
import { pickTextFile, type PickedFile } from "../../platform";
import { useFinance, useQuery, useToday } from "../../state";
import { Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Backup.module.css";

const cx = scopedClasses(styles);

/**
 * Thrown as an error inside the export, and so ends up as the text of a toast. Exported for the
 * tests to match on.
 */
export const SAMPLE_EXPORT_MESSAGE = "Você está vendo dados de exemplo. Saia do exemplo para exportar os seus.";
const BACKUP_ACCEPT = ".json,application/json";

/** The export action: true when a file was saved. A second call while one runs is ignored. */
export function useExport(): () => Promise<boolean> {
  const { svc, platform, mutate, toast } = useFinance();
  // A ref and not state, because it must change at once: a second click can arrive before React
  // renders again. It belongs to one hook instance, so two components using the hook do not block
  // each other.
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return false;
    running.current = true;
    try {
      const saved = await mutate(async () => {
        // Refusing by an error gives the user a message; returning false would look the same as a
        // cancelled save, which stays silent.
        if (await svc.isSampleMode()) throw new Error(SAMPLE_EXPORT_MESSAGE);
        const data = await svc.exportData();
        // The name carries the service's day, for example zentavo-2026-12-20.json.
        const ok = await platform.saveFile(`zentavo-${svc.today()}.json`, "application/json", JSON.stringify(data, null, 2));
        // Only a file that was really saved counts as a copy. After a cancelled save the reminder
        // must stay due.
        if (ok) await svc.markBackupDone();
        return ok;
      });
      if (saved) toast("Cópia salva");
      // The strict comparison turns whatever a failed `mutate` yields into a plain false.
      return saved === true;
    } finally {
      // Runs after an error too; otherwise one failed export would block the button until the
      // component mounts again.
      running.current = false;
    }
  }, [svc, platform, mutate, toast]);
}

/**
 * Built once and reused for each call. With no time zone given, it formats in the zone of the
 * device.
 */
const madeAtFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "long", timeStyle: "short" });

/** The export time in the local zone; no text for a stamp that is not a time. */
function madeAtText(exportedAt: string): string | null {
  const time = Date.parse(exportedAt);
  // Formatting NaN throws a RangeError, so the check has to come before the call.
  return exportedAt === "" || Number.isNaN(time) ? null : madeAtFormat.format(time);
}

/**
 * What the sheet shows and what the restore writes come from the same pick: the text is held here,
 * so the file is not read a second time on confirmation.
 */
interface ChosenBackup {
  file: PickedFile;
  summary: BackupSummary;
  /** There are data of the user's own that the restore would replace. */
  dataToLose: boolean;
}

export interface RestoreFlowProps {
  /** Called when the flow ends without a restore. */
  onClose(): void;
}

/** Chooses a backup file, checks it, and replaces every datum by its content once the user confirms. */
export function RestoreFlow({ onClose }: RestoreFlowProps) {
  const { svc, platform, mutate, restart } = useFinance();
  const exportNow = useExport();
  const [chosen, setChosen] = useState<ChosenBackup | null>(null);
  const [restoring, setRestoring] = useState(false);
  /** The share of the file's rows written so far, while a restore runs. */
  const [progress, setProgress] = useState<number | null>(null);
  // The effect below runs again when `svc` or `mutate` changes identity; this flag keeps that from
  // opening a second picker.
  const started = useRef(false);
  // Holds the newest callback, so the picker effect need not depend on `onClose`. The data card
  // passes a new arrow function on each render.
  const close = useRef(onClose);
  // Without a dependency list it runs after every render, and as a layout effect it runs before
  // the picker effect, which therefore finds the ref up to date.
  useLayoutEffect(() => {
    close.current = onClose;
  });
  const guard = useSaveGuard();

  // Once per opening; a second file needs a new opening.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const picked = await mutate(async () => {
        // Archived wallets count as well: someone who has nothing but archived ones still has data
        // to lose. Sample data do not count, so no export is offered for them.
        const [wallets, sample] = await Promise.all([svc.listWallets({ includeArchived: true }), svc.isSampleMode()]);
        const file = await pickTextFile(BACKUP_ACCEPT);
        if (!file) return null;
        // A file that fails the check throws here. The flow then closes just as it does after a
        // cancelled choice, except that an error toast is shown.
        return { file, summary: svc.checkBackup(file.text), dataToLose: wallets.length > 0 && !sample };
      });
      if (picked) setChosen(picked);
      else close.current();
    })();
  }, [svc, mutate]);

  // Nothing is drawn while the picker is open or the file is being checked. The hooks must stay
  // above this return so that their order is the same in each render.
  if (!chosen) return null;
  const { file, summary, dataToLose } = chosen;
  const madeAt = madeAtText(summary.exportedAt);

  const confirm = () =>
    guard(async () => {
      setRestoring(true);
      // Zero and not null, so the bar appears before the first rows are reported.
      setProgress(0);
      const restored = await mutate(async () => {
        // With 1000 of 4000 rows written the share is 0.25, drawn as 25%. The label rounds down,
        // so 100% appears only once the share reaches 1.
        const result = await svc.restoreData(file.text, (inserted, total) => setProgress(inserted / total));
        // Comes after the restore, so a restore that fails leaves the seen version as it was.
        await svc.setSeenVersion(platform.version);
        return result;
      });
      // Said after the restart: a toast of this boot would go with it.
      if (restored) restart("Cópia restaurada");
      else {
        // Reset only on failure, which makes the button usable for another try. After a success
        // the button stays disabled while the restart takes over.
        setRestoring(false);
        setProgress(null);
      }
    });

  return (
    <Sheet
      title="Restaurar cópia de segurança"
      onClose={onClose}
      footer={
        <>
          <button type="button" className={cx("btn danger")} disabled={restoring} onClick={() => void confirm()}>
            Substituir meus dados por esta cópia
          </button>
          <button type="button" className={cx("btn plain backup-cancel")} onClick={onClose}>
            Cancelar
          </button>
        </>
      }
    >
      <p className={cx("small muted backup-file")}>{file.name}</p>
      <dl className={cx("backup-summary")}>
        {madeAt && (
          <div>
            <dt>Feita em</dt>
            <dd>{madeAt}</dd>
          </div>
        )}
        <div>
          <dt>Carteiras</dt>
          <dd>{summary.wallets}</dd>
        </div>
        <div>
          <dt>Lançamentos</dt>
          <dd>
            {summary.entries}
            {summary.firstDate && summary.lastDate && (
              <span className={cx("small muted")}>
                {" "}
                · de {longDate(summary.firstDate, svc.today())} a {longDate(summary.lastDate, svc.today())}
              </span>
            )}
          </dd>
        </div>
        <div>
          <dt>Pessoas e serviços</dt>
          <dd>{summary.counterparts}</dd>
        </div>
      </dl>
      <p className={cx("backup-warning")} role="alert">
        Tudo o que está neste aparelho agora será <strong>substituído</strong> pelo conteúdo da cópia. Isso não pode ser
        desfeito.
      </p>
      {progress !== null && (
        <div className={cx("backup-progress")}>
          <progress max={1} value={progress} aria-label="Restaurando a cópia" />
          <span className={cx("small muted")} role="status">
            Restaurando a cópia… {Math.floor(progress * 100)}%
          </span>
        </div>
      )}
      {dataToLose && (
        <button type="button" className={cx("btn secondary btn-block")} onClick={() => void exportNow()}>
          <Download size={18} aria-hidden="true" /> Antes, exportar os dados atuais
        </button>
      )}
    </Sheet>
  );
}

/**
 * `persisted` has three states: true and false each draw their own line, and undefined, meaning
 * not known or no storage interface on this host, draws none.
 */
function useStorageProtection() {
  const { platform, toast } = useFinance();
  const { storage } = platform;
  const [persisted, setPersisted] = useState<boolean>();

  useEffect(() => {
    // Set to false on cleanup, so an answer that arrives after unmounting, or for an earlier
    // `storage`, is dropped.
    let current = true;
    // A failed answer leaves the state unknown, and the line hidden.
    storage?.persisted().then(
      (ok) => {
        if (current) setPersisted(ok);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [storage]);

  const protect = async () => {
    if (!storage) return;
    // A rejected request is treated as a refusal, so the warning and its button stay on screen.
    const ok = await storage.persist().catch(() => false);
    setPersisted(ok);
    if (ok) toast("Armazenamento protegido");
    else toast("O navegador não liberou agora. Instalar o app na tela de início costuma resolver.", "erro");
  };

  return { persisted, protect };
}

/** The settings card of the backup: the last copy, export and restore. */
export function DataCard() {
  const headingId = useId();
  const exportNow = useExport();
  const reminder = useQuery((s) => s.backupReminder());
  // Mounting the flow is what opens the picker, so `onClose` has to unmount it; otherwise the next
  // click on the button would do nothing.
  const [restoring, setRestoring] = useState(false);
  const { persisted, protect } = useStorageProtection();
  const today = useToday();

  return (
    <section className={cx("card data-card")} aria-labelledby={headingId}>
      <h2 id={headingId} className={cx("card-title")}>
        Seus dados
      </h2>
      <p className={cx("muted")}>
        Tudo fica guardado neste aparelho e funciona sem internet. Guarde uma cópia de vez em quando (o app lembra uma
        vez por mês) e use-a para passar seus dados para outro aparelho.
      </p>
      {reminder && (
        <p className={cx("small")}>
          {reminder.lastBackup
            ? `Última cópia: ${longDate(reminder.lastBackup, today)}.`
            : "Nenhuma cópia guardada ainda neste aparelho."}
        </p>
      )}
      <div className={cx("data-actions")}>
        <button type="button" className={cx("btn secondary")} onClick={() => void exportNow()}>
          <Download size={18} aria-hidden="true" /> Exportar cópia (JSON)
        </button>
        <button type="button" className={cx("btn secondary")} onClick={() => setRestoring(true)}>
          <Upload size={18} aria-hidden="true" /> Restaurar cópia
        </button>
      </div>
      {persisted === true && (
        <p className={cx("small storage-line")}>
          <ShieldCheck size={18} aria-hidden="true" />
          Armazenamento protegido: o navegador não apaga estes dados para liberar espaço.
        </p>
      )}
      {persisted === false && (
        <p className={cx("small storage-line")}>
          <ShieldAlert size={18} aria-hidden="true" />
          <span>
            O navegador pode apagar estes dados se faltar espaço no aparelho. Instale o app na tela de início ou peça a
            proteção.{" "}
            <button type="button" className={cx("link-btn")} onClick={() => void protect()}>
              Proteger
            </button>
          </span>
        </p>
      )}
      {restoring && <RestoreFlow onClose={() => setRestoring(false)} />}
    </section>
  );
}

/** The home screen's monthly nudge to keep a copy; nothing while no copy is due. */
export function BackupReminder() {
  const { svc, mutate } = useFinance();
  const exportNow = useExport();
  const reminder = useQuery((s) => s.backupReminder());
  const guard = useSaveGuard();
  // Also covers the time before the query has an answer, so the card does not flash up while
  // loading.
  if (!reminder?.due) return null;

  const later = () =>
    guard(async () => {
      // Seven days from the current day: pressed on 2026-12-20, it stores 2026-12-27.
      await mutate(() => svc.snoozeBackupReminder(7));
    });

  return (
    <section className={cx("card backup-reminder")} aria-label="Lembrete de cópia">
      <span className={cx("backup-reminder-icon")} aria-hidden="true">
        <HardDrive size={22} />
      </span>
      <div className={cx("backup-reminder-body")}>
        <p className={cx("backup-reminder-text")}>
          <strong>Hora de guardar uma cópia</strong>{" "}
          {reminder.lastBackup ? `A última foi em ${longDate(reminder.lastBackup, svc.today())}.` : "Você ainda não guardou nenhuma."}{" "}
          Seus dados ficam só neste aparelho; com a cópia, nada se perde se ele quebrar ou for trocado.
        </p>
        <div className={cx("backup-reminder-actions")}>
          <button type="button" className={cx("btn primary small")} onClick={() => void exportNow()}>
            Exportar agora
          </button>
          <button type="button" className={cx("btn plain small")} onClick={() => void later()}>
            Depois
          </button>
        </div>
      </div>
    </section>
  );
}
