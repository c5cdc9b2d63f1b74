import type { SqlExecutor, SqlValue } from "../db/executor";
import { DEFAULT_BUDGET_KEYS } from "../domain/budgetPlanner";
import { DEFAULT_CATEGORIES } from "../domain/defaultCategories";
import { uuidv7 } from "../domain/ids";
import type { ServiceContext } from "./context";
import { META_KEYS, setMetaTx } from "./settings";
import { insertRows } from "./sql";
import { checkNewWallets, insertWallets, type WalletInput } from "./wallets";

const CATEGORY_COLUMNS = ["id", "space_id", "parent_id", "name", "kind", "icon", "color", "system", "sort", "budget_key"];

/** Default categories in table order: each root right before its children, expense roots first. */
function defaultCategoryRows(spaceId: string): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const kind of ["despesa", "receita"] as const) {
    for (const [rootSort, root] of DEFAULT_CATEGORIES[kind].entries()) {
      const rootId = uuidv7();
      const budgetKey =
        kind === "despesa" && Object.hasOwn(DEFAULT_BUDGET_KEYS, root.name) ? DEFAULT_BUDGET_KEYS[root.name]! : null;
      rows.push([rootId, spaceId, null, root.name, kind, root.icon, root.color, root.system ?? null, rootSort, budgetKey]);
      for (const [childSort, child] of (root.children ?? []).entries()) {
        rows.push([uuidv7(), spaceId, rootId, child, kind, root.icon, root.color, null, childSort, null]);
      }
    }
  }
  return rows;
}

async function oldestPersonalSpace(db: SqlExecutor): Promise<string | undefined> {
  const row = await db.get<{ id: string }>(
    "SELECT id FROM spaces WHERE kind = 'pessoal' AND deleted = 0 ORDER BY created_at, id LIMIT 1",
  );
  return row?.id;
}

/**
 * The personal space, created on the first start with the default categories. The creation
 * transaction looks again before it writes, so overlapping starts never make two spaces.
 */
export async function preparePersonalSpace(ctx: ServiceContext): Promise<string> {
  const found = await oldestPersonalSpace(ctx.db);
  if (found) return found;
  return ctx.db.transaction(async (tx) => {
    const existing = await oldestPersonalSpace(tx);
    if (existing) return existing;
    const spaceId = uuidv7();
    const stamp = ctx.stamp();
    await tx.run(
      "INSERT INTO spaces (id, name, kind, created_at, updated_at) VALUES (?, 'Pessoal', 'pessoal', ?, ?)",
      [spaceId, stamp, stamp],
    );
    // One statement for all of them: parents come first within it, and SQLite checks references at its end.
    await insertRows(
      tx,
      "categories",
      [...CATEGORY_COLUMNS, "created_at", "updated_at"],
      defaultCategoryRows(spaceId).map((row) => [...row, stamp, stamp]),
    );
    return spaceId;
  });
}

/**
 * Every wallet is checked before any is written, and all are written with the flag in one
 * transaction, so a refused wallet creates nothing and trying again cannot make duplicates.
 */
export async function completeOnboarding(ctx: ServiceContext, inputs: readonly WalletInput[]): Promise<void> {
  const wallets = await checkNewWallets(ctx, inputs);
  await ctx.db.transaction(async (tx) => {
    await insertWallets(ctx, tx, wallets);
    await setMetaTx(tx, META_KEYS.onboarded, "1");
  });
}
