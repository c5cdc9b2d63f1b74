// Every "to the nearest" of the system: halves toward +∞, never −0.

/** Nearest whole number of a floating value; avoids the `Math.floor(x + 0.5)` trap at 0.49999999999999994. */
export function roundHalfUp(value: number): number {
  const whole = Math.floor(value);
  return (value - whole >= 0.5 ? whole + 1 : whole) + 0;
}

/** numerator / denominator to the nearest whole, exactly; the denominator is above 0. */
export function roundRatio(numerator: bigint, denominator: bigint): number {
  const doubled = 2n * numerator + denominator;
  const twice = 2n * denominator;
  // BigInt division truncates toward zero; floor it for negative quotients.
  const quotient = doubled / twice - (doubled % twice < 0n ? 1n : 0n);
  return Number(quotient) + 0;
}
