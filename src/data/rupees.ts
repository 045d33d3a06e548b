/** Indian grouping of a run of digits: 1234567 gives 12,34,567. */
export function indianDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const groups = [digits.slice(-3)];
  let head = digits.slice(0, -3);
  while (head.length >= 3) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return groups.join(",");
}

/** Money text: ₹1,23,456, -₹1,500, and "—" for no amount. */
export function rupees(amount: number | null): string {
  if (amount === null || !Number.isFinite(amount)) return "—";
  const digits = indianDigits(BigInt(Math.round(Math.abs(amount))).toString());
  return `${amount < 0 ? "-" : ""}₹${digits}`;
}
