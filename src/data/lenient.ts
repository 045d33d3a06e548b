/** Readers of values in backend answers: counts and amounts never fail, texts must be texts. */

export type JsonMap = Readonly<Record<string, unknown>>;

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const _whole = /^[+-]?\d+$/;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as the server's text would print it; none prints as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A finite number written in decimal (whole or with a fraction), or null. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (!_decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Lenient whole number: a number's whole part, a whole-number text, else 0. */
export function _int(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === "string" && _whole.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n + 0 : 0;
  }
  return 0;
}

/** Lenient number: a number, a numeric text, else 0. */
export function _num(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") return parseNumber(value) ?? 0;
  return 0;
}

export function _numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : _num(value);
}

/** A text trimmed; none gives "", anything else is a type error. */
export function _s(value: unknown, key = "value"): string {
  return textOrNull(value, key)?.trim() ?? "";
}

export function textOrNull(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" must be a text, not ${textForm(value)}`);
}

/** The objects of a list, in their order (other elements skipped); none is an empty list, a non-list a type error. */
export function mapsIn(value: unknown, key: string): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter(isMap);
  throw new TypeError(`"${key}" must be a list`);
}
