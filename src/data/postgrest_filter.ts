/**
 * Values written into the backend's filter language. Inside `in.(...)` lists and `or=(...)` groups a
 * comma, bracket, quote or backslash would end the value or add a condition, so every text goes in
 * double quotes with its backslashes and quotes escaped.
 */

/** The text as one quoted value: backslashes doubled first, then each `"` sent as `\"`. */
export function quotedValue(text: string): string {
  return `"${text.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`;
}

/** The list for an `in` filter, each text quoted; an empty list matches nothing. */
export function inList(values: Iterable<string>): string {
  return `(${[...values].map(quotedValue).join(",")})`;
}

/** The quoted pattern that matches the text anywhere (the stars are the backend's wildcards). */
export function containsPattern(text: string): string {
  return quotedValue(`*${text}*`);
}
