import { backButton, type BackButton } from "./platform/back_button";

/** An open page or dialog that the back button closes; `release` when the app closes it itself. */
export interface BackHold {
  release(): void;
}

// The open holds, oldest first; the history keeps one entry above the app's own per hold.
const _holds: Array<() => void> = [];
let _listening: BackButton | null = null;
let _unlisten: (() => void) | null = null;
// The depth of the history entry shown, as last known.
let _depth = 0;
// The depth a step back of the app's own is aimed at, until it lands; nothing moves the history meanwhile.
let _stepTo: number | null = null;
let _syncQueued = false;

function _button(): BackButton | null {
  if (!backButton.isSet) return null;
  const button = backButton.get();
  if (_listening !== button) {
    _unlisten?.();
    _listening = button;
    _unlisten = button.onBack(_onBack);
    // A new back control (tests set one each) starts with no holds of its own.
    _holds.length = 0;
    _depth = button.depth();
    _stepTo = null;
  }
  return button;
}

// Brings the history to one entry per hold: pushes at once, steps back once at a time.
function _sync(): void {
  const button = _button();
  if (button === null || _stepTo !== null) return;
  const want = _holds.length;
  while (_depth < want) button.push(++_depth);
  if (_depth > want) {
    _stepTo = want;
    button.back(_depth - want);
  }
}

function _onBack(depth: number): void {
  // Entries left below where the app's own step was aimed, or below the last known one, were back presses.
  const from = _stepTo ?? _depth;
  _stepTo = null;
  _depth = depth;
  const presses = Math.max(0, from - depth);
  const closing = _holds.splice(Math.max(0, _holds.length - presses)).reverse();
  for (const close of closing) close();
  _sync();
}

/** The back button (or Escape where the caller wires it) will call `close` while this hold is the newest. */
export function holdBack(close: () => void): BackHold {
  const entry = (): void => close();
  _button();
  _holds.push(entry);
  _sync();
  return {
    release() {
      const at = _holds.indexOf(entry);
      if (at < 0) return;
      _holds.splice(at, 1);
      // Closes in one turn become one step back; a hold taken meanwhile keeps the entry.
      if (_syncQueued) return;
      _syncQueued = true;
      queueMicrotask(() => {
        _syncQueued = false;
        _sync();
      });
    },
  };
}
