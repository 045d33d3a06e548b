// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VisitPhoto } from "./data/records";
import { Repo } from "./data/repo";
import { flush, photoFile, renderWithHosts, setUpFakes, tearDownFakes, type Fakes } from "./lead_page_testing";
import { NewVisitPhotos, VisitPhotoStrip } from "./visit_photos";

let fakes: Fakes;

beforeEach(() => {
  fakes = setUpFakes();
});
afterEach(async () => {
  tearDownFakes();
  await flush();
  cleanup();
});

/**
 * Ids count from 1 but keys from 0: photos(2) gives ids 1 and 2 with the keys 1/9/0.webp and
 * 1/9/1.webp.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => new VisitPhoto({ id: i + 1, r2Key: `1/9/${i}.webp` }));
/**
 * Throws unless exactly one button has the name, so tests with several remove dots pick one by
 * index instead.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
/**
 * The query form gives an empty list when the tile is absent, so its absence can be asserted.
 */
const addTiles = () => screen.queryAllByRole("button", { name: "Add a photo" });

/** Takes a picture from the camera through the source sheet. */
async function addFromCamera(file: File | null): Promise<void> {
  // The answer must be queued before the taps, because the second tap already asks the camera;
  // null stands for backing out.
  fakes.camera.queue.push(file);
  await tap("Add a photo");
  await tap("Take a photo");
  await flush();
}

/**
 * Plays the page around the strip: it owns the list and swaps it for whatever `onChanged` returns,
 * so each test decides what the reload brings.
 */
function Owner({ start, onChanged }: { start: VisitPhoto[]; onChanged: () => VisitPhoto[] | Promise<VisitPhoto[]> }) {
  const [list, setList] = useState(start);
  return (
    <VisitPhotoStrip
      visitId={9}
      photos={list}
      urls={list.map((p) => (p.r2Key === "" ? "" : `https://files.test/${p.r2Key}`))}
      size={74}
      editable
      onChanged={async () => setList(await onChanged())}
    />
  );
}

