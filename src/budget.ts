import type { BudgetOption } from "./data/models";
import { indianDigits } from "./data/rupees";

const _lakh = 100_000;
const _crore = 10_000_000;

/** The unit in which the lead form's amount field is typed. */
export const BudgetUnit = { rupee: "rupee", lac: "lac" } as const;
export type BudgetUnit = (typeof BudgetUnit)[keyof typeof BudgetUnit];

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// At most two decimals, without trailing zeros.
function _places(x: number): string {
  return String(_roundHalfAway(x * 100) / 100);
}

/** An amount of whole rupees the Indian way: ₹12,345, 38 Lac, 1.2 Cr. */
export function budgetWords(rupees: number): string {
  if (rupees >= _crore) return `${_places(rupees / _crore)} Cr`;
  if (rupees < _lakh) return `₹${rupees < 0 ? "-" : ""}${indianDigits(String(Math.abs(rupees)))}`;
  return `${_places(rupees / _lakh)} Lac`;
}

/** What a lead shows as its budget: the amount in words when above 0, else the band's label. */
export function budgetShown(amount: number | null, label: string | null): string | null {
  return amount !== null && amount > 0 ? budgetWords(amount) : label;
}

/** Bands reaching a lakh make the form take amounts in lakh. */
export function budgetUnit(bands: readonly BudgetOption[]): BudgetUnit {
  let largest = 0;
  for (const band of bands) {
    for (const bound of [band.amountFrom, band.amountTo]) {
      if (bound !== null && bound > largest) largest = bound;
    }
  }
  return largest < _lakh ? BudgetUnit.rupee : BudgetUnit.lac;
}

/** The band holding the amount: the one with the largest lower bound, ties to the smaller id. */
export function bandFor(amount: number | null, bands: readonly BudgetOption[]): BudgetOption | null {
  if (amount === null || amount <= 0) return null;
  let best: BudgetOption | null = null;
  for (const band of bands) {
    const from = band.amountFrom;
    if (from === null || from > amount) continue;
    if (band.amountTo !== null && band.amountTo <= amount) continue;
    const bestFrom = best?.amountFrom ?? null;
    if (best === null || bestFrom === null || from > bestFrom || (from === bestFrom && band.id < best.id)) {
      best = band;
    }
  }
  return best;
}

const _leadingZeros = /^0+(?=\d)/;

/** What the amount field keeps of the typed text. */
export function cleanTyped(text: string, unit: BudgetUnit): string {
  if (unit === BudgetUnit.rupee) {
    const digits = text.replace(/\D/g, "").replace(_leadingZeros, "");
    return digits.length >= 10 ? digits.slice(0, 9) : digits;
  }
  const kept = text.replace(/[^\d.]/g, "");
  const point = kept.indexOf(".");
  const whole = (point < 0 ? kept : kept.slice(0, point)).replace(_leadingZeros, "").slice(0, 6);
  if (point < 0) return whole;
  const fraction = kept
    .slice(point + 1)
    .replace(/\./g, "")
    .slice(0, 2);
  return `${whole === "" ? "0" : whole}.${fraction}`;
}

/** The typed amount in whole rupees, or null when nothing above 0 was typed. */
export function typedToRupees(text: string, unit: BudgetUnit): number | null {
  const cleaned = cleanTyped(text, unit);
  if (cleaned === "") return null;
  const value = Number(cleaned);
  if (!Number.isFinite(value) || value <= 0) return null;
  return _roundHalfAway(unit === BudgetUnit.lac ? value * _lakh : value);
}

/** A stored amount as the amount field shows it; "" when there is nothing to show. */
export function rupeesToTyped(amount: number | null, unit: BudgetUnit): string {
  if (amount === null || amount <= 0) return "";
  return unit === BudgetUnit.lac ? _places(amount / _lakh) : String(amount);
}
