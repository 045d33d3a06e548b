import { useEffect } from "react";
import { Repo } from "./data/repo";
import { showConfirm } from "./dialogs";
import { useObservable } from "./use_observable";

/**
 * Tells the person, until they have seen it, that an offline copy that would not open was put aside: what
 * they saved on this phone before may still be in it, unsent.
 */
export function KeptStoreNotice() {
  const kept = useObservable(Repo.storeKeptAside);
  useEffect(() => {
    if (!kept) return;
    void showConfirm("OK", "Saves made on this phone before may not have been sent", {
      body:
        "This phone's offline copy could not be opened, so the app put it aside and started a new one. " +
        "Check your recent leads and follow-ups, and tell the office if one is missing.",
      cancel: null,
      icon: "warning",
    }).then(() => Repo.keptAsideSeen());
  }, [kept]);
  return null;
}
