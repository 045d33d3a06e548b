import { parseIso } from "./iso_date";
import { isMap, textOrNull, type JsonMap } from "./lenient";

/** One JSON object of a backend answer, keys to values as decoded. */
export type Row = JsonMap;

/** The row itself when the value is a JSON object, else null. */
export function asRow(value: unknown): Row | null {
  return isMap(value) ? value : null;
}

/** The value as a row; a read fails on anything else. */
export function rowOf(value: unknown): Row {
  const row = asRow(value);
  if (row === null) throw new TypeError("Expected a JSON object");
  return row;
}

function _wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/** A whole number that must be there. */
export function reqInt(row: Row, key: string): number {
  const value = row[key];
  if (!Number.isInteger(value)) throw _wrongType(key, "a whole number");
  return value as number;
}

/** A whole number, or null when absent or null; any other value fails the read. */
export function optInt(row: Row, key: string): number | null {
  return row[key] == null ? null : reqInt(row, key);
}

/** A text that must be there. */
export function reqText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw _wrongType(key, "a text");
  return value;
}

/** A text, or null when absent or null; any other value fails the read. */
export function optText(row: Row, key: string): string | null {
  return textOrNull(row[key], key);
}

/** A boolean, or null when absent or null; any other value fails the read. */
export function optBool(row: Row, key: string): boolean | null {
  const value = row[key];
  if (value == null) return null;
  if (typeof value !== "boolean") throw _wrongType(key, "a boolean");
  return value;
}

/** True only when the value is exactly true. */
export function flagTrue(row: Row, key: string): boolean {
  return row[key] === true;
}

/** A number cut toward zero to a whole number, or null when absent or null. */
export function optTruncated(row: Row, key: string): number | null {
  const value = row[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw _wrongType(key, "a number");
  return Math.trunc(value);
}

/** A number that must be there, as it came. */
export function reqNumber(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw _wrongType(key, "a number");
  return value;
}

/** A lenient count: a whole number as it is, another number cut toward zero, anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** An ISO-8601 time that must be there. */
export function reqTime(row: Row, key: string): Date {
  const text = reqText(row, key);
  const time = parseIso(text);
  if (time === null) throw new TypeError(`"${key}" is not an ISO-8601 time`);
  return time;
}

/** An ISO-8601 time, or null when absent or null; a text that does not parse fails the read. */
export function optTime(row: Row, key: string): Date | null {
  return row[key] == null ? null : reqTime(row, key);
}