describe("VisitPhotoStrip", () => {
  it("offers no add tile with three photos; deleting one brings it back after the owner's reload", async () => {
    renderWithHosts(<Owner start={photos(3)} onChanged={() => photos(2)} />);
    expect(addTiles()).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Remove photo" })[0]));
    expect(screen.getByRole("dialog", { name: "Delete this photo?" }).textContent).toContain("It goes from this visit on every phone.");
    await tap("Delete");
    await flush();
    // The argument is compared by content, so a freshly built photo with id 1 matches the first
    // one in the strip.
    expect(Repo.deleteVisitPhoto).toHaveBeenCalledWith(photos(1)[0]);
    expect(addTiles()).toHaveLength(1);
  });

  it("a failed send shows Retry and holds the third place; a retry that succeeds hands over to the reload", async () => {
    const file = photoFile();
    // Only the first send is rejected; the retry gets the mock's usual answer.
    vi.mocked(Repo.uploadVisitPhoto).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    renderWithHosts(<Owner start={photos(2)} onChanged={() => photos(3)} />);
    await addFromCamera(file);
    expect(Repo.uploadVisitPhoto).toHaveBeenCalledWith(file.size, file, 9);
    expect(screen.getByRole("button", { name: "Send the photo again" }).textContent).toContain("Retry");
    // Two stored photos and one failed upload make three, so the failed one still takes up a
    // place.
    expect(addTiles()).toHaveLength(0);
    await tap("Send the photo again");
    await flush();
    expect(Repo.uploadVisitPhoto).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Retry")).toBeNull();
    // The reload brings three stored photos, and the finished upload has left the list, so the new
    // picture is not shown twice.
    expect(screen.getAllByTestId("stored-photo")).toHaveLength(3);
  });

  it("backing out of the camera adds nothing and says nothing", async () => {
    renderWithHosts(<Owner start={[]} onChanged={() => []} />);
    await addFromCamera(null);
    expect(fakes.camera.requests).toEqual([{ source: "camera" }]);
    // A null pick ends before an upload is created, so there is neither a tile nor a request.
    expect(Repo.uploadVisitPhoto).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId("toast")).toHaveLength(0);
    expect(addTiles()).toHaveLength(1);
  });

  it("a photo without a key shows the broken tile and deletes its row; a failed deletion keeps the photo and says so", async () => {
    const keyless = new VisitPhoto({ id: 5, r2Key: "" });
    vi.mocked(Repo.deleteVisitPhoto).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    renderWithHosts(<Owner start={[keyless]} onChanged={() => []} />);
    // The tile is broken from its first render, with no image load to wait for, yet its remove dot
    // still works.
    expect(screen.getByTestId("stored-photo").dataset.state).toBe("broken");
    await tap("Remove photo");
    await tap("Delete");
    await flush();
    // New notices are appended to the shared list, so the last toast is the newest.
    expect(screen.queryAllByTestId("toast").at(-1)?.textContent).toBe("Could not delete the photo");
    // The strip removes nothing by itself; without a reload the photo simply stays.
    expect(screen.getAllByTestId("stored-photo")).toHaveLength(1);
    await tap("Remove photo");
    await tap("Delete");
    await flush();
    expect(Repo.deleteVisitPhoto).toHaveBeenLastCalledWith(keyless);
    expect(screen.queryAllByTestId("stored-photo")).toHaveLength(0);
  });

  it("shows each stored photo decoded at twice the tile's side; one that cannot be decoded from its link as it is", async () => {
    // Must be set before rendering, since the tiles ask for their decoded pictures as soon as they
    // mount.
    fakes.pictures.unreadable.add("https://files.test/1/9/1.webp");
    const { unmount } = renderWithHosts(<Owner start={photos(2)} onChanged={() => photos(2)} />);
    await flush();
    const shown = screen.getAllByRole("img", { name: "Visit photo" }).map((i) => i.getAttribute("src"));
    // A 74 px tile asks for 74 * 2 = 148 px. The second picture is refused by the decoder and
    // falls back to its plain link.
    expect(shown).toEqual(["blob:https://files.test/1/9/0.webp@148", "https://files.test/1/9/1.webp"]);
    unmount();
    // Unmounting releases the decoded picture; the plain link had nothing to release.
    expect(fakes.pictures.held.size).toBe(0);
  });

  it("opens the viewer on a photo with every link of the visit", async () => {
    renderWithHosts(<Owner start={photos(2)} onChanged={() => photos(2)} />);
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Open photo" })[1]));
    await flush();
    // The second tile passes index 1, which the viewer counts as 2 of 2.
    expect(screen.getByTestId("photo-count").textContent).toBe("2 / 2");
    expect(screen.getAllByRole("img", { name: /Photo \d of 2/ }).map((i) => i.getAttribute("src"))).toEqual(["https://files.test/1/9/0.webp", "https://files.test/1/9/1.webp"]);
  });
});

describe("NewVisitPhotos", () => {
  // NewVisitPhotos keeps no list of its own, so this stands in for the form that does.
  function Form() {
    const [files, setFiles] = useState<File[]>([]);
    return <NewVisitPhotos files={files} onChanged={setFiles} size={74} />;
  }

  it("adds up to three files, then no add tile; removing one keeps the others in order and offers the add tile again", async () => {
    renderWithHosts(<Form />);
    const names = ["a.webp", "b.webp", "c.webp"];
    // One at a time, because each addition appends to the list of the latest render; run together
    // they would overwrite each other.
    for (const name of names) await addFromCamera(photoFile(name));
    expect(screen.getAllByTestId("new-photo")).toHaveLength(3);
    expect(addTiles()).toHaveLength(0);
    // Index 1 is b.webp, the middle one, so the check below also covers the order of the rest.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Remove photo" })[1]));
    await flush();
    const shown = screen.getAllByRole("img", { name: "New photo" }).map((i) => i.getAttribute("src"));
    expect(shown).toEqual(["blob:file/a.webp", "blob:file/c.webp"]);
    expect(addTiles()).toHaveLength(1);
    // The removed file's link is let go; the others' when the tiles go.
    expect([...fakes.pictures.held]).toEqual(["blob:file/a.webp", "blob:file/c.webp"]);
    // Unmounts the form early, so that the release of the last two links can be checked inside the
    // test.
    cleanup();
    expect(fakes.pictures.held.size).toBe(0);
  });
});
