import type { Engine } from "./context";

/**
 * The engine while the service stores no repeating series and no card invoices:
 * nothing falls due, no invoice needs syncing and no series names a counterpart.
 */
export const idleEngine: Engine = {
  async generateRecurrences() {
    return 0;
  },
  async syncInvoices() {},
  async fixedItems() {
    return { items: [] };
  },
};
