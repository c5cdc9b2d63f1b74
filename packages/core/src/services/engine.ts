import type { Engine, ServiceContext } from "./context";
import { syncInvoices } from "./invoices";
import { fixedItems, generateRecurrences } from "./recurrences";

/** The follow-up steps that other concerns run, over the service they belong to. */
export function createEngine(ctx: ServiceContext): Engine {
  return {
    generateRecurrences: (until) => generateRecurrences(ctx, until),
    syncInvoices: () => syncInvoices(ctx),
    fixedItems: () => fixedItems(ctx),
  };
}
