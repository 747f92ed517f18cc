/*
 * Runs the attachment tray from picking to sending over ports that write real files and a real
 * database. Each test queues files on the scripted picker, adds them to the tray, waits for the
 * chips' notes to settle, and then looks at the tray, the disk and the store. Reading goes on
 * after `add` resolves, so results are polled with `WAIT`. The last group leaves the tray out and
 * checks that a data reset also clears what the pickers copied.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataReset } from "../../../core/index";
import { isJpeg, withoutApp1 } from "../../../platform/jpeg-metadata";
import { writePdf } from "../../../tools/pdf-writer";
import { phoneResetConfig, seedPhone } from "../../storage/reset-phone.test-helpers";
import { AttachmentTray } from "./attachment-tray";
import { toComposerVM } from "./composer-attachment-vm";
import { cacheDirOf, createMainPorts } from "./main-ports";
import { realPorts } from "./main-ports.test-helpers";
import type { RealPorts } from "./main-ports.test-helpers";
import { sampleSignBytes } from "./sample-photo";

// The composer's attachments over the real main ports: files chosen on the platform's picker and
// copied into a real data folder, documents read by the real ingest into the encrypted store, and
// the send moving the photos into the attachments folder.

const WAIT = { timeout: 15_000, interval: 10 };

/**
 * Made anew for every test, so folders, database, picker queue and toasts are not shared between
 * tests.
 */
let bench: RealPorts;
let tray: AttachmentTray;
let toasts: string[];

beforeEach(async () => {
  bench = await realPorts({
    // Uses `bench` although it is assigned only when `realPorts` resolves; that works because the
    // camera is not called before a test adds a photo.
    takePhoto: async () => {
      const path = join(bench.data, "cache", "camera", "0a0b0c0d0e.jpg");
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, sampleSignBytes());
      return path;
    },
  });
  toasts = [];
  tray = new AttachmentTray(bench.ports, (text) => toasts.push(text));
});
afterEach(async () => {
  await bench.dispose();
});

/** A JPEG with an EXIF segment that names a place. */
function photoWithLocation(): Uint8Array {
  // The new segment goes right behind the two opening bytes of the JPEG. Its length field counts
  // itself but not the marker: the text has 23 characters, so the field holds 25 and the whole
  // segment takes 27 bytes. The high length byte is fixed at 0, so the text may not grow beyond
  // 253 characters.
  const sign = sampleSignBytes();
  const exif = [..."Exif\0\0GPS 52.52N 13.40E"].map((c) => c.charCodeAt(0));
  const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
  return Uint8Array.from([...sign.subarray(0, 2), ...segment, ...sign.subarray(2)]);
}

/**
 * Makes one page per entry, so `pdfOf(3)` must show up as "3 pages" in the chip's note.
 */
function pdfOf(pages: number): Uint8Array {
  return writePdf(
    Array.from({ length: pages }, (_, i) => ({
      lines: [`Clause ${i + 1}. The tenant pays the rent on the first day.`],
    })),
  );
}

/**
 * Builds the chips afresh from the tray at each call, which lets a polling `waitFor` see progress.
 */
const notes = (): ReturnType<typeof toComposerVM>[] => tray.items().map(toComposerVM);

/**
 * Lists files only, as sorted paths relative to `folder`. A folder that does not exist counts as
 * empty, so an expected `[]` holds whether the folder was emptied or removed.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Gives the number of bytes that stripping removes, not the number of segments; 0 means there was
 * nothing to strip.
 */
function app1Count(bytes: Uint8Array): number {
  return bytes.length - withoutApp1(bytes).length;
}

