// How the month's usage figures are written in the account popover.

/**
 * Exactly two decimals, rounded from the double's exact binary value with an exact half rounding up:
 * 0.125 gives "0.13", while 1.005 (stored just below it) gives "1.00". `toFixed` computes from the
 * exact value and takes the larger candidate on a tie, which for the non-negative figures of usage
 * is rounding half up.
 */
export function withTwoDecimals(value: number): string {
  return value.toFixed(2);
}

/** The fewest digits that give the same number back, never in exponent form: 100, 2.5, 0.0000001. */
export function plainNumber(value: number): string {
  const shortest = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponentForm === null) return shortest;
  const [, sign, lead, rest = "", exponentText] = exponentForm;
  const digits = `${lead}${rest}`;
  const exponent = Number(exponentText);
  // The shortest form uses an exponent only far from 1 (from 1e21 and below 1e-6).
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits.padEnd(exponent + 1, "0")}`;
}
