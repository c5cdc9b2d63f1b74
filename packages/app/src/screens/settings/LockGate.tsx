/*
 * Keeps the app's content behind a PIN and provides the settings controls for that PIN. LockGate
 * reads the lock record and shows a loading status, LockScreen or its children; LockScreen checks
 * a PIN or the device's biometrics, has the service record the attempt and reports success through
 * onUnlock. When the PIN is forgotten, ForgotPin leads to erasing the data and restarting. On the
 * settings side, LockCard opens LockForm, and both write the record through setLockConfig.
 * LockGate reads that record on mount and when the page becomes visible again, so a lock just
 * turned on takes effect from the next such read.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode, type Ref } from "react";
import { Fingerprint, Lock, LockOpen } from "lucide-react";
import {
  checkPin,
  lockoutSeconds,
  makeLock,
  validPin,
  type LockConfig,
  type LockFailures,
} from "@zentavo/core";
import { APP_NAME } from "../../brand";
import type { Biometrics } from "../../platform";
import { errorMessage, useFinance, useQuery } from "../../state";
import { Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./LockGate.module.css";

const cx = scopedClasses(styles);

/**
 * Used both as the input's maxLength and when cutting the filtered text; the messages in LockForm
 * state the same upper bound of 8.
 */
const PIN_MAX_LENGTH = 8;
const MINUTE_MS = 60_000;
/**
 * Must be one of the minutes in AUTO_LOCK_CHOICES, or the select in LockForm has no option to show
 * for it.
 */
const DEFAULT_AUTO_LOCK_MINUTES = 5;

/** Seconds still to wait before the next try; never more than the full wait, even after the clock was set back. */
export function secondsToWait(failures: LockFailures, nowMs: number): number {
  const full = lockoutSeconds(failures.count);
  // A missing time and an unreadable one both become NaN, so the next line handles them together
  // as no wait.
  const last = failures.at === null ? Number.NaN : Date.parse(failures.at);
  if (full === 0 || Number.isNaN(last)) return 0;
  // With a full wait of 30 s and a failure 12.4 s ago, 17.6 rounds up to 18. After 40 s the result
  // would be -10 and becomes 0. If the clock was set back 100 s, 130 is capped to 30.
  return Math.min(full, Math.max(0, Math.ceil(full - (nowMs - last) / 1000)));
}

interface PinFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Hands its parent digits only, so "12a4" arrives as "124". The filter is needed because inputMode
 * merely suggests a keyboard and does not restrict typing or pasting. The value stays a string,
 * which keeps leading zeros.
 */
function PinField({ label, value, onChange, disabled = false, inputRef }: PinFieldProps) {
  const id = useId();
  return (
    <div className={cx("field")}>
      <label className={cx("field-label")} htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        className={cx("input pin-input")}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_MAX_LENGTH}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value.replace(/\D/g, "").slice(0, PIN_MAX_LENGTH))}
      />
    </div>
  );
}

