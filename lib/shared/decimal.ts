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
 * An amount as the app shows stored decimal numbers: with at least one decimal, so that a whole
 * amount reads 500.0 and never as a count of places; other amounts as JavaScript writes them (2.5).
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
