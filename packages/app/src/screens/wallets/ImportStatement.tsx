/*
 * Takes a bank or card statement from a file chooser to entries in one wallet. On mounting, the
 * flow opens the chooser and parses the picked text, and it renders nothing until that has worked.
 * The service then turns the parsed rows into a preview for the current wallet and sign setting.
 * The user's ticks and category changes are kept beside that preview, in a set and a map keyed by
 * row index, and are reset whenever a new preview arrives. Confirming sends the rows still ticked,
 * with their categories, and closes the sheet once the write returns a count.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import {
  parseStatement,
  type Category,
  type CategoryKind,
  type ImportPreviewRow,
  type ParsedStatement,
  type WalletView,
} from "@zentavo/core";
import { shortDate } from "../../lib/format";
import { pickTextFile } from "../../platform";
import { errorMessage, useFinance, useQuery, useToday } from "../../state";
import { Money, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./ImportStatement.module.css";

const cx = scopedClasses(styles);

export const STATEMENT_ACCEPT = ".ofx,.csv,.txt,application/x-ofx,text/csv";

interface StatementFile extends ParsedStatement {
  name: string;
}

export interface ImportFlowProps {
  /** The wallet to start with, such as the card whose invoice is imported. */
  walletId?: string | null;
  onClose(): void;
}

/**
 * Prefers the first wallet of kind "conta" and otherwise takes the first in the list. An empty
 * list gives null, and then no preview is requested.
 */
function defaultWallet(wallets: readonly WalletView[]): string | null {
  return (wallets.find((w) => w.kind === "conta") ?? wallets[0])?.id ?? null;
}

function duplicatesText(count: number): string {
  const middle = count === 1 ? "linha parece já estar lançada e ficou" : "linhas parecem já estar lançadas e ficaram";
  return `${count} ${middle} de fora. Marque se quiser importar mesmo assim.`;
}

function invoicePaymentsText(count: number): string {
  const middle =
    count === 1
      ? "linha é o pagamento da fatura anterior e ficou"
      : "linhas são pagamentos de fatura anterior e ficaram";
  return `${count} ${middle} de fora, porque esse valor já entra no pagamento da fatura. Marque se quiser importar mesmo assim.`;
}

/**
 * Cap on the line numbers spelled out in the warning, so a badly broken file does not fill the
 * sheet with them.
 */
const UNREAD_LISTED = 10;
const AND_LIST = new Intl.ListFormat("pt-BR", { type: "conjunction" });

/** So that a statement read in part is never taken for the whole one. */
function unreadText(lines: readonly number[]): string {
  const listed = lines.slice(0, UNREAD_LISTED).map(String);
  const more = lines.length - listed.length;
  const numbers = AND_LIST.format(more > 0 ? [...listed, `mais ${more}`] : listed);
  return lines.length === 1
    ? `1 linha do arquivo não foi lida (linha ${numbers}) e ficou de fora. Confira no arquivo antes de importar.`
    : `${lines.length} linhas do arquivo não foram lidas (linhas ${numbers}) e ficaram de fora. Confira no arquivo antes de importar.`;
}

