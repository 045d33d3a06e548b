// The seeded staff. Sign-in is "<mobile>@<staff domain>" with the PIN as password.

export const STAFF_EMAIL_DOMAIN = process.env.STAFF_EMAIL_DOMAIN || "staff.tolvane.test";

/**
 * Two ids per person: `id` is what leads and reporting lines refer to, while `authId` is what a
 * signed-in session carries.
 */
export interface Person {
  /** users.id */
  id: string;
  /** auth.users.id */
  authId: string;
  name: string;
  /**
   * Also the part before the @ in the sign-in address, so two people cannot share one.
   */
  mobile: string;
  pin: string;
  userType: "admin" | "manager" | "executive";
  designation: string;
  /** users.id of the manager */
  reportsTo: string | null;
  /**
   * False for just one seeded account, the second company's `switchedOff`.
   */
  isActive: boolean;
  canExport: boolean;
}

export function staffEmail(mobile: string): string {
  return `${mobile}@${STAFF_EMAIL_DOMAIN}`;
}

/**
 * Pads the number to the twelve digits of a UUID's last group, so `authId(11)` ends in
 * 000000000011. The ids are the same on every run. The demo company uses 1 to 4 and the other
 * company 11 to 13, so they do not collide.
 */
function authId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
}

/**
 * The reporting line is two steps deep: both advisors report to the manager, who reports to the
 * admin. A `reportsTo` must name the `id` of an entry in the same company. `satisfies` checks the
 * entries against Person yet keeps the exact keys, so a misspelled `DEMO_PEOPLE.advisor3` does not
 * compile.
 */
export const DEMO_PEOPLE = {
  admin: {
    id: "demo-admin", authId: authId(1), name: "Meera Iyer", mobile: "9876500001", pin: "482916",
    userType: "admin", designation: "Sales Director", reportsTo: null, isActive: true, canExport: true,
  },
  manager: {
    id: "demo-manager", authId: authId(2), name: "Rohan Mehta", mobile: "9876500002", pin: "735104",
    userType: "manager", designation: "Sales Manager", reportsTo: "demo-admin", isActive: true, canExport: true,
  },
  advisor1: {
    id: "demo-advisor-1", authId: authId(3), name: "Priya Sharma", mobile: "9876500003", pin: "620583",
    userType: "executive", designation: "Sales Advisor", reportsTo: "demo-manager", isActive: true, canExport: false,
  },
  advisor2: {
    id: "demo-advisor-2", authId: authId(4), name: "Arjun Nair", mobile: "9876500004", pin: "918274",
    userType: "executive", designation: "Sales Advisor", reportsTo: "demo-manager", isActive: true, canExport: false,
  },
} satisfies Record<string, Person>;

/** A second company, for isolation tests; one of its accounts is switched off. */
export const OTHER_PEOPLE = {
  admin: {
    id: "other-admin", authId: authId(11), name: "Kavita Rao", mobile: "9876500011", pin: "551902",
    userType: "admin", designation: "Sales Director", reportsTo: null, isActive: true, canExport: true,
  },
  advisor: {
    id: "other-advisor", authId: authId(12), name: "Sanjay Patil", mobile: "9876500012", pin: "664013",
    userType: "executive", designation: "Sales Advisor", reportsTo: "other-admin", isActive: true, canExport: false,
  },
  switchedOff: {
    id: "other-off", authId: authId(13), name: "Deepak Joshi", mobile: "9876500013", pin: "770425",
    userType: "executive", designation: "Sales Advisor", reportsTo: "other-admin", isActive: false, canExport: false,
  },
} satisfies Record<string, Person>;

export const DEMO_COMPANY_NAME = "Tolvane Demo Realty";
export const OTHER_COMPANY_NAME = "Kaveri Homes";
