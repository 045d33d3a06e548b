/** Money text with Indian digit grouping: ₹1,23,456; "—" for no amount. */
export function rupees(amount: number | null): string {
  if (amount === null || !Number.isFinite(amount)) return "—";
  let digits = BigInt(Math.round(Math.abs(amount))).toString();
  if (digits.length > 3) {
    const groups = [digits.slice(-3)];
    let head = digits.slice(0, -3);
    while (head.length >= 3) {
      groups.unshift(head.slice(-2));
      head = head.slice(0, -2);
    }
    groups.unshift(head);
    digits = groups.join(",");
  }
  return `${amount < 0 ? "-" : ""}₹${digits}`;
}
