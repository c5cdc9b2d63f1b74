/*
 * Holds the sheets that change a budget: one line or sub-limit, a new entry, or the percentage
 * goals of the whole plan. AmountOrPercent is the shared input, reporting an amount with its unit,
 * or null when nothing usable is entered; LineEditor and ChosenItem keep that report in state and
 * send it to the service on save. AddToBudget first lists candidates and then hands the pick to
 * ChosenItem. GoalsEditor works on its own arrays, matched by index to the lines of the view it
 * was given. Saves run inside a guard and mutate, and a sheet closes when mutate returns a truthy
 * result.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { ChevronRight, Minus, Pencil, Plus, RotateCcw, Search } from "lucide-react";
import {
  FUTURE_KEY,
  checkCents,
  fold,
  formatMoney,
  roundHalfUp,
  roundRatio,
  toHundredths,
  wholePercents,
  wholeReais,
  type BudgetLineView,
  type BudgetSubLimit,
  type BudgetSuggestionOption,
  type BudgetUnit,
  type BudgetView,
} from "@zentavo/core";
import { formatPercent, parsePercent } from "../../lib/format";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, Money, MoneyInput, Segmented, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Budget.module.css";

const cx = scopedClasses(styles);

export interface BudgetAmount {
  unit: BudgetUnit;
  /** Whole centavos, or a percentage of the income with up to four decimals. */
  value: number;
}

/**
 * What was picked from the list. An existing entry already has a category id, and isTop separates
 * a category returning to the plan from a subcategory that gets a limit. A suggestion has to be
 * created as a category first. A new one carries no name, because that is typed later in
 * ChosenItem.
 */
export type BudgetPick =
  | { kind: "existing"; id: string; name: string; parentName: string | null; isTop: boolean }
  | ({ kind: "suggestion" } & BudgetSuggestionOption)
  | { kind: "new" };

const pctFormat = new Intl.NumberFormat("pt-BR", {
  maximumFractionDigits: 1,
  roundingMode: "halfExpand",
} as Intl.NumberFormatOptions);

/** The budget screens' percentage: at most one decimal, no percent sign. */
export function pct(value: number): string {
  // Adding 0 turns a negative zero into a plain one, which would otherwise be printed with a minus
  // sign. The result follows Brazilian style: 12.25 gives 12,3 and 30 gives 30, without a trailing
  // decimal.
  return pctFormat.format(value + 0);
}

/** Hundredths first and then whole reais, halves up, as the service stores a percentage line. */
function reaisOfPercent(incomeCents: number, percent: number): number {
  // The result is in centavos, though it falls on whole reais. With an income of 312345, 10% is
  // 31234.5 centavos, or about 312.35 reais, and comes back as 31200.
  return wholeReais(incomeCents, toHundredths(percent));
}

/** A share of the income in percent, to the nearest tenth. */
function shareOfIncome(cents: number, incomeCents: number): number {
  // Multiplying by 1000 gives tenths of a percent, and the division by 10 brings it back: 33333 of
  // 100000 gives 333 tenths, so 33.3. BigInt keeps the product exact, but it throws on a
  // fractional number, so both amounts must be whole centavos. Callers check that the income is
  // above zero before dividing by it.
  return roundRatio(BigInt(cents) * 1000n, BigInt(incomeCents)) / 10;
}

function centsOf(amount: BudgetAmount, incomeCents: number): number {
  return amount.unit === "cents" ? amount.value : reaisOfPercent(incomeCents, amount.value);
}

/** The service's own checks of a line's amount, run ahead of a write that must not happen alone. */
function checkAmount(amount: BudgetAmount, incomeCents: number): void {
  // Checked on the percentage itself, before it is turned into centavos, so the message speaks of
  // the percentage that was typed. Both checks report by throwing, which stops the caller before
  // its first write.
  if (amount.unit === "pct" && amount.value > 100) throw new Error("Porcentagem inválida (de 0 a 100)");
  checkCents(centsOf(amount, incomeCents), false);
}

/**
 * The unit counts as well as the number. With an income of 500000, a fixed 50000 centavos and 10%
 * are the same money today, yet they differ here because the percentage follows the income when it
 * changes.
 */
