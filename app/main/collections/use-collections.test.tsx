/*
 * Mounts the collections hook over an in-memory port and checks what it shows, which toasts it
 * raises and which port calls it makes, in order. The fake port keeps its list in a closure and
 * logs its calls as text, so a test can tell whether the list was read a second time. Tests over a
 * port first wait for the listing that mounting starts; without that wait the operation would race
 * with it and names would not be known yet. A failure is armed after the wait and hits one
 * operation once.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PickedFile } from "../../../core/documents/attachments/attachment";
import { toCollectionVM } from "./collection-vm";
import type { CollectionItem, CollectionsPort } from "./collections-port";
import { useCollections } from "./use-collections";

function item(id: string, extra: Partial<CollectionItem> = {}): CollectionItem {
  return {
    id,
    name: `Name ${id}`,
    fileCount: 2,
    megabytes: 1.5,
    fileNames: ["a.pdf", "b.docx"],
    active: false,
    ...extra,
  };
}

const file = (name: string): PickedFile => ({ name, sizeBytes: 10, mimeType: null, path: `/picked/${name}` });

/** A port over a list in memory; every call is recorded. */
function fakePort(initial: CollectionItem[]) {
  // Changes replace this array and never edit it in place, so a list the hook already holds stays
  // as it was until the hook lists again.
  let items = initial;
  const calls: string[] = [];
  const port: CollectionsPort & { failNext: (operation: string) => void } = {
    failNext: (operation) => {
      failing = operation;
    },
    list: vi.fn(async () => {
      calls.push("list");
      return items;
    }),
    addFiles: vi.fn(async (files: readonly PickedFile[]) => {
      check("addFiles");
      calls.push(`addFiles ${files.length}`);
      // The id comes from the length before the new entry is added: with one collection in the
      // list, the added one is "n1".
      items = [...items, item(`n${items.length}`, { fileCount: files.length })];
    }),
    setActive: vi.fn(async (id: string | null) => {
      check("setActive");
      calls.push(`setActive ${id}`);
      // Turning one on turns the others off in the same step, and null matches no id, so it leaves
      // none in use.
      items = items.map((entry) => ({ ...entry, active: entry.id === id }));
    }),
    exportPack: vi.fn(async (id: string) => {
      check("exportPack");
      calls.push(`exportPack ${id}`);
      return { ok: id !== "bad" };
    }),
    remove: vi.fn(async (id: string) => {
      check("remove");
      calls.push(`remove ${id}`);
      items = items.filter((entry) => entry.id !== id);
    }),
  };
  // Declared after the port that uses it, which works because the port's functions read it when
  // they are called, and by then this line has run.
  let failing: string | null = null;
  // An armed failure is cleared before it is thrown, so it hits one call. The operations run this
  // check before they log themselves, so a failed call leaves no entry in `calls`.
  function check(operation: string): void {
    if (failing !== operation) return;
    failing = null;
    throw new Error(`${operation} failed`);
  }
  return { port, calls };
}

function mount(port: CollectionsPort | undefined, picked: PickedFile[] = []) {
  const toasts: string[] = [];
  const pick = vi.fn(async () => picked);
  // The port travels as a prop so that a test can swap it with `rerender`. The toast callback is a
  // new function on each render, which the hook has to bear without listing again.
  const hook = renderHook(({ p }) => useCollections(p, (text) => toasts.push(text), pick), {
    initialProps: { p: port },
  });
  return { hook, toasts, pick };
}

async function listed(port: CollectionsPort, items: CollectionItem[], picked: PickedFile[] = []) {
  const mounted = mount(port, picked);
  // Waits until the first listing has reached the screen. An empty expected list would pass at
  // once, since the hook starts out empty.
  await waitFor(() => expect(mounted.hook.result.current.items).toEqual(items));
  return mounted;
}

describe("toCollectionVM", () => {
  it.each<[string, Partial<CollectionItem>, string]>([
    ["one file of 3 MB", { fileCount: 1, megabytes: 3 }, "1 file, 3 MB"],
    ["two files", { fileCount: 2, megabytes: 0.4 }, "2 files, 0.4 MB"],
    ["no files", { fileCount: 0, megabytes: 0 }, "0 files, 0 MB"],
  ])("%s", (_case, extra, meta) => {
    expect(toCollectionVM(item("c1", { ...extra, active: true }))).toEqual({
      id: "c1",
      name: "Name c1",
      meta,
      files: ["a.pdf", "b.docx"],
      on: true,
    });
  });
});

