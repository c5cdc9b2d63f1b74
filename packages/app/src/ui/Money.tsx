import { formatMoney } from "@zentavo/core";

export type MoneySign = "in" | "out" | "auto";

export interface MoneyProps {
  cents: number;
  sign?: MoneySign;
  className?: string;
}

const MINUS = "\u2212";

type Marking = "in" | "out" | "neg" | null;

function signAndMarking(cents: number, sign: MoneySign | undefined): [prefix: string, marking: Marking] {
  if (sign === "in") return ["+", "in"];
  if (sign === "out") return [MINUS, "out"];
  if (cents < 0) return [MINUS, "neg"];
  return ["", sign === "auto" ? "in" : null];
}

/** The text `Money` shows, for names and texts that must read the same. */
export function moneyText(cents: number, sign?: MoneySign): string {
  return signAndMarking(cents, sign)[0] + formatMoney(Math.abs(cents));
}

/** The one way an amount is shown: the mode, not the value, decides the sign when one is given. */
export function Money({ cents, sign, className }: MoneyProps) {
  const marking = signAndMarking(cents, sign)[1];
  const classes = ["money", marking && `money-${marking}`, className].filter(Boolean).join(" ");
  return <span className={classes}>{moneyText(cents, sign)}</span>;
}
