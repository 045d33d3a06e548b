// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, settle } from "./controls_testing";
import { DictationField } from "./dictation_field";
import { ScriptedSpeech, speech } from "./platform/speech";

/**
 * The field keeps no text of its own, so this holder feeds each `onChange` back in as `value`.
 * Without it a dictated word would never appear in the box.
 */
function Form({ start = "" }: { start?: string }) {
  const [text, setText] = useState(start);
  return <DictationField label="Remark" value={text} onChange={setText} hint="What was discussed?" />;
}

/**
 * `setup` changes the recogniser before the render, because the field fetches it once on mount and
 * initialises it straight away. Settling afterwards lets that finish, so the status line already
 * shows whether speech is available.
 */
async function show(setup?: (s: ScriptedSpeech) => void) {
  const fake = new ScriptedSpeech();
  setup?.(fake);
  speech.set(fake);
  renderControls(<Form />);
  await settle();
  return fake;
}

const box = () => screen.getByRole("textbox", { name: "Remark" }) as HTMLTextAreaElement;
const status = () => screen.getByTestId("dictation-status").textContent;
/**
 * The button's name changes with the state, so the pattern accepts both names.
 */
const mic = () => screen.getByRole("button", { name: /Dictate|Stop dictation/ }) as HTMLButtonElement;
const tapMic = async () => {
  fireEvent.click(mic());
  await settle();
};

// The timers are fake throughout, so the wait between two listening periods passes only when a
// test moves it on.
fakeTimersEachTest();

describe("DictationField", () => {
  it("writes dictation after typed text, shows the live words, and stops on a second tap", async () => {
    const fake = await show();
    expect(status()).toBe("Tap the mic and speak — the text writes itself");
    fireEvent.change(box(), { target: { value: "Called at noon." } });
    await tapMic();
    expect(screen.getByText("Listening…")).toBeTruthy();
    expect(status()).toBe("Speak now…");
    act(() => fake.say("wants a corner plot"));
    expect(box().value).toBe("Called at noon. wants a corner plot");
    // Dictation puts the caret after the last word, so typing can carry on from there.
    expect(box().selectionStart).toBe(box().value.length);
    expect(status()).toBe("wants a corner plot");
    await tapMic();
    expect(screen.queryByText("Listening…")).toBeNull();
    expect(status()).toBe("Tap the mic and speak — the text writes itself");
    // Stopping makes the live words stand: the status line goes back to its hint, but the box
    // loses nothing.
    expect(box().value).toBe("Called at noon. wants a corner plot");
  });

  it("keeps listening across a period's end and keeps the text on a failure", async () => {
    const fake = await show();
    await tapMic();
    act(() => fake.say("budget sixty"));
    act(() => fake.end());
    // The loop waits 150 ms after a period ends before it listens again, which makes the second
    // request.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(fake.listens).toHaveLength(2);
    expect(screen.getByText("Listening…")).toBeTruthy();
    // Unlike the plain end of a period, this error ends the dictation, yet the words heard so far
    // remain.
    act(() => fake.error("error_network"));
    await settle();
    expect(status()).toBe("Tap the mic and speak — the text writes itself");
    expect(box().value).toBe("budget sixty");
  });

  it("shows a grey, inert microphone where speech recognition is missing", async () => {
    // This must be set before the field mounts, since availability is asked for only then.
    const fake = await show((s) => (s.available = false));
    expect(status()).toBe("Speech-to-text is not available on this device");
    expect(mic().disabled).toBe(true);
    // A disabled button does not pass the click to its handler, so no request to listen may be
    // recorded.
    await tapMic();
    expect(fake.listens).toHaveLength(0);
  });
});