function sameAmount(a: BudgetAmount | null, b: BudgetAmount | null): boolean {
  if (a === null || b === null) return a === b;
  return a.unit === b.unit && a.value === b.value;
}

// ---------- Amount or percentage ----------

const MODES = [
  { value: "cents", label: "R$" },
  { value: "pct", label: "% da renda" },
] as const;

/**
 * The two initial values are read when the component mounts and ignored afterwards; to load
 * others, the caller remounts it with a new key, as LineEditor does. If both are given, the
 * percentage decides the starting mode. A null report means the field is empty or cannot be read.
 */
export interface AmountOrPercentProps {
  initialCents?: number | null;
  initialPct?: number | null;
  onChange(amount: BudgetAmount | null): void;
  income: number;
  label?: string;
  /** The id of whichever field shows, reais or percentage. */
  fieldId?: string;
}

export function AmountOrPercent({
  initialCents = null,
  initialPct = null,
  onChange,
  income,
  label = "Valor por mês",
  fieldId,
}: AmountOrPercentProps) {
  const generatedId = useId();
  // The label of the percentage field needs an id to point to even when the caller gives none.
  const pctId = fieldId ?? generatedId;
  const [mode, setMode] = useState<BudgetUnit>(initialPct !== null ? "pct" : "cents");
  const [amount, setAmount] = useState<number | null>(initialCents);
  // A given percentage is shown as it is. Without one, the text is worked out from the centavos,
  // so switching modes later finds a matching value; with no income there is no share to compute
  // and the field starts blank.
  const [pctText, setPctText] = useState(() => {
    if (initialPct !== null) return formatPercent(initialPct);
    if (initialCents !== null && income > 0) return formatPercent(shareOfIncome(initialCents, income));
    return "";
  });
  const readPct = parsePercent(pctText);
  // Centavos in both modes, or null when there is nothing to show. In percentage mode it is
  // computed from the text on each render and not stored, so it cannot fall out of step with what
  // is typed.
  const shown = mode === "cents" ? amount : readPct === null ? null : reaisOfPercent(income, readPct);

  // Holds the latest callback so that the effect below can call it without depending on it.
  // Callers may pass a new function on each render; as a dependency, it would rerun the effect,
  // which sets the parent's state, which renders again, without end.
  const emit = useRef(onChange);
  emit.current = onChange;
  // Also runs right after mounting, so the parent learns the starting amount before anything is
  // typed; LineEditor relies on this for its baseline. Since the parsed number is the dependency
  // and not the text, two spellings of the same percentage are reported once.
  useEffect(() => {
    if (mode === "cents") emit.current(amount === null ? null : { unit: "cents", value: amount });
    else emit.current(readPct === null ? null : { unit: "pct", value: readPct });
  }, [mode, amount, readPct]);

  // Carries the shown amount into the other mode, with that mode's rounding. With an income of
  // 500000, 12345 centavos becomes 2.5%, which is then 12500 centavos, and switching back keeps
  // 12500. If nothing readable is entered, the other field keeps what it held before.
  const switchTo = (next: BudgetUnit) => {
    if (next === mode) return;
    if (next === "pct" && shown !== null && income > 0) setPctText(formatPercent(shareOfIncome(shown, income)));
    if (next === "cents" && shown !== null) setAmount(shown);
    setMode(next);
  };

  return (
    <div className={cx("amount-or-percent")}>
      <Segmented label="Informar em" value={mode} options={MODES} onChange={switchTo} />
      {mode === "cents" ? (
        <MoneyInput id={fieldId} cents={amount} onChange={setAmount} label={label} big autoFocus />
      ) : (
        <div className={cx("field")}>
          <label className={cx("field-label")} htmlFor={pctId}>
            {label} (% da renda)
          </label>
          <input
            id={pctId}
            className={cx("input pct-input")}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="ex.: 5"
            autoFocus
            value={pctText}
            onChange={(event) => setPctText(event.target.value)}
          />
        </div>
      )}
      {shown !== null && income > 0 && (
        <p className={cx("muted small amount-share")}>
          <Money cents={shown} /> = {pct(shareOfIncome(shown, income))}% da renda de <Money cents={income} />
          {mode === "pct" && " · a meta em % acompanha a renda"}
        </p>
      )}
    </div>
  );
}

// ---------- Line editor ----------

