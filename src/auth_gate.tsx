import { useEffect, useRef, useState } from "react";
import { AppShell } from "./app_shell";
import { dismissAllLayers } from "./bottom_sheet";
import { Repo } from "./data/repo";
import { dismissAllDialogs } from "./dialogs";
import { LoginScreen } from "./login_screen";
import { appNavigator } from "./page_route";

/**
 * The navigator's home: the shell while somebody is signed in, else the sign-in screen. The cached
 * sign-in flag keeps the shell without a backend session (an offline start) until a sign-out event.
 */
export function AuthGate({ startSignedIn }: { startSignedIn: boolean }) {
  const [signedIn, setSignedIn] = useState(() => Repo.isSignedIn || startSignedIn);
  const shown = useRef(signedIn);
  const sawSignOut = useRef(false);

  useEffect(() => {
    let live = true;
    const stop = Repo.authChanges((change) => {
      if (change.event === "SIGNED_OUT") sawSignOut.current = true;
      if (Repo.isSignedIn) sawSignOut.current = false;
      const next = sawSignOut.current ? false : Repo.isSignedIn || startSignedIn;
      if (next === shown.current || !live) return;
      if (!next) appNavigator.popToFirst();
      shown.current = next;
      setSignedIn(next);
    });
    return () => {
      live = false;
      stop();
    };
  }, [startSignedIn]);

  // Once the shell is gone (so nothing of it can open another), no sheet, picker or question stays over the sign-in screen.
  useEffect(() => {
    if (signedIn) return;
    dismissAllLayers();
    dismissAllDialogs();
  }, [signedIn]);

  const onSignedIn = (): void => {
    sawSignOut.current = false;
    shown.current = true;
    setSignedIn(true);
  };

  return signedIn ? <AppShell /> : <LoginScreen onSignedIn={onSignedIn} />;
}
