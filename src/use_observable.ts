import { useSyncExternalStore } from "react";
import type { Observable } from "./data/observable";

/** Reads an observable value and re-renders when it changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, o.get, o.get);
}