describe("useCollections without a port", () => {
  it("holds nothing and every operation completes without a toast", async () => {
    const { hook, toasts, pick } = mount(undefined, [file("a.pdf")]);
    expect(hook.result.current).toMatchObject({ items: [], vms: [], active: null });
    const { add, toggle, exportPack, remove, reload } = hook.result.current;
    await act(async () => {
      await Promise.all([add(), toggle("c1", true), exportPack("c1"), remove("c1"), reload()]);
    });
    // Nothing picked or toasted shows that `add` stops at the missing port before it opens the
    // picker, even though the picker has a file to give.
    expect(toasts).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe("useCollections over a port", () => {
  it("lists when it starts, and shows the first active collection", async () => {
    // Two entries are active here, which the port contract does not allow. The hook takes the
    // first as `active`, while the rows show both as on.
    const items = [item("c1"), item("c2", { active: true }), item("c3", { active: true })];
    const { hook } = await listed(fakePort(items).port, items);
    expect(hook.result.current.active?.id).toBe("c2");
    expect(hook.result.current.vms.map((vm) => vm.on)).toEqual([false, true, true]);
  });

  it.each<[string, PickedFile[], string | null]>([
    ["one file", [file("a.pdf")], "Added 1 file. Reading it on this phone\u2026"],
    ["three files", [file("a.pdf"), file("b.pdf"), file("c.pdf")], "Added 3 files. Reading them on this phone\u2026"],
    ["nothing picked", [], null],
  ])("adds %s", async (_case, picked, toast) => {
    const fake = fakePort([item("c1")]);
    const { hook, toasts } = await listed(fake.port, [item("c1")], picked);
    await act(() => hook.result.current.add());
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    // The first "list" comes from mounting. An empty pick ends before the port is called, so
    // nothing follows it; otherwise the add is followed by a second listing.
    expect(fake.calls).toEqual(toast === null ? ["list"] : ["list", `addFiles ${picked.length}`, "list"]);
    expect(hook.result.current.items).toHaveLength(toast === null ? 1 : 2);
  });

  it.each<[string, string, boolean, string, string]>([
    ["turns a listed collection on", "c1", true, "setActive c1", "Answers will use Name c1"],
    ["turns a listed collection off", "c1", false, "setActive null", "Answers no longer use Name c1"],
    ["turns off one no longer listed", "gone", false, "setActive null", "Answers no longer use the collection"],
  ])("%s", async (_case, id, on, call, toast) => {
    const fake = fakePort([item("c1")]);
    const { hook, toasts } = await listed(fake.port, [item("c1")]);
    await act(() => hook.result.current.toggle(id, on));
    // Turning off sends null and not the id, so the port gets the same call for a collection that
    // is no longer listed.
    expect(fake.calls).toEqual(["list", call, "list"]);
    expect(toasts).toEqual([toast]);
    expect(hook.result.current.active?.id ?? null).toBe(on ? "c1" : null);
  });

  it.each<[string, string, string]>([
    ["a listed collection", "c1", "Exported Name c1 as a pack"],
    ["one the port cannot export", "bad", "collection could not be exported"],
  ])("exports %s", async (_case, id, toast) => {
    const fake = fakePort([item("c1")]);
    const { hook, toasts } = await listed(fake.port, [item("c1")]);
    // "bad" is not in the list, so its toast has no name to show. The port answers it with `ok:
    // false`, which is a result and not a failure, and so it does get a toast.
    await act(() => hook.result.current.exportPack(id));
    expect(toasts).toEqual([toast]);
    // An export changes no collection: the list is not read again.
    expect(fake.calls).toEqual(["list", `exportPack ${id}`]);
  });

  it("names a deleted collection as it was listed before the deletion", async () => {
    const fake = fakePort([item("c1"), item("c2")]);
    const { hook, toasts } = await listed(fake.port, [item("c1"), item("c2")]);
    // The name has to be read before the port removes the entry, because the new listing no longer
    // holds it. "zz" was never listed, so its deletion gets the general wording.
    await act(() => hook.result.current.remove("c2"));
    await act(() => hook.result.current.remove("zz"));
    expect(toasts).toEqual(["Deleted Name c2", "Deleted the collection"]);
    expect(hook.result.current.items.map((entry) => entry.id)).toEqual(["c1"]);
  });

  it.each(["addFiles", "setActive", "exportPack", "remove"])(
    "a failing %s shows no toast and does not list again",
    async (operation) => {
      const fake = fakePort([item("c1")]);
      const { hook, toasts } = await listed(fake.port, [item("c1")], [file("a.pdf")]);
      // Armed after mounting, so the log already holds the first "list". That one entry is what
      // must remain after the failure.
      fake.port.failNext(operation);
      const current = hook.result.current;
      const run = {
        addFiles: () => current.add(),
        setActive: () => current.toggle("c1", true),
        exportPack: () => current.exportPack("c1"),
        remove: () => current.remove("c1"),
      }[operation];
      await act(() => run!());
      expect(toasts).toEqual([]);
      expect(fake.calls).toEqual(["list"]);
      expect(hook.result.current.items).toEqual([item("c1")]);
    },
  );

  it("lists again when the port changes, and drops the list of a port taken away", async () => {
    const first = fakePort([item("c1")]);
    const second = fakePort([item("x1"), item("x2")]);
    const { hook } = await listed(first.port, [item("c1")]);
    hook.rerender({ p: second.port });
    await waitFor(() => expect(hook.result.current.items.map((entry) => entry.id)).toEqual(["x1", "x2"]));
    // No wait is needed here: the hook compares the port of its kept list with the current one
    // while rendering, so the old list is gone in the same render.
    hook.rerender({ p: undefined });
    expect(hook.result.current.items).toEqual([]);
  });
});