export interface LineEditorProps {
  line: BudgetLineView;
  /**
   * When present, the sheet edits this limit inside the line and not the line itself, which also
   * changes the chips, the texts and the key that is saved.
   */
  sub?: BudgetSubLimit | null;
  income: number;
  onClose(): void;
}

/**
 * An amount offered by a chip, which replaces what the field holds.
 */
interface Preset {
  cents: number;
  /** Remounts the amount field. */
  round: number;
}

export function LineEditor({ line, sub = null, income, onClose }: LineEditorProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const nameId = useId();
  const amountId = useId();
  const key = sub ? sub.key : line.key;
  // Null for a line that has no category behind it; the name field is then hidden and no rename is
  // sent.
  const categoryId = sub ? sub.key : line.categoryId;
  const currentName = sub ? sub.name : line.name;
  const isFuture = !sub && line.key === FUTURE_KEY;

  const [name, setName] = useState(currentName);
  // Stays null until the amount field reports for the first time, and the save button is disabled
  // for as long as it is null.
  const [amount, setAmount] = useState<BudgetAmount | null>(null);
  const [preset, setPreset] = useState<Preset | null>(null);
  // Three states matter here: undefined before any report, null when the field opened empty, or
  // the amount it opened with.
  const first = useRef<BudgetAmount | null | undefined>(undefined);

  const onAmount = (next: BudgetAmount | null) => {
    // The first report becomes the baseline for telling whether the user changed anything. It has
    // been through the same formatting and parsing as later reports, so rounding in the text does
    // not look like an edit. Remounting the field for a preset does not replace it.
    if (first.current === undefined) first.current = next;
    setAmount(next);
  };

  // A null value clears the line or the limit, and forced makes sure that this is written whatever
  // the baseline says. The reset and remove chips use both, while the main button passes the
  // current amount unforced.
  const save = (value: BudgetAmount | null, okText: string, forced: boolean) =>
    guard(async () => {
      // Null means no rename. The comparison uses the trimmed text, so spaces typed around an
      // unchanged name do not count as a new one.
      const newName = categoryId !== null && name.trim() !== currentName ? name : null;
      // Choosing a preset counts as a change even when it equals the opening amount, because the
      // user has then picked that amount on purpose. Without a preset, the value is compared with
      // the baseline.
      const changed = preset !== null || !sameAmount(value, first.current ?? null);
      const writes = forced || changed;
      const done = await mutate(
        async () => {
          // The rename goes first, and if it throws, the amount is not written. A rename on its
          // own leaves the amount untouched. When neither applies, nothing is sent, yet the sheet
          // still closes after mutate succeeds.
          if (newName !== null && categoryId !== null) await svc.updateCategory(categoryId, { name: newName });
          if (writes) await svc.setBudgetLine(key, value?.value ?? null, value?.unit ?? "cents");
          return true;
        },
        newName !== null && !writes ? "Nome alterado" : okText,
      );
      if (done) onClose();
    });

  // Takes the whole category out of the plan; it is offered for a line, but not for a sub-limit or
  // the future line. A line without a category is left alone.
  const takeOut = () =>
    guard(async () => {
      if (line.categoryId === null) return;
      // Kept in a constant because TypeScript forgets the null check on the property inside the
      // nested callback.
      const id = line.categoryId;
      const done = await mutate(async () => {
        await svc.setCategoryInBudget(id, false);
        return true;
      }, `${line.name} saiu do plano`);
      if (done) onClose();
    });

  // A plain function and not a hook, despite its prefix. The round goes up on each press, even for
  // the same chip twice, so the field is mounted afresh and typed text gives way to the preset.
  // The first press gives round 1, which differs from the initial key of 0.
  const usePreset = (cents: number) => setPreset((p) => ({ cents, round: (p?.round ?? 0) + 1 }));

  // In centavos whatever the unit, so a limit typed as a percentage can be compared with the
  // planned amount of its parent line. Going over it brings up a hint and does not block saving.
  const limitCents = amount === null ? null : centsOf(amount, income);
  const target = sub ?? line;
  let intro: ReactNode;
  if (sub) {
    intro = (
      <>
        Limite para <strong>{sub.name}</strong>, reservado dentro de {line.name} ({formatMoney(line.plannedCents)}).
      </>
    );
  } else if (isFuture) {
    intro = (
      <>
        Quanto você quer guardar por mês? A sugestão é <strong>{formatMoney(line.idealCents)}</strong> (
        {pct(line.idealPct)}%).
      </>
    );
  } else {
    intro = (
      <>
        Quanto você gasta (ou quer gastar) por mês em <strong>{line.name}</strong>? A sugestão é{" "}
        <strong>{formatMoney(line.idealCents)}</strong> ({pct(line.idealPct)}%).
      </>
    );
  }

  // A preset passes no percentage, so the field reopens in reais even on a line that had a goal in
  // percent. Preset chips just fill the field and wait for the save button, whereas the reset and
  // remove chips save at once.
  return (
    <Sheet
      title={sub ? `${line.name} › ${sub.name}` : line.name}
      onClose={onClose}
      // The amount is what the user came to change; the name field above it rarely is.
      initialFocus={amountId}
      footer={
        <button
          type="button"
          className={cx("btn primary")}
          disabled={amount === null || (categoryId !== null && name.trim() === "")}
          onClick={() => void save(amount, sub ? "Limite salvo" : "Plano atualizado", false)}
        >
          {sub ? "Salvar limite" : "Salvar e reorganizar"}
        </button>
      }
    >
      <div className={cx("budget-editor")}>
        {categoryId !== null && (
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={nameId}>
              Nome da categoria
            </label>
            <input
              id={nameId}
              className={cx("input")}
              maxLength={80}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
        )}
        <p className={cx("muted")}>{intro}</p>
        <AmountOrPercent
          key={preset?.round ?? 0}
          fieldId={amountId}
          income={income}
          initialCents={preset ? preset.cents : target.plannedCents}
          initialPct={preset ? null : target.goalPct}
          onChange={onAmount}
        />
        {sub && limitCents !== null && limitCents > line.plannedCents && (
          <p className={cx("muted small")}>
            Esse limite é maior que o total de {line.name}; vale aumentar a categoria também.
          </p>
        )}
        <div className={cx("chip-row")}>
          {!sub && line.fixedMonthlyCents > 0 && (
            <button type="button" className={cx("chip")} onClick={() => usePreset(line.fixedMonthlyCents)}>
              Usar minhas contas fixas ({formatMoney(line.fixedMonthlyCents)})
            </button>
          )}
          {!sub && !isFuture && line.spentCents > 0 && (
            <button type="button" className={cx("chip")} onClick={() => usePreset(line.spentCents)}>
              Usar o gasto deste mês ({formatMoney(line.spentCents)})
            </button>
          )}
          {!sub && line.locked && (
            <button type="button" className={cx("chip")} onClick={() => void save(null, "Voltou ao sugerido", true)}>
              <RotateCcw size={15} aria-hidden="true" />
              Voltar ao sugerido
            </button>
          )}
          {sub && (
            <button type="button" className={cx("chip")} onClick={() => void save(null, "Limite removido", true)}>
              Remover limite
            </button>
          )}
        </div>
        {!sub && !isFuture && (
          <button type="button" className={cx("btn danger btn-block take-out")} onClick={() => void takeOut()}>
            Não tenho esse gasto (tirar do plano)
          </button>
        )}
      </div>
    </Sheet>
  );
}

