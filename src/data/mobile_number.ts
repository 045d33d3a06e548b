const _nonDigit = /\D/g;
const _prefixes = ["0091", "910", "091", "91", "0"];

/** The digits of an Indian mobile, with a country or trunk prefix dropped when 10 digits follow it. */
export function mobileDigits(text: string): string {
  const digits = text.replace(_nonDigit, "");
  for (const prefix of _prefixes) {
    if (digits.length === prefix.length + 10 && digits.startsWith(prefix)) return digits.slice(prefix.length);
  }
  return digits;
}

/** The number as two groups, "98765 43210"; shorter or longer digit runs as they are. */
export function formatMobile(text: string): string {
  const d = mobileDigits(text);
  return d.length >= 6 && d.length <= 10 ? `${d.slice(0, 5)} ${d.slice(5)}` : d;
}

/** A text field's content with its selection (offsets into the text; -1 for none). */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

function _countDigits(text: string): number {
  return text.replace(_nonDigit, "").length;
}

// The part of `next` that was typed or pasted over `prev`.
function _added(prev: string, next: string): string {
  const shorter = Math.min(prev.length, next.length);
  let i = 0;
  while (i < shorter && prev[i] === next[i]) i++;
  let j = 0;
  while (j < shorter - i && prev[prev.length - 1 - j] === next[next.length - 1 - j]) j++;
  return next.slice(i, next.length - j);
}

// Only the space was taken out, just before where the caret now stands (a backspace or delete on it).
function _spaceDeleted(prev: EditValue, next: EditValue): boolean {
  if (next.text.length !== prev.text.length - 1) return false;
  const at = next.selectionEnd;
  return prev.text[at] === " " && next.text === prev.text.slice(0, at) + prev.text.slice(at + 1);
}

/**
 * Keeps a phone field in the "98765 43210" form while the user types, deletes or pastes. Digits past ten
 * are kept, never dropped, so the field can say the number is too long.
 */
export const MobileFormatter = {
  formatEditUpdate(prev: EditValue, next: EditValue): EditValue {
    let digits = next.text.replace(_nonDigit, "");
    const extent = Math.min(Math.max(next.selectionEnd, 0), next.text.length);
    let caret: number | null =
      next.selectionStart < 0 || next.selectionEnd < 0 ? null : _countDigits(next.text.slice(0, extent));

    // Deleting the space deletes the digit before it (a paste of the same digits without the space does not).
    if (_spaceDeleted(prev, next) && caret !== null && caret > 0) {
      digits = digits.slice(0, caret - 1) + digits.slice(caret);
      caret -= 1;
    }

    let number = mobileDigits(digits);
    // A pasted or autofilled whole number replaces what the field held.
    const inserted = _added(prev.text, next.text);
    const pasted = mobileDigits(inserted);
    if (_countDigits(inserted) > 1 && pasted.length === 10 && number.length !== 10) number = pasted;

    const text = formatMobile(number);
    let offset: number;
    if (number !== digits || caret === null) offset = text.length;
    else offset = Math.min(caret + (text.includes(" ") && caret > 5 ? 1 : 0), text.length);
    return { text, selectionStart: offset, selectionEnd: offset };
  },
};
