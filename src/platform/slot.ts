/** Holds the chosen implementation of one platform service: the browser set at start, fakes in tests. */
export class Slot<T> {
  private _impl: T | null = null;

  constructor(private readonly _name: string) {}

  set(impl: T): void {
    this._impl = impl;
  }

  get(): T {
    if (this._impl === null) throw new Error(`No ${this._name} implementation was set`);
    return this._impl;
  }

  get isSet(): boolean {
    return this._impl !== null;
  }
}