describe("attachments over the main ports", () => {
  it("reads a photo and two documents, then sends the photo moved and the documents as references", async () => {
    // Files must be queued before `add`, since an opening with an empty queue yields no files.
    bench.picker.next([new File([photoWithLocation()], "menu #2 50% off.jpg", { type: "image/jpeg" })]);
    await tray.add("photo");
    bench.picker.next([
      new File(["Bring the keys to the office."], "notes.txt", { type: "text/plain" }),
      new File([pdfOf(3)], "lease.pdf", { type: "application/pdf" }),
    ]);
    await tray.add("document");
    expect(bench.picker.opened).toEqual([
      { accept: ["image/*"], multiple: true },
      { accept: expect.arrayContaining(["application/pdf"]), multiple: true },
    ]);

    // The chips keep the order of adding, whichever file is read first.
    await vi.waitFor(
      () => expect(notes().map((chip) => chip.note)).toEqual(["Photo ready", "Ready, 1 page", "Ready, 3 pages"]),
      WAIT,
    );
    const [photo] = tray.items();
    expect(toComposerVM(photo!).imageUri).toBe(`file://${photo?.path}`);
    // On disk "#" and "%" become "_", inside a folder named by ten hex digits; the attachment's
    // own name keeps the original spelling.
    expect(relative(bench.data, photo?.path ?? "")).toMatch(/^cache\/picked\/[0-9a-f]{10}\/menu _2 50_ off\.jpg$/);
    expect(photo?.name).toBe("menu #2 50% off.jpg");
    // The copy in the cache has lost its location already.
    expect(app1Count(new Uint8Array(await readFile(photo?.path ?? "")))).toBe(0);

    expect(tray.canSend("", false)).toBe(true);
    // Both results are taken before `clear`, and the files and stored documents are checked after
    // it, so clearing must not delete what was sent. Of the three items only the photo yields a
    // path.
    const paths = await tray.persistForSend();
    const documents = tray.documentsForSend();
    tray.clear();

    expect(paths).toHaveLength(1);
    expect(relative(bench.data, paths[0] ?? "")).toMatch(/^attachments\/[0-9a-f]{10}-menu _2 50_ off\.jpg$/);
    const sent = new Uint8Array(await readFile(paths[0] ?? ""));
    expect(isJpeg(sent)).toBe(true);
    expect(app1Count(sent)).toBe(0);
    expect(documents.map(({ name, pages }) => ({ name, pages }))).toEqual([
      { name: "notes.txt", pages: 1 },
      { name: "lease.pdf", pages: 3 },
    ]);
    for (const part of documents) {
      // A sent document belongs to no thread yet at this point.
      expect(await bench.store.getDocument(part.documentId)).toMatchObject({ threadId: null, status: "ready" });
    }
    // Documents may become ready in either order, so both lists are sorted before comparing.
    expect(bench.warmed.sort()).toEqual(documents.map((part) => part.documentId).sort());
    // The documents stay in the cache copies the picker made; the photo's copy and its folder are gone.
    expect((await filesUnder(bench.data)).map((path) => path.replace(/[0-9a-f]{10}/, "<id>")).sort()).toEqual([
      "attachments/<id>-menu _2 50_ off.jpg",
      "cache/picked/<id>/lease.pdf",
      "cache/picked/<id>/notes.txt",
    ]);
  });

  it("refuses the same PDF again and a sixth file, and does not read a file it cannot read", async () => {
    // The same bytes serve both picks, so the second "lease.pdf" matches the first in name and
    // content.
    const pdf = pdfOf(2);
    bench.picker.next([new File([pdf], "lease.pdf"), new File(["x"], "slides.pptx")]);
    await tray.add("document");
    bench.picker.next([new File([pdf], "lease.pdf")]);
    await tray.add("document");
    expect(toasts).toEqual(["lease.pdf is already added"]);
    await vi.waitFor(
      () =>
        expect(notes().map((chip) => chip.note)).toEqual([
          "Ready, 2 pages",
          "Quorvelin cannot read this kind of file.",
        ]),
      WAIT,
    );
    // The tray already holds two items, the unreadable slides included, so three of five places
    // are free.
    bench.picker.next([1, 2, 3, 4].map((i) => new File([`photo ${i}`], `p${i}.png`, { type: "image/png" })));
    await tray.add("photo");
    expect(bench.picker.opened.at(-1)).toEqual({ accept: ["image/*"], multiple: true });
    expect(tray.items()).toHaveLength(5);
    // Nothing is queued for this opening, so the toast comes from the tray being full and not from
    // surplus files.
    await tray.add("photo");
    expect(toasts.at(-1)).toBe("Up to 5 files per message");
    // The picker gave 4 for a room of 3: the one left out was never copied.
    expect((await filesUnder(join(bench.data, "cache"))).filter((path) => path.endsWith(".png"))).toHaveLength(3);
  });

  it("takes a photo with the camera, measures it and tells a missing camera", async () => {
    await tray.add("camera");
    await vi.waitFor(() => expect(notes().map((chip) => chip.note)).toEqual(["Photo ready"]), WAIT);
    // The name shown is a fixed one, not the "0a0b0c0d0e.jpg" the camera wrote; the size is that
    // of the file.
    expect(tray.items()[0]).toMatchObject({ name: "Camera photo.jpg", sizeBytes: sampleSignBytes().length });
    expect(toComposerVM(tray.items()[0]!).thumb).toBe("#D5DBE4");

    // The platform's own camera: a process without a screen has none.
    const noCamera = createMainPorts(bench.services);
    // These ports get no `takePhoto`, so they fall back to the native module. The single toast
    // expected below also shows that the first photo raised none.
    const other = new AttachmentTray(noCamera, (text) => toasts.push(text));
    await other.add("camera");
    expect([other.items(), toasts]).toEqual([[], ["No camera app was found on this phone"]]);
  });

  it("attaches the sample photo once however often it is asked for", async () => {
    // `addFiles` skips the pickers. The sample is produced twice, yet one chip must remain.
    tray.addFiles([await bench.ports.samplePhoto()]);
    tray.addFiles([await bench.ports.samplePhoto()]);
    await vi.waitFor(() => expect(notes().map((chip) => chip.note)).toEqual(["Photo ready"]), WAIT);
    const [path] = await tray.persistForSend();
    expect(relative(bench.data, path ?? "")).toMatch(/^attachments\/[0-9a-f]{10}-trail-sign\.jpg$/);
  });

  it("removing a document while it is read leaves neither its copy nor a document", async () => {
    // Forty pages make the read long enough for the removal to come while it is still running.
    bench.picker.next([new File([pdfOf(40)], "long.pdf")]);
    await tray.add("document");
    const [long] = tray.items();
    tray.remove(long?.id ?? "");
    expect(tray.items()).toEqual([]);
    // Removal returns before its clean-up is done, so the files and the database rows are both
    // polled.
    await vi.waitFor(async () => expect(await filesUnder(join(bench.data, "cache"))).toEqual([]), WAIT);
    // The read stops at its next check and removes what it made.
    await vi.waitFor(
      async () => expect((await bench.database.db.get("SELECT count(*) AS n FROM documents"))?.["n"]).toBe(0),
      WAIT,
    );
  });

  it("removing a ready document deletes its staged document", async () => {
    bench.picker.next([new File(["Some notes."], "notes.txt")]);
    await tray.add("document");
    await vi.waitFor(() => expect(tray.items()[0]?.status).toBe("ready"), WAIT);
    // The id is noted first, because the tray no longer has the item after `remove`.
    const documentId = tray.items()[0]?.documentId ?? "";
    tray.remove(tray.items()[0]?.id ?? "");
    await vi.waitFor(async () => expect(await bench.store.getDocument(documentId)).toBeNull(), WAIT);
  });

  it("keeps a document ready when warming it fails", async () => {
    // A second bench with its own folder and database; `afterEach` disposes only the shared one,
    // hence the `finally`.
    const failing = await realPorts({ warm: () => Promise.reject(new Error("no chat model")) });
    try {
      const other = new AttachmentTray(failing.ports, () => undefined);
      failing.picker.next([new File(["Some notes."], "notes.txt")]);
      await other.add("document");
      await vi.waitFor(() => expect(other.items()[0]?.status).toBe("ready"), WAIT);
      // Shows that warming was really tried, so "ready" is not owed to a skipped call.
      expect(failing.warmed).toHaveLength(1);
    } finally {
      await failing.dispose();
    }
  });

  it("makes the cache folder of the data folder", () => {
    // The trailing slash of the base is dropped, so the result has no double slash.
    expect(cacheDirOf({ base: "file:///d/quorvelin/" })).toBe("file:///d/quorvelin/cache");
    expect(bench.ports.readsDocuments).toBe(true);
    expect(bench.ports.newId()).toMatch(/^[0-9a-f]{10}$/);
  });
});

