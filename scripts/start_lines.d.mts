/** What the dev backend said at its start. */
export interface Found {
  url: string;
  key: string;
  domain: string;
  signIns: string[];
}
export function takeBackendLine(found: Found, line: string): void;
export function complete(found: Found): boolean;
export function buildCommand(found: Found): string;
