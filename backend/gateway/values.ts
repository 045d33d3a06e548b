import { isUtf8 } from "node:buffer";
import { restError } from "./errors";

// Values of request bodies checked against the kind of column (or argument) they go to, before
// any SQL: the database would otherwise store an array or a number sent to a text column as its
// JSON text, and a number JSON cannot hold (1e309) arrives as nothing at all.

// What a column's type takes from JSON, after its domain is looked through.
export type Kind = "text" | "integer" | "number" | "boolean" | "json" | "array";

// The kind of a type (and of its elements for an array), worked out in the catalog query from
// the type's oid given as `oid`.
export const kindSql = (oid: string) => `(
  select case when b.typname in ('json', 'jsonb') then 'json'
    when b.typcategory = 'A' then 'array'
    when b.typname in ('int2', 'int4', 'int8') then 'integer'
    when b.typcategory = 'N' then 'number'
    when b.typcategory = 'B' then 'boolean'
    else 'text' end
  from pg_type t join pg_type b on b.oid = case when t.typtype = 'd' then t.typbasetype else t.oid end
  where t.oid = ${oid})`;

export type Slot = { kind: Kind; element: Kind | null };

const TAKES: Record<Kind, string> = {
  text: "text",
  integer: "a whole number",
  number: "a number",
  boolean: "true or false",
  json: "JSON",
  array: "a list",
};

function sentWord(v: unknown): string {
  if (Array.isArray(v)) return "a list";
  if (typeof v === "object") return "an object";
  if (typeof v === "number") return Number.isFinite(v) ? (Number.isInteger(v) ? "a whole number" : "a fraction") : "a number out of range";
  if (typeof v === "boolean") return "true or false";
  return "text";
}

// Whether a JSON value holds a number JSON.parse could not represent.
const unbounded = (v: unknown): boolean =>
  typeof v === "number" ? !Number.isFinite(v) : typeof v === "object" && v !== null && Object.values(v).some(unbounded);

// What is wrong with `v` as a value of `kind`, or null when it fits. Numbers may come as their
// text; whole numbers must be ones JSON.parse kept exactly.
function misfit(v: unknown, kind: Kind, element: Kind | null): string | null {
  if (v === null) return null;
  switch (kind) {
    case "json":
      return unbounded(v) ? "a number out of range" : null;
    case "array":
      if (!Array.isArray(v)) return sentWord(v);
      for (const item of v) {
        const wrong = Array.isArray(item) ? misfit(item, "array", element) : misfit(item, element ?? "text", null);
        if (wrong !== null) return `a list holding ${wrong}`;
      }
      return null;
    case "integer":
      if (typeof v === "string") return /^\s*[+-]?\d+\s*$/.test(v) ? null : "text";
      if (typeof v === "number" && Number.isFinite(v) && Number.isInteger(v) && !Number.isSafeInteger(v)) return "a whole number too large to keep exactly";
      return typeof v === "number" && Number.isSafeInteger(v) ? null : sentWord(v);
    case "number":
      if (typeof v === "string") return v.trim() !== "" && Number.isFinite(Number(v)) ? null : "text";
      return typeof v === "number" && Number.isFinite(v) ? null : sentWord(v);
    case "boolean":
      return typeof v === "boolean" ? null : sentWord(v);
    case "text":
      return typeof v === "string" ? null : sentWord(v);
  }
}

// Refuses a value that does not fit its slot, naming it: `what` is e.g. "Column 'city' of 'leads'".
export function checkValue(what: string, slot: Slot, v: unknown): void {
  const wrong = misfit(v, slot.kind, slot.element);
  if (wrong !== null) throw restError(400, "22P02", `${what} takes ${TAKES[slot.kind]} - not ${wrong}`);
}

// Where the first byte that is not UTF-8 sits, or -1.
function badUtf8At(b: Buffer): number {
  for (let i = 0; i < b.length; ) {
    const c = b[i];
    const more = c < 0x80 ? 0 : c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : -1;
    if (more < 0 || i + more >= b.length) return i;
    // The second byte's range keeps out overlong forms, surrogates and code points past U+10FFFF.
    const [lo, hi] = c === 0xe0 ? [0xa0, 0xbf] : c === 0xed ? [0x80, 0x9f] : c === 0xf0 ? [0x90, 0xbf] : c === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    if (more > 0 && (b[i + 1] < lo || b[i + 1] > hi)) return i;
    for (let k = 2; k <= more; k++) if (b[i + k] < 0x80 || b[i + k] > 0xbf) return i;
    i += more + 1;
  }
  return -1;
}

// The body as text; bytes that are not UTF-8 are refused (naming the key whose text holds them
// when there is one) rather than stored as replacement characters.
export function bodyText(b: Buffer): string {
  if (isUtf8(b)) return b.toString("utf8");
  const before = b.subarray(0, Math.max(0, badUtf8At(b))).toString("utf8");
  const key = /"((?:[^"\\]|\\.)*)"\s*:\s*"(?:[^"\\]|\\.)*$/.exec(before)?.[1];
  throw restError(400, "22021", key === undefined ? "The body is not UTF-8 text" : `The value of '${key}' is not UTF-8 text`);
}
