/** Whether a form's values moved away from where they started, field by field. */

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((x) => b.has(x));
  return Object.is(a, b);
}

/** Any of the named fields differs: lists item by item, sets by their members, days by their time. */
export function fieldsDiffer<T>(now: T, then: T, keys: readonly (keyof T)[]): boolean {
  return keys.some((k) => !same(now[k], then[k]));
}