/** Stands before the shell while a lock record exists, and again when the window comes back after the chosen time away. */
export function LockGate({ children }: { children?: ReactNode }) {
  const { svc, toast } = useFinance();
  // Not read yet, no record, or the record as last read.
  const [cfg, setCfg] = useState<LockConfig | null>();
  // Has no effect until a record has been read, since the lock screen needs both a record and this
  // flag.
  const [locked, setLocked] = useState(true);

  useEffect(() => {
    // Cleared on cleanup, so a reply that arrives after unmounting or after a change of service
    // touches no state.
    let current = true;
    let reads = 0;
    let hiddenAt: number | null = null;

    const read = (then: (record: LockConfig | null) => void) => {
      // Numbers each read so that only the newest may report. If the window is hidden and shown
      // twice quickly, a slow first reply is dropped instead of overwriting the second.
      const mine = ++reads;
      svc.lockConfig().then(
        (record) => {
          if (!current || mine !== reads) return;
          // An absent record must be stored as null, because undefined in this state means that
          // nothing has been read and keeps the loading status up.
          setCfg(record ?? null);
          then(record ?? null);
        },
        (error: unknown) => {
          if (current) toast(errorMessage(error), "erro");
        },
      );
    };

    // On opening, any record locks, whatever its minutes say; those apply only to time spent away.
    read((record) => setLocked(record !== null));

    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        hiddenAt = Date.now();
        return;
      }
      // Without a recorded moment of hiding there is no time away to measure.
      if (hiddenAt === null) return;
      const away = Date.now() - hiddenAt;
      hiddenAt = null;
      read((record) => {
        // Only ever sets the flag, so a short absence does not open a screen that is already
        // locked. With 5 minutes the limit is 300,000 ms: 4 minutes away leaves the app open, 5
        // locks it. With 0 every return locks.
        if (record && away >= record.autoLockMinutes * MINUTE_MS) setLocked(true);
      });
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      current = false;
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [svc, toast]);

  // The children wait for the first read, so their content does not appear for a moment before the
  // lock does.
  if (cfg === undefined) {
    return (
      <div className={cx("boot-screen")} role="status">
        Abrindo…
      </div>
    );
  }
  // The shell is not kept behind the lock: unlocking builds it anew.
  if (cfg && locked) return <LockScreen cfg={cfg} onUnlock={() => setLocked(false)} />;
  return <>{children}</>;
}

export interface LockScreenProps {
  cfg: LockConfig;
  onUnlock(): void;
}

