import { Notes } from "../../data/notes";
import { Icon } from "../../icons";
import { Pressable } from "../../motion";
import { useTextScale } from "../../text_scale";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";

/** What a screen reader says of the bell with `unread` notes unread. */
export function bellLabel(unread: number): string {
  return unread === 0 ? "Notifications" : `${unread} new notifications`;
}

/** The bell with the unread count, for any bar; a tap runs `onTap`. */
export function NotesBell({ onTap }: { onTap: () => void }) {
  const unread = useObservable(Notes.unread);
  const some = unread >= 1;
  // The frame zooms the page by the text size; the badge's number keeps its own size.
  const scale = useTextScale();
  return (
    <Pressable
      onTap={onTap}
      scale={0.84}
      label={bellLabel(unread)}
      className="tv-hit"
      style={{ position: "relative", width: 38, height: 38, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}
    >
      <Icon name="bell" size={22} color={some ? T.v.text : T.v.muted} solid={some} />
      {unread > 0 ? (
        <span
          aria-hidden
          data-testid="bell-badge"
          style={{
            position: "absolute",
            top: 3,
            right: 2,
            boxSizing: "border-box",
            minWidth: 17,
            height: 17,
            padding: "0 4px",
            borderRadius: 9,
            background: T.v.green,
            border: `1.5px solid ${T.v.bg}`,
            color: T.isDark ? T.v.greenInk : "#FFFFFF",
            fontSize: 9.5,
            fontWeight: 700,
            lineHeight: "14px",
            textAlign: "center",
            zoom: scale === 1 ? undefined : 1 / scale,
          }}
        >
          {Notes.badge(unread)}
        </span>
      ) : null}
    </Pressable>
  );
}
