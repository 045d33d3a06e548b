/*
 * Checks that 200 generated references have the version and variant digits set by the bit masks,
 * and that none repeats.
 */
import { describe, expect, it } from "vitest";
import { newClientRef } from "./client_ref";

describe("newClientRef", () => {
  it("makes distinct lower-case version-4 UUIDs with the RFC 4122 variant", () => {
    const refs = Array.from({ length: 200 }, newClientRef);
    for (const ref of refs) {
      expect(ref).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(refs).size).toBe(refs.length);
  });
});
