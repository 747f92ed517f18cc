/*
 * Tests the message box together with the attachment views used in it and in sent messages. The
 * composer helper draws a full set of props and writes each callback to a list as text, so a test
 * compares the calls and their order at once. Image loading is replaced for each test, because a
 * photo that fails to load must turn into a badge tile, and the fake decides the result by the
 * address. Colours and sizes are asserted as the rendered style values.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComposerAttachmentVM } from "../../main/attachments/composer-attachment-vm";
import { colors } from "../../ui/theme";
import { Composer, inputHeight } from "./composer";
import type { ComposerBoxVM, ComposerProps } from "./composer";
import { PendingAttachment } from "./pending-attachment";
import { SentAttachment } from "./sent-attachment";
import { Thumb, thumbSource } from "./thumb";

// The page maps a data-folder file to the host's file route; here the same form without a host.
vi.mock("../../../platform/file-url", () => ({
  dataFileUrl: (path: string) => `/files/KEY/${encodeURIComponent(path.replace(/^file:\/\//, ""))}`,
}));

/** Image loads in jsdom: an address with "missing" in it fails, any other loads. */
class FakeImage {
  onload: ((event: Event) => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  decode(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The result comes in a microtask, so handlers attached right after src is set still receive it,
   * and a test must let microtasks run before it looks at the outcome.
   */
  set src(uri: string) {
    queueMicrotask(() => {
      if (uri.includes("missing")) this.onerror?.();
      else {
        // The size is set before onload runs, so a handler that reads it finds 640 by 480.
        this.naturalWidth = 640;
        this.naturalHeight = 480;
        this.onload?.(new Event("load"));
      }
    });
  }
}

/**
 * Kept so that afterEach can put the real class back and the fake does not outlast a test.
 */
const RealImage = window.Image;
beforeEach(() => {
  window.Image = FakeImage as unknown as typeof window.Image;
});
afterEach(() => {
  window.Image = RealImage;
});

const BOX: ComposerBoxVM = {
  text: "",
  attachments: [],
  canSend: false,
  streaming: false,
  showThink: false,
  thinkOn: false,
  attachLabel: "Add photos and files",
};

/**
 * Draws a Composer from BOX with the given changes. The second argument is spread last and can
 * replace a handler or set the collection.
 */
function composer(c: Partial<ComposerBoxVM> = {}, props: Partial<ComposerProps> = {}) {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.map(String)].join(" "));
  const all: ComposerProps = {
    c: { ...BOX, ...c },
    activeCollection: null,
    onChangeText: log("text"),
    onOpenAttach: log("attach"),
    onRemoveAttachment: log("remove"),
    onToggleThink: log("think"),
    onSend: log("send"),
    onStop: log("stop"),
    onOpenCollection: log("collection"),
    onHeight: log("height"),
    ...props,
  };
  const view = render(<Composer {...all} />);
  return {
    calls,
    view,
    // Merges into the box of the first draw, not of the latest rerender. A field changed by one
    // rerender returns to its first value in the next unless it is given again.
    rerender: (next: Partial<ComposerBoxVM>) => view.rerender(<Composer {...all} c={{ ...all.c, ...next }} />),
  };
}

const byId = (id: string): HTMLElement => screen.getByTestId(id);

/**
 * A ready document by default: it has no progress field, so no bar is expected until a test adds
 * one.
 */
const chip = (fields: Partial<ComposerAttachmentVM> = {}): ComposerAttachmentVM => ({
  id: "a1",
  name: "lease.pdf",
  badge: "PDF",
  thumb: colors.thumbPdf,
  imageUri: null,
  note: "Ready, 3 pages",
  tone: "muted",
  ...fields,
});

