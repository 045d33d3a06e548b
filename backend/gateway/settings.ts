import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Secrets = { jwtSecret: string; anonKey: string };

const fresh = (): Secrets => ({
  jwtSecret: randomBytes(32).toString("base64url"),
  anonKey: `sb_publishable_${randomBytes(18).toString("base64url")}`,
});

// Environment first; else a file in the data folder made on first start
// (readable by its owner only); in memory mode, new random values.
export function loadSecrets(dataDir: string | null): Secrets {
  let base: Secrets | null = null;
  if (dataDir) {
    const file = join(dataDir, "secrets.json");
    if (existsSync(file)) base = JSON.parse(readFileSync(file, "utf8")) as Secrets;
    else {
      base = fresh();
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file, JSON.stringify(base), { mode: 0o600 });
    }
  }
  const made = base ?? fresh();
  return {
    jwtSecret: process.env.TOLVANE_JWT_SECRET || made.jwtSecret,
    anonKey: process.env.TOLVANE_ANON_KEY || made.anonKey,
  };
}