export function ImportFlow({ walletId: startWallet = null, onClose }: ImportFlowProps) {
  const { svc, mutate, toast } = useFinance();
  const wallets = useQuery((s) => s.listWallets());
  const categories = useQuery((s) => s.listCategories());
  const [file, setFile] = useState<StatementFile | null>(null);
  // Null means no wallet was given or picked yet, so the default wallet applies once the list has
  // loaded.
  const [chosenWallet, setChosenWallet] = useState<string | null>(startWallet);
  // Null until the user touches the checkbox; until then the setting follows the wallet and the
  // file format.
  const [invertChoice, setInvertChoice] = useState<boolean | null>(null);
  const [preview, setPreview] = useState<ImportPreviewRow[] | null>(null);
  // Indexes of the excluded rows, not of the included ones, so a row missing from this set is
  // imported.
  const [leftOut, setLeftOut] = useState<ReadonlySet<number>>(new Set());
  const [rowCategory, setRowCategory] = useState<ReadonlyMap<number, string | null>>(new Map());
  const [busy, setBusy] = useState(false);
  const guard = useSaveGuard();
  const walletFieldId = useId();
  const started = useRef(false);
  // Holds the newest onClose, so the chooser effect can call it after a long wait without listing
  // it as a dependency.
  const close = useRef(onClose);
  // Has no dependency list, so it runs after every render. Layout effects run before passive ones,
  // so the ref is up to date when the chooser effect starts.
  useLayoutEffect(() => {
    close.current = onClose;
  });

  const walletId = chosenWallet ?? (wallets ? defaultWallet(wallets) : null);
  const wallet = wallets?.find((w) => w.id === walletId);
  // A CSV going into a "cartao" wallet starts out inverted, while an OFX file for the same card
  // does not. Once the user has clicked, their choice wins even when it is false, because ?? falls
  // through on null or undefined and not on false.
  const invert = invertChoice ?? (wallet?.kind === "cartao" && file?.format === "csv");

  // Once per opening: the chooser opens at once, and a second file needs a new opening.
  useEffect(() => {
    // The effect can run again, for instance under React's Strict Mode or if toast changes
    // identity. Without this check a second chooser would open.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const picked = await pickTextFile(STATEMENT_ACCEPT);
        // No file picked ends the whole flow, since there is nothing to show without one.
        if (!picked) {
          close.current();
          return;
        }
        // Parsing happens inside the try, so a file that makes the parser throw gives an error
        // toast and closes the flow, just as a failed pick does.
        setFile({ name: picked.name, ...parseStatement(picked.text, picked.name) });
      } catch (error) {
        toast(errorMessage(error), "erro");
        close.current();
      }
    })();
  }, [toast]);

  // A new preview throws away the ticks and categories of the previous one; only the latest lands.
  const ready = file !== null && walletId !== null && wallets !== undefined;
  useEffect(() => {
    // Waits for the wallet list even when a starting wallet was given, because the default sign
    // setting depends on that wallet's kind. The check also narrows file and walletId to non-null
    // for the call below.
    if (!ready) return;
    let latest = true;
    svc.previewImport(walletId, file.rows, { invertSigns: invert }).then(
      (rows) => {
        // The wallet or the sign setting changed while this request was running, so its rows
        // belong to old settings and are dropped.
        if (!latest) return;
        setPreview(rows);
        // Likely duplicates and payments of an earlier invoice start unticked; the other rows
        // start ticked.
        setLeftOut(new Set(rows.filter((row) => row.duplicateOf !== null || row.invoicePayment).map((row) => row.index)));
        // Seeds every row with the category the preview suggests, so later edits simply replace
        // map entries.
        setRowCategory(new Map(rows.map((row) => [row.index, row.categoryId])));
      },
      (error: unknown) => {
        if (latest) toast(errorMessage(error), "erro");
      },
    );
    // React runs this before the next request starts and on unmounting, which silences both the
    // rows and the error of the outdated call.
    return () => {
      latest = false;
    };
  }, [svc, toast, ready, file, walletId, invert]);

  // Must stay below the hooks, since React needs them called in the same order on each render.
  if (!file) return null;

  const chosen = (preview ?? []).filter((row) => !leftOut.has(row.index));
  // Counted over the whole preview, not over the excluded rows, so ticking a duplicate does not
  // change the warning. A row that is also an invoice payment counts in both warnings.
  const duplicates = (preview ?? []).filter((row) => row.duplicateOf !== null).length;
  const invoicePayments = (preview ?? []).filter((row) => row.invoicePayment).length;

  const toggle = (index: number) =>
    setLeftOut((current) => {
      // Works on a copy, because React skips the update when it gets the same Set object back.
      const next = new Set(current);
      // Set.delete returns true when the index was there, so an excluded row is put back in and
      // any other row is excluded.
      if (!next.delete(index)) next.add(index);
      return next;
    });

  const runImport = () =>
    guard(async () => {
      if (walletId === null) return;
      setBusy(true);
      // The map overrides the suggestion carried by the row, so a category the user cleared is
      // sent as null.
      const rows = chosen.map((row) => ({ ...row, categoryId: rowCategory.get(row.index) ?? null }));
      const written = await mutate(() => svc.importStatement(walletId, rows));
      setBusy(false);
      // An undefined result counts as a failed write: the sheet stays open with the ticks and
      // categories kept. A count of 0 is not undefined and still closes it.
      if (written === undefined) return;
      toast(written === 1 ? "1 lançamento importado" : `${written} lançamentos importados`);
      onClose();
    });

  return (
    <Sheet
      title="Importar extrato"
      wide
      onClose={onClose}
      footer={
        <button
          type="button"
          className={cx("btn primary")}
          disabled={busy || chosen.length === 0}
          onClick={() => void runImport()}
        >
          {`Importar ${chosen.length} ${chosen.length === 1 ? "lançamento" : "lançamentos"}`}
        </button>
      }
    >
      <p className={cx("small muted import-file")}>
        {`${file.name} · ${file.format.toUpperCase()} · ${file.rows.length} linhas. O arquivo é lido aqui no aparelho e não é enviado para lugar nenhum.`}
      </p>
      {file.unreadLines.length > 0 && <p className={cx("import-warning")}>{unreadText(file.unreadLines)}</p>}

      <div className={cx("field")}>
        <label className={cx("field-label")} htmlFor={walletFieldId}>
          Carteira
        </label>
        <select
          id={walletFieldId}
          className={cx("input")}
          value={walletId ?? ""}
          onChange={(event) => setChosenWallet(event.target.value)}
        >
          {(wallets ?? []).map((w) => (
            <option key={w.id} value={w.id}>
              {w.name}
            </option>
          ))}
        </select>
      </div>

      <label className={cx("import-invert")}>
        <input type="checkbox" checked={invert} onChange={(event) => setInvertChoice(event.target.checked)} />
        Valores positivos são gastos (fatura de cartão)
      </label>

      {duplicates > 0 && <p className={cx("import-warning")}>{duplicatesText(duplicates)}</p>}
      {invoicePayments > 0 && <p className={cx("import-warning")}>{invoicePaymentsText(invoicePayments)}</p>}

      {preview && (
        <ul className={cx("import-rows")} aria-label="Linhas do extrato">
          {preview.map((row) => (
            <ImportRow
              key={row.index}
              row={row}
              included={!leftOut.has(row.index)}
              categoryId={rowCategory.get(row.index) ?? null}
              categories={categories ?? []}
              onToggle={() => toggle(row.index)}
              onCategory={(id) => setRowCategory((current) => new Map(current).set(row.index, id))}
            />
          ))}
        </ul>
      )}
    </Sheet>
  );
}

