import { Observable } from "./data/observable";
import { useObservable } from "./use_observable";

/**
 * While a gate of the frame covers the app, a sheet or dialog asked for beneath it waits and shows
 * once the gate goes: one that opened beneath a cover would take focus, touches and the screen
 * reader away from the gate's own screen. Layers open before the cover stay as they were.
 */
let _lastLayer = 0;
let _covers = 0;
// The first layer that waits; none while nothing covers the app.
const _waitFrom = new Observable<number | null>(null);

export const LayerWait = {
  /** The place of a new layer in the order of opening. */
  next(): number {
    return ++_lastLayer;
  },

  /** A gate covers the app until the returned function is called. */
  cover(): () => void {
    if (_covers++ === 0) _waitFrom.set(_lastLayer + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--_covers === 0) _waitFrom.set(null);
    };
  },
};

/** Whether the layer opened at `place` may show now. */
export function useLayerShown(): (place: number) => boolean {
  const waitFrom = useObservable(_waitFrom);
  return (place) => waitFrom === null || place < waitFrom;
}
