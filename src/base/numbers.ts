/** Numbers read from and written to text exactly. */

/** Reads a number strictly: a whole or fractional number, blanks around it allowed. */
export function parseNumberStrict(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The shortest decimal text that reads back as the same number, whole values keeping one decimal
 * (10 gives "10.0", 152.25 gives "152.25"); "0.0" for a value that is no finite number.
 */
export function plainNumberText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/**
 * The value without the noise binary fractions leave in decimal arithmetic, kept to 12
 * significant digits: 0.3 - 0.2 gives 0.1, not 0.09999999999999998. 0 for a value that is no
 * finite number.
 */
export function withoutFloatNoise(value: number): number {
  return Number.isFinite(value) ? Number(value.toPrecision(12)) : 0;
}
