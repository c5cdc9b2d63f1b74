import { formatMoney, type LimitState } from "@zentavo/core";

/** The short situation of a spending limit, shared by the budget lines and the home tiles. */
export function limitText(spentCents: number, plannedCents: number, state: LimitState): string {
  if (state === "passou") return `passou ${formatMoney(spentCents - plannedCents)}`;
  if (state === "livre") return "sem limite";
  return `restam ${formatMoney(plannedCents - spentCents)}`;
}
