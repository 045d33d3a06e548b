import { backButton, type BackButton } from "./platform/back_button";

/** An open page or dialog that the back button closes; `release` when the app closes it itself. */
export interface BackHold {
  release(): void;
}

const _holds: Array<() => void> = [];
let _listening: BackButton | null = null;
let _unlisten: (() => void) | null = null;
// Steps back that the app asked for itself: their back events close nothing.
let _ownSteps = 0;
let _pending = 0;

function _button(): BackButton | null {
  if (!backButton.isSet) return null;
  const button = backButton.get();
  if (_listening !== button) {
    _unlisten?.();
    _listening = button;
    _unlisten = button.onBack(_onBack);
  }
  return button;
}

function _onBack(): void {
  if (_ownSteps > 0) {
    _ownSteps--;
    return;
  }
  _holds.pop()?.();
}

function _flush(): void {
  const button = _button();
  if (button && _pending > 0) {
    _ownSteps++;
    button.back(_pending);
  }
  _pending = 0;
}

/** The back button (or Escape where the caller wires it) will call `close` while this hold is the newest. */
export function holdBack(close: () => void): BackHold {
  const entry = (): void => close();
  _holds.push(entry);
  _button()?.push();
  return {
    release() {
      const at = _holds.indexOf(entry);
      if (at < 0) return;
      _holds.splice(at, 1);
      // Several closes in one turn become one step back of that many entries.
      if (_pending++ === 0) queueMicrotask(_flush);
    },
  };
}
