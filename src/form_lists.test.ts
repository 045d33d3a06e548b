/*
 * Checks where freshOrKept takes its answer from: the server, the phone's kept copy, or neither,
 * in which case it fails. A table of cases sets the shared online flag and both sources, then
 * compares the outcome; a last test uses fake timers to let the time limit run out. The flag and
 * the real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Net } from "./data/net";
import { problemText } from "./data/problems";
import { FORM_LISTS_LIMIT_MS, freshOrKept } from "./form_lists";

afterEach(() => {
  Net.online.set(true);
  vi.useRealTimers();
});

/**
 * A plain object with a code, not an Error; it has to come through as a refusal and not pass for a
 * lost connection.
 */
const refused = { name: "PostgrestError", message: "Not allowed here", code: "42501", details: null, hint: null };
/**
 * Never settles, so only the time limit can end the wait.
 */
const never = () => new Promise<string>(() => undefined);

describe("what a form reads", () => {
  it.each<[string, boolean, () => PromiseLike<string>, string | null, string | { fails: string }]>([
    ["the server's lists when it answers", true, async () => "fresh", "kept", "fresh"],
    ["the kept lists on a phone with no connection, without asking", false, () => Promise.reject(new Error("asked")), "kept", "kept"],
    ["the kept lists when the server cannot be reached", true, () => Promise.reject(new TypeError("Failed to fetch")), "kept", "kept"],
    ["a refusal, never covered by the kept lists", true, () => Promise.reject(refused), "kept", { fails: "Not allowed here" }],
    ["no connection on a phone that kept nothing", false, async () => "fresh", null, { fails: problemText(new TypeError("Failed to fetch")) }],
  ])("%s", async (_, online, fresh, kept, answer) => {
    Net.online.set(online);
    const read = freshOrKept(fresh, async () => kept);
    if (typeof answer === "string") {
      // The answer's text also gives the expected flag: "kept" means kept is true, "fresh" means
      // false.
      await expect(read).resolves.toEqual({ value: answer, kept: answer === "kept" });
    } else {
      await expect(read.catch((e: unknown) => problemText(e))).resolves.toBe(answer.fails);
    }
  });

  it("takes the kept lists once the server has not answered within the limit", async () => {
    vi.useFakeTimers();
    const read = freshOrKept(never, async () => "kept");
    await vi.advanceTimersByTimeAsync(FORM_LISTS_LIMIT_MS);
    await expect(read).resolves.toEqual({ value: "kept", kept: true });
  });
});
