// `npm run backend`: the dev backend on 127.0.0.1 over the data folder, seeded on first start.
//   --port N (or TOLVANE_BACKEND_PORT; default 54321)   --data DIR (default .data)   --leads N (adds generated leads)
//   --database postgres://… (a Postgres server in place of the embedded engine; the data folder then keeps only keys and photos)
import { parseArgs } from "node:util";
import { startBackend } from "./index";
import { generateLeads } from "./seed/leads";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, OTHER_PEOPLE, STAFF_EMAIL_DOMAIN, staffEmail, type Person } from "./seed/people";

const { values } = parseArgs({
  options: { port: { type: "string" }, data: { type: "string" }, leads: { type: "string" }, database: { type: "string" } },
});
const port = Number(values.port ?? process.env.TOLVANE_BACKEND_PORT ?? 54321);
const leads = values.leads === undefined ? 0 : Number(values.leads);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${values.port}`);
if (!Number.isInteger(leads) || leads < 0) throw new Error(`Bad lead count: ${values.leads}`);

if (values.database !== undefined && !/^postgres(ql)?:\/\//.test(values.database)) throw new Error("--database takes a postgres:// connection address");
const backend = await startBackend({ port, dataDir: values.data, database: values.database, seed: true, log: (line) => console.log(line) });
if (leads > 0) {
  const company = await backend.db.query<{ id: number }>("select id from companies where name = $1", [DEMO_COMPANY_NAME]);
  await generateLeads(backend.db, company.rows[0].id, leads, Date.now() % 100000);
  console.log(`Added ${leads} generated leads to ${DEMO_COMPANY_NAME}.`);
}

console.log(`Dev backend at ${backend.url} (${values.database ? "on the Postgres server given" : "on the embedded engine"})`);
console.log(`Publishable key: ${backend.anonKey}`);
console.log(`Staff e-mail domain: ${STAFF_EMAIL_DOMAIN}`);
console.log("Demo sign-ins (mobile / PIN):");
for (const p of [...Object.values(DEMO_PEOPLE), ...Object.values(OTHER_PEOPLE)] as Person[]) {
  console.log(`  ${p.mobile} / ${p.pin}  ${p.name} (${p.userType}${p.isActive ? "" : ", switched off"})  ${staffEmail(p.mobile)}`);
}

const stop = () => void backend.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
