import { haptics, type HapticKind } from "./platform/haptics";

/** Gives the feedback when the phone offers haptics; silently nothing otherwise. */
export function haptic(kind: HapticKind): void {
  if (haptics.isSet) haptics.get().feedback(kind);
}