export function LockScreen({ cfg, onUnlock }: LockScreenProps) {
  const { svc, platform, mutate, restart } = useFinance();
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [wait, setWait] = useState(0);
  const [forgot, setForgot] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const guard = useSaveGuard();

  // Read again after every attempt, since each one raises the revision.
  const failures = useQuery((s) => s.lockFailures());
  useEffect(() => {
    // The wait is worked out from the stored failures and not from a counter of this component, so
    // mounting the screen again resumes the remaining time.
    if (failures) setWait(secondsToWait(failures, Date.now()));
  }, [failures]);

  useEffect(() => {
    if (wait <= 0) return;
    // Each tick changes the wait, which runs this effect again and sets the next one-second timer;
    // at 0 the chain ends.
    const timer = setTimeout(() => setWait((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  // Failures not read yet count as blocked, so no PIN can be tried before it is known whether a
  // wait applies.
  const blocked = failures === undefined || wait > 0;
  useEffect(() => {
    // A disabled input cannot take focus, so this runs after the render that enables it, both on
    // opening and when a wait ends.
    if (!blocked) field.current?.focus();
  }, [blocked]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A PIN of the wrong form stops here and is not recorded as an attempt.
    if (blocked || !validPin(pin)) return;
    const typed = pin;
    void guard(async () => {
      const right = await mutate(async () => {
        const ok = await checkPin(cfg, typed);
        // Recorded before the result is returned: if this write fails, the function throws and
        // even a right PIN yields no true here.
        await svc.recordLockAttempt(ok);
        return ok;
      });
      // Undefined means the attempt gave no answer, which is different from false. The typed
      // digits stay and no wrong-PIN message appears.
      if (right === undefined) return;
      if (right) {
        onUnlock();
        return;
      }
      setPin("");
      setError("PIN incorreto.");
    });
  };

  // Follows the same path as the PIN but records only a success, so a refused confirmation adds
  // nothing to the failures. A success is recorded as a right attempt before the screen opens.
  const unlockWithBiometrics = (biometrics: Biometrics, credentialId: string) =>
    guard(async () => {
      const passed = await mutate(async () => {
        const ok = await biometrics.verify(credentialId);
        if (ok) await svc.recordLockAttempt(true);
        return ok;
      });
      // Only an explicit false shows the hint to use the PIN; undefined leaves the message as it
      // was.
      if (passed) onUnlock();
      else if (passed === false) setError("Não foi possível confirmar. Use o PIN.");
    });

  // The wipe is one transaction: when it fails the data are as they were and the sheet stays open.
  const erase = async () => {
    // The failure is caught here, so the promise given to ForgotPin resolves either way and its
    // button becomes usable again. The restart is reached only after a completed wipe.
    try {
      await svc.eraseEverything();
    } catch (failure) {
      console.error(failure);
      return;
    }
    restart();
  };

  const { biometrics } = platform;
  // Held in a constant so that the check before the biometrics button still narrows the type
  // inside its click handler.
  const { credentialId } = cfg;
  return (
    <main className={cx("lock-screen")}>
      <form className={cx("card lock-card")} aria-label="Desbloquear" onSubmit={submit} noValidate>
        <span className={cx("lock-badge")} aria-hidden="true">
          <Lock size={26} />
        </span>
        <h1 className={cx("lock-title")}>{APP_NAME} está bloqueado</h1>
        <PinField label="PIN" value={pin} onChange={setPin} disabled={blocked} inputRef={field} />
        {error && (
          <p className={cx("field-error lock-error")} role="alert">
            {error}
          </p>
        )}
        {wait > 0 && <p className={cx("lock-wait")}>Muitas tentativas. Tente de novo em {wait} s.</p>}
        <button type="submit" className={cx("btn primary btn-block")} disabled={blocked || pin.length < 4}>
          <LockOpen size={18} aria-hidden="true" />
          Desbloquear
        </button>
        {biometrics && credentialId && (
          <button
            type="button"
            className={cx("btn secondary btn-block")}
            onClick={() => void unlockWithBiometrics(biometrics, credentialId)}
          >
            <Fingerprint size={18} aria-hidden="true" />
            Usar a biometria do aparelho
          </button>
        )}
        <button type="button" className={cx("link-btn lock-forgot")} onClick={() => setForgot(true)}>
          Esqueci o PIN
        </button>
      </form>
      {forgot && <ForgotPin onClose={() => setForgot(false)} onErase={erase} />}
    </main>
  );
}

export interface ForgotPinProps {
  onClose(): void;
  onErase(): Promise<void>;
}

export function ForgotPin({ onClose, onErase }: ForgotPinProps) {
  const fieldId = useId();
  const [confirmation, setConfirmation] = useState("");
  const [erasing, setErasing] = useState(false);
  const guard = useSaveGuard();
  // Spaces around the word and letter case do not matter: " apagar " confirms, "apaga" does not.
  const confirmed = confirmation.trim().toUpperCase() === "APAGAR";

  // The button stays disabled while the wipe runs, and the finally block enables it again whatever
  // the outcome.
  const erase = () =>
    guard(async () => {
      setErasing(true);
      try {
        await onErase();
      } finally {
        setErasing(false);
      }
    });

  return (
    <Sheet
      title="Esqueci o PIN"
      onClose={onClose}
      footer={
        <button
          type="button"
          className={cx("btn danger")}
          disabled={!confirmed || erasing}
          onClick={() => void erase()}
        >
          Apagar todos os dados deste aparelho
        </button>
      }
    >
      <p className={cx("muted")}>
        O PIN não pode ser recuperado: ele não fica guardado em lugar nenhum. Para usar o app de novo, é preciso apagar
        os dados deste aparelho e depois restaurar uma cópia de segurança, se você tiver uma.
      </p>
      <div className={cx("field")}>
        <label className={cx("field-label")} htmlFor={fieldId}>
          Para apagar tudo, digite APAGAR
        </label>
        <input
          id={fieldId}
          className={cx("input")}
          autoComplete="off"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
      </div>
    </Sheet>
  );
}

/**
 * Zero minutes gets its own wording, since the lock then returns on every absence; 5 gives "e
 * depois de 5 min fora dele".
 */
function lockStateText(cfg: LockConfig | null): string {
  if (!cfg) return "Pede um PIN para abrir o app neste aparelho.";
  const again =
    cfg.autoLockMinutes > 0 ? ` e depois de ${cfg.autoLockMinutes} min fora dele` : " e sempre que você voltar a ele";
  const biometric = cfg.credentialId ? "; a biometria do aparelho também destrava" : "";
  return `Ligado. Pede o PIN ao abrir o app${again}${biometric}.`;
}

/** The settings card of the lock. */
export function LockCard() {
  const { svc, platform, mutate } = useFinance();
  const headingId = useId();
  // Null means no lock and undefined means still loading; the card shows its text and buttons only
  // once the two can be told apart.
  const cfg = useQuery(async (s) => (await s.lockConfig()) ?? null);
  const [bioOk, setBioOk] = useState(false);
  const [mode, setMode] = useState<LockFormMode>();
  const guard = useSaveGuard();
  const { biometrics } = platform;

  useEffect(() => {
    let current = true;
    // On a platform without biometrics the whole chain is skipped. A rejected check leaves the
    // flag false, which hides the biometric options.
    biometrics?.available().then(
      (ok) => {
        if (current) setBioOk(ok);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [biometrics]);

  // Copies the record and replaces only the credential, so the PIN and the minutes stay as they
  // are.
  const toggleBiometrics = (record: LockConfig, device: Biometrics) =>
    guard(async () => {
      if (record.credentialId) {
        await mutate(() => svc.setLockConfig({ ...record, credentialId: null }), "Biometria desligada");
      } else {
        // Registration comes before the write, so if the device rejects it the stored record is
        // unchanged.
        const register = async () => svc.setLockConfig({ ...record, credentialId: await device.register() });
        await mutate(register, "Biometria ligada");
      }
    });

  return (
    <section className={cx("card lock-settings")} aria-labelledby={headingId}>
      <h2 id={headingId} className={cx("card-title")}>
        Bloqueio
      </h2>
      {cfg !== undefined && (
        <>
          <p className={cx("muted")}>
            {lockStateText(cfg)} O bloqueio impede que outra pessoa abra o app; os dados guardados no aparelho não são
            criptografados.
          </p>
          <div className={cx("lock-actions")}>
            {cfg ? (
              <>
                <button type="button" className={cx("btn secondary")} onClick={() => setMode("change")}>
                  Mudar PIN
                </button>
                {biometrics && bioOk && (
                  <button type="button" className={cx("btn secondary")} onClick={() => void toggleBiometrics(cfg, biometrics)}>
                    {cfg.credentialId ? "Desligar biometria" : "Destravar com biometria"}
                  </button>
                )}
                <button type="button" className={cx("btn secondary")} onClick={() => setMode("off")}>
                  Desligar bloqueio
                </button>
              </>
            ) : (
              <button type="button" className={cx("btn secondary")} onClick={() => setMode("on")}>
                <Lock size={18} aria-hidden="true" />
                Ligar bloqueio com PIN
              </button>
            )}
          </div>
          {mode && <LockForm mode={mode} cfg={cfg} bioOk={bioOk} onClose={() => setMode(undefined)} />}
        </>
      )}
    </section>
  );
}

export type LockFormMode = "on" | "off" | "change";

/**
 * Keyed by mode, so adding a mode does not compile until it has its texts. The last one is the
 * message passed to mutate.
 */
const FORM_TEXT: Readonly<Record<LockFormMode, { title: string; button: string; done: string }>> = {
  on: { title: "Ligar bloqueio", button: "Salvar", done: "Bloqueio ligado" },
  change: { title: "Mudar PIN", button: "Salvar", done: "PIN alterado" },
  off: { title: "Desligar bloqueio", button: "Desligar", done: "Bloqueio desligado" },
};

const AUTO_LOCK_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: "sair do app" },
  { minutes: 1, label: "1 minuto fora" },
  { minutes: 5, label: "5 minutos fora" },
  { minutes: 15, label: "15 minutos fora" },
  { minutes: 60, label: "1 hora fora" },
];

export interface LockFormProps {
  mode: LockFormMode;
  cfg: LockConfig | null;
  /** The device can unlock with biometrics. */
  bioOk: boolean;
  onClose(): void;
}

/** Turns the lock on, changes its PIN and minutes, or turns it off. */
export function LockForm({ mode, cfg, bioOk, onClose }: LockFormProps) {
  const { svc, platform, mutate } = useFinance();
  const formId = useId();
  const [current, setCurrent] = useState("");
  const [pin, setPin] = useState("");
  const [repeat, setRepeat] = useState("");
  // Taken from the record only when the form mounts. LockCard mounts it anew for each opening, so
  // edits that were abandoned do not come back.
  const [minutes, setMinutes] = useState(cfg?.autoLockMinutes ?? DEFAULT_AUTO_LOCK_MINUTES);
  const [withBiometrics, setWithBiometrics] = useState(false);
  const guard = useSaveGuard();
  const { biometrics } = platform;
  const offerBiometrics = mode === "on" && bioOk && biometrics !== undefined;
  const text = FORM_TEXT[mode];

  // Each failed check throws before anything is written. The order is current PIN, form,
  // repetition, then registration, so the device is asked only once the new PIN is acceptable.
  // "123" fails on its form; "1234" repeated as "1243" fails on the comparison.
  const store = async () => {
    if (mode !== "on" && !(cfg && (await checkPin(cfg, current)))) throw new Error("PIN atual incorreto");
    if (mode === "off") {
      await svc.setLockConfig(null);
      return;
    }
    if (!validPin(pin)) throw new Error("O PIN precisa ter de 4 a 8 números");
    if (pin !== repeat) throw new Error("Os dois PINs não são iguais");
    let credentialId: string | null = null;
    // Changing the PIN builds a whole new record, so the existing credential must be carried over
    // or biometrics would be switched off.
    if (mode === "change") credentialId = cfg?.credentialId ?? null;
    else if (withBiometrics && biometrics) credentialId = await biometrics.register();
    await svc.setLockConfig(await makeLock(pin, { credentialId, autoLockMinutes: minutes }));
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void guard(async () => {
      // Returning true marks a completed save; without it the sheet stays open with the entries
      // still in place.
      const done = await mutate(async () => {
        await store();
        return true;
      }, text.done);
      if (done) onClose();
    });
  };

  // The submit button sits in the sheet's footer and is tied to the form by its id, not by
  // nesting, so the two ids must stay equal.
  return (
    <Sheet
      title={text.title}
      onClose={onClose}
      footer={
        <button type="submit" form={formId} className={cx(mode === "off" ? "btn danger" : "btn primary")}>
          {text.button}
        </button>
      }
    >
      <form id={formId} className={cx("lock-form")} onSubmit={submit} noValidate>
        {mode !== "on" && <PinField label="PIN atual" value={current} onChange={setCurrent} />}
        {mode !== "off" && (
          <>
            <PinField label={mode === "on" ? "PIN (4 a 8 números)" : "Novo PIN"} value={pin} onChange={setPin} />
            <PinField label="Repita o PIN" value={repeat} onChange={setRepeat} />
            <div className={cx("field")}>
              <label className={cx("field-label")} htmlFor={`${formId}-minutes`}>
                Bloquear de novo depois de
              </label>
              <select
                id={`${formId}-minutes`}
                className={cx("input")}
                value={minutes}
                onChange={(event) => setMinutes(Number(event.target.value))}
              >
                {AUTO_LOCK_CHOICES.map((choice) => (
                  <option key={choice.minutes} value={choice.minutes}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </div>
            {offerBiometrics && (
              <label className={cx("lock-check")}>
                <input
                  type="checkbox"
                  checked={withBiometrics}
                  onChange={(event) => setWithBiometrics(event.target.checked)}
                />
                Também destravar com a biometria do aparelho
              </label>
            )}
            <p className={cx("field-hint lock-note")}>
              Guarde o PIN: ele não pode ser recuperado. Se esquecer, só apagando os dados e restaurando uma cópia.
            </p>
          </>
        )}
      </form>
    </Sheet>
  );
}