// ---------- Add to the budget ----------

export interface AddToBudgetProps {
  income: number;
  onClose(): void;
}

/**
 * An empty or blank query matches everything. Otherwise one matching name is enough, and the query
 * and the names go through the same folding before they are compared.
 */
function matches(query: string, ...names: string[]): boolean {
  const wanted = fold(query.trim());
  return wanted === "" || names.some((name) => fold(name).includes(wanted));
}

function pickTitle(pick: BudgetPick): string {
  if (pick.kind === "new") return "Nova categoria";
  return pick.parentName ? `${pick.parentName} › ${pick.name}` : pick.name;
}

export function AddToBudget({ income, onClose }: AddToBudgetProps) {
  // Both lists come from one query, so the categories needed for a new entry's parent are already
  // there when something is picked.
  const loaded = useQuery(async (svc) => ({ options: await svc.budgetOptions(), categories: await svc.listCategories() }));
  // Lives here and not in the list markup, so going back from a pick finds the same search. It
  // also becomes the starting name when a new category is created.
  const [query, setQuery] = useState("");
  const [pick, setPick] = useState<BudgetPick | null>(null);

  if (!loaded) return null;
  if (pick) {
    // The possible parents of a new category: top-level expense categories that are not marked as
    // system ones. Leaving out those that have a parent keeps new entries at most two levels deep.
    const roots = loaded.categories.filter((c) => c.parentId === null && c.kind === "despesa" && c.system === null);
    return (
      <ChosenItem
        pick={pick}
        initialName={query.trim()}
        roots={roots}
        income={income}
        onBack={() => setPick(null)}
        onClose={onClose}
      />
    );
  }

  const { disabled, suggestions, subcategories } = loaded.options;
  const outOfPlan = disabled.filter((c) => matches(query, c.name));
  const suggested = suggestions.filter((s) => matches(query, s.name));
  // The parent's name is searched too, so typing the name of a category also brings up its
  // subcategories.
  const subs = subcategories.filter((c) => matches(query, c.name, c.parentName));
  const trimmed = query.trim();

  return (
    <Sheet title="Adicionar ao orçamento" onClose={onClose}>
      <div className={cx("field search-field")}>
        <label className={cx("field-label")} htmlFor="budget-search">
          Buscar
        </label>
        <div className={cx("search-box")}>
          <Search size={17} className={cx("search-icon")} aria-hidden="true" />
          <input
            id="budget-search"
            className={cx("input search-input")}
            type="search"
            placeholder="Ex.: pet, doces, academia"
            autoFocus
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      </div>
      {outOfPlan.length > 0 && (
        <PickSection title="Fora do plano">
          {outOfPlan.map((c) => (
            <PickItem
              key={c.id}
              icon={c.icon}
              name={c.name}
              end={<ChevronRight size={17} aria-hidden="true" />}
              onPick={() => setPick({ kind: "existing", id: c.id, name: c.name, parentName: null, isTop: true })}
            />
          ))}
        </PickSection>
      )}
      {suggested.length > 0 && (
        <PickSection title="Sugestões">
          {suggested.map((s) => (
            <PickItem
              key={s.name}
              icon={s.icon}
              name={s.name}
              parentName={s.parentName}
              end={<Plus size={17} aria-hidden="true" />}
              onPick={() => setPick({ kind: "suggestion", ...s })}
            />
          ))}
        </PickSection>
      )}
      {subs.length > 0 && (
        <PickSection title="Limite para uma subcategoria">
          {subs.map((c) => (
            <PickItem
              key={c.id}
              icon={c.icon}
              name={c.name}
              parentName={c.parentName}
              end={<ChevronRight size={17} aria-hidden="true" />}
              onPick={() =>
                setPick({ kind: "existing", id: c.id, name: c.name, parentName: c.parentName, isTop: false })
              }
            />
          ))}
        </PickSection>
      )}
      {outOfPlan.length + suggested.length + subs.length === 0 && (
        <p className={cx("muted")}>Nada com “{query}” na lista.</p>
      )}
      <button type="button" className={cx("btn secondary btn-block create-category")} onClick={() => setPick({ kind: "new" })}>
        <Plus size={17} aria-hidden="true" />
        Criar categoria{trimmed !== "" && ` “${trimmed}”`}
      </button>
    </Sheet>
  );
}

