import type { SqlExecutor } from "./executor";

/**
 * Indexes for the reads that every screen makes, so that they cost what they show rather than
 * what ten years of history hold. They are no part of the schema steps: any install creates them
 * after migrating and an older one simply lacks them, so `user_version` and the backup file stay
 * as they are. The wallet ones hold every column that a balance sums, so balances and card totals
 * (with the key that places a charge in its invoice) are read from the index alone. The newest
 * entries, which category suggestions learn from, are read in the order they were made.
 */
export const READ_INDEXES = `
CREATE INDEX IF NOT EXISTS entries_open ON entries (space_id, deleted, status, date);
CREATE INDEX IF NOT EXISTS entries_paid ON entries (space_id, deleted, status, paid_date);
CREATE INDEX IF NOT EXISTS entries_wallet_moves ON entries (wallet_id, deleted, status, type, paid_date, date, amount_cents, invoice_key);
CREATE INDEX IF NOT EXISTS entries_to_wallet_moves ON entries (to_wallet_id, deleted, status, type, paid_date, date, amount_cents);
CREATE INDEX IF NOT EXISTS entries_created ON entries (space_id, deleted, created_at);
`;

/** Run after `migrate` at every boot; one statement, and nothing to do once they exist. */
export async function createReadIndexes(db: SqlExecutor): Promise<void> {
  await db.exec(READ_INDEXES);
}
