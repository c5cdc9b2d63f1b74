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

/** What a wallet's checkpoint holds; each reader keeps its own kind. */
export const CHECKPOINT_KINDS = {
  /** `settled`: what the paid entries moved on the wallet. */
  balance: "saldo",
  /** `charged` and `received`: what a card's invoices charged, and the transfers paid into it. */
  cardUse: "uso-do-cartao",
  /** Every invoice of the card that closes before the day is paid and has no open payment. */
  settledInvoices: "faturas-quitadas",
  /** `principal` and `moved`: what is still applied in an investment, and what its entries moved. */
  principal: "principal",
} as const;
export type CheckpointKind = (typeof CHECKPOINT_KINDS)[keyof typeof CHECKPOINT_KINDS];

/**
 * A wallet's checkpoint sums its history before `as_of` (an ISO date) in the `state` JSON of its
 * kind, so a read adds only what lies from that day on. It is derived data, outside the backup:
 * the triggers below drop every checkpoint of a wallet that a written entry could change (an
 * entry paid, or placed in an invoice, before the checkpoint's day; so writing a bill still to
 * come or paying one today keeps them), or that a change of the wallet itself could.
 */
const CHECKPOINT_TABLE = `
CREATE TABLE IF NOT EXISTS wallet_checkpoints (
  wallet_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  as_of TEXT NOT NULL,
  state TEXT NOT NULL,
  PRIMARY KEY (wallet_id, kind)
) WITHOUT ROWID;
`;

/** The start of every statement that stores checkpoints: the rows that follow replace a wallet's one of their kind. */
export const STORE_CHECKPOINTS = "INSERT OR REPLACE INTO wallet_checkpoints (wallet_id, kind, as_of, state)";

/** The first day an entry's row counts on: its paid date when paid, and the closing date its invoice key names. */
function countsFrom(row: "NEW" | "OLD"): string {
  return `MIN(
    CASE WHEN ${row}.status = 'pago' THEN COALESCE(${row}.paid_date, ${row}.date) ELSE '9999-12-31' END,
    COALESCE(substr(${row}.invoice_key, instr(${row}.invoice_key, ':') + 1), '9999-12-31'))`;
}

function dropCheckpointsOf(row: "NEW" | "OLD"): string {
  return `DELETE FROM wallet_checkpoints
    WHERE wallet_id IN (${row}.wallet_id, ${row}.to_wallet_id) AND as_of > ${countsFrom(row)};`;
}

const CHECKPOINT_TRIGGERS = {
  wallet_checkpoints_entry_added: `AFTER INSERT ON entries BEGIN ${dropCheckpointsOf("NEW")} END`,
  wallet_checkpoints_entry_changed: `AFTER UPDATE ON entries BEGIN ${dropCheckpointsOf("OLD")} ${dropCheckpointsOf("NEW")} END`,
  wallet_checkpoints_entry_removed: `AFTER DELETE ON entries BEGIN ${dropCheckpointsOf("OLD")} END`,
  wallet_checkpoints_wallet_changed: `AFTER UPDATE ON wallets BEGIN
    DELETE FROM wallet_checkpoints WHERE wallet_id IN (OLD.id, NEW.id); END`,
  wallet_checkpoints_wallet_removed: `AFTER DELETE ON wallets BEGIN DELETE FROM wallet_checkpoints WHERE wallet_id = OLD.id; END`,
} as const;

const TRIGGER_NAMES = Object.keys(CHECKPOINT_TRIGGERS).map((name) => `'${name}'`).join(", ");

const CHECKPOINT_TRIGGER_SQL = Object.entries(CHECKPOINT_TRIGGERS)
  .map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body};`)
  .join("\n");

/** For a change that replaces the entries or wallets wholesale, inside its transaction. */
export const CLEAR_CHECKPOINTS = `${CHECKPOINT_TABLE}
DELETE FROM wallet_checkpoints;`;

/**
 * Checkpoints kept while a trigger was missing (a copy of the file that an older version rebuilt
 * a table in drops that table's triggers with it) can be wrong, so they go before the triggers
 * come back.
 */
const CHECKPOINTS = `${CHECKPOINT_TABLE}
DELETE FROM wallet_checkpoints
  WHERE (SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGER_NAMES})) < ${Object.keys(CHECKPOINT_TRIGGERS).length};
${CHECKPOINT_TRIGGER_SQL}
`;

/** Run after `migrate` at every boot: one round trip, and nothing to do once everything exists. */
export async function prepareReads(db: SqlExecutor): Promise<void> {
  await db.exec(READ_INDEXES + CHECKPOINTS);
}
