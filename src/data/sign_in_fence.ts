/**
 * Work of one sign-in (a sync pass, a settings read, a call upload, an identity or standing read) takes a fence
 * when it starts. A sign-out beginning or ending, or a new sign-in, breaks every fence taken before: the work's
 * requests are cut, and nothing it brings back may land in the store or in memory, where it would be the next
 * person's.
 */
import type { LocalDb } from "./local/local_db";
import { StateError } from "./problems";

let _change = new AbortController();
let _signOutsUnderWay = 0;

function _nextChange(): void {
  _change.abort();
  _change = new AbortController();
}

export class SignInFence {
  private constructor(readonly signal: AbortSignal) {}

  /** A fence for work starting now; one taken while a sign-out is under way is broken from the start. */
  static take(): SignInFence {
    return new SignInFence(_signOutsUnderWay > 0 ? AbortSignal.abort() : _change.signal);
  }

  /** No sign-in change since the fence was taken. */
  get holds(): boolean {
    return !this.signal.aborted;
  }

  /** Fails, as a signed-out call does, once the fence is broken. */
  check(): void {
    if (!this.holds) throw new StateError("Not signed in");
  }

  /** The store as this work may use it: every statement is refused once the fence is broken. */
  store(local: LocalDb): LocalDb {
    return local.fenced(() => this.check());
  }
}

/** A sign-out begins: every fence taken so far breaks, and none taken until it ends holds. */
export function signOutBegins(): void {
  _signOutsUnderWay++;
  _nextChange();
}

export function signOutEnds(): void {
  _signOutsUnderWay--;
  _nextChange();
}

/** A session was just made: work taken before it belongs to no one signed in now. */
export function signedIn(): void {
  _nextChange();
}
