/*
 * Draws a card about a newer app release from two values shared through AppUpdate: the release on
 * offer and whether it was put off. Later writes the shared flag and not local state, so each
 * mounted banner disappears with it. Update hands the release to openAppDownload together with a
 * check of whether this banner is still mounted.
 */
import { openAppDownload } from "./app_download";
import { AppUpdate } from "./data/company_settings";
import { Icon } from "./icons";
import { useMounted } from "./page_route";
import { T } from "./theme";
import { useObservable } from "./use_observable";

/** Offers a newer release; "Later" puts it off on every screen until the app starts again. Nothing while none is known. */
export function AppUpdateBanner() {
  const release = useObservable(AppUpdate.available);
  const putOff = useObservable(AppUpdate.putOff);
  // A function and not a value: it goes along as `stillShown`, so the download can ask at a later
  // moment, when the banner may be gone.
  const mounted = useMounted();
  // Has to stay below the hooks, which React needs in the same order on each render. Past this
  // line the release is not null, though its notes still can be.
  if (release === null || putOff) return null;
  return (
    <section
      aria-label="App update"
      style={{ padding: "12px 8px 4px 12px", borderRadius: 10, background: T.v.greenInk, border: `1px solid ${T.v.greenLine}` }}
    >
      <div style={{ display: "flex", gap: 10, paddingRight: 4 }}>
        <span style={{ color: T.v.green, flex: "none" }}>
          <Icon name="systemUpdate" size={20} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: T.v.text, fontSize: 13.5, fontWeight: 600, lineHeight: "20px" }}>A new version is out ({release.day})</div>
          {release.notes !== null ? (
            <div
              style={{
                marginTop: 2,
                color: T.v.muted,
                fontSize: 12.5,
                lineHeight: 1.4,
                whiteSpace: "pre-wrap",
                overflow: "hidden",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 3,
                overflowWrap: "anywhere",
              }}
            >
              {release.notes}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button type="button" className="tv-text-button" style={{ color: T.v.muted }} onClick={() => AppUpdate.putOff.set(true)}>
          Later
        </button>
        <button
          type="button"
          className="tv-text-button"
          style={{ color: T.v.green, fontWeight: 600, display: "flex", alignItems: "center", gap: 5 }}
          onClick={() => void openAppDownload(release, { stillShown: mounted })}
        >
          <Icon name="download" size={16} />
          Update
        </button>
      </div>
    </section>
  );
}
