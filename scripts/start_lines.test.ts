/*
 * Feeds the backend's printed lines one at a time into a shared record, notes after which line
 * that record counts as complete, and checks the build command made from it.
 */
import { describe, expect, it } from "vitest";
import { buildCommand, complete, takeBackendLine, type Found } from "./start_lines.mjs";

// The dev backend's first lines, as backend/main.ts prints them, then a request it logs.
const printed = [
  "Dev backend at http://127.0.0.1:54321 (on the embedded engine)",
  "Publishable key: sb_publishable_3f9a",
  "Staff e-mail domain: staff.tolvane.test",
  "Demo sign-ins (mobile / PIN):",
  "  9876500003 / 620583  Priya Sharma (executive)  9876500003@staff.tolvane.test",
  "GET /rest/v1/leads 200",
];

describe("what npm start prints for a production build", () => {
  it("names the backend's address, its publishable key and the staff domain in a command that builds and serves the app", () => {
    const found: Found = { url: "", key: "", domain: "", signIns: [] };
    // The comma expression first reads the line into `found`, then yields whether it is complete.
    // That turns true at the fifth line, the first sign-in, so address, key and domain alone do
    // not suffice.
    const seen = printed.map((line) => (takeBackendLine(found, line), complete(found)));
    expect(seen).toEqual([false, false, false, false, true, true]);
    expect(buildCommand(found)).toBe(
      "VITE_BACKEND_URL=http://127.0.0.1:54321 VITE_BACKEND_KEY=sb_publishable_3f9a VITE_STAFF_EMAIL_DOMAIN=staff.tolvane.test npm run build && npm run preview",
    );
  });
});
