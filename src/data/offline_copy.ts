/** Whether the browser keeps the offline copy through its housekeeping, and how much room it takes. */
import { storageManager } from "../platform/storage_manager";
import { Observable } from "./observable";

/** The browser promised to keep the offline copy; none until asked in this run. */
export const kept = new Observable<boolean | null>(null);

/** Asks the browser to keep the offline copy unless it already does; an ask that fails leaves it untold. */
export async function keep(): Promise<void> {
  try {
    const manager = storageManager.get();
    kept.set((await manager.persisted()) || (await manager.persist()));
  } catch {
    // nothing is said of what is not known
  }
}

/** The bytes the app's storage takes on the phone; none where the browser does not tell. */
export async function bytes(): Promise<number | null> {
  try {
    return await storageManager.get().usage();
  } catch {
    return null;
  }
}