function PickSection({ title, children }: { title: string; children: ReactNode }) {
  // Several of these sections can be on screen together, so each needs a heading id of its own for
  // aria-labelledby.
  const headingId = useId();
  return (
    <section className={cx("pick-section")} aria-labelledby={headingId}>
      <h3 id={headingId} className={cx("pick-title")}>
        {title}
      </h3>
      <ul className={cx("pick-list")}>{children}</ul>
    </section>
  );
}

interface PickItemProps {
  icon: string;
  name: string;
  /**
   * When missing, null or empty, the "em" suffix is left out.
   */
  parentName?: string | null;
  end: ReactNode;
  onPick(): void;
}

function PickItem({ icon, name, parentName, end, onPick }: PickItemProps) {
  return (
    <li>
      <button type="button" className={cx("pick-item")} onClick={onPick}>
        <span className={cx("budget-badge")}>
          <CategoryIcon name={icon} size={16} />
        </span>
        <span className={cx("pick-name")}>
          {name}
          {parentName && (
            <>
              {" "}
              <span className={cx("muted")}>· em {parentName}</span>
            </>
          )}
        </span>
        {end}
      </button>
    </li>
  );
}

interface ChosenItemProps {
  pick: BudgetPick;
  /**
   * The text searched for in the list. It fills the name field, which is shown for a new category
   * and not for the other kinds.
   */
  initialName: string;
  roots: readonly { id: string; name: string }[];
  income: number;
  onBack(): void;
  onClose(): void;
}

