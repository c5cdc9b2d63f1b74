/*
 * Renders the monthly budget screen and the small forms that feed it. Budget queries the budget
 * view and picks what to show: a loading placeholder, the income question, the profile questions,
 * or the plan itself. Plan draws the view and opens editors over it, keeping which one is open in
 * its own state. Writes go through the service inside a save guard and mutate, and forms that
 * close or move on do so after mutate returns a truthy result. Budget also compares successive
 * views, so that Plan can list the amounts that shifted on their own.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { BookOpen, CircleAlert, ListPlus, Pencil, RotateCcw, SlidersHorizontal, Sparkles } from "lucide-react";
import {
  BUDGET_GROUPS,
  FUTURE_KEY,
  formatMoney,
  type BudgetLineView,
  type BudgetProfile,
  type BudgetSubLimit,
  type BudgetView,
  type LimitState,
} from "@zentavo/core";
import { limitText } from "../../lib/limitText";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, Money, MoneyInput, Sheet } from "../../ui";
import { AddToBudget, GoalsEditor, LineEditor, pct } from "./BudgetEditors";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Budget.module.css";

const cx = scopedClasses(layoutStyles, styles);

/**
 * Local storage key whose value "1" marks the introduction as dismissed. Renaming it would show
 * the card again to people who had already closed it.
 */
export const INTRO_KEY = "moedal:orcamento-intro-visto";

/**
 * Ties the option values to the type of the chosen profile field, so a yes/no field cannot be
 * given a string option. NonNullable keeps null and undefined out of the options: an unanswered
 * question is a missing answer, not a choice.
 */
interface Question<K extends keyof BudgetProfile> {
  field: K;
  title: string;
  options: readonly { label: string; value: NonNullable<BudgetProfile[K]> }[];
}

/**
 * A union with one Question type per profile field. Writing Question<keyof BudgetProfile> instead
 * would let a question about one field offer the values of another. The -? removes the optional
 * marks, which would otherwise add undefined to the union.
 */
type AnyQuestion = { [K in keyof BudgetProfile]-?: Question<K> }[keyof BudgetProfile];

/**
 * Shown in this order. The values go into the profile, while the labels are display text and also
 * serve as React keys, so two options of one question need different labels. PROFILE_FIELDS is
 * built from this list, so a question added here is also compared by sameProfile.
 */
export const QUESTIONS: readonly AnyQuestion[] = [
  {
    field: "moradia",
    title: "Onde você mora?",
    options: [
      { label: "Pago aluguel ou financiamento", value: "aluguel" },
      { label: "Casa própria já quitada", value: "propria" },
      { label: "Com a família, ajudo nas contas", value: "familia_ajuda" },
      { label: "Com a família, não pago moradia", value: "familia" },
    ],
  },
  {
    field: "transporte",
    title: "Como você se locomove?",
    options: [
      { label: "Carro ou moto", value: "carro" },
      { label: "Ônibus, metrô ou aplicativo", value: "publico" },
      { label: "Quase não gasto com isso", value: "pouco" },
    ],
  },
  {
    field: "planoSaude",
    title: "Você paga plano de saúde?",
    options: [
      { label: "Sim", value: true },
      { label: "Não (uso o SUS; gasto com farmácia, academia…)", value: false },
    ],
  },
  {
    field: "pet",
    title: "Tem pet?",
    options: [
      { label: "Sim", value: true },
      { label: "Não", value: false },
    ],
  },
  {
    field: "estuda",
    title: "Paga escola, faculdade ou curso?",
    options: [
      { label: "Sim", value: true },
      { label: "Não", value: false },
    ],
  },
];

const PROFILE_FIELDS = QUESTIONS.map((question) => question.field);

/**
 * Two missing profiles are equal, and a missing one differs from an empty one even though neither
 * holds an answer. Otherwise the fields are compared one by one, and a question left unanswered on
 * both sides counts as equal.
 */
function sameProfile(a: BudgetProfile | null, b: BudgetProfile | null): boolean {
  if (a === null || b === null) return a === b;
  return PROFILE_FIELDS.every((field) => a[field] === b[field]);
}

