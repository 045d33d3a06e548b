const _spaces = /\s+/g;
const _hasLower = /[a-z]/;
const _letterOrDigit = /[A-Za-z0-9]/;
const _vowel = /[AEIOU]/;
const _capitalsOnly = /^[A-Z]+$/;

function _tidied(text: string | null | undefined): string {
  return text == null ? "" : text.trim().replace(_spaces, " ");
}

/** Cleans typed text: one space between words; text typed all in capitals becomes sentence case. */
export function tidyText(text: string | null | undefined): string {
  const tidied = _tidied(text);
  if (_hasLower.test(tidied)) return tidied;
  let capitalNext = true;
  let out = "";
  for (const ch of tidied) {
    out += capitalNext ? ch.toUpperCase() : ch.toLowerCase();
    if (ch === "." || ch === "!" || ch === "?") capitalNext = true;
    else if (_letterOrDigit.test(ch)) capitalNext = false;
  }
  return out;
}

export function tidyTextOrNull(text: string | null | undefined): string | null {
  const tidied = tidyText(text);
  return tidied === "" ? null : tidied;
}

// Short all-capital words without vowels (MG, BK) are abbreviations and keep their case.
function _isAbbreviation(word: string): boolean {
  return (
    word.length >= 2 &&
    word.length <= 3 &&
    word === word.toUpperCase() &&
    !_vowel.test(word) &&
    _capitalsOnly.test(word)
  );
}

function _titleWord(word: string): string {
  if (_isAbbreviation(word)) return word;
  const chars = [...word];
  return chars
    .map((ch, i) => (i === 0 || !_letterOrDigit.test(chars[i - 1]) ? ch.toUpperCase() : ch.toLowerCase()))
    .join("");
}

/** Names and cities: each word capitalised, also after an apostrophe or hyphen. */
export function titleCase(text: string | null | undefined): string {
  const tidied = _tidied(text);
  if (tidied === "") return "";
  return tidied.split(" ").map(_titleWord).join(" ");
}

export function titleCaseOrNull(text: string | null | undefined): string | null {
  const cased = titleCase(text);
  return cased === "" ? null : cased;
}
