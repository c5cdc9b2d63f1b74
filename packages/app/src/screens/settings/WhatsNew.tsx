/*
 * Holds the release notes and decides which of them a device still has to see. On mount, a small
 * reader component takes the stored version and the onboarding state, compares them with the
 * running version and hands back either a starting version or null. A starting version opens the
 * sheet with the later releases, and closing it stores the running version, so the next mount
 * stays quiet. The news button opens the same sheet without a starting version and stores nothing.
 * A separate link composes a suggestion e-mail that carries the version and the system.
 */
import { useEffect, useState } from "react";
import { Mail, Sparkles } from "lucide-react";
import { CONTACT_EMAIL, type IsoDate } from "@zentavo/core";
import { APP_NAME } from "../../brand";
import { longDate } from "../../lib/format";
import type { PlatformKind } from "../../platform";
import { useFinance, useQuery, useToday } from "../../state";
import { Sheet } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./WhatsNew.module.css";

const cx = scopedClasses(styles);

/**
 * `version` identifies a release: it is the React key of its section, so it must be unique, and
 * its first three pieces must be plain numbers, or `newer` leaves the release out for every
 * device. The notes are keyed by their own text, so two equal lines within one release would
 * clash.
 */
export interface Release {
  version: string;
  date: IsoDate;
  summary: string;
  notes: readonly string[];
}

/** Newest first. */
export const RELEASES: readonly Release[] = [
  {
    version: "0.4.0",
    date: "2026-12-08",
    summary: "Aviso de versão nova e taxas oficiais do Banco Central atualizadas sozinhas.",
    notes: [
      "Quando sai uma versão nova, o app avisa: no navegador basta recarregar, no computador aparece o link para baixar",
      "O CDI e o IPCA oficiais são buscados sozinhos uma vez por dia, e dá para desligar isso nos Ajustes",
      "Sem internet, os investimentos continuam usando as últimas taxas salvas",
    ],
  },
  {
    version: "0.3.0",
    date: "2026-12-02",
    summary: "Lançar falando e investimentos com rendimento líquido, vencimentos e objetivos.",
    notes: [
      "No Início, fale ou escreva uma frase e o lançamento é salvo na hora, com a opção de desfazer",
      "A frase entende valor, categoria, carteira, data e se a conta já foi paga",
      "O microfone do navegador é opcional e vem desligado",
      "A tela de investimentos mostra o rendimento líquido do mês e quanto você teria se resgatasse hoje",
      "Cada investimento guarda produto, instituição, vencimento e resgate, com o aviso sobre a garantia do FGC",
      "A evolução mês a mês aparece ao lado do CDI e da inflação",
      "Objetivos com prazo e a reserva de emergência sugerida",
      "Dá para buscar o CDI e o IPCA oficiais quando quiser",
    ],
  },
  {
    version: "0.2.0",
    date: "2026-12-01",
    summary: "Cartão de crédito, relatórios, importar extrato e cópia de segurança completa.",
    notes: [
      "Restaurar uma cópia de segurança com conferência e confirmação, e um lembrete mensal para salvar uma",
      "Um mês de dados de exemplo para ver como o app funciona",
      "Uma conta nova a partir da linha digitável do boleto",
      "Pagar com Pix pelo código copia e cola e pelo QR code",
      "Cartões de crédito com fatura, parcelas e limite",
      "Relatórios do mês e do ano",
      "Importar extratos em OFX e CSV",
      "Bloqueio opcional por PIN, com biometria no navegador",
      "Lançar escrevendo uma frase",
      "Contas anuais viram uma reserva mensal",
      "Sugestões e novidades dentro do próprio app",
    ],
  },
  {
    version: "0.1.0",
    date: "2026-11-29",
    summary: "Primeira versão de testes do Zentavo.",
    notes: [
      "Contas a pagar e a receber, repetindo a cada tantos dias, semanas, meses ou anos",
      "Carteiras, dinheiro vivo e a conferência do saldo",
      "Contas fixas e o cadastro de pessoas e prestadores de serviço",
      "Investimentos com rendimento estimado e real",
      "Orçamento sugerido a partir da renda com perguntas rápidas, metas próprias em porcentagem e limites por categoria e subcategoria",
      "Funciona sem internet no computador (Windows e Linux) e no navegador do celular",
    ],
  },
];

/** What a device that never stored a seen version counts as seen. */
const FIRST_VERSION = "0.1.0";

function versionNumbers(text: string): number[] | null {
  const pieces = text.split(".");
  const numbers: number[] = [];
  for (let index = 0; index < 3; index++) {
    const piece = pieces[index] ?? "0";
    if (!/^\d+$/.test(piece)) return null;
    numbers.push(Number(piece));
  }
  return numbers;
}

/** True when version `a` comes after `b`; a version that does not read as numbers is never newer. */
export function newer(a: string, b: string): boolean {
  const first = versionNumbers(a);
  const second = versionNumbers(b);
  if (!first || !second) return false;
  for (let index = 0; index < 3; index++) {
    // The first piece that differs decides: for 0.10.0 and 0.9.9 the zeros tie and 10 beats 9, so
    // the last piece no longer counts.
    if (first[index] !== second[index]) return first[index]! > second[index]!;
  }
  return false;
}

