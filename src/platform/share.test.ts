// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./share";

/**
 * Four bytes, so the shared file's size is expected to be 4 below.
 */
const FILE = { name: "tolvane-crm-hot-2026-03-05.xlsx", type: "application/test", bytes: new Uint8Array([80, 75, 3, 4]) };

interface Browser {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  active?: boolean;
}

let shared: ShareData[];
let clicked: { href: string; download: string }[];
let revoked: string[];

function browser({ share, canShare, active }: Browser): void {
  // Sets all three keys on every call, so one left out becomes undefined instead of keeping an
  // earlier test's value. `configurable` is what lets the next call define the same key again.
  // Without `active` there is no `userActivation`, which the share sheet takes as a fresh tap.
  for (const [key, value] of Object.entries({ share, canShare, userActivation: active === undefined ? undefined : { isActive: active } })) {
    Object.defineProperty(navigator, key, { value, configurable: true });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  shared = [];
  clicked = [];
  revoked = [];
  let n = 0;
  // The counter restarts for each test, so a test's first link is blob:test/1.
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = (url) => void revoked.push(url);
  // Records the link at the moment of the click, since the anchor is removed straight afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  browser({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const sharing: Browser = {
  share: async (data) => void shared.push(data),
  canShare: (data) => (data.files?.length ?? 0) > 0,
};
/**
 * Keeps `canShare` from `sharing`, so the call gets as far as `share` and its rejection; the
 * error's name alone then decides between done, download and failure.
 */
const refusing = (name: string): Browser => ({
  ...sharing,
  share: async () => {
    throw new DOMException("refused", name);
  },
});

describe("the browser's share sheet", () => {
  it("shares the file with its name, type and subject where the browser shares files", async () => {
    browser({ ...sharing, active: true });
    await new BrowserShareSheet().shareFile(FILE, "2 leads");
    expect(shared).toHaveLength(1);
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, file.size, shared[0]!.title]).toEqual([FILE.name, FILE.type, 4, "2 leads"]);
    expect(clicked).toEqual([]);
  });

  it("takes a dismissed share sheet as done", async () => {
    browser(refusing("AbortError"));
    await new BrowserShareSheet().shareFile(FILE, "2 leads");
    expect(clicked).toEqual([]);
  });

  it.each<[string, Browser]>([
    ["no sharing at all", {}],
    ["no sharing of files", { ...sharing, canShare: () => false }],
    ["a tap too long ago", { ...sharing, active: false }],
    ["sharing refused for want of a tap", refusing("NotAllowedError")],
  ])("downloads the file with %s, and revokes its link", async (_, b) => {
    browser(b);
    await new BrowserShareSheet().shareFile(FILE, "2 leads");
    expect(shared).toEqual([]);
    expect(clicked).toEqual([{ href: "blob:test/1", download: FILE.name }]);
    expect(document.querySelector("a")).toBeNull();
    expect(revoked).toEqual([]);
    // The same 40 seconds as the link's lifetime in the share sheet: nothing is revoked before the
    // fake clock moves, and the timer fires on exactly this step.
    vi.advanceTimersByTime(40_000);
    expect(revoked).toEqual(["blob:test/1"]);
  });

  it("fails with any other refusal", async () => {
    browser(refusing("DataError"));
    // Matches the message, not the name: the original error must come through, with no download in
    // its place.
    await expect(new BrowserShareSheet().shareFile(FILE, "2 leads")).rejects.toThrow("refused");
    expect(clicked).toEqual([]);
  });
});
