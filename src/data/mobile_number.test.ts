/*
 * Checks how a typed, pasted or stored mobile number is reduced to its digits, shown in two
 * groups, and kept in that form while a field is edited. The first two tables call the plain
 * functions. The formatter tests pass the field's state before and after an edit and compare text
 * and caret together, since a right text with a misplaced caret would still spoil the next
 * keystroke.
 */
import { describe, expect, it } from "vitest";
import { formatMobile, MobileFormatter, mobileDigits, type EditValue } from "./mobile_number";

describe("mobileDigits", () => {
  // A prefix goes only when exactly ten digits follow it: "+91 0 98765 43210" has 13 digits and
  // loses "910", while "9112345" starts with 91 but has seven digits and stays whole.
  it.each([
    ["+91 98765 43210", "9876543210"],
    ["0091 98765 43210", "9876543210"],
    ["098765 43210", "9876543210"],
    ["+91 0 98765 43210", "9876543210"],
    ["0 98765 43210", "9876543210"],
    ["98765-43210", "9876543210"],
    ["9112345", "9112345"],
    ["12345678901", "12345678901"],
    ["", ""],
  ])("%j gives %j", (text, digits) => {
    expect(mobileDigits(text)).toBe(digits);
  });
});

describe("formatMobile", () => {
  it.each([
    ["9876543210", "98765 43210"],
    ["+91 9876543210", "98765 43210"],
    ["9876543", "98765 43"],
    ["987654", "98765 4"],
    ["98765", "98765"],
    ["12345678901", "12345678901"],
  ])("%j shows %j", (text, shown) => {
    expect(formatMobile(text)).toBe(shown);
  });
});

const at = (text: string, caret = text.length): EditValue => ({ text, selectionStart: caret, selectionEnd: caret });

// Types each character at the end of the field, as a user would.
function typeInto(start: EditValue, chars: string): EditValue[] {
  const shown: EditValue[] = [];
  let value = start;
  for (const ch of chars) {
    // Each result becomes the next `prev`, so spaces put in by earlier steps are part of the text
    // typed onto.
    value = MobileFormatter.formatEditUpdate(value, at(value.text + ch));
    shown.push(value);
  }
  return shown;
}

describe("MobileFormatter", () => {
  it("drops a plus sign or letter typed into an empty field", () => {
    expect(MobileFormatter.formatEditUpdate(at(""), at("+"))).toEqual(at(""));
    expect(MobileFormatter.formatEditUpdate(at(""), at("a"))).toEqual(at(""));
  });

  it("adds the space after the sixth digit and keeps the caret after the last digit", () => {
    const shown = typeInto(at(""), "987654");
    expect(shown.map((v) => v.text)).toEqual(["9", "98", "987", "9876", "98765", "98765 4"]);
    // Six digits stand before the caret, and the space adds one, so the offset is 7.
    expect(shown[5]).toEqual(at("98765 4"));
  });

  it.each([
    ["an eleventh digit typed", at("98765 43210"), at("98765 432101")],
    ["eleven digits pasted into an empty field", at(""), at("98765432101")],
    ["eleven digits pasted over the whole number", at("98765 43210", 0), at("98765432101")],
    ["a 0 prefix being typed", at("09876 54321"), at("098765432100")],
  ])("keeps every digit of %s, with no space, for the field to say it is too long", (_, before, typed) => {
    const after = MobileFormatter.formatEditUpdate(before, typed);
    expect(after).toEqual(at(typed.text.replace(/\D/g, "")));
  });

  it("lets a typed 91 prefix run on and then drops it", () => {
    const shown = typeInto(at(""), "919876543210").map((v) => v.text);
    // At ten digits the 91 still counts as part of the number; only the twelfth digit leaves ten
    // after it.
    expect(shown[9]).toBe("91987 65432");
    expect(shown[10]).toBe("91987654321");
    expect(shown[11]).toBe("98765 43210");
    expect(typeInto(at(""), "919876543210")[11]).toEqual(at("98765 43210"));
  });

  it("backspace just after the space removes the digit before it", () => {
    // The caret at 5 has five digits before it, so the fifth, "5", goes too; otherwise the
    // formatter would put the space straight back.
    const after = MobileFormatter.formatEditUpdate(at("98765 43210", 6), at("9876543210", 5));
    expect(after).toEqual(at("98764 3210", 4));
  });

  it("the same digits pasted without the space over the whole number keep every digit", () => {
    // Here the caret ends at 10, not where the space was, so this does not count as deleting the
    // space.
    const after = MobileFormatter.formatEditUpdate(at("98765 43210", 0), at("9876543210"));
    expect(after).toEqual(at("98765 43210"));
  });

  it("keeps the caret where a digit was typed in the middle", () => {
    const after = MobileFormatter.formatEditUpdate(at("98765 432", 2), at("981765 432", 3));
    expect(after).toEqual(at("98176 5432", 3));
  });

  it("a pasted whole number replaces what the field held", () => {
    // All 16 digits together are no mobile, but the inserted part alone comes to ten digits and
    // wins.
    const after = MobileFormatter.formatEditUpdate(at("1234"), at("1234+91 98765 43210"));
    expect(after).toEqual(at("98765 43210"));
  });

  it("without a selection puts the caret at the end", () => {
    const after = MobileFormatter.formatEditUpdate(at("98765"), { text: "987654", selectionStart: -1, selectionEnd: -1 });
    expect(after).toEqual(at("98765 4"));
  });
});
