const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Day of the month and the month's short name, from the date's own local fields: 7 Mar. */
export function fmtShortDate(date: Date): string {
  return `${date.getDate()} ${_months[date.getMonth()]}`;
}
