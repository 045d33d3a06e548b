/** The one source of "now"; tests pin it with `Clock.pin` and move it with `Clock.advance`. */
export const Clock = {
  _fixed: null as number | null,

  nowMs(): number {
    return this._fixed ?? Date.now();
  },

  now(): Date {
    return new Date(this.nowMs());
  },

  pin(at: Date | number): void {
    this._fixed = typeof at === "number" ? at : at.getTime();
  },

  advance(ms: number): void {
    if (this._fixed === null) throw new Error("Clock is not pinned");
    this._fixed += ms;
  },

  unpin(): void {
    this._fixed = null;
  },
};
