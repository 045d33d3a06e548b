/** How the devices page words a device: its title, its icon and how long ago it was seen. */
import type { SignedInDevice } from "../../data/repo_standing";
import { fmtShortDate } from "../../formats";

const MINUTE_MS = 60_000;

/** "Active now", "Active 5 min ago", "Active 3 h ago", or from a day on the date: "Active 7 Mar". */
export function activeAgo(lastSeen: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - lastSeen.getTime()) / MINUTE_MS);
  const hours = Math.trunc(minutes / 60);
  if (minutes < 2) return "Active now";
  if (minutes < 60) return `Active ${minutes} min ago`;
  if (hours < 24) return `Active ${hours} h ago`;
  return `Active ${fmtShortDate(lastSeen)}`;
}

export const isBrowser = (d: SignedInDevice): boolean => d.kind === "web";

/** Neither signed out by itself nor from another device. */
export const isActive = (d: SignedInDevice): boolean => d.signedOutAt === null && d.revokedAt === null;

export function deviceTitle(d: SignedInDevice): string {
  if (d.name !== null && d.name !== "") return d.name;
  return isBrowser(d) ? "A browser" : "A phone";
}

/** The dim status of another device; a revoked one reads so even when it also signed itself out. */
export function deviceStatus(d: SignedInDevice, now: Date): string {
  if (d.revokedAt !== null) return "Signed out from another device";
  if (d.signedOutAt !== null) return "Signed out";
  return activeAgo(d.lastSeen, now);
}
