/*
 * Stacks the settings cards and holds the one piece of state they share, the legal text now open.
 * Apart from that, the cards defined here work alone: they read through queries on the service,
 * write through `mutate` with a toast for the outcome, and redraw when the query delivers the new
 * value. The category card filters one full list into a tree and mounts a form for whichever
 * category is being created or edited. The device options store only what departs from their
 * default, so a missing entry has a meaning of its own.
 */
import { useId, useState, type FormEvent } from "react";
import {
  Archive,
  ArchiveRestore,
  Eye,
  FileText,
  Info,
  Landmark,
  Mic,
  Pencil,
  Plus,
  Tags,
} from "lucide-react";
import { CENTRAL_BANK_ORIGIN, type Category, type CategoryKind } from "@zentavo/core";
import { APP_NAME } from "../../brand";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, ICON_CHOICES, Segmented, Sheet } from "../../ui";
import { useRatesOn } from "../investments/AutoRates";
import { DataCard } from "./Backup";
import { TERMS_OF_USE, THIRD_PARTY_NOTICES_ELEMENT_ID } from "./legalTexts";
import { LockCard } from "./LockGate";
import { speechRecognitionCtor } from "../entries/QuickEntry";
import { useStartSample } from "./SampleBanner";
import { useSaveGuard } from "../../ui/saveGuard";
import { NewsButton, SuggestionLink } from "./WhatsNew";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Settings.module.css";

/**
 * Class names in this file may come from either stylesheet, the shared layout one or the one for
 * this screen.
 */
const cx = scopedClasses(layoutStyles, styles);

/** The colours offered for a root category; the first is a new root's. */
export const CAT_COLORS = [
  "#e07a3f",
  "#7a6ad8",
  "#3f8fe0",
  "#e0526a",
  "#2fa58a",
  "#d84fb0",
  "#8a5cf0",
  "#d9a21b",
  "#22a06b",
  "#64748b",
] as const;

/**
 * Also the starting value in the form for a new sub-category, where it is neither shown nor sent.
 */
const NEW_ROOT_ICON = "circle";

/**
 * `satisfies` checks each value against `CategoryKind` while `as const` keeps the exact strings,
 * so a misspelt kind fails to compile.
 */
const KIND_OPTIONS = [
  { value: "despesa", label: "Gastos" },
  { value: "receita", label: "Entradas" },
] as const satisfies readonly { value: CategoryKind; label: string }[];

/** What the category form works on: an existing category, or a new one under `parentId` (a root when none). */
interface FormSubject {
  /**
   * Null means a category is to be created. When one is given, its own `parentId` decides how the
   * form treats it and the field below has no effect.
   */
  cat: Category | null;
  parentId: string | null;
}

type LegalText = "terms" | "components";

/** The components text that the build left in this page. */
function shippedThirdPartyNotices(): string {
  // A page without the element, or with an empty one, gives an empty text here and never reaches
  // `JSON.parse`, which would throw on it.
  const data = document.getElementById(THIRD_PARTY_NOTICES_ELEMENT_ID)?.textContent;
  return data ? String(JSON.parse(data)) : "";
}

/**
 * The texts are functions, so the notices are looked up in the page when their sheet is drawn and
 * not when this module loads. The record type demands an entry for each `LegalText`.
 */
const LEGAL: Readonly<Record<LegalText, { title: string; text: () => string }>> = {
  terms: { title: "Termos de uso", text: () => TERMS_OF_USE },
  components: { title: "Componentes de terceiros", text: shippedThirdPartyNotices },
};

export function Settings() {
  // Null means that no sheet is open. The state sits here and not in the about card, which only
  // reports the text that was asked for.
  const [legal, setLegal] = useState<LegalText | null>(null);
  return (
    <div className={cx("screen-stack settings")}>
      <CategoriesCard />
      <DataCard />
      <LockCard />
      <VoiceCard />
      <RatesCard />
      <SampleCard />
      <AboutCard onLegal={setLegal} />
      {legal && (
        <Sheet title={LEGAL[legal].title} onClose={() => setLegal(null)} wide readingText>
          <pre className={cx("legal-text")}>{LEGAL[legal].text()}</pre>
        </Sheet>
      )}
    </div>
  );
}

