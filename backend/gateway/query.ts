/*
 * Turns the text of select, filter, logic and order parameters into plain trees, and answers
 * malformed text with a 400 from parseError. Lists are first cut by splitTop, so that commas
 * inside quotes or parentheses do not split them, and the pieces then go through name or unquote.
 * Embeds and logic groups recurse into their own parentheses with a growing depth, which bounds
 * the nesting.
 */
import { parseError } from "./errors";

// Parsing of the PostgREST query language: select lists, filters, logic
// trees and orders. Nothing here touches SQL; names are checked later.

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias?: string }
  | { kind: "embed"; target: string; alias?: string; hint?: string; items: SelectItem[] };

export type Op = "eq" | "neq" | "gt" | "gte" | "lt" | "lte" | "like" | "ilike" | "in" | "is";
export const OPS: ReadonlySet<string> = new Set(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "in", "is"]);

export type Filter =
  | { kind: "cond"; column: string; negate: boolean; op: Op; value: string | string[] }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; children: Filter[] };

export type OrderTerm = { column: string; desc: boolean; nulls?: "first" | "last" };

// Splits at top-level commas, keeping quoted runs (with backslash escapes)
// and parenthesised groups whole.
export function splitTop(s: string, what: string): string[] {
  // The parts come back untrimmed and with their quotes: a,b(c,d),"e,f" gives a, then b(c,d), then
  // "e,f". An empty text gives one empty part, not an empty list.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skipping the character after a backslash keeps an escaped quote from ending the quoted
      // run.
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      // This has to be caught at once: a text like )( would be back at depth 0 by the end and pass
      // the final check.
      if (depth < 0) throw parseError(`failed to parse ${what}: unbalanced parentheses`, s);
    } else if (ch === "," && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse ${what}: unbalanced quotes or parentheses`, s);
  parts.push(s.slice(start));
  return parts;
}

// A value written "like this" loses its quotes; \x stands for x.
export function unquote(v: string): string {
  // The length check keeps a lone quote character from counting as both the opening and the
  // closing one.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/gs, "$1");
  }
  return v;
}

const NAME = /^[^\s,.:()!"*]+$/;

// A quoted name may hold anything an SQL name can: not a NUL, which no statement can carry.
function name(s: string, what: string): string {
  const n = unquote(s.trim());
  // A bare name must match NAME, which shuts out the characters the grammar itself uses; a quoted
  // one skips that test. An empty name is refused in both forms.
  if (!n || n.includes("\u0000") || (!NAME.test(n) && !s.trim().startsWith('"'))) throw parseError(`failed to parse ${what}: bad name "${s.replaceAll("\u0000", "\\0")}"`);
  return n;
}

// Deeper nesting than the app's own requests need is refused before it reaches SQL.
const MAX_EMBED_DEPTH = 8;
const MAX_LOGIC_DEPTH = 16;

export function parseSelect(s: string, depth = 0): SelectItem[] {
  // The outermost list has depth 0, so eight embeds inside each other pass and the ninth is
  // refused.
  if (depth > MAX_EMBED_DEPTH) throw parseError(`failed to parse select parameter: embeds nested more than ${MAX_EMBED_DEPTH} deep`);
  // An empty list means every column, and since embeds recurse through here, tags() reads the same
  // as tags(*).
  if (s.trim() === "") return [{ kind: "star" }];
  return splitTop(s, "select").map((raw) => {
    const part = raw.trim();
    if (part === "*") return { kind: "star" } as const;
    const open = part.indexOf("(");
    if (open >= 0) {
      if (!part.endsWith(")")) throw parseError("failed to parse select parameter", part);
      const head = part.slice(0, open);
      const items = parseSelect(part.slice(open + 1, -1), depth + 1);
      // For writer:author!fk(name) the alias is writer and rest is author!fk, which the next line
      // splits into target author and hint fk.
      const [aliasPart, rest] = head.includes(":") ? [head.slice(0, head.indexOf(":")), head.slice(head.indexOf(":") + 1)] : [undefined, head];
      const [target, ...hints] = rest.split("!");
      // A left hint is dropped and changes nothing in the result. Two other hints are joined again
      // with "!", which a bare name may not hold, so name refuses them.
      const hint = hints.filter((h) => h !== "left").join("!");
      if (hints.some((h) => h === "inner")) throw parseError("inner joins in embedded resources are not supported", part);
      return {
        kind: "embed",
        target: name(target, "select"),
        alias: aliasPart === undefined ? undefined : name(aliasPart, "select"),
        hint: hint ? name(hint, "select") : undefined,
        items,
      } as const;
    }
    if (part.includes(":")) {
      const i = part.indexOf(":");
      // In a::text the first colon is followed by another, which marks a cast. In x:a::text the
      // alias is cut off first, and name then refuses a::text because of its colons.
      if (part.slice(i + 1).startsWith(":")) throw parseError("casts in the select list are not supported", part);
      return { kind: "column", alias: name(part.slice(0, i), "select"), name: name(part.slice(i + 1), "select") } as const;
    }
    if (part.includes("->")) throw parseError("JSON paths in the select list are not supported", part);
    return { kind: "column", name: name(part, "select") } as const;
  });
}

function parseInList(v: string, raw: string): string[] {
  if (!v.startsWith("(") || !v.endsWith(")")) throw parseError(`failed to parse filter (${raw})`, "in needs a list in parentheses");
  const inner = v.slice(1, -1);
  // in.() is a valid, empty list; without this line splitTop would turn it into a list holding one
  // empty string.
  if (inner.trim() === "") return [];
  return splitTop(inner, "filter").map(unquote);
}

// "op.value" or "not.op.value"; inGroup = inside or=(…), where values may be quoted.
export function parseOpValue(column: string, expr: string, inGroup: boolean): Filter {
  let negate = false;
  let rest = expr;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot alone separates operator and value, so eq.1.5 compares with 1.5. A second not.
  // is taken for an operator and refused.
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPS.has(op)) throw parseError(`failed to parse filter (${expr})`, `unknown operator "${op}"`);
  const raw = rest.slice(dot + 1);
  if (op === "in") return { kind: "cond", column, negate, op, value: parseInList(raw, expr) };
  // Outside a group the quotes belong to the value itself. Items of an in list lose theirs in both
  // places, through parseInList.
  const value = inGroup ? unquote(raw) : raw;
  if (op === "is" && !["null", "not_null", "true", "false", "unknown"].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${expr})`, "is takes null, not_null, true, false or unknown");
  }
  return { kind: "cond", column, negate, op: op as Op, value };
}

