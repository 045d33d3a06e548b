/*
 * Checks how continuous dictation is made out of single listening periods. `started` joins a loop
 * to a scripted recogniser and a plain object that plays the text box; the tests then act out
 * words, errors and period ends, and compare the listen requests, the loop's state and the text.
 * Fake timers are needed because the next period starts only after a wait, which each test moves
 * on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DictationLoop, indianEnglish } from "./dictation_loop";
import { ScriptedSpeech } from "./platform/speech";

/**
 * `setup` changes the recogniser before `init`, which finds out availability and locales. The loop
 * comes back initialised but not yet listening, so tests start it with `toggle`. The box is handed
 * out so that a test can also change the text behind the loop's back, as typing does.
 */
async function started(text = "", setup?: (s: ScriptedSpeech) => void) {
  const speech = new ScriptedSpeech();
  setup?.(speech);
  const box = { value: text };
  const loop = new DictationLoop(speech, { get: () => box.value, set: (t) => (box.value = t) });
  await loop.init();
  return { speech, box, loop };
}

/** Ends the current period by itself and lets the 150 ms restart wait pass. */
async function endPeriod(speech: ScriptedSpeech, ms = 150) {
  speech.end();
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so the fake clock stays within this one.
afterEach(() => {
  vi.useRealTimers();
});

describe("indianEnglish", () => {
  // Letter case and the kind of separator do not matter. The first match wins and is returned as
  // the device spells it, so "en_IN" is chosen over the later "en-IN".
  it.each([
    [["en-US", "en_IN", "en-IN"], "en_IN"],
    [["hi-IN", "EN-in"], "EN-in"],
    [["en-US", "hi-IN"], null],
    [[], null],
  ])("%j → %j", (ids, out) => {
    expect(indianEnglish(ids.map((localeId) => ({ localeId })))).toBe(out);
  });
});

describe("DictationLoop", () => {
  it("listens in Indian English with a 3 s pause limit and a 120 s period", async () => {
    const { speech, loop } = await started("", (s) => (s.localeIds = ["en-US", "en-IN"]));
    await loop.toggle();
    expect(speech.listens).toEqual([{ pauseForMs: 3000, listenForMs: 120_000, localeId: "en-IN" }]);
    expect(loop.state.value).toEqual({ available: true, listening: true, partial: "" });
  });

  // Only the failed locale list leaves dictation usable: the loop then listens with a null locale.
  // In the other two cases a tap requests nothing.
  it.each([
    ["a failed locale list", (s: ScriptedSpeech) => (s.localeIds = null as unknown as string[]), true],
    ["no recogniser", (s: ScriptedSpeech) => (s.available = false), false],
    ["a failed initialise", (s: ScriptedSpeech) => (s.available = new Error("no mic")), false],
  ])("with %s, is available: %s", async (_case, setup, available) => {
    const { speech, loop } = await started("typed", setup);
    expect(loop.state.value.available).toBe(available);
    await loop.toggle();
    expect(speech.listens.map((l) => l.localeId)).toEqual(available ? [null] : []);
  });

  it("restarts 150 ms after each period, committing the live words, and keeps showing listening", async () => {
    const { speech, box, loop } = await started("Met at site.");
    await loop.toggle();
    speech.say("two bedroom flat");
    expect(box.value).toBe("Met at site. two bedroom flat");
    expect(loop.state.value.partial).toBe("two bedroom flat");
    speech.end();
    // Waiting 149 ms and then 1 ms more pins the restart to exactly 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(speech.listens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.listens).toHaveLength(2);
    expect(loop.state.value.listening).toBe(true);
    // The final result of the sentence the restart committed replaces it.
    speech.say("Two bedroom flat.", true);
    // The capital and the full stop do not hide the match, so the sentence stands once, in the
    // final wording.
    expect(box.value).toBe("Met at site. Two bedroom flat.");
    expect(loop.state.value.partial).toBe("");
  });

  it("stops on the 41st restart in a row without a final result; a final result resets the count", async () => {
    const { speech, loop } = await started();
    await loop.toggle();
    for (let i = 0; i < 40; i++) await endPeriod(speech);
    speech.say("ok", true);
    for (let i = 0; i < 40; i++) await endPeriod(speech);
    // The tap makes 1 request and the first 40 restarts make 41. The final result sets the count
    // back to zero, so 40 more are allowed, which gives 81. The period end that follows would be
    // the 41st restart in a row and stops the loop instead.
    expect(speech.listens).toHaveLength(81);
    expect(loop.state.value.listening).toBe(true);
    await endPeriod(speech);
    expect(speech.listens).toHaveLength(81);
    expect(loop.state.value.listening).toBe(false);
    // A new tap starts a fresh count.
    await loop.toggle();
    for (let i = 0; i < 40; i++) await endPeriod(speech);
    // The 81 earlier requests, 1 for the new tap and 40 restarts make 122.
    expect(speech.listens).toHaveLength(122);
  });

  it("counts an error and a status from one period's end but listens once", async () => {
    const { speech, loop } = await started();
    await loop.toggle();
    speech.error("error_no_match");
    speech.end("notListening");
    await vi.advanceTimersByTimeAsync(150);
    expect(speech.listens).toHaveLength(2);
    // The error and the status above raised the count to 2 for a single new request. These 38
    // bring it to 40, so the next period end is one too many.
    for (let i = 0; i < 38; i++) await endPeriod(speech);
    await endPeriod(speech);
    expect(loop.state.value.listening).toBe(false);
  });

  // The first three codes mean only that a period brought nothing usable, so the loop goes on. The
  // last two end the dictation. Either way the live words are committed first.
  it.each([
    ["error_no_match", true],
    ["error_speech_timeout", true],
    ["error_retry", true],
    ["error_network", false],
    ["error_permission", false],
  ])("after %s keeps listening: %s, and loses no words", async (code, restarts) => {
    const { speech, box, loop } = await started("Before");
    await loop.toggle();
    speech.say("call on monday");
    speech.error(code);
    await vi.advanceTimersByTimeAsync(150);
    expect(speech.listens).toHaveLength(restarts ? 2 : 1);
    expect(loop.state.value.listening).toBe(restarts);
    expect(box.value).toBe("Before call on monday");
    speech.say("evening");
    // Words that still arrive after the loop has stopped must not reach the box.
    expect(box.value).toBe(restarts ? "Before call on monday evening" : "Before call on monday");
  });

  it("stops on a second tap, committing the live words", async () => {
    const { speech, box, loop } = await started();
    await loop.toggle();
    speech.say("budget fifty lakh");
    await loop.toggle();
    expect(speech.stops).toBe(1);
    expect(loop.state.value).toEqual({ available: true, listening: false, partial: "" });
    // Far longer than the 150 ms wait, so a restart left pending by the tap would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(500);
    expect(speech.listens).toHaveLength(1);
    expect(box.value).toBe("budget fifty lakh");
  });

  it("continues after text typed since the last dictation, and replaces text typed while listening", async () => {
    const { speech, box, loop } = await started();
    await loop.toggle();
    speech.say("first", true);
    await loop.toggle();
    // Typed while the loop is off. The next tap takes the box's text as its new start, so the
    // spoken word follows it.
    box.value = "first, then typed";
    await loop.toggle();
    speech.say("spoken");
    expect(box.value).toBe("first, then typed spoken");
    // Typed while the loop is on. The loop writes from its own copy of the text, so the next
    // result overwrites this edit.
    box.value = "edited while listening";
    speech.say("spoken more");
    expect(box.value).toBe("first, then typed spoken more");
  });

  // The failure must not escape from `toggle`: the await below would throw if it did. The loop
  // simply goes back to not listening.
  it("stops when the listen request fails", async () => {
    const { speech, loop } = await started("", (s) => (s.listenFailure = new Error("busy")));
    await loop.toggle();
    expect(loop.state.value.listening).toBe(false);
    expect(speech.listens).toHaveLength(0);
  });

  it("ends the loop when disposed during the restart wait, without writing again", async () => {
    const { speech, box, loop } = await started();
    await loop.toggle();
    speech.say("half a sentence");
    // The period's end commits the words and starts the restart wait, and the disposal falls
    // inside that wait.
    speech.end();
    loop.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(speech.listens).toHaveLength(1);
    // The recogniser may still deliver a result after the disposal, and the box has to stay as it
    // was.
    speech.say("late words");
    expect(box.value).toBe("half a sentence");
  });
});
