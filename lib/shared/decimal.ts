/**
 * Reads a typed amount as a decimal number, ignoring surrounding spaces: "12", "-3.5", ".5", "1e3".
 * Gives null for anything else, including an empty or blank text ("" is not zero).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A stored floating-point number as the product writes it in texts: with at least one decimal, so
 * 500 is "500.0" and 12.5 stays "12.5".
 */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
