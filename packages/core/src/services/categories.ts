/*
 * Reads and writes the categories of a space, a tree of at most two levels in which a sub-category
 * has the same kind as its root. Rows come from the database in column form and pass through
 * `toCategory` before they leave as records, except in `categoryRows`, which gives the stored rows
 * themselves. Rows marked deleted are left out of the reads, but still count when a new category
 * gets its place. Creating and updating check the input first, run one write, and then read the
 * category back through `getCategory`, so the caller receives what was stored.
 */
import { addDays } from "../domain/dates";
import type { CategoryKind, SystemCategoryCode } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import type { ServiceContext } from "./context";
import { flag } from "./sql";
import { cleanName, givenText } from "./validation";

export interface Category {
  id: string;
  /** No value for a root; a parent is always a root. */
  parentId: string | null;
  name: string;
  kind: CategoryKind;
  icon: string;
  color: string;
  system: SystemCategoryCode | null;
  archived: boolean;
  /** Order among siblings. */
  sort: number;
}

export interface CategoryInput {
  name: string;
  kind: CategoryKind;
  /**
   * Missing or null makes a root; an id must name a live root of the same kind.
   */
  parentId?: string | null;
  icon?: string | null;
  color?: string | null;
}

/**
 * A field that is missing, or a null where the type allows it, keeps the stored value. There is no
 * way here to clear an icon or a colour.
 */
export interface CategoryPatch {
  name?: string;
  icon?: string | null;
  color?: string | null;
  archived?: boolean | null;
}

export interface CategoryRow {
  id: string;
  parent_id: string | null;
  name: string;
  kind: CategoryKind;
  icon: string;
  color: string;
  system: SystemCategoryCode | null;
  /**
   * Stored as 0 or 1; `toCategory` turns it into a boolean.
   */
  archived: number;
  sort: number;
  /** The budget's own columns, outside the record. */
  budget_key: string | null;
  budget_enabled: number;
}

const DEFAULT_ICON = "circle";
const DEFAULT_COLOR = "#8b8b8b";

/**
 * Fields are copied by name, so the budget columns and whatever else `SELECT *` brings stay out of
 * the record.
 */
export function toCategory(row: CategoryRow): Category {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    kind: row.kind,
    icon: row.icon,
    color: row.color,
    system: row.system,
    archived: row.archived === 1,
    sort: row.sort,
  };
}

/** The live categories of the space as stored, in list order. */
export function categoryRows(ctx: ServiceContext, includeArchived = false): Promise<CategoryRow[]> {
  // `kind = 'receita'` is 0 for expenses and 1 for income, which puts expenses first. Children are
  // not grouped under their parents: `sort` is a place among siblings, so roots and sub-categories
  // with the same place are mixed by name.
  return ctx.db.all<CategoryRow>(
    `SELECT * FROM categories
     WHERE space_id = :space AND deleted = 0 AND (:includeArchived = 1 OR archived = 0)
     ORDER BY kind = 'receita', sort, name`,
    { space: ctx.spaceId, includeArchived: flag(includeArchived) },
  );
}

export async function listCategories(ctx: ServiceContext, includeArchived = false): Promise<Category[]> {
  return (await categoryRows(ctx, includeArchived)).map(toCategory);
}

export async function getCategory(ctx: ServiceContext, id: string): Promise<Category | undefined> {
  // Archived categories are found too, which lets `updateCategory` bring one back.
  const row = await ctx.db.get<CategoryRow>("SELECT * FROM categories WHERE id = ? AND deleted = 0", [id]);
  return row && toCategory(row);
}

export async function systemCategoryId(ctx: ServiceContext, code: SystemCategoryCode): Promise<string | undefined> {
  // Archived ones count as well, and if several live rows carry the code the oldest is used, so
  // the answer stays the same between calls.
  const row = await ctx.db.get<{ id: string }>(
    "SELECT id FROM categories WHERE space_id = ? AND system = ? AND deleted = 0 ORDER BY created_at LIMIT 1",
    [ctx.spaceId, code],
  );
  return row?.id;
}