export function parseLogic(op: "and" | "or", negate: boolean, value: string, depth = 0): Filter {
  if (depth > MAX_LOGIC_DEPTH) throw parseError(`failed to parse logic tree: nested more than ${MAX_LOGIC_DEPTH} deep`);
  if (!value.startsWith("(") || !value.endsWith(")")) {
    throw parseError(`failed to parse logic tree (${value})`, "a logic group needs parentheses");
  }
  const children = splitTop(value.slice(1, -1), "logic tree").map((part): Filter => {
    const item = part.trim();
    // The s flag lets a nested group hold line breaks inside its values. For
    // not.and(a.eq.1,b.eq.2), m[1] is the negation, m[2] the operator and m[3] the group with its
    // parentheses.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as "and" | "or", !!m[1], m[3], depth + 1);
    const dot = item.indexOf(".");
    // This refuses an item without a dot and one without a column before it. An empty group ()
    // arrives as one empty part and fails here too.
    if (dot <= 0) throw parseError(`failed to parse logic tree (${value})`, item);
    return parseOpValue(name(item.slice(0, dot), "logic tree"), item.slice(dot + 1), true);
  });
  if (children.length === 0) throw parseError(`failed to parse logic tree (${value})`);
  return { kind: "logic", op, negate, children };
}

export function parseOrder(s: string): OrderTerm[] {
  return splitTop(s, "order").map((raw) => {
    const bits = raw.trim().split(".");
    const column = name(bits[0], "order");
    const term: OrderTerm = { column, desc: false };
    // The words may come in any order and a later one overrides an earlier one. Without a nulls
    // word, nulls stays unset rather than getting a default.
    for (const b of bits.slice(1)) {
      if (b === "asc") term.desc = false;
      else if (b === "desc") term.desc = true;
      else if (b === "nullsfirst") term.nulls = "first";
      else if (b === "nullslast") term.nulls = "last";
      else throw parseError(`failed to parse order (${s})`, `unexpected "${b}"`);
    }
    return term;
  });
}

export function parseNonNegativeInt(v: string, what: string): number {
  // Nine digits keep the number at 999999999 or less, which fits a 32-bit integer; signs, blanks
  // and decimals do not match.
  if (!/^\d{1,9}$/.test(v)) throw parseError(`failed to parse ${what} parameter (${v})`);
  return Number(v);
}