interface ImportRowProps {
  row: ImportPreviewRow;
  included: boolean;
  /**
   * The category currently chosen in the flow, which may differ from the suggestion in
   * row.categoryId.
   */
  categoryId: string | null;
  categories: readonly Category[];
  onToggle(): void;
  onCategory(id: string | null): void;
}

/**
 * Keeps no state of its own: the tick and the category come from the flow's set and map, and
 * changes go back through the two callbacks.
 */
function ImportRow({ row, included, categoryId, categories, onToggle, onCategory }: ImportRowProps) {
  const today = useToday();
  // The wallet already holds this key and the service would skip the row, so it cannot be ticked.
  const sameKey = row.duplicateReason === "mesmo identificador";
  return (
    <li className={cx(included ? "import-row" : "import-row import-row-out")}>
      <input
        type="checkbox"
        className={cx("import-row-check")}
        aria-label={`Importar ${row.description}`}
        checked={included}
        disabled={sameKey}
        onChange={onToggle}
      />
      <span className={cx("import-row-date small muted")}>{shortDate(row.date, today)}</span>
      <span className={cx("import-row-description")}>{row.description}</span>
      {(row.duplicateReason !== null || row.invoicePayment) && (
        <span className={cx("import-row-tags")}>
          {row.duplicateReason !== null && <span className={cx("pill warn")}>{`já lançado? (${row.duplicateReason})`}</span>}
          {row.invoicePayment && <span className={cx("pill")}>pagamento da fatura anterior</span>}
        </span>
      )}
      <CategoryChoice
        label={`Categoria de ${row.description}`}
        kind={row.type}
        value={categoryId}
        categories={categories}
        onChange={onCategory}
      />
      <Money cents={row.amountCents} sign={row.type === "receita" ? "in" : "out"} className={cx("import-row-amount")} />
    </li>
  );
}

interface CategoryChoiceProps {
  label: string;
  kind: CategoryKind;
  value: string | null;
  categories: readonly Category[];
  /**
   * Receives null for "Sem categoria", whose option value is an empty string because a select
   * deals in strings.
   */
  onChange(id: string | null): void;
}

/** The user's categories of the row's type, each root heading its own sub-categories. */
function CategoryChoice({ label, kind, value, categories, onChange }: CategoryChoiceProps) {
  // Leaves out system categories and those of the other kind. Each root is repeated as an option
  // inside its own group, since an optgroup label cannot be selected, and a sub-category is listed
  // only if its root also passes this filter.
  const own = categories.filter((c) => c.kind === kind && c.system === null);
  return (
    <select
      className={cx("input import-row-category")}
      aria-label={label}
      value={value ?? ""}
      onChange={(event) => onChange(event.target.value || null)}
    >
      <option value="">Sem categoria</option>
      {own
        .filter((root) => root.parentId === null)
        .map((root) => (
          <optgroup key={root.id} label={root.name}>
            <option value={root.id}>{root.name}</option>
            {own
              .filter((c) => c.parentId === root.id)
              .map((child) => (
                <option key={child.id} value={child.id}>
                  {child.name}
                </option>
              ))}
          </optgroup>
        ))}
    </select>
  );
}