/**
 * Asks for the amount and performs the writes that the kind of pick calls for. The pick and the
 * search text belong to AddToBudget, so going back drops what was typed here and leaves the list
 * as it was.
 */
function ChosenItem({ pick, initialName, roots, income, onBack, onClose }: ChosenItemProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const [name, setName] = useState(initialName);
  // Empty means a main category. A select holds strings, so the empty one stands in for null here
  // and is converted when saving.
  const [parentId, setParentId] = useState("");
  const [amount, setAmount] = useState<BudgetAmount | null>(null);

  let hint: string;
  // The wording follows what the save requires: this is the one case where the amount may be left
  // blank. The other cases differ in whether the entry stands on its own or reserves a part of its
  // parent.
  if (pick.kind === "existing" && pick.isTop) {
    hint = "Quanto você quer reservar por mês? Deixe em branco para usar a sugestão.";
  } else if ((pick.kind === "suggestion" && pick.parentId === null) || (pick.kind === "new" && parentId === "")) {
    hint = "Quanto você quer reservar por mês para ela?";
  } else {
    hint = "Qual o limite por mês? Ele fica reservado dentro da categoria principal.";
  }

  const add = () =>
    guard(async () => {
      const done = await mutate(async () => {
        if (pick.kind === "existing") {
          if (pick.isTop) {
            // The category is put back into the plan first and then gets its amount, if there is
            // one. The test is on the amount object, not its number, so an entered zero still
            // counts as an amount.
            await svc.setCategoryInBudget(pick.id, true);
            if (amount) await svc.setBudgetLine(pick.id, amount.value, amount.unit);
          } else {
            // Thrown inside the mutate callback, before any write, so a missing limit changes
            // nothing.
            if (!amount) throw new Error("Informe o limite");
            await svc.setBudgetLine(pick.id, amount.value, amount.unit);
          }
          return true;
        }
        // The parent comes from the suggestion itself, or from the select for a new category. Null
        // makes it a main category and also decides which message a missing amount gets.
        const parent = pick.kind === "suggestion" ? pick.parentId : parentId === "" ? null : parentId;
        if (!amount) throw new Error(parent !== null ? "Informe o limite" : "Informe quanto reservar por mês");
        // Checked before creating, so a refused amount leaves no category without its line behind.
        checkAmount(amount, income);
        // The suggested icon and color are passed on for a main category only; for a subcategory
        // or a typed name, the call leaves both out.
        const looks = pick.kind === "suggestion" && parent === null ? { icon: pick.icon, color: pick.color } : {};
        const created = await svc.createCategory({
          kind: "despesa",
          name: pick.kind === "suggestion" ? pick.name : name,
          parentId: parent,
          ...looks,
        });
        // Needs the id that the creation returns, so the two calls cannot run side by side.
        await svc.setBudgetLine(created.id, amount.value, amount.unit);
        return true;
      }, "Adicionado ao orçamento");
      if (done) onClose();
    });

  return (
    <Sheet
      title={pickTitle(pick)}
      onClose={onClose}
      footer={
        <button type="button" className={cx("btn primary")} onClick={() => void add()}>
          Adicionar
        </button>
      }
    >
      <div className={cx("budget-editor")}>
        {pick.kind === "new" && (
          <>
            <div className={cx("field")}>
              <label className={cx("field-label")} htmlFor="new-category-name">
                Nome
              </label>
              <input
                id="new-category-name"
                className={cx("input")}
                maxLength={80}
                placeholder="Ex.: Doces, Cigarro, Filhos"
                data-autofocus
                value={name}
                onChange={(event) => setName(event.target.value)}
              />
            </div>
            <div className={cx("field")}>
              <label className={cx("field-label")} htmlFor="new-category-parent">
                Dentro de
              </label>
              <select
                id="new-category-parent"
                className={cx("input")}
                value={parentId}
                onChange={(event) => setParentId(event.target.value)}
              >
                <option value="">— é uma categoria principal —</option>
                {roots.map((root) => (
                  <option key={root.id} value={root.id}>
                    {root.name}
                  </option>
                ))}
              </select>
            </div>
          </>
        )}
        <p className={cx("muted")}>{hint}</p>
        <AmountOrPercent income={income} label="Limite por mês" onChange={setAmount} />
        <button type="button" className={cx("link-btn back-link")} onClick={onBack}>
          ← Voltar à lista
        </button>
      </div>
    </Sheet>
  );
}