/** Whether the introduction was dismissed on this device; storage errors count as not seen. */
export function useIntroSeen(): [seen: boolean, markSeen: () => void] {
  // The initializer runs on the first render alone, so storage is not read again on later ones.
  // Browsers may throw on the mere access to localStorage when it is blocked, which is why the
  // access itself sits inside the try.
  const [seen, setSeen] = useState(() => {
    try {
      return window.localStorage.getItem(INTRO_KEY) === "1";
    } catch {
      return false;
    }
  });
  // State is set before storage is touched, so the card closes even when the write throws. The
  // empty dependency list gives callers the same function on each render.
  const markSeen = useCallback(() => {
    setSeen(true);
    try {
      window.localStorage.setItem(INTRO_KEY, "1");
    } catch {
      // Hidden until the screen opens again.
    }
  }, []);
  return [seen, markSeen];
}

/**
 * Record demands an entry for each LimitState, so a new state fails to compile until a tone is
 * decided for it. Undefined means no special tone: Bar then draws its plain fill and SpentText
 * falls back to muted text.
 */
const STATE_CLASS: Readonly<Record<LimitState, string | undefined>> = {
  passou: "neg",
  quase: "warn",
  ok: undefined,
  livre: undefined,
};

/**
 * Both amounts are centavos. The state arrives already decided, and neither Bar nor SpentText
 * works it out again from the amounts.
 */
export interface BarProps {
  spent: number;
  planned: number;
  state: LimitState;
}

export function Bar({ spent, planned, state }: BarProps) {
  // A zero plan is handled apart because the division would give NaN or Infinity: any spending
  // fills the bar, none leaves it empty. Otherwise 15000 spent of 20000 gives 75, while 25000 of
  // 20000 gives 125 and is cut to 100 so the fill stays inside the track.
  const width = planned === 0 ? (spent > 0 ? 100 : 0) : Math.min(100, (spent / planned) * 100);
  const tone = STATE_CLASS[state];
  return (
    <div className={cx("bar budget-bar")} aria-hidden="true">
      <div className={cx(tone ? `bar-fill ${tone}` : "bar-fill")} style={{ width: `${width}%` }} />
    </div>
  );
}

function SpentText({ spent, planned, state }: BarProps) {
  return (
    <span className={cx(STATE_CLASS[state] ?? "muted")}>
      gasto {formatMoney(spent)} · {limitText(spent, planned, state)}
    </span>
  );
}

export interface BudgetRowProps {
  l: BudgetLineView;
  /**
   * Called without an argument for the line itself, and with a sub-limit when one of the nested
   * rows is pressed.
   */
  onEdit(sub?: BudgetSubLimit): void;
}