describe("picked copies and the data resets", () => {
  it.each(["deleteMyData", "eraseEverything"] as const)("%s leaves no picked copy behind", async (reset) => {
    const phone = await seedPhone(join(bench.root, reset));
    try {
      // Only `base` is replaced. The cache folder is derived from it, so the picks land in the
      // seeded phone's folder, where the reset works.
      const ports = createMainPorts({
        ...bench.services,
        dirs: { ...bench.services.dirs, base: `file://${phone.root}` },
      });
      bench.picker.next([new File(["a"], "a.pdf"), new File([photoWithLocation()], "b.jpg")]);
      const picked = await ports.pickers.pickDocuments(5);
      await ports.samplePhoto();
      // Confirms that the copies lie inside the folder to be reset; otherwise the empty listing
      // after it would prove nothing.
      expect(picked.every((file) => file.path.startsWith(join(phone.root, "cache", "picked")))).toBe(true);

      // `reset` is the method's name, so both resets go through the same steps.
      const report = await new DataReset(phoneResetConfig(phone))[reset]();
      expect(report.verified).toBe(true);
      expect(await filesUnder(join(phone.root, "cache"))).toEqual([]);
    } finally {
      // A failing close is swallowed, so it neither hides the test's own result nor stops the
      // folder from being removed.
      await phone.db.close().catch(() => undefined);
      await rm(join(bench.root, reset), { recursive: true, force: true });
    }
  });
});
