/*
 * Keeps the counterparts of a space, the parties that entries point to, and reads them back as
 * records, as a list with payment figures, and as plain names. There are two ways in: an entry
 * that only gives a name, and the full form. Both look for a live row through findByName before
 * they insert, so a name first typed in an entry and later saved in the form ends in the same row.
 * Deletion only sets a flag, which the lists and name lookups filter out while entries go on
 * pointing to the row.
 */
import type { SqlExecutor } from "../db/executor";
import { addDays, type IsoDate } from "../domain/dates";
import { COUNTERPART_KINDS, isOneOf, type CounterpartKind, type EntryType } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { getCategory } from "./categories";
import type { ServiceContext } from "./context";
import { LIKE_ESCAPE, likePrefix } from "./sql";
import { checkText, cleanName, collapseSpaces } from "./validation";

export interface Counterpart {
  id: string;
  /** Unique among the live counterparts of the space, compared ignoring the case of ASCII letters. */
  name: string;
  kind: CounterpartKind;
  /** The default category of its new entries. */
  categoryId: string | null;
  pixKey: string | null;
  phone: string | null;
  notes: string | null;
}

/**
 * The figures are worked out from the live entries on each listing and are not stored. Without
 * matching entries the sums and the count are 0 and the dates null.
 */
export interface CounterpartView extends Counterpart {
  categoryName: string | null;
  categoryIcon: string | null;
  categoryColor: string | null;
  /**
   * Only entries with status "pago" count: "despesa" here, "receita" in the field below. Transfers
   * and adjustments enter neither sum.
   */
  paid12mCents: number;
  received12mCents: number;
  lastPaidDate: IsoDate | null;
  /**
   * The earliest due date among "previsto" and "pendente" entries. Nothing compares it with today,
   * so an overdue payment gives a date in the past.
   */
  nextDueDate: IsoDate | null;
  /**
   * Counts live entries of every status, cancelled ones included.
   */
  entryCount: number;
}

/**
 * An omitted field means different things to saveCounterpart: with an identifier it clears the
 * column (and sets the kind to "outro"), while completing a row found by name keeps the stored
 * value.
 */
export interface CounterpartInput {
  name: string;
  kind?: CounterpartKind | null;
  categoryId?: string | null;
  pixKey?: string | null;
  phone?: string | null;
  notes?: string | null;
}

interface CounterpartRow {
  id: string;
  name: string;
  /**
   * Null is read as "outro" in toCounterpart, in the list order and when a save completes the row.
   */
  kind: CounterpartKind | null;
  category_id: string | null;
  pix_key: string | null;
  phone: string | null;
  notes: string | null;
}

/** Names typed in an entry may be longer than those of the counterpart form. */
const ENTRY_NAME_LIMIT = 120;

export function toCounterpart(row: CounterpartRow): Counterpart {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind ?? "outro",
    categoryId: row.category_id,
    pixKey: row.pix_key,
    phone: row.phone,
    notes: row.notes,
  };
}

/** Same name ignoring ASCII case, as SQLite's NOCASE folds it; `exceptId` is the one being saved. */
async function findByName(
  ctx: ServiceContext,
  db: SqlExecutor,
  name: string,
  exceptId: string | null = null,
): Promise<CounterpartRow | undefined> {
  // IS NOT rather than <> matters when there is no exception: id <> NULL would be NULL and drop
  // every row, while id IS NOT NULL keeps them. NOCASE folds ASCII letters only, so "Feira"
  // matches "FEIRA" but "Água" does not match "água".
  return db.get<CounterpartRow>(
    `SELECT * FROM counterparts
     WHERE space_id = :space AND deleted = 0 AND name = :name COLLATE NOCASE AND id IS NOT :except
     ORDER BY created_at LIMIT 1`,
    { space: ctx.spaceId, name, except: exceptId },
  );
}

/** Finds the counterpart an entry names, creating it on the fly; runs inside the caller's transaction. */
export async function counterpartId(
  ctx: ServiceContext,
  tx: SqlExecutor,
  name: string | null | undefined,
): Promise<string | undefined> {
  const given = checkText(name, "Nome inválido");
  if (given === undefined || given === null) return undefined;
  // Collapsing comes before the length check, the lookup and the insert, so all three work on the
  // text that is stored.
  const cleaned = collapseSpaces(given);
  if (cleaned === "") return undefined;
  if (cleaned.length > ENTRY_NAME_LIMIT) throw new Error("Nome muito longo");
  // The lookup goes through the transaction, so a counterpart created earlier in it is found and
  // not inserted twice.
  const existing = await findByName(ctx, tx, cleaned);
  if (existing) return existing.id;
  const id = uuidv7();
  await tx.run(
    "INSERT INTO counterparts (id, space_id, name, created_at, updated_at) VALUES (:id, :space, :name, :stamp, :stamp)",
    { id, space: ctx.spaceId, name: cleaned, stamp: ctx.stamp() },
  );
  return id;
}

