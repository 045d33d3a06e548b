import type { PGlite, Transaction } from "@electric-sql/pglite";
import type { Claims } from "./jwt";

const ROLE_SQL: Record<string, string> = {
  anon: "set local role anon",
  authenticated: "set local role authenticated",
  service_role: "set local role service_role",
};

// PGlite has one connection; its transactions run one at a time, which
// serialises requests. Each caller's work runs in a transaction of its own, as
// its role, with its claims visible to row-level policies.
export function asCaller<T>(db: PGlite, claims: Claims, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(ROLE_SQL[claims.role]);
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    return work(tx);
  });
}

// Gateway-owned tables (sign-in, object records) are used with the server's own rights.
export function asServer<T>(db: PGlite, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(work);
}
