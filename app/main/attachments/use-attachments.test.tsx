/*
 * Drives the hook over the tray bench, whose reads stay pending until a test finishes them by
 * hand. The tests follow the list from the tray into the drawn items and chips, then check what
 * survives a redraw with the same ports and what a new ports record discards.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAttachments } from "./use-attachments";
import { picked, readOf, settle, trayBench } from "./tray-ports.test-helpers";

describe("useAttachments", () => {
  it("draws every change of the list as items and chips", async () => {
    const bench = trayBench();
    const { result } = renderHook(() => useAttachments(bench.ports, (text) => bench.toasts.push(text)));
    expect([result.current.items, result.current.chips]).toEqual([[], []]);

    act(() => result.current.addFiles([picked("lease.pdf"), picked("menu.jpg", 10, "image/jpeg")]));
    expect(result.current.chips.map((chip) => [chip.name, chip.note, chip.progress])).toEqual([
      ["lease.pdf", "Reading 0%", 0],
      ["menu.jpg", "Reading 0%", 0],
    ]);
    // The text alone would do, but both reads are still pending, and that holds the send back.
    expect(result.current.canSend("Hello", false)).toBe(false);

    await act(async () => {
      readOf(bench, "lease.pdf").progress(55);
      readOf(bench, "lease.pdf").done.resolve({ status: "ready", pages: 3, documentId: "d1" });
      readOf(bench, "menu.jpg").done.resolve({ status: "ready", sizeBytes: 10, pages: 1 });
      // The reads complete in promise callbacks, so these must run inside act for the new list to
      // be drawn before the checks.
      await settle();
    });
    // Looks for the key itself: a finished chip must have no progress field, not one set to
    // undefined.
    expect(result.current.chips.map((chip) => [chip.note, "progress" in chip])).toEqual([
      ["Ready, 3 pages", false],
      ["Photo ready", false],
    ]);
    expect(result.current.canSend("", false)).toBe(true);
  });

  it("keeps its operations across draws and shows toasts through the latest callback", async () => {
    const bench = trayBench();
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ tag }) => useAttachments(bench.ports, (text) => seen.push(`${tag}: ${text}`)),
      {
        initialProps: { tag: "first" },
      },
    );
    const add = result.current.add;
    rerender({ tag: "second" });
    // The ports are the same object, so the tray and its bound operations are kept although the
    // toast callback is new.
    expect(result.current.add).toBe(add);
    // An Error queued here makes the bench's picker reject, and its code selects the toast's text.
    bench.next.camera = Object.assign(new Error("none"), { code: "NO_CAMERA_APP" });
    await act(() => result.current.add("camera"));
    expect(seen).toEqual(["second: No camera app was found on this phone"]);
  });

  it("starts empty again with new ports, as after a new start-up", () => {
    const first = trayBench();
    const { result, rerender } = renderHook(({ ports }) => useAttachments(ports, () => undefined), {
      initialProps: { ports: first.ports },
    });
    act(() => result.current.addFiles([picked("a.jpg")]));
    expect(result.current.items).toHaveLength(1);
    // Another ports record makes another tray, so the attachment added to the first one is no
    // longer listed.
    rerender({ ports: trayBench().ports });
    expect(result.current.items).toEqual([]);
  });
});
