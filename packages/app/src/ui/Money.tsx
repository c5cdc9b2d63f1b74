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

/** The one way an amount is shown: the mode, not the value, decides the sign when one is given. */
export function Money({ cents, sign, className }: MoneyProps) {
  const [prefix, marking] = signAndMarking(cents, sign);
  const classes = ["money", marking && `money-${marking}`, className].filter(Boolean).join(" ");
  return <span className={classes}>{prefix + formatMoney(Math.abs(cents))}</span>;
}
