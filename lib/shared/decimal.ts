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