// ---------- Goals ----------

export interface GoalsEditorProps {
  b: BudgetView;
  onClose(): void;
}

/** Kept within 0 to 100, to one decimal. */
function clampGoal(value: number): number {
  // For example 104 becomes 100, -1 becomes 0 and 12.34 becomes 12.3. Typed values and button
  // steps both pass through here, so the inputs need no bounds of their own.
  return roundHalfUp(Math.min(100, Math.max(0, value)) * 10) / 10;
}

export function GoalsEditor({ b, onClose }: GoalsEditorProps) {
  const { svc, mutate } = useFinance();
  const guard = useSaveGuard();
  const income = b.incomeCents ?? 0;
  // Starts from the planned share of every line, not just those that already have a goal. Values
  // and names are matched to the lines by index and set once on mounting, so the view must not
  // change while the sheet is open; Plan passes it a view that it holds fixed.
  const [values, setValues] = useState(() => wholePercents(b.lines.map((line) => line.plannedPct)));
  const [names, setNames] = useState(() => b.lines.map((line) => line.name));
  // The index of the one line being renamed, so opening another name field closes the first.
  const [renaming, setRenaming] = useState<number | null>(null);

  const setValue = (index: number, value: number) =>
    setValues((all) => all.map((v, i) => (i === index ? clampGoal(value) : v)));

  // Added up as whole hundredths, because decimal fractions drift when summed as floating-point
  // numbers. Goals of 33.3, 33.3 and 33.4 make 3330 + 3330 + 3340 = 10000, exactly the full
  // income, so nothing is left and nothing is over.
  const totalHundredths = values.reduce((sum, value) => sum + toHundredths(value), 0);
  const total = totalHundredths / 100;
  // Negative once the goals pass 100, which is why the footer flips the sign when it shows the
  // excess. A total below 100 can be saved; one above it disables the button.
  const left = (10000 - totalHundredths) / 100;
  // Gives -1 when the plan has no such line, and the link that hands it the remainder is then
  // hidden.
  const futureIndex = b.lines.findIndex((line) => line.key === FUTURE_KEY);
  const over = totalHundredths > 10000;
  // Lines without a category cannot be renamed, so their names are not checked.
  const blankName = b.lines.some((line, i) => line.categoryId !== null && names[i]!.trim() === "");

  const save = () =>
    guard(async () => {
      const done = await mutate(async () => {
        for (const [i, line] of b.lines.entries()) {
          const newName = names[i]!.trim();
          // Renames go one at a time, and just for names that differ, before the goals. If one
          // throws, the goals are not sent.
          if (line.categoryId !== null && newName !== line.name) await svc.updateCategory(line.categoryId, { name: newName });
        }
        // Every line is sent, changed or not, in a single call. Lines that had a fixed amount or
        // followed the suggestion are therefore given a percentage as well.
        await svc.setBudgetGoals(b.lines.map((line, i) => ({ key: line.key, pct: values[i]! })));
        return true;
      }, "Metas salvas");
      if (done) onClose();
    });

  return (
    <Sheet
      title="Minhas metas"
      wide
      onClose={onClose}
      footer={
        <div className={cx("goals-foot")}>
          <p role="status" className={cx(over ? "goals-total neg" : "goals-total")}>
            Total {pct(total)}%
            {left > 0 && ` · sobram ${pct(left)}% (${formatMoney(reaisOfPercent(income, left))})`}
            {over && ` · passou ${pct(-left)}%`}
          </p>
          <button type="button" className={cx("btn primary")} disabled={over || blankName} onClick={() => void save()}>
            Salvar metas
          </button>
        </div>
      }
    >
      <p className={cx("muted")}>
        Defina quanto da renda vai para cada categoria. Com poucas dívidas, por exemplo, dá para guardar mais. As
        metas ficam em %: se a renda mudar, os valores acompanham.
      </p>
      <ul className={cx("goal-list")}>
        {b.lines.map((line, i) => (
          <li key={line.key} className={cx("goal-row")}>
            <div className={cx("goal-name")}>
              {renaming === i ? (
                <input
                  className={cx("input goal-rename")}
                  aria-label={`Novo nome para ${line.name}`}
                  maxLength={80}
                  autoFocus
                  value={names[i]}
                  onChange={(event) => setNames((all) => all.map((n, j) => (j === i ? event.target.value : n)))}
                  onBlur={() => setRenaming(null)}
                  onKeyDown={(event) => {
                    // Both keys just close the field. The name is stored on each keystroke, so
                    // Escape does not bring the old one back. Stopping the event keeps it from
                    // handlers higher up, where an Escape might otherwise be taken as meant for
                    // the sheet.
                    if (event.key !== "Enter" && event.key !== "Escape") return;
                    event.preventDefault();
                    event.stopPropagation();
                    setRenaming(null);
                  }}
                />
              ) : (
                <span className={cx("goal-title")}>
                  {names[i]}
                  {line.categoryId !== null && (
                    <button
                      type="button"
                      className={cx("icon-btn goal-pencil")}
                      aria-label={`Renomear ${names[i]}`}
                      onClick={() => setRenaming(i)}
                    >
                      <Pencil size={14} aria-hidden="true" />
                    </button>
                  )}
                </span>
              )}
              <span className={cx("muted small")}>
                {formatMoney(reaisOfPercent(income, values[i]!))} · sugerido {pct(line.idealPct)}%
              </span>
            </div>
            <GoalStepper name={names[i]!} value={values[i]!} onChange={(value) => setValue(i, value)} />
          </li>
        ))}
      </ul>
      {left > 0 && futureIndex >= 0 && (
        <button
          type="button"
          className={cx("link-btn goals-fill")}
          onClick={() => setValue(futureIndex, values[futureIndex]! + left)}
        >
          Pôr os {pct(left)}% que sobram no Futuro
        </button>
      )}
    </Sheet>
  );
}

