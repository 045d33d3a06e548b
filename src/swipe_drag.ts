/** Every action button is this wide; the strip is one width per action. */
export const ACTION_WIDTH = 66;
/** Release speeds beyond this many px/s decide by direction alone. */
export const SWIPE_FLING = 250;

export const maxDrag = (actions: number): number => ACTION_WIDTH * actions;

/** The new slide to the left after a horizontal move of `dx` (negative to the left). */
export const dragTo = (offset: number, dx: number, max: number): number => Math.min(max, Math.max(0, offset - dx));

/** Whether a row released at `offset` with speed `vx` (px/s, negative to the left) settles open. */
export function releasesOpen(vx: number, offset: number, max: number): boolean {
  if (vx < -SWIPE_FLING) return true;
  if (vx > SWIPE_FLING) return false;
  return offset > max / 2;
}