/** Most used in the last 90 days (forecasts ahead included), ties broken by the newest entry. */
export async function frequentCategoryIds(ctx: ServiceContext, kind: CategoryKind, limit = 8): Promise<string[]> {
  // There is no upper date and no test of status, so future and cancelled entries count. The limit
  // is made a whole number of at least 0, because SQLite reads a negative LIMIT as no limit: 2.7
  // becomes 2 and -1 becomes 0.
  const rows = await ctx.db.all<{ id: string }>(
    `SELECT c.id FROM entries e JOIN categories c ON c.id = e.category_id
     WHERE e.space_id = :space AND e.deleted = 0 AND e.date >= :since
       AND c.deleted = 0 AND c.archived = 0 AND c.kind = :kind
     GROUP BY c.id
     ORDER BY COUNT(*) DESC, MAX(e.created_at) DESC
     LIMIT :limit`,
    { space: ctx.spaceId, since: addDays(ctx.today(), -90), kind, limit: Math.max(0, Math.floor(limit)) },
  );
  return rows.map((row) => row.id);
}

export async function createCategory(ctx: ServiceContext, input: CategoryInput): Promise<Category> {
  const name = cleanName(input.name, "Nome da categoria");
  if (input.kind !== "despesa" && input.kind !== "receita") throw new Error("Tipo de categoria inválido");
  let icon = givenText(input.icon) ?? DEFAULT_ICON;
  let color = givenText(input.color) ?? DEFAULT_COLOR;
  const parentId = givenText(input.parentId);
  if (parentId !== null) {
    const parent = await getCategory(ctx, parentId);
    // A parent that has a parent itself would create a third level. A deleted parent is refused
    // here as well, since `getCategory` does not return it.
    if (!parent || parent.parentId !== null) throw new Error("Categoria-mãe inválida (só dois níveis)");
    if (parent.kind !== input.kind) throw new Error("A subcategoria precisa ser do mesmo tipo da categoria-mãe");
    // Starts again from the input, because `icon` already holds the default by now and would hide
    // the parent's.
    icon = givenText(input.icon) ?? parent.icon;
    color = givenText(input.color) ?? parent.color;
  }
  const id = uuidv7();
  // One stamp serves for both creation and update. The insert compares the parent with `IS`
  // because a root's parent is null, and `=` would match no sibling and give every root place 0.
  const stamp = ctx.stamp();
  // Deleted siblings keep their places, so a new category always comes after every earlier one.
  await ctx.db.run(
    `INSERT INTO categories (id, space_id, parent_id, name, kind, icon, color, sort, created_at, updated_at)
     VALUES (:id, :space, :parent, :name, :kind, :icon, :color,
       (SELECT COALESCE(MAX(sort) + 1, 0) FROM categories WHERE space_id = :space AND kind = :kind AND parent_id IS :parent),
       :stamp, :stamp)`,
    { id, space: ctx.spaceId, parent: parentId, name, kind: input.kind, icon, color, stamp },
  );
  // The place is worked out inside the insert, so only a read can return it.
  return (await getCategory(ctx, id))!;
}

/** The parent and the kind never change; archiving a root leaves its sub-categories as they are. */
export async function updateCategory(ctx: ServiceContext, id: string, patch: CategoryPatch): Promise<Category> {
  const current = await getCategory(ctx, id);
  if (!current) throw new Error("Categoria não encontrada");
  // Only `true` is refused: a system category may still be renamed, recoloured or sent with
  // `archived: false`.
  if (current.system !== null && patch.archived === true) {
    throw new Error("Esta categoria é do sistema e não pode ser arquivada");
  }
  // Only a missing name keeps the old one; an empty one goes to `cleanName` and is refused.
  const name = patch.name === undefined ? current.name : cleanName(patch.name, "Nome da categoria");
  await ctx.db.run(
    "UPDATE categories SET name = :name, icon = :icon, color = :color, archived = :archived, updated_at = :stamp WHERE id = :id",
    {
      id,
      name,
      icon: givenText(patch.icon) ?? current.icon,
      color: givenText(patch.color) ?? current.color,
      archived: flag(patch.archived ?? current.archived),
      stamp: ctx.stamp(),
    },
  );
  return (await getCategory(ctx, id))!;
}
