/** Taking, showing, sending and deleting the photos of a done visit: at most three a visit. */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { GrabHandle, openSheet, SheetTitle } from "./bottom_sheet";
import { Photos } from "./data/photos";
import type { VisitPhoto } from "./data/records";
import { Repo } from "./data/repo";
import { showConfirm } from "./dialogs";
import { Icon } from "./icons";
import { Pressable } from "./motion";
import { appNavigator, StandardPageRoute, useMounted } from "./page_route";
import { PhotoViewer } from "./photo_viewer";
import { camera, type PictureSource } from "./platform/camera";
import { pictures } from "./platform/pictures";
import { T } from "./theme";
import { showToast, ToastKind } from "./toast";
import "./lead_detail.css";

/** The most photos one visit holds. */
export const MAX_VISIT_PHOTOS = 3;

function SourceRow({ source, label, onPick }: { source: PictureSource; label: string; onPick: (s: PictureSource) => void }) {
  return (
    <Pressable onTap={() => onPick(source)} scale={0.97} style={{ display: "flex", alignItems: "center", gap: 14, height: 52, padding: "0 20px", color: T.v.text, fontSize: 14 }}>
      {source === "camera" ? <Icon name="addPhoto" size={21} color={T.v.green} /> : <Icon name="image" size={21} color={T.v.green} />}
      {label}
    </Pressable>
  );
}

/** Asks camera or gallery, takes one picture and compresses it; none when the user backed out or anything failed. */
export async function pickVisitPhoto(): Promise<File | null> {
  // Resolves with the source of the tapped row, or null when the sheet is closed without a choice.
  // The title is clipped to one pixel: unseen, but still there for screen readers.
  const source = await openSheet<PictureSource>(({ close, grab }) => (
    <div style={{ background: T.v.panel, borderTopLeftRadius: 14, borderTopRightRadius: 14, paddingBottom: 12 }}>
      <div {...grab}>
        <GrabHandle />
        <SheetTitle style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}>Add a photo</SheetTitle>
      </div>
      <SourceRow source="camera" label="Take a photo" onPick={close} />
      <SourceRow source="gallery" label="Choose from gallery" onPick={close} />
    </div>
  ));
  if (source === null) return null;
  // Covers both the camera and the compression, so callers have only null to check and no error to
  // handle.
  try {
    const picked = await camera.get().pick({ source });
    if (picked === null) return null;
    // When compression gives nothing back, the picture is used as it was taken.
    return (await Photos.compress(picked)) ?? picked;
  } catch {
    return null;
  }
}

/** A link showing a local file while the tile is shown: the file itself, not a copy of its bytes. */
function useFilePicture(file: File): string {
  // There is no link on the first render, because the effect makes it afterwards; the tiles draw a
  // placeholder or nothing until then.
  const [link, setLink] = useState("");
  useEffect(() => {
    const shown = pictures.get().fileLink(file);
    setLink(shown.url);
    // Runs when the file changes as well as on unmount, so each link is released once its tile no
    // longer needs it.
    return () => shown.release();
  }, [file]);
  return link;
}

/**
 * A stored picture decoded `width` px wide while the tile is shown; null until then. One that cannot be
 * decoded here is shown from its link as it is (the image itself then says whether it loads).
 */
function useDecodedPicture(url: string, width: number): string | null {
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    // Drops the previous picture at once, so a tile given a new link does not go on showing the
    // old image.
    setLink(null);
    if (url === "") return;
    // Belongs to this run of the effect alone: an answer that comes after the link changed or the
    // tile went finds it false.
    let shown = true;
    let release = (): void => undefined;
    pictures
      .get()
      .decodedAt(url, width)
      .then(
        (decoded) => {
          // Too late to be shown, and the cleanup has already run, so the picture has to be
          // released here.
          if (!shown) return decoded.release();
          release = () => decoded.release();
          setLink(decoded.url);
        },
        () => {
          if (shown) setLink(url);
        },
      );
    // Before the decoding is done `release` does nothing, and the late branch above takes over;
    // afterwards it frees the picture on show.
    return () => {
      shown = false;
      release();
    };
  }, [url, width]);
  return link;
}

/**
 * Never shrinks in the wrapping row, and its relative position anchors the overlays and the remove
 * dot.
 */
const square = (size: number): CSSProperties => ({ position: "relative", width: size, height: size, borderRadius: 8, flex: "none" });
const cover: CSSProperties = { width: "100%", height: "100%", objectFit: "cover", borderRadius: 8, display: "block" };
const centred: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 3 };

export function AddPhotoTile({ onTap, size }: { onTap: () => void; size: number }) {
  return (
    <Pressable onTap={onTap} scale={0.97} label="Add a photo" style={{ ...square(size), background: T.v.field, border: `1px solid ${T.v.borderStrong}` }}>
      <div style={centred}>
        <Icon name="addPhoto" size={22} color={T.v.green} />
        <span style={{ color: T.v.muted, fontSize: 11.5 }}>Add</span>
      </div>
    </Pressable>
  );
}