function CategoriesCard() {
  const [kind, setKind] = useState<CategoryKind>("despesa");
  const [showArchived, setShowArchived] = useState(false);
  // While this is null the form is not mounted. Closing resets it to null, so the next opening
  // mounts a new form whose fields start from the new subject and not from what was typed before.
  const [subject, setSubject] = useState<FormSubject | null>(null);
  // Asks for archived categories as well, so showing or hiding them is only a matter of filtering
  // and needs no second read. Until the first answer arrives the tree is empty.
  const categories = useQuery((s) => s.listCategories(true)) ?? [];

  // An active sub-category of an archived root passes this filter but is still not drawn, since
  // the tree starts from the listed roots. With "Alimentação" archived, "Mercado" stays in `shown`
  // yet has no item to appear in.
  const shown = categories.filter((c) => c.kind === kind && (showArchived || !c.archived));
  const roots = shown.filter((c) => c.parentId === null);

  return (
    <section className={cx("card")} aria-label="Categorias">
      <h2 className={cx("card-title")}>
        <Tags size={18} aria-hidden="true" />
        Categorias
      </h2>
      <Segmented label="Tipo de categoria" value={kind} options={KIND_OPTIONS} onChange={setKind} />
      <ul className={cx("cat-tree")}>
        {roots.map((root) => {
          // Taken from `shown` and not from `categories`, so archived sub-categories of an active
          // root follow the same switch as the roots.
          const subs = shown.filter((c) => c.parentId === root.id);
          return (
            <li key={root.id}>
              <CatLine c={root} onEdit={() => setSubject({ cat: root, parentId: null })} />
              {subs.length > 0 && (
                <ul className={cx("cat-subs")}>
                  {subs.map((sub) => (
                    <li key={sub.id}>
                      <CatLine c={sub} onEdit={() => setSubject({ cat: sub, parentId: root.id })} />
                    </li>
                  ))}
                </ul>
              )}
              {!root.system && !root.archived && (
                <button
                  type="button"
                  className={cx("link-btn with-icon cat-add-sub")}
                  onClick={() => setSubject({ cat: null, parentId: root.id })}
                >
                  <Plus size={14} aria-hidden="true" /> subcategoria
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <div className={cx("cat-actions")}>
        <button type="button" className={cx("btn secondary")} onClick={() => setSubject({ cat: null, parentId: null })}>
          <Plus size={18} aria-hidden="true" />
          Nova categoria
        </button>
        <button type="button" className={cx("link-btn")} onClick={() => setShowArchived((on) => !on)}>
          {showArchived ? "Esconder arquivadas" : "Mostrar arquivadas"}
        </button>
      </div>
      {subject && (
        <CategoryForm kind={kind} cat={subject.cat} parentId={subject.parentId} onClose={() => setSubject(null)} />
      )}
    </section>
  );
}

/**
 * The line draws roots and sub-categories alike. Archiving happens inside it, while editing is
 * handed to the card, which owns the form.
 */
export interface CatLineProps {
  c: Category;
  onEdit(): void;
}

export function CatLine({ c, onEdit }: CatLineProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  // Affects only the styling. Whether the category can be archived depends on `system`.
  const root = c.parentId === null;

  // Sends the opposite of the state on screen and words the toast from that same value, so the two
  // agree. Only this category is changed: archiving a root leaves the `archived` mark of its
  // sub-categories alone, and they reappear with it when it is reactivated.
  const toggleArchived = () =>
    guard(async () => {
      await mutate(() => svc.updateCategory(c.id, { archived: !c.archived }), c.archived ? "Reativada" : "Arquivada");
    });

  // Dropping the empty strings avoids stray spaces between the names. An active sub-category gives
  // "cat-line", an archived root "cat-line cat-root cat-archived".
  const classes = ["cat-line", root ? "cat-root" : "", c.archived ? "cat-archived" : ""].filter(Boolean).join(" ");
  return (
    <div className={cx(classes)}>
      <span className={cx("cat-icon")} style={{ color: c.color }}>
        <CategoryIcon name={c.icon} />
      </span>
      <span className={cx("cat-name")}>{c.name}</span>
      <button type="button" className={cx("icon-btn")} aria-label={`Renomear ${c.name}`} onClick={onEdit}>
        <Pencil size={16} aria-hidden="true" />
      </button>
      {!c.system && (
        <button
          type="button"
          className={cx("icon-btn")}
          aria-label={`${c.archived ? "Reativar" : "Arquivar"} ${c.name}`}
          onClick={() => void toggleArchived()}
        >
          {c.archived ? <ArchiveRestore size={16} aria-hidden="true" /> : <Archive size={16} aria-hidden="true" />}
        </button>
      )}
    </div>
  );
}

export interface CategoryFormProps {
  /** The kind shown on the card: a new category takes it. */
  kind: CategoryKind;
  /**
   * Null creates a category. Otherwise this one is edited, and `kind` and `parentId` are not used
   * for saving.
   */
  cat: Category | null;
  parentId: string | null;
  onClose(): void;
}

/**
 * One form serves four cases: creating or editing, each for a root or a sub-category. The fields
 * are filled from the props on the first render only, so it has to be mounted anew for each
 * category. It checks nothing itself; a name the service refuses, such as one of only blanks,
 * leads to a toast and leaves the form open.
 */
export function CategoryForm({ kind, cat, parentId, onClose }: CategoryFormProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  // The save button sits in the sheet's footer, outside the form element, and reaches the form
  // through this id. That link also lets Enter in the name field submit. The same id prefixes
  // those of the labels, so they stay unique in the page.
  const formId = useId();
  const [name, setName] = useState(cat?.name ?? "");
  const [icon, setIcon] = useState(cat?.icon ?? NEW_ROOT_ICON);
  // A stored colour need not be one of the choices. It is then kept and sent back unchanged on
  // save, with no swatch shown as pressed, until another is picked.
  const [color, setColor] = useState<string>(cat?.color ?? CAT_COLORS[0]);
  // An existing category is judged by its own parent, a new one by the parent it is to be created
  // under. For "Mercado" being edited the first test applies; for a new entry under "Bicos" the
  // second does.
  const sub = cat ? cat.parentId !== null : parentId !== null;

  const title = cat ? "Editar categoria" : sub ? "Nova subcategoria" : "Nova categoria";

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    void guard(async () => {
      // Sub-categories wear their root's icon and colour, so only roots send them.
      const look = sub ? {} : { icon, color };
      // Becomes true only if the service call went through; after a refusal it is falsy and the
      // form remains as typed.
      const saved = await mutate(
        async () => {
          // Neither kind nor parent is sent, so editing can't move a category to another root or
          // to the other side of the switch.
          if (cat) await svc.updateCategory(cat.id, { name, ...look });
          else await svc.createCategory({ name, kind, parentId, ...look });
          // Gives `saved` a truthy value without relying on what the service calls themselves
          // return.
          return true;
        },
        cat ? "Categoria salva" : "Categoria criada",
      );
      // Closing comes last, because it unmounts the form and with it everything that was typed.
      if (saved) onClose();
    });
  };

  return (
    <Sheet
      title={title}
      onClose={onClose}
      footer={
        <button type="submit" form={formId} className={cx("btn primary")}>
          Salvar
        </button>
      }
    >
      <form id={formId} className={cx("cat-form")} onSubmit={submit} noValidate>
        <div className={cx("field")}>
          <label className={cx("field-label")} htmlFor={`${formId}-name`}>
            Nome
          </label>
          <input
            id={`${formId}-name`}
            className={cx("input")}
            maxLength={80}
            value={name}
            onChange={(event) => setName(event.target.value)}
            data-autofocus
          />
        </div>
        {!sub && (
          <>
            <div className={cx("field")} role="group" aria-labelledby={`${formId}-icon`}>
              <span className={cx("field-label")} id={`${formId}-icon`}>
                Ícone
              </span>
              <div className={cx("cat-icon-choices")}>
                {ICON_CHOICES.map((key) => (
                  <button
                    key={key}
                    type="button"
                    className={cx("chip cat-icon-chip")}
                    aria-label={key}
                    aria-pressed={icon === key}
                    onClick={() => setIcon(key)}
                  >
                    <CategoryIcon name={key} size={20} />
                  </button>
                ))}
              </div>
            </div>
            <div className={cx("field")} role="group" aria-labelledby={`${formId}-color`}>
              <span className={cx("field-label")} id={`${formId}-color`}>
                Cor
              </span>
              <div className={cx("cat-swatches")}>
                {CAT_COLORS.map((hex) => (
                  <button
                    key={hex}
                    type="button"
                    className={cx("cat-swatch")}
                    style={{ background: hex }}
                    aria-label={`Cor ${hex}`}
                    aria-pressed={color === hex}
                    onClick={() => setColor(hex)}
                  />
                ))}
              </div>
            </div>
          </>
        )}
      </form>
    </Sheet>
  );
}

/** A device option: stored as soon as it changes, with a toast that says where it now stands. */
function OptionCheck({ label, checked, onChange }: { label: string; checked: boolean; onChange(on: boolean): void }) {
  // The box shows the value it is given and keeps none itself, so the tick settles on the new
  // state only when the caller passes it back down.
  return (
    <label className={cx("setting-option")}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

export function VoiceCard() {
  const { platform } = useFinance();
  // Both conditions are needed: a desktop host gets the hint about system dictation even if its
  // web view has a recognition constructor. A browser without one is told to use the keyboard's
  // microphone.
  const canListen = platform.kind === "web" && speechRecognitionCtor() !== undefined;

  return (
    <section className={cx("card")} aria-label="Falar os lançamentos">
      <h2 className={cx("card-title")}>
        <Mic size={18} aria-hidden="true" />
        Falar os lançamentos
      </h2>
      <p>
        No Início, escreva ou fale algo como “comprei doce na padaria mais sabor 15 reais”: com valor e categoria
        reconhecidos, o lançamento é feito na hora, com a opção de desfazer.
      </p>
      <p>
        <strong>Sem internet e sem enviar nada:</strong> use o microfone do próprio teclado do celular no campo do Início.
      </p>
      {canListen ? (
        <BrowserMicOption />
      ) : (
        <p className={cx("setting-note")}>
          {platform.kind === "web"
            ? "Este navegador não tem reconhecimento de voz; use o microfone do teclado."
            : "No computador, use o ditado do sistema (no Windows, tecla Windows + H) no campo do Início."}
        </p>
      )}
    </section>
  );
}

function BrowserMicOption() {
  const { svc, mutate } = useFinance();
  // Undefined while the value is loading and also when nothing is stored; both show as off, since
  // only "1" counts as on.
  const voice = useQuery((s) => s.deviceSetting("voice_browser"));

  // Off is stored as null, which removes the entry and returns the device to its default of no
  // microphone button.
  const setVoice = (on: boolean) =>
    void mutate(() => svc.setDeviceSetting("voice_browser", on ? "1" : null), on ? "Microfone ligado" : "Microfone desligado");

  return (
    <>
      <OptionCheck
        label="Mostrar o botão de microfone (reconhecimento do navegador)"
        checked={voice === "1"}
        onChange={setVoice}
      />
      <p className={cx("setting-note")}>
        Quem reconhece a fala é o navegador: ele envia o áudio ao serviço do fabricante, que devolve o texto. Por isso
        precisa de internet. O {APP_NAME} recebe só o texto e não guarda nenhum áudio.
      </p>
    </>
  );
}

export function RatesCard() {
  const { svc, mutate } = useFinance();
  // The same hook that the investments screen offers decides what on means, so this card need not
  // interpret the stored value itself.
  const on = useRatesOn();

  // The reverse of the microphone option: this one is on by default, so on removes the entry and
  // off writes "0". A device where nobody touched the option therefore fetches the rates.
  const setRates = (next: boolean) =>
    void mutate(
      () => svc.setDeviceSetting("bcb_rates", next ? null : "0"),
      next ? "Taxas oficiais ligadas" : "Taxas oficiais desligadas",
    );

  // The host named in the note is cut from `CENTRAL_BANK_ORIGIN`, so the text follows that
  // constant if it changes.
  return (
    <section className={cx("card")} aria-label="Taxas do Banco Central">
      <h2 className={cx("card-title")}>
        <Landmark size={18} aria-hidden="true" />
        Taxas do Banco Central
      </h2>
      <p>
        Para estimar quanto os investimentos rendem, o app usa o CDI e a inflação (IPCA). Com esta opção ligada, ele busca
        as taxas oficiais sozinho, uma vez por dia, e você também pode tocar em “Atualizar pelo Banco Central” em
        Investimentos.
      </p>
      <OptionCheck label="Buscar o CDI e o IPCA no Banco Central todo dia" checked={on} onChange={setRates} />
      <p className={cx("setting-note")}>
        O app consulta a página pública de séries do Banco Central ({new URL(CENTRAL_BANK_ORIGIN).host}), e nenhum dado
        seu vai junto com o pedido. Sem internet, continuam valendo as últimas taxas salvas. Prefere usar taxas suas?
        Desligue e digite em Investimentos.
      </p>
    </section>
  );
}

/**
 * Starts at the first click, with no question asked, because the user's own data is set aside and
 * not discarded. The restart into the sample comes from `startSample` itself, so nothing is left
 * to do here afterwards.
 */
function SampleCard() {
  const startSample = useStartSample();
  const guard = useSaveGuard();
  return (
    <section className={cx("card")} aria-label="Ver como funciona">
      <h2 className={cx("card-title")}>
        <Eye size={18} aria-hidden="true" />
        Ver como funciona
      </h2>
      <p>
        Mostra o app com um mês de dados de exemplo. Os seus dados ficam guardados à parte e voltam como estavam quando
        você sair do exemplo.
      </p>
      <button type="button" className={cx("btn secondary")} onClick={() => void guard(startSample)}>
        <Eye size={18} aria-hidden="true" />
        Ver com dados de exemplo
      </button>
    </section>
  );
}

/**
 * Reports which legal text was asked for and leaves the sheet to the screen, so at most one of the
 * two is open at a time.
 */
function AboutCard({ onLegal }: { onLegal(text: LegalText): void }) {
  const { platform } = useFinance();
  // Every kind of host other than "web" is described as a computer.
  const host = platform.kind === "web" ? "app web" : "computador";
  return (
    <section className={cx("card")} aria-label="Sobre">
      <h2 className={cx("card-title")}>
        <Info size={18} aria-hidden="true" />
        Sobre
      </h2>
      <p className={cx("about-line")}>
        {APP_NAME} {platform.version} · {host} · versão de testes
      </p>
      <p>
        Achou um problema ou tem uma ideia? O e-mail já vai com a versão e o sistema preenchidos; nada é enviado sem você
        mandar.
      </p>
      <div className={cx("about-actions")}>
        <SuggestionLink />
        <NewsButton />
      </div>
      <div className={cx("about-legal")}>
        <button type="button" className={cx("btn secondary")} onClick={() => onLegal("terms")}>
          <FileText size={18} aria-hidden="true" />
          Termos de uso
        </button>
        <button type="button" className={cx("link-btn")} onClick={() => onLegal("components")}>
          Componentes de terceiros
        </button>
      </div>
    </section>
  );
}