/** The counterpart's default category when it is live and of the entry's type. */
export async function defaultCategoryFor(
  tx: SqlExecutor,
  id: string | null | undefined,
  type: EntryType,
): Promise<string | undefined> {
  if (!id) return undefined;
  // The inner join gives no row when the counterpart has no category, so that case, a deleted
  // category and one of the other kind all end as undefined. An expense gets nothing from a
  // counterpart whose default category is of kind "receita".
  const row = await tx.get<{ id: string }>(
    `SELECT c.id FROM counterparts p JOIN categories c ON c.id = p.category_id
     WHERE p.id = ? AND c.deleted = 0 AND c.kind = ?`,
    [id, type],
  );
  return row?.id;
}

/** Names that begin with the prefix, the most used first. */
export async function suggestCounterparts(ctx: ServiceContext, prefix: string, limit = 6): Promise<string[]> {
  // The test for deleted entries sits in the join condition, not in WHERE, so a counterpart
  // without live entries stays and counts 0. The limit is floored and held at 0 or more because
  // SQLite takes a negative LIMIT as none: 2.9 gives 2 and -1 gives 0.
  const rows = await ctx.db.all<{ name: string }>(
    `SELECT p.name FROM counterparts p
     LEFT JOIN entries e ON e.counterpart_id = p.id AND e.deleted = 0
     WHERE p.space_id = :space AND p.deleted = 0 AND p.name LIKE :pattern ${LIKE_ESCAPE}
     GROUP BY p.id
     ORDER BY COUNT(e.id) DESC, p.name
     LIMIT :limit`,
    { space: ctx.spaceId, pattern: likePrefix(prefix.trim()), limit: Math.max(0, Math.floor(limit)) },
  );
  return rows.map((row) => row.name);
}

/** Kind "outro" last, then by name; live names are unique regardless of case. */
const LISTED_ORDER = "ORDER BY COALESCE(p.kind, 'outro') = 'outro', p.name COLLATE NOCASE";

/**
 * Entries are summed per counterpart before the join, so each counterpart gives one row. A CASE
 * without ELSE yields NULL, which MAX and MIN ignore.
 */
const LIST_COUNTERPARTS = `
SELECT p.*, c.name AS category_name, c.icon AS category_icon, c.color AS category_color,
  COALESCE(s.paid_12m, 0) AS paid_12m, COALESCE(s.received_12m, 0) AS received_12m,
  s.last_paid_date, s.next_due_date, COALESCE(s.entry_count, 0) AS entry_count
FROM counterparts p
LEFT JOIN categories c ON c.id = p.category_id
LEFT JOIN (
  SELECT counterpart_id,
    SUM(CASE WHEN type = 'despesa' AND status = 'pago' AND paid_date >= :since THEN amount_cents ELSE 0 END) AS paid_12m,
    SUM(CASE WHEN type = 'receita' AND status = 'pago' AND paid_date >= :since THEN amount_cents ELSE 0 END) AS received_12m,
    MAX(CASE WHEN status = 'pago' THEN paid_date END) AS last_paid_date,
    MIN(CASE WHEN status IN ('previsto', 'pendente') THEN date END) AS next_due_date,
    COUNT(*) AS entry_count
  FROM entries
  WHERE space_id = :space AND deleted = 0 AND counterpart_id IS NOT NULL
  GROUP BY counterpart_id
) s ON s.counterpart_id = p.id
WHERE p.space_id = :space AND p.deleted = 0
${LISTED_ORDER}`;

/**
 * The window starts 365 days back, that day included: with today at 2024-05-15 it opens at
 * 2023-05-16, since a 29 February lies between.
 */
export async function listCounterparts(ctx: ServiceContext): Promise<CounterpartView[]> {
  const rows = await ctx.db.all<
    CounterpartRow & {
      category_name: string | null;
      category_icon: string | null;
      category_color: string | null;
      paid_12m: number;
      received_12m: number;
      last_paid_date: IsoDate | null;
      next_due_date: IsoDate | null;
      entry_count: number;
    }
  >(LIST_COUNTERPARTS, { space: ctx.spaceId, since: addDays(ctx.today(), -365) });
  return rows.map((row) => ({
    ...toCounterpart(row),
    categoryName: row.category_name,
    categoryIcon: row.category_icon,
    categoryColor: row.category_color,
    paid12mCents: row.paid_12m,
    received12mCents: row.received_12m,
    lastPaidDate: row.last_paid_date,
    nextDueDate: row.next_due_date,
    entryCount: row.entry_count,
  }));
}

/** The names of `listCounterparts`, in its order, without the figures that read every entry. */
export async function listCounterpartNames(ctx: ServiceContext): Promise<string[]> {
  // The table needs the alias p here, because the shared order clause names its columns through
  // it.
  const rows = await ctx.db.all<{ name: string }>(
    `SELECT p.name FROM counterparts p WHERE p.space_id = ? AND p.deleted = 0 ${LISTED_ORDER}`,
    [ctx.spaceId],
  );
  return rows.map((row) => row.name);
}

