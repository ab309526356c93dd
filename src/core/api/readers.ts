// Tolerant readers for server replies: none of them ever throws.

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map value as a shallow copy; anything else gives an empty map. */
export function object(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

/** A list value as a list of its map members, each copied; anything else gives an empty list. */
export function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap).map((member) => ({ ...member })) : [];
}

/** The plain text form of a value; none gives the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

const decimal = /^[+-]?\d+$/;
const hex = /^[+-]?0[xX][0-9a-fA-F]+$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A whole number read from the value's text form; a fraction, junk or a value beyond 64 bits gives 0. */
export function number(value: unknown): number {
  const raw = text(value).trim();
  if (!decimal.test(raw) && !hex.test(raw)) return 0;
  const negative = raw.startsWith('-');
  const digits = raw.replace(/^[+-]/, '');
  let parsed: bigint;
  try {
    parsed = BigInt(digits);
  } catch {
    return 0;
  }
  if (negative) parsed = -parsed;
  if (parsed < int64Min || parsed > int64Max) return 0;
  return Number(parsed);
}

/** True only for the boolean true, the number 1 and the text "1". */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