/**
 * The 6 px padding widens the tap area of the 18 px circle to 30 px. At an offset of -10 the
 * circle itself sticks out 10 - 6 = 4 px past the corner, which is the top and right padding of
 * the strip.
 */
export function RemovePhotoDot({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap} scale={0.84} label="Remove photo" style={{ position: "absolute", top: -10, right: -10, padding: 6 }}>
      <span style={{ width: 18, height: 18, borderRadius: 9, display: "flex", alignItems: "center", justifyContent: "center", background: T.v.panel, border: `1px solid ${T.v.borderStrong}`, boxSizing: "border-box" }}>
        <Icon name="close" size={11} color={T.v.red} />
      </span>
    </Pressable>
  );
}

function FileTile({ file, size, onRemove }: { file: File; size: number; onRemove: () => void }) {
  const link = useFilePicture(file);
  return (
    <div style={square(size)} data-testid="new-photo">
      {link === "" ? <div style={{ ...cover, background: T.v.panel }} /> : <img src={link} alt="New photo" style={cover} />}
      <RemovePhotoDot onTap={onRemove} />
    </div>
  );
}

/** The photos taken in a form and not sent yet; the form owns the list and stores each new one. */
export function NewVisitPhotos({ files, onChanged, size }: { files: readonly File[]; onChanged: (files: File[]) => void; size: number }) {
  // Hands the owner a new array and leaves `files` untouched; nothing is shown until the owner
  // passes the new list back.
  const add = async (): Promise<void> => {
    const file = await pickVisitPhoto();
    if (file !== null) onChanged([...files, file]);
  };
  // Tiles are keyed by position. Removing b from a, b, c gives c to the second tile and unmounts
  // the third; useFilePicture follows the changed file, so the second tile lets go of b's link and
  // makes one for c.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
      {files.map((f, i) => (
        <FileTile key={i} file={f} size={size} onRemove={() => onChanged(files.filter((x) => x !== f))} />
      ))}
      {files.length < MAX_VISIT_PHOTOS ? <AddPhotoTile onTap={() => void add()} size={size} /> : null}
    </div>
  );
}

function Spin({ size, color }: { size: number; color: string }) {
  return <span className="tv-lp-spin" role="progressbar" aria-label="Loading" style={{ width: size, height: size, color }} />;
}

/**
 * Goes from loading to shown or broken on the word of the image element itself. The image is
 * mounted while still transparent, because it has to be in the page to load under the spinner. A
 * picture that cannot be decoded is not yet broken: its plain link is tried first. A null
 * `onDelete` leaves out the remove dot.
 */
function StoredTile({ url, size, onOpen, onDelete }: { url: string; size: number; onOpen: () => void; onDelete: (() => void) | null }) {
  const [state, setState] = useState<"loading" | "shown" | "broken">(url === "" ? "broken" : "loading");
  // The strip keys tiles by photo id, so a tile survives when its photo gets a new link; without
  // this reset it would keep the verdict on the old one.
  useEffect(() => setState(url === "" ? "broken" : "loading"), [url]);
  // Twice the tile's side, for sharp pixels on a dense screen; the viewer loads the link at full size.
  const picture = useDecodedPicture(url, size * 2);
  return (
    <div style={square(size)} data-testid="stored-photo" data-state={state}>
      <Pressable onTap={onOpen} scale={0.97} label="Open photo" style={{ width: "100%", height: "100%" }}>
        {state === "broken" ? (
          <div style={{ ...cover, ...centred, position: "static", background: T.v.panel, border: `1px solid ${T.v.border}`, boxSizing: "border-box" }}>
            <Icon name="brokenImage" size={22} color={T.v.faint} />
          </div>
        ) : (
          <>
            {picture === null ? null : (
              <img src={picture} alt="Visit photo" decoding="async" onLoad={() => setState("shown")} onError={() => setState("broken")} style={{ ...cover, opacity: state === "shown" ? 1 : 0 }} />
            )}
            {state === "loading" ? (
              <div style={{ ...centred, background: T.v.panel, borderRadius: 8 }}>
                <Spin size={14} color={T.v.dim} />
              </div>
            ) : null}
          </>
        )}
      </Pressable>
      {onDelete ? <RemovePhotoDot onTap={onDelete} /> : null}
    </div>
  );
}

interface Uploading {
  readonly id: number;
  readonly file: File;
  readonly bytes: number;
  /**
   * The one field that changes, and it changes in place, so each write needs a `refresh()` to be
   * seen.
   */
  failed: boolean;
}

/**
 * Can be tapped only after a failure, so a send in progress cannot be started a second time from
 * here.
 */