export async function getCounterpart(ctx: ServiceContext, id: string): Promise<Counterpart | undefined> {
  const row = await ctx.db.get<CounterpartRow>("SELECT * FROM counterparts WHERE id = ? AND deleted = 0", [id]);
  return row && toCounterpart(row);
}

/**
 * Undefined, null and blank text all become null, which the COALESCE calls in saveCounterpart rely
 * on to keep a stored value. The limit applies after trimming and is inclusive: a phone of 40
 * characters passes, one of 41 is refused.
 */
function optionalText(value: string | null | undefined, label: string, limit: number): string | null {
  const trimmed = (checkText(value, `Texto inválido em ${label}`) ?? "").trim();
  if (trimmed.length > limit) throw new Error(`${label} muito longo`);
  return trimmed === "" ? null : trimmed;
}

/**
 * Without an identifier a counterpart of the same name is completed rather than duplicated
 * (one first named in an entry), keeping what it holds wherever the input leaves a field empty.
 */
export async function saveCounterpart(ctx: ServiceContext, input: CounterpartInput, id?: string | null): Promise<Counterpart> {
  const name = cleanName(input.name, "Nome");
  const kind = input.kind ?? "outro";
  if (!isOneOf(COUNTERPART_KINDS, kind)) throw new Error("Tipo inválido");
  // An empty string counts as no category, so it skips the lookup below.
  const categoryId = input.categoryId || null;
  if (categoryId !== null && !(await getCategory(ctx, categoryId))) throw new Error("Categoria não encontrada");
  const fields = {
    name,
    kind,
    category: categoryId,
    pix: optionalText(input.pixKey, "Chave Pix", 140),
    phone: optionalText(input.phone, "Telefone", 40),
    notes: optionalText(input.notes, "Observação", 500),
  };
  // The name lookup and the write share one transaction, so the answer of findByName still holds
  // when the row is written.
  const savedId = await ctx.db.transaction(async (tx) => {
    const stamp = ctx.stamp();
    // Leaving out the row being saved lets it keep its own name or change only its case.
    const other = await findByName(ctx, tx, name, id ?? null);
    if (id) {
      if (other) throw new Error(`Já existe um cadastro chamado "${name}"`);
      const { changes } = await tx.run(
        `UPDATE counterparts SET name = :name, kind = :kind, category_id = :category, pix_key = :pix, phone = :phone,
           notes = :notes, updated_at = :stamp
         WHERE id = :id AND deleted = 0`,
        { ...fields, id, stamp },
      );
      // No changed row means the identifier is unknown or the counterpart was deleted.
      if (changes === 0) throw new Error("Cadastro não encontrado");
      return id;
    }
    if (other) {
      // The typed name replaces the stored one, so "feira" becomes "Feira". A stored phone
      // survives when the input has none, and the stored kind stays unless the input gives one.
      await tx.run(
        `UPDATE counterparts SET name = :name, kind = :kind, category_id = COALESCE(:category, category_id),
           pix_key = COALESCE(:pix, pix_key), phone = COALESCE(:phone, phone), notes = COALESCE(:notes, notes),
           updated_at = :stamp
         WHERE id = :id`,
        { ...fields, kind: input.kind ? kind : (other.kind ?? "outro"), id: other.id, stamp },
      );
      return other.id;
    }
    const newId = uuidv7();
    await tx.run(
      `INSERT INTO counterparts (id, space_id, name, created_at, updated_at, kind, category_id, pix_key, phone, notes)
       VALUES (:id, :space, :name, :stamp, :stamp, :kind, :category, :pix, :phone, :notes)`,
      { ...fields, id: newId, space: ctx.spaceId, stamp },
    );
    return newId;
  });
  // The transaction has just written this row as a live one, which is what the non-null assertion
  // rests on.
  return (await getCounterpart(ctx, savedId))!;
}

/** Refused while a repeating series still to come names the counterpart; its entries keep showing its name. */
export async function deleteCounterpart(ctx: ServiceContext, id: string): Promise<void> {
  // The repeating items come through ctx.engine, which createEngine binds to the recurrence
  // service, and the check runs before anything is written.
  const { items } = await ctx.engine.fixedItems();
  if (items.some((item) => item.counterpartId === id)) {
    throw new Error("Há pagamentos que se repetem para este cadastro. Pare a repetição antes de excluir.");
  }
  // The row stays, so the join in ENTRY_VIEW_SQL still finds its name, while findByName skips it
  // and the name can be used again. Repeating the call changes nothing, not even the stamp.
  await ctx.db.run("UPDATE counterparts SET deleted = 1, updated_at = ? WHERE id = ? AND deleted = 0", [ctx.stamp(), id]);
}
