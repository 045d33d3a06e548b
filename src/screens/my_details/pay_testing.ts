/** A month's pay answer for tests: March 2026 of Priya Sharma, with the given fields. */
import { MyPay } from "../../data/pay";

export function payOf(fields: Record<string, unknown> = {}): MyPay {
  return MyPay.fromJson({ name: "Priya Sharma", month: "2026-03-01", days_in_month: 31, ...fields });
}