export interface NewsSheetProps {
  /** The last version seen; without it every release is listed. */
  since?: string;
  onClose(): void;
}

export function NewsSheet({ since, onClose }: NewsSheetProps) {
  const today = useToday();
  // With `since` at 0.2.0 this keeps 0.4.0 and 0.3.0, in the order of `RELEASES`; the version
  // named by `since` is itself left out.
  const unseen = since === undefined ? RELEASES : RELEASES.filter((release) => newer(release.version, since));
  // Nothing is newer when `since` is ahead of the list or does not read as numbers. The newest
  // release stands in then, so the sheet is never empty.
  const shown = unseen.length > 0 ? unseen : RELEASES.slice(0, 1);
  return (
    <Sheet
      title={since === undefined ? "Novidades" : `Novidades do ${APP_NAME}`}
      onClose={onClose}
      wide
      readingText
      footer={
        <button type="button" className={cx("btn primary btn-block")} onClick={onClose}>
          Entendi
        </button>
      }
    >
      {shown.map((release) => (
        <section key={release.version} className={cx("release")} aria-label={`Versão ${release.version}`}>
          <div className={cx("release-head")}>
            <h3 className={cx("release-title")}>Versão {release.version}</h3>
            <span className={cx("muted small")}>· {longDate(release.date, today)}</span>
          </div>
          <p className={cx("release-summary")}>{release.summary}</p>
          <ul className={cx("release-notes")}>
            {release.notes.map((note) => (
              <li key={note}>{note}</li>
            ))}
          </ul>
        </section>
      ))}
    </Sheet>
  );
}

/** Opens the news of the versions this device has not seen, once per mount of the shell. */
export function WhatsNewOnUpdate() {
  const { platform, mutate, svc } = useFinance();
  // No value while the device is read; null once nothing is to open.
  const [since, setSince] = useState<string | null>();

  // The reader is mounted only while there is no value. Its answer, a version or null, takes it
  // out of the tree.
  if (since === undefined) return <UnseenNewsRead onRead={setSince} />;
  if (since === null) return null;

  // Hides the sheet first and lets the write run behind it. What is stored is the running version,
  // not the newest one listed, because the next read compares the stored version with
  // `platform.version`.
  const close = () => {
    setSince(null);
    void mutate(() => svc.setSeenVersion(platform.version));
  };
  return <NewsSheet since={since} onClose={close} />;
}

/** Reads the device once: it goes away after answering, so later changes never reopen the news. */
function UnseenNewsRead({ onRead }: { onRead(since: string | null): void }) {
  const { platform } = useFinance();
  // Both facts are read in one query, so the decision below never rests on a version without its
  // onboarding state.
  const device = useQuery(async (s) => ({ seen: await s.seenVersion(), onboarded: await s.isOnboarded() }));

  useEffect(() => {
    if (!device) return;
    const { seen, onboarded } = device;
    // Running 0.4.0, a device with 0.3.0 stored opens from 0.3.0. With nothing stored, an
    // onboarded device opens from `FIRST_VERSION`, and one not onboarded yet gets null, so a new
    // user is not met with old news. The test is inequality, so a stored 0.9.0 opens the sheet
    // too.
    const opens = seen !== platform.version && (seen !== undefined || onboarded);
    onRead(opens ? (seen ?? FIRST_VERSION) : null);
  }, [device, platform.version, onRead]);
  return null;
}

/**
 * The body is joined with line breaks that the encoding turns into %0A, and the empty lines leave
 * room to write above the dash. Any kind other than web is described as a computer, and a system
 * that is still undefined gets its own wording.
 */
export function suggestionMailto(version: string, kind: PlatformKind, system: string | undefined): string {
  const subject = `Sugestão para o ${APP_NAME} ${version}`;
  const body = [
    "Escreva aqui a sua sugestão ou o problema que encontrou:",
    "",
    "",
    "",
    "—",
    `Versão: ${APP_NAME} ${version} (${kind === "web" ? "app web" : "computador"})`,
    `Sistema: ${system ?? "não informado"}`,
  ].join("\n");
  // encodeURIComponent leaves only letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `mailto:${CONTACT_EMAIL}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function SuggestionLink() {
  const { platform } = useFinance();
  return (
    <a
      className={cx("btn secondary")}
      href={suggestionMailto(platform.version, platform.kind, platform.system)}
      target="_blank"
      rel="noreferrer"
    >
      <Mail size={18} aria-hidden="true" />
      Enviar sugestão
    </a>
  );
}

/**
 * The sheet is mounted only while open, so each opening starts afresh. Without `since`, it lists
 * every release.
 */
export function NewsButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={cx("btn secondary")} onClick={() => setOpen(true)}>
        <Sparkles size={18} aria-hidden="true" />
        Novidades
      </button>
      {open && <NewsSheet onClose={() => setOpen(false)} />}
    </>
  );
}