export function BudgetRow({ l, onEdit }: BudgetRowProps) {
  // On the future line, the spent amount is money put aside. Its bar therefore keeps the "ok" tone
  // whatever the state says, and the text below reads as savings instead of spending against a
  // limit.
  const future = l.key === FUTURE_KEY;
  let goal = "";
  // A percentage goal takes precedence over a locked amount, so a line with both shows the goal.
  // The test is against null and not truthiness, so a goal of 0 is still shown as a goal.
  if (l.goalPct !== null) goal = `sua meta: ${pct(l.goalPct)}% da renda · `;
  else if (l.locked) goal = "valor seu · ";
  // The row button calls onEdit through an arrow function; handed over directly, onEdit would
  // receive the click event as its sub-limit. The sub-limit buttons sit beside the row button and
  // not inside it, since HTML does not allow one button within another.
  return (
    <li className={cx("budget-line")}>
      <button
        type="button"
        className={cx("budget-row")}
        onClick={() => onEdit()}
      >
        <span className={cx("budget-badge")}>
          <CategoryIcon name={l.icon} size={17} />
        </span>
        <span className={cx("budget-row-body")}>
          <span className={cx("budget-row-top")}>
            <span className={cx("budget-row-name")}>{l.name}</span>
            <span className={cx("budget-row-amount")}>
              <Money cents={l.plannedCents} />
              <span className={cx("muted small")}>{pct(l.plannedPct)}%</span>
              <Pencil size={13} className={cx("muted")} aria-hidden="true" />
            </span>
          </span>
          <span className={cx("muted small")}>
            {goal}sugerido {pct(l.idealPct)}% ({formatMoney(l.idealCents)})
          </span>
          <Bar spent={l.spentCents} planned={l.plannedCents} state={future ? "ok" : l.state} />
          <span className={cx("small")}>
            {future ? (
              <span className={cx("muted")}>guardado no mês: {formatMoney(l.spentCents)}</span>
            ) : (
              <SpentText spent={l.spentCents} planned={l.plannedCents} state={l.state} />
            )}
            {l.fixedMonthlyCents > 0 && (
              <span className={cx("muted")}> · contas fixas {formatMoney(l.fixedMonthlyCents)}/mês</span>
            )}
          </span>
        </span>
      </button>
      {l.subs.length > 0 && (
        <ul className={cx("budget-subs")}>
          {l.subs.map((sub) => (
            <li key={sub.key}>
              <button
                type="button"
                className={cx("budget-sub")}
                onClick={() => onEdit(sub)}
              >
                <span className={cx("budget-row-top")}>
                  <span>{sub.name}</span>
                  <Money cents={sub.plannedCents} />
                </span>
                <Bar spent={sub.spentCents} planned={sub.plannedCents} state={sub.state} />
                <span className={cx("small")}>
                  <SpentText spent={sub.spentCents} planned={sub.plannedCents} state={sub.state} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

export interface ProfileQuestionsProps {
  initial: BudgetProfile | null;
  onDone(): void;
}

/**
 * Edits a local copy of the answers and stores them in one write. Skipping writes as well: it
 * sends the initial profile back, or an empty one the first time, because Budget keeps showing
 * this step while the view's profile is null. Picks made before skipping are dropped.
 */
export function ProfileQuestions({ initial, onDone }: ProfileQuestionsProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  // Spreading null gives an empty object, so a first visit starts with no option pressed. The copy
  // also means that choosing an option leaves the view's own profile object unchanged.
  const [answers, setAnswers] = useState<BudgetProfile>(() => ({ ...initial }));

  const store = (profile: BudgetProfile) =>
    guard(async () => {
      // The callback returns true to give done a truthy value to test. When mutate yields anything
      // falsy, onDone is not called and the questions stay on screen with the answers as chosen.
      const done = await mutate(async () => {
        await svc.setBudgetProfile(profile);
        return true;
      }, "Plano ajustado");
      if (done) onDone();
    });

  return (
    <section className={cx("card budget-questions")} aria-label="Perguntas rápidas">
      <h2 className={cx("card-title")}>
        <Sparkles size={18} className={cx("budget-title-icon")} aria-hidden="true" />
        Perguntas rápidas
      </h2>
      <p className={cx("muted")}>
        Assim o plano fica com a sua cara: o que não se aplica sai, e a parte dele vai para o resto. Dá para mudar
        tudo depois.
      </p>
      {QUESTIONS.map((question) => (
        <div key={question.field} className={cx("question")} role="group" aria-label={question.title}>
          <p className={cx("question-title")}>{question.title}</p>
          <div className={cx("chip-row")}>
            {question.options.map((option) => (
              <button
                key={option.label}
                type="button"
                className={cx("chip")}
                aria-pressed={answers[question.field] === option.value}
                onClick={() => setAnswers((current) => ({ ...current, [question.field]: option.value }))}
              >
                {option.label}
              </button>
            ))}
          </div>
        </div>
      ))}
      <div className={cx("budget-actions")}>
        <button type="button" className={cx("btn primary")} onClick={() => void store(answers)}>
          Ver meu plano
        </button>
        <button type="button" className={cx("btn plain")} onClick={() => void store(initial ?? {})}>
          Pular
        </button>
      </div>
    </section>
  );
}

/**
 * Asks for the income before a plan can be shown. It takes no completion callback: Budget moves
 * past this step once the view it queries carries an income.
 */
export function IncomeAsk() {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const [cents, setCents] = useState<number | null>(null);
  // An empty field and a zero amount both keep the button disabled, as a plan needs a positive
  // income to divide.
  const ready = cents !== null && cents > 0;

  const save = () =>
    guard(async () => {
      // The null test narrows the type for setIncome; the check for a positive amount is the one
      // that disables the button.
      if (cents === null) return;
      await mutate(() => svc.setIncome(cents), "Renda salva");
    });

  return (
    <>
      <section className={cx("card budget-income")} aria-label="Sua renda">
        <h2>Quanto você ganha por mês?</h2>
        <p className={cx("muted")}>
          Um valor aproximado, já sem descontos (o que cai na conta). Com ele eu sugiro quanto gastar em cada categoria
          e quanto guardar.
        </p>
        <MoneyInput cents={cents} onChange={setCents} label="Renda mensal" big autoFocus />
        <button type="button" className={cx("btn primary btn-block budget-continue")} disabled={!ready} onClick={() => void save()}>
          Continuar
        </button>
      </section>
      <Sources />
    </>
  );
}

export interface IncomeEditorProps {
  current: number;
  onClose(): void;
}

/**
 * Changes an income that already exists, starting from the current one. Unlike IncomeAsk it sits
 * in a sheet, so it has to close itself, and it does so after a successful save; otherwise the
 * typed amount stays in the field.
 */
export function IncomeEditor({ current, onClose }: IncomeEditorProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const [cents, setCents] = useState<number | null>(current);

  const save = () =>
    guard(async () => {
      if (cents === null) return;
      const done = await mutate(async () => {
        await svc.setIncome(cents);
        return true;
      }, "Renda atualizada");
      if (done) onClose();
    });

  return (
    <Sheet
      title="Renda mensal"
      onClose={onClose}
      footer={
        <button type="button" className={cx("btn primary")} disabled={cents === null || cents <= 0} onClick={() => void save()}>
          Salvar
        </button>
      }
    >
      <p className={cx("muted")}>
        O quanto cai na conta por mês, somando todas as fontes. Os valores que você fixou continuam; o resto é
        recalculado.
      </p>
      <MoneyInput cents={cents} onChange={setCents} label="Renda mensal" big autoFocus />
    </Sheet>
  );
}

/**
 * Takes no props and shows no condition of its own: Plan renders it while at least one line is
 * locked, so it disappears when no locked line is left.
 */
export function ResetButton() {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const reset = () =>
    guard(async () => {
      await mutate(() => svc.resetBudget(), "Plano voltou ao sugerido");
    });
  return (
    <button type="button" className={cx("btn secondary btn-block")} onClick={() => void reset()}>
      <RotateCcw size={17} aria-hidden="true" />
      Voltar tudo ao sugerido
    </button>
  );
}

/**
 * Each lead doubles as the React key in the list below, so the leads have to stay different from
 * one another.
 */
const SOURCES = [
  {
    lead: "A renda muda as proporções.",
    text: "Pela Pesquisa de Orçamentos Familiares 2017–2018 do IBGE, famílias de renda menor gastam uma parte maior com alimentação e moradia. Por isso essas sugestões são maiores para rendas menores e diminuem conforme a renda cresce.",
  },
  {
    lead: "50/30/20.",
    text: "A divisão entre essenciais, estilo de vida e futuro vem de “All Your Worth”, de Elizabeth Warren e Amelia Warren Tyagi. É a referência para as rendas mais altas.",
  },
  {
    lead: "Pague-se primeiro.",
    text: "Do clássico “O homem mais rico da Babilônia”, de George S. Clason: guardar ao menos 10% do que entra. É o mínimo sugerido para o futuro.",
  },
  {
    lead: "Dentro de cada grupo.",
    text: "As partes usuais de moradia, alimentação e transporte seguem as faixas que Gustavo Cerbasi propõe em “Casais inteligentes enriquecem juntos”.",
  },
  {
    lead: "Nenhuma divisão serve para todos.",
    text: "Cada família tem a sua realidade: use esses valores como ponto de partida e ajuste ao que é seu.",
  },
] as const;

/**
 * Appears under the income question and at the end of the plan. The open flag belongs to each
 * place separately and starts closed.
 */
export function Sources() {
  const [open, setOpen] = useState(false);
  return (
    <section className={cx("card budget-sources")} aria-label="De onde vêm esses números">
      <button type="button" className={cx("link-btn with-icon")} aria-expanded={open} onClick={() => setOpen(!open)}>
        <BookOpen size={16} aria-hidden="true" />
        De onde vêm esses números?
      </button>
      {open && (
        <ul className={cx("sources-list")}>
          {SOURCES.map((source) => (
            <li key={source.lead}>
              <strong>{source.lead}</strong> {source.text}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One line of the "what changed" card, with both amounts in centavos. The key is the budget line's
 * key and identifies the list item.
 */
interface Change {
  key: string;
  name: string;
  before: number;
  after: number;
}

/** The lines that the plan moved by itself since the previous view; none when the base changed. */
function movedLines(before: BudgetView, after: BudgetView): Change[] | null {
  // A new income, new answers or a different number of lines can shift many amounts at once, as a
  // direct result of what was asked for. Such a pair of views is not compared line by line; null
  // tells the caller there is nothing to report.
  if (
    before.incomeCents !== after.incomeCents ||
    !sameProfile(before.profile, after.profile) ||
    before.lines.length !== after.lines.length
  ) {
    return null;
  }
  // Lines are matched by key, not by position, so a reordered view does not produce false changes.
  const previous = new Map(before.lines.map((line) => [line.key, line.plannedCents]));
  const changes: Change[] = [];
  for (const line of after.lines) {
    const old = previous.get(line.key);
    // A line without an earlier amount is new and is passed over. Locked lines are left out
    // because their amount is the user's own: if rent is fixed at 180000 instead of 150000 and
    // leisure falls from 30000 to 20000, leisure alone is listed. The lock is read from the newer
    // view.
    if (old !== undefined && old !== line.plannedCents && !line.locked) {
      changes.push({ key: line.key, name: line.name, before: old, after: line.plannedCents });
    }
  }
  // Null instead of an empty list, so that Budget can tell "nothing moved" from a new list and
  // leave the one on screen alone.
  return changes.length > 0 ? changes : null;
}

/**
 * The line is held as it was when the row was pressed, so an open editor keeps its starting values
 * while the view reloads.
 */
type Editing = { line: BudgetLineView; sub?: BudgetSubLimit };
type Open = "income" | "add" | null;

export function Budget() {
  const b = useQuery((svc) => svc.budget());
  const [askAgain, setAskAgain] = useState(false);
  const [changes, setChanges] = useState<Change[]>([]);
  // A ref, since remembering the last view must not cause another render. It lives here with the
  // changes, and not in Plan, so both survive when the questions temporarily replace the plan.
  const previous = useRef<BudgetView | undefined>(undefined);

  useEffect(() => {
    // While the query has no data the remembered view stays as it is, so the next loaded view is
    // compared with the last one that was seen.
    if (!b) return;
    // Read before the ref is overwritten; swapping these two steps would compare the view with
    // itself and report no change. On the first view there is nothing to compare with.
    const before = previous.current;
    previous.current = b;
    const moved = before ? movedLines(before, b) : null;
    // New moves replace the earlier list and are not merged into it. A reload that moved nothing
    // leaves the card in place until it is acknowledged.
    if (moved) setChanges(moved);
  }, [b]);

  if (!b) return <div className={cx("screen-stack budget-loading")} aria-busy="true" />;
  // This return and the others come after all hooks, because React needs the same hooks on each
  // render. The check also narrows the income to a number, which is what Plan receives.
  if (b.incomeCents === null) {
    return (
      <div className={cx("screen-stack")}>
        <IncomeAsk />
      </div>
    );
  }
  // The same step serves the first visit and a later redo. On a redo the stored profile fills in
  // the answers, and onDone clears the flag to bring the plan back.
  if (b.profile === null || askAgain) {
    return (
      <div className={cx("screen-stack")}>
        <ProfileQuestions initial={b.profile} onDone={() => setAskAgain(false)} />
      </div>
    );
  }
  return (
    <Plan b={b} income={b.incomeCents} changes={changes} onAskAgain={() => setAskAgain(true)} onChangesSeen={() => setChanges([])} />
  );
}

interface PlanProps {
  b: BudgetView;
  /**
   * Passed apart from the view, whose own income may be null by its type; Budget has ruled that
   * out before rendering Plan.
   */
  income: number;
  changes: readonly Change[];
  onAskAgain(): void;
  onChangesSeen(): void;
}

function Plan({ b, income, changes, onAskAgain, onChangesSeen }: PlanProps) {
  const [introSeen, markIntroSeen] = useIntroSeen();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [open, setOpen] = useState<Open>(null);
  // The goals keep the view they opened with, whatever reloads meanwhile.
  const [goalsOf, setGoalsOf] = useState<BudgetView | null>(null);
  const close = () => setOpen(null);
  const { groups, deficitCents, unassignedCents } = b.plan;

  // In the split bar the centavos of a group act as its flexGrow, so groups of 300000 and 100000
  // grow three to one. The floor of 0.0001 keeps the value positive for an empty or negative
  // group. The deficit and the unassigned notices each depend on their own amount.
  return (
    <div className={cx("screen-stack budget")}>
      {!introSeen && (
        <section className={cx("card budget-intro")} aria-label="Seu plano sugerido">
          <h2 className={cx("card-title")}>
            <Sparkles size={18} className={cx("budget-title-icon")} aria-hidden="true" />
            Seu plano sugerido
          </h2>
          <p>
            Com renda de <Money cents={income} />, esta é a sugestão de quanto gastar em cada categoria e quanto guardar.{" "}
            <strong>O que você gostaria de mudar?</strong> Toque num valor e coloque o real (o aluguel, por exemplo): eu
            reorganizo as outras categorias para caber na renda.
          </p>
          <button type="button" className={cx("btn primary small")} onClick={markIntroSeen}>
            Entendi
          </button>
        </section>
      )}

      <section className={cx("card budget-summary")} aria-label="Resumo do plano">
        <div className={cx("budget-income-row")}>
          <span className={cx("muted")}>Renda mensal</span>
          <strong>
            <Money cents={income} />
          </strong>
          <button type="button" className={cx("link-btn")} onClick={() => setOpen("income")}>
            Alterar
          </button>
        </div>
        <div className={cx("split-bar")} aria-hidden="true">
          {BUDGET_GROUPS.map((group) => (
            <span
              key={group.key}
              className={cx(`split-segment group-${group.key}`)}
              style={{ flexGrow: Math.max(groups[group.key].plannedCents, 0.0001) }}
            />
          ))}
        </div>
        <ul className={cx("split-legend")}>
          {BUDGET_GROUPS.map((group) => (
            <li key={group.key}>
              <span className={cx(`split-dot group-${group.key}`)} aria-hidden="true" />
              {group.label} <strong>{pct(groups[group.key].plannedPct)}%</strong>
              <span className={cx("muted")}> · {formatMoney(groups[group.key].plannedCents)}</span>
            </li>
          ))}
        </ul>
        {deficitCents > 0 && (
          <p className={cx("budget-deficit neg")} role="status">
            <CircleAlert size={16} aria-hidden="true" />
            O plano passa da renda em {formatMoney(deficitCents)}. Diminua algum valor fixado.
          </p>
        )}
        {unassignedCents > 0 && <p className={cx("muted small")}>{formatMoney(unassignedCents)} da renda estão sem destino.</p>}
        <div className={cx("budget-actions")}>
          <button type="button" className={cx("btn secondary small")} onClick={() => setGoalsOf(b)}>
            <SlidersHorizontal size={16} aria-hidden="true" />
            Ajustar minhas metas (%)
          </button>
          <button type="button" className={cx("link-btn")} onClick={onAskAgain}>
            Refazer as perguntas rápidas
          </button>
        </div>
      </section>

      {changes.length > 0 && (
        <section className={cx("card budget-changes")} aria-label="O que mudou">
          <h2 className={cx("card-title")}>Reorganizei o resto do plano</h2>
          <ul>
            {changes.map((change) => (
              <li key={change.key}>
                {change.name}: {formatMoney(change.before)} → <strong>{formatMoney(change.after)}</strong>
              </li>
            ))}
          </ul>
          <button type="button" className={cx("link-btn")} onClick={onChangesSeen}>
            Ok
          </button>
        </section>
      )}

      {BUDGET_GROUPS.map((group) => {
        // Filtering keeps the order the view gives its lines. A group without lines gets no card
        // here, though it still has its place in the split bar and the legend above.
        const lines = b.lines.filter((line) => line.group === group.key);
        if (lines.length === 0) return null;
        return (
          <section key={group.key} className={cx("card budget-group")} aria-label={group.label}>
            <div className={cx("card-head")}>
              <h2 className={cx("card-title")}>
                <span className={cx(`split-dot group-${group.key}`)} aria-hidden="true" />
                {group.label}
              </h2>
              <Money cents={groups[group.key].plannedCents} className={cx("budget-group-total")} />
            </div>
            <ul className={cx("budget-lines")}>
              {lines.map((line) => (
                <BudgetRow key={line.key} l={line} onEdit={(sub) => setEditing({ line, sub })} />
              ))}
            </ul>
          </section>
        );
      })}

      <button type="button" className={cx("btn secondary btn-block")} onClick={() => setOpen("add")}>
        <ListPlus size={18} aria-hidden="true" />
        Adicionar ao orçamento
      </button>

      {b.unplanned.length > 0 && (
        <section className={cx("card")} aria-label="Fora do plano">
          <h2 className={cx("card-title")}>Gastos fora do plano neste mês</h2>
          <ul className={cx("budget-unplanned")}>
            {b.unplanned.map((item, index) => (
              <li key={index}>
                {item.name}: <Money cents={item.cents} />
              </li>
            ))}
          </ul>
          <p className={cx("muted small")}>Dê uma categoria a esses lançamentos, ou acrescente a categoria ao orçamento.</p>
        </section>
      )}

      {b.lines.some((line) => line.locked) && <ResetButton />}
      <Sources />

      {editing && (
        <LineEditor line={editing.line} sub={editing.sub} income={income} onClose={() => setEditing(null)} />
      )}
      {open === "income" && <IncomeEditor current={income} onClose={close} />}
      {open === "add" && <AddToBudget income={income} onClose={close} />}
      {goalsOf && <GoalsEditor b={goalsOf} onClose={() => setGoalsOf(null)} />}
    </div>
  );
}