function UploadTile({ upload, size, onRetry }: { upload: Uploading; size: number; onRetry: () => void }) {
  const link = useFilePicture(upload.file);
  const inner = (
    <>
      {link === "" ? null : <img src={link} alt="Photo being sent" style={cover} />}
      <div style={{ ...centred, borderRadius: 8, background: "rgba(0, 0, 0, 0.55)", border: `1px solid ${upload.failed ? T.v.redLine : T.v.borderStrong}` }}>
        {upload.failed ? (
          <>
            <Icon name="refresh" size={18} color={T.v.red} />
            <span style={{ color: T.v.red, fontSize: 11.5, fontWeight: 600 }}>Retry</span>
          </>
        ) : (
          <Spin size={16} color={T.v.green} />
        )}
      </div>
    </>
  );
  return upload.failed ? (
    <Pressable onTap={onRetry} scale={0.97} label="Send the photo again" style={square(size)}>
      {inner}
    </Pressable>
  ) : (
    <div style={square(size)} data-testid="sending-photo">
      {inner}
    </div>
  );
}

/**
 * The stored photos of one visit through their signed links, with uploads in flight, the add tile
 * while the visit has room, deletion, and the full-screen viewer. `onChanged` re-reads the photos.
 */
export function VisitPhotoStrip({
  visitId,
  photos,
  urls,
  size,
  editable,
  onChanged,
}: {
  visitId: number;
  photos: readonly VisitPhoto[];
  urls: readonly string[];
  size: number;
  editable: boolean;
  onChanged: () => Promise<void>;
}) {
  // A ref rather than state, because `send` and `add` go on after awaits and must see the current
  // list, not that of the render they began in. Changing it draws nothing; `refresh` does that.
  const uploads = useRef<Uploading[]>([]);
  const nextUpload = useRef(1);
  const [, redraw] = useState(0);
  const mounted = useMounted();
  const refresh = (): void => redraw((n) => n + 1);
  // Uploads count whether running or failed: two stored and one failed fill all three places and
  // hide the add tile.
  const count = photos.length + uploads.current.length;

  // Serves the first send and every retry. An upload that fails stays in the list with its file,
  // so a retry needs nothing but the same object.
  const send = async (upload: Uploading): Promise<void> => {
    // On a retry this turns the tile back into a spinner before the request starts.
    if (upload.failed && mounted()) {
      upload.failed = false;
      refresh();
    }
    try {
      await Repo.uploadVisitPhoto(upload.bytes, upload.file, visitId);
      if (!mounted()) return;
      // Taken out before the reload, or the photo would appear both as an upload and as a stored
      // tile once the new list arrives.
      uploads.current = uploads.current.filter((u) => u !== upload);
      refresh();
      await onChanged();
    } catch {
      if (mounted()) {
        upload.failed = true;
        refresh();
      }
    }
  };

  const add = async (): Promise<void> => {
    // Checks again at the tap, reading the uploads from the ref, since they may have grown after
    // this tile was drawn.
    if (photos.length + uploads.current.length >= MAX_VISIT_PHOTOS) return;
    const file = await pickVisitPhoto();
    // The page may have been left while the sheet or the camera was open; the picture is then
    // dropped.
    if (file === null || !mounted()) return;
    // The id serves as the React key and comes from a counter, so removing one upload does not
    // disturb the tiles of the others.
    const upload: Uploading = { id: nextUpload.current++, file, bytes: file.size, failed: false };
    uploads.current = [...uploads.current, upload];
    refresh();
    await send(upload);
  };

  const remove = async (photo: VisitPhoto): Promise<void> => {
    const confirmed = await showConfirm("Delete", "Delete this photo?", { body: "It goes from this visit on every phone.", icon: "image", danger: true });
    if (!confirmed || !mounted()) return;
    // The tile stays until the reload replaces the list, so a failed deletion has nothing to put
    // back.
    try {
      await Repo.deleteVisitPhoto(photo);
      await onChanged();
    } catch {
      if (mounted()) showToast("Could not delete the photo", { kind: ToastKind.error });
    }
  };

  // Photos and links are paired by index, so only photos that have a link get a tile: three photos
  // with two links draw two tiles. `count` still takes all three, so the add tile stays hidden. It
  // also keeps the index given to the viewer within `urls`.
  const shown = Math.min(photos.length, urls.length);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 10, paddingTop: 4, paddingRight: 4 }} data-testid="photo-strip">
      {photos.slice(0, shown).map((photo, i) => (
        <StoredTile
          key={photo.id}
          url={urls[i]}
          size={size}
          onOpen={() => void appNavigator.push(new StandardPageRoute(() => <PhotoViewer urls={urls} index={i} />))}
          onDelete={editable ? () => void remove(photo) : null}
        />
      ))}
      {uploads.current.map((u) => (
        <UploadTile key={u.id} upload={u} size={size} onRetry={() => void send(u)} />
      ))}
      {editable && count < MAX_VISIT_PHOTOS ? <AddPhotoTile onTap={() => void add()} size={size} /> : null}
    </div>
  );
}
