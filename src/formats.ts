import { Privacy } from "./data/privacy";
import { WhatsAppApp } from "./data/settings";

/** A count and its noun, singular for one: 1 lead, 0 leads, 3 leads. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Day of the month and the month's short name, from the date's own local fields: 7 Mar. */
export function fmtShortDate(date: Date): string {
  return `${date.getDate()} ${_months[date.getMonth()]}`;
}

const _weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** 12-hour clock, hours unpadded, 0 and 12 both as 12: 4:05 PM. */
export function fmtTime(time: Date): string {
  const h = time.getHours();
  const m = String(time.getMinutes()).padStart(2, "0");
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

/** The weekday's short name: Sat. */
export function fmtWeekday(date: Date): string {
  return _weekdays[date.getDay()];
}

export const fmtDay = fmtWeekday;

/** Sat 7 Mar. */
export function fmtDayDate(date: Date): string {
  return `${fmtWeekday(date)} ${fmtShortDate(date)}`;
}

/** Sat 7 Mar, 4:05 PM. */
export function fmtDateTime(time: Date): string {
  return `${fmtDayDate(time)}, ${fmtTime(time)}`;
}

/** 7 Mar 2026. */
export function fmtFullDate(date: Date): string {
  return `${fmtShortDate(date)} ${date.getFullYear()}`;
}

/** Exactly ten characters as five, a space and five; any other text unchanged. */
export function fmtMobile(text: string): string {
  return text.length === 10 ? `${text.slice(0, 5)} ${text.slice(5)}` : text;
}

/** A customer's number: a masked one exactly as received. */
export function fmtCustomerMobile(text: string): string {
  return Privacy.isHidden(text) ? text : fmtMobile(text);
}

/** The short name of lead rows: the first name, or an initial or short title with the first name. */
export function shortPersonName(name: string): string {
  const pieces = name.trim().split(/\s+/).filter((p) => p !== "");
  if (pieces.length === 0) return "";
  if (pieces.length === 1) return pieces[0];
  return pieces[0].replaceAll(".", "").length <= 2 ? `${pieces[0]} ${pieces[1]}` : pieces[0];
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function _firstCharacter(word: string): string {
  for (const { segment } of _graphemes.segment(word)) return segment;
  return "";
}

/** The first character of the first two words, upper-cased; "?" for a blank name. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return "?";
  return words.slice(0, 2).map(_firstCharacter).join("").toUpperCase();
}

/** The display names of the two WhatsApp apps. */
export const whatsAppName: Record<WhatsAppApp, string> = { normal: "WhatsApp", business: "WhatsApp Business" };

/** The warning when the preferred WhatsApp app is missing and the other one opened. */
export function whatsAppOtherText(preferred: WhatsAppApp): string {
  const other = preferred === WhatsAppApp.normal ? WhatsAppApp.business : WhatsAppApp.normal;
  return `${whatsAppName[preferred]} is not on this phone - opened ${whatsAppName[other]}`;
}

export const WHATSAPP_FAILED_TEXT = "Could not open WhatsApp - it may not be installed";