interface GoalStepperProps {
  name: string;
  value: number;
  onChange(value: number): void;
}

/**
 * The number itself belongs to the parent, which clamps and stores it; this component keeps
 * nothing but the text being typed.
 */
function GoalStepper({ name, value, onChange }: GoalStepperProps) {
  // What is being typed; once the field is left it shows the value again.
  const [draft, setDraft] = useState<string | null>(null);

  const onType = (text: string) => {
    // The raw text is kept so that half-typed input such as "12," is not reformatted under the
    // cursor.
    setDraft(text);
    const trimmed = text.trim();
    // An emptied field counts as zero at once, and the total in the footer follows. Both this and
    // a typed 0 are settled here, without going through parsePercent.
    const read = trimmed === "" || trimmed === "0" ? 0 : parsePercent(trimmed);
    // Unreadable text leaves the last good value in place. Typing 150 stores 100 after the clamp
    // while the field still reads 150; on leaving it, the draft is dropped and 100 appears.
    if (read !== null) onChange(read);
  };

  // The buttons move by one whole point and keep any decimal, so 12.5 goes to 13.5. Near the ends
  // the parent's clamp cuts the step short: 99.5 goes to 100, and 0 stays at 0.
  return (
    <div className={cx("goal-stepper")}>
      <button type="button" className={cx("icon-btn")} aria-label={`Diminuir ${name}`} onClick={() => onChange(value - 1)}>
        <Minus size={16} aria-hidden="true" />
      </button>
      <input
        className={cx("input goal-input")}
        inputMode="decimal"
        autoComplete="off"
        aria-label={`${name} (% da renda)`}
        value={draft ?? formatPercent(value)}
        onChange={(event) => onType(event.target.value)}
        onBlur={() => setDraft(null)}
      />
      <span aria-hidden="true">%</span>
      <button type="button" className={cx("icon-btn")} aria-label={`Aumentar ${name}`} onClick={() => onChange(value + 1)}>
        <Plus size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