describe("Composer", () => {
  it("is a message input that reports every edit", () => {
    const { calls } = composer({ text: "Hel" });
    const input = byId("chat.input") as HTMLTextAreaElement;
    expect([input.tagName, input.getAttribute("aria-label"), input.placeholder, input.value]).toEqual([
      "TEXTAREA",
      "Message",
      "Ask anything",
      "Hel",
    ]);
    fireEvent.change(input, { target: { value: "Hello" } });
    expect(calls).toEqual(["text Hello"]);
  });

  it("takes Return as a line break and never sends with it", () => {
    const { calls } = composer({ text: "Hello", canSend: true });
    const input = byId("chat.input");
    // Built by hand so that defaultPrevented can be read after dispatch; a prevented default would
    // stop the browser from adding the line break.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });

  // The last two columns are Send's aria-disabled and Stop's label; a null label means that Stop
  // is not drawn. In the third case canSend is true and Stop is still expected.
  it.each<[string, Partial<ComposerBoxVM>, string | null, string | null]>([
    ["with nothing to send", { canSend: false }, "true", null],
    ["with something to send", { canSend: true, text: "Hi" }, null, null],
    ["while an answer is written", { streaming: true, canSend: true }, null, "Stop answer"],
  ])("%s shows Send or Stop", (_case, c, disabled, stop) => {
    composer(c);
    // When Stop is expected the value must be null, since a missing Send button and a missing
    // attribute both end as null here.
    expect(screen.queryByTestId("chat.send")?.getAttribute("aria-disabled") ?? null).toBe(
      stop === null ? disabled : null,
    );
    expect(screen.queryByTestId("chat.stop")?.getAttribute("aria-label") ?? null).toBe(stop);
  });

  it("sends only while it can, and stops", () => {
    const off = composer({ canSend: false, text: "Hi" });
    fireEvent.click(byId("chat.send"));
    expect(off.calls).toEqual([]);
    off.rerender({ canSend: true });
    fireEvent.click(byId("chat.send"));
    // canSend falls back to false here, because the rerender starts from the first box; Stop has
    // to work regardless.
    off.rerender({ streaming: true });
    fireEvent.click(byId("chat.stop"));
    // The click made while sending was off left no entry, so the one "send" comes from the second
    // click.
    expect(off.calls).toEqual(["send", "stop"]);
  });

  it("offers Think longer only when the model does, speaking its state", () => {
    const { calls, rerender } = composer({ showThink: false });
    expect(screen.queryByTestId("chat.think")).toBeNull();
    // The button appears on a rerender of the same composer, so it follows the prop and is not
    // fixed at the first draw.
    rerender({ showThink: true, thinkOn: false });
    expect(byId("chat.think").getAttribute("aria-pressed")).toBe("false");
    rerender({ showThink: true, thinkOn: true });
    expect(byId("chat.think").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(byId("chat.think"));
    expect(calls).toEqual(["think"]);
  });

  it("names the attach button as it is told, usable while an answer is written", () => {
    const { calls } = composer({ attachLabel: "Add photos", streaming: true });
    expect(byId("chat.attach").getAttribute("aria-label")).toBe("Add photos");
    fireEvent.click(byId("chat.attach"));
    expect(calls).toEqual(["attach"]);
  });

  it("shows a chip per attachment in order, each removable", () => {
    const { calls } = composer({
      attachments: [chip({ id: "a1" }), chip({ id: "a2", name: "notes.txt", badge: "TXT" })],
    });
    // The pattern allows no further dot after the id, so the remove buttons, whose test ids extend
    // the chip's own, are not counted as chips.
    expect(screen.getAllByTestId(/^composer\.attachment\.[^.]+$/).map((e) => e.dataset["testid"])).toEqual([
      "composer.attachment.a1",
      "composer.attachment.a2",
    ]);
    fireEvent.click(byId("composer.attachment.a2.remove"));
    expect(calls).toEqual(["remove a2"]);
  });

  it("shows the collection pill only with a collection", () => {
    const none = composer();
    expect(screen.queryByTestId("composer.collection")).toBeNull();
    // Takes the first composer out of the document, so the second is the only one the queries can
    // find.
    none.view.unmount();
    const { calls } = composer({}, { activeCollection: "Lease papers" });
    expect(byId("composer.collection").getAttribute("aria-label")).toBe("Answers from Lease papers. Open Files");
    fireEvent.click(byId("composer.collection"));
    expect(calls).toEqual(["collection"]);
  });

  // The height is rounded up and kept between 48 and 156: 155.2 becomes 156, 400 is cut to 156,
  // and NaN falls back to 48 so that no invalid height reaches the style.
  it.each([
    [0, 48],
    [48, 48],
    [74, 74],
    [155.2, 156],
    [156, 156],
    [400, 156],
    [Number.NaN, 48],
  ])("an input of text %d high is %d high", (content, height) => {
    expect(inputHeight(content)).toBe(height);
  });

  it("starts its input 48 high, with a box of radius 26 whose border shows the focus", () => {
    composer();
    const input = byId("chat.input");
    expect(input.style.height).toBe("48px");
    // The bordered box is two levels above the input; another wrapper between them would break
    // this lookup.
    const box = input.parentElement?.parentElement as HTMLElement;
    // The computed style also covers a radius set through a class, while the border colour below
    // is read from the element's inline style.
    expect(getComputedStyle(box).borderTopLeftRadius).toBe("26px");
    expect(box.style.borderTopColor).toBe("rgb(38, 38, 38)");
    fireEvent.focus(input);
    expect(box.style.borderTopColor).toBe("rgb(115, 115, 115)");
  });
});

describe("PendingAttachment", () => {
  // Draws one chip and returns the spy, so a test can check what removal reports.
  function drawn(a: ComposerAttachmentVM) {
    const onRemove = vi.fn();
    render(<PendingAttachment a={a} onRemove={onRemove} />);
    return onRemove;
  }

  // The last column has three meanings: "0" is a bar with that value, null is a bar without a
  // value, and "none" is no bar. Progress 0 and null must stay apart, since 0 is a known figure
  // and null an unknown one.
  it.each<[string, Partial<ComposerAttachmentVM>, string | null]>([
    ["at 0 a determinate, empty bar", { note: "Reading 0%", progress: 0 }, "0"],
    ["without a figure the moving segment", { note: "Reading…", progress: null }, null],
    ["when ready no bar", {}, "none"],
  ])("reading shows %s", (_case, fields, now) => {
    drawn(chip(fields));
    const bar = screen.queryByTestId("composer.attachment.a1.progress");
    if (now === "none") expect(bar).toBeNull();
    else {
      expect(bar?.getAttribute("aria-label")).toBe("Reading lease.pdf");
      // An attribute that is absent reads as null, which is how the moving segment is told from a
      // bar standing at 0.
      expect(bar?.getAttribute("aria-valuenow") ?? null).toBe(now);
    }
  });

  // The tone sets two colours together, the chip's border and its note, so both are checked.
  it.each<[ComposerAttachmentVM["tone"], string, string]>([
    ["muted", "rgb(38, 38, 38)", "rgb(163, 163, 163)"],
    ["error", "rgb(102, 43, 43)", "rgb(255, 107, 107)"],
  ])("draws the %s tone", (tone, border, note) => {
    drawn(chip({ tone, note: "Quorvelin cannot read this kind of file." }));
    expect(byId("composer.attachment.a1").style.borderTopColor).toBe(border);
    expect(screen.getByText("Quorvelin cannot read this kind of file.").style.color).toBe(note);
  });

  it("can be removed while it is read", () => {
    const onRemove = drawn(chip({ progress: 40, note: "Reading 40%" }));
    const remove = byId("composer.attachment.a1.remove");
    expect(remove.getAttribute("aria-label")).toBe("Remove lease.pdf");
    fireEvent.click(remove);
    expect(onRemove).toHaveBeenCalledWith("a1");
  });

  it("shows a document as a 32-wide tile with its badge", () => {
    drawn(chip());
    // The badge text sits directly inside the tile, so its parent carries the size and radius.
    const tile = screen.getByText("PDF").parentElement as HTMLElement;
    expect([tile.style.width, tile.style.borderTopLeftRadius]).toEqual(["32px", "8px"]);
  });
});

describe("Thumb", () => {
  it.each([
    [
      "file:///d/cache/picked/ab/menu #2 50% off.jpg",
      "/files/KEY/%2Fd%2Fcache%2Fpicked%2Fab%2Fmenu%20%232%2050%25%20off.jpg",
    ],
    ["file:///d/cache/a%20b.jpg", "/files/KEY/%2Fd%2Fcache%2Fa%2520b.jpg"],
    ["/d/attachments/0a1b2c3d4e-x.jpg", "/files/KEY/%2Fd%2Fattachments%2F0a1b2c3d4e-x.jpg"],
    ["content://picked/01ab", "content://picked/01ab"],
  ])("shows %j from %j", (uri, source) => {
    expect(thumbSource(uri)).toBe(source);
  });

  it("draws the photo, labelled, cropped to its square", async () => {
    render(
      <Thumb
        badge="JPG"
        thumb={colors.thumbPhoto}
        imageUri="file:///d/menu #2.jpg"
        size={44}
        radius={10}
        fontSize={9}
        label="Photo menu #2.jpg"
      />,
    );
    const photo = byId("attachment.thumbnail");
    expect([photo.getAttribute("aria-label"), photo.style.width, photo.style.borderTopLeftRadius]).toEqual([
      "Photo menu #2.jpg",
      "44px",
      "10px",
    ]);
    // Lets the fake image's load microtask run inside act, so the state change it causes is
    // applied before the check.
    await act(() => Promise.resolve());
    // The "#" must arrive as "%23"; left bare, it would start a fragment and cut the file name
    // short.
    expect(photo.querySelector("img")?.getAttribute("src")).toBe("/files/KEY/%2Fd%2Fmenu%20%232.jpg");
  });

  it.each<[string, "composer" | "sent", string]>([
    ["the composer", "composer", "44px"],
    ["a sent message", "sent", "48px"],
  ])("turns a photo that cannot load into its JPG tile of the photo's size in %s", async (_case, where, width) => {
    // "missing" in the address makes FakeImage report an error instead of a load.
    const a = { id: "a1", name: "gone.jpg", badge: "JPG", thumb: colors.thumbPhoto, imageUri: "file:///d/missing.jpg" };
    if (where === "composer")
      render(<PendingAttachment a={{ ...a, note: "Photo ready", tone: "muted" }} onRemove={() => {}} />);
    else render(<SentAttachment a={{ ...a, sizeLabel: "46 KB" }} />);
    // The photo is drawn first, because the failure is only reported in a later microtask.
    expect(screen.getByTestId("attachment.thumbnail")).toBeTruthy();
    // Gives the error microtask and any work it queues time to finish before act applies the
    // updates.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.queryByTestId("attachment.thumbnail")).toBeNull();
    const tile = screen.getByText("JPG").parentElement as HTMLElement;
    // The replacement tile keeps the photo's size, 44 or 48, and not the 32 or 34 of a document
    // tile, so the layout does not shift when a photo fails.
    expect([tile.style.width, tile.style.height]).toEqual([width, width]);
  });
});

describe("SentAttachment", () => {
  it("is a row with the name above the size, and no controls", () => {
    render(
      <SentAttachment
        a={{ id: "m1-1", name: "lease.pdf", sizeLabel: "120 KB", badge: "PDF", thumb: colors.thumbPdf, imageUri: null }}
      />,
    );
    const row = byId("message.attachment.m1-1");
    // The joined text proves the order badge, name, size; counting elements with the button role
    // proves that a sent file has no remove control.
    expect([row.textContent, row.querySelectorAll("[role=button]").length]).toEqual(["PDFlease.pdf120 KB", 0]);
    const tile = screen.getByText("PDF").parentElement as HTMLElement;
    // A sent document's tile is 34 wide with radius 9, slightly larger than the 32 and 8 of the
    // composer's chip.
    expect([tile.style.width, tile.style.borderTopLeftRadius]).toEqual(["34px", "9px"]);
  });
});
