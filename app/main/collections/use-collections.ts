// The collections behind the Files screen, the collections sheet and the composer's collection pill,
// as a React hook over the collections port. Without a port (this build) it holds nothing and every
// operation does nothing. A port operation that fails ends its operation quietly: no toast, and the
// list is not read again.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PickedFile } from "../../../core/documents/attachments/attachment";
import { COLLECTION_TOASTS, toCollectionVM } from "./collection-vm";
import type { CollectionVM } from "./collection-vm";
import type { CollectionItem, CollectionsPort } from "./collections-port";

export interface UseCollections {
  /** As last listed; empty without a port. */
  readonly items: readonly CollectionItem[];
  readonly vms: readonly CollectionVM[];
  /** The first collection in use, or null. */
  readonly active: CollectionItem | null;
  add(): Promise<void>;
  toggle(id: string, on: boolean): Promise<void>;
  exportPack(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  reload(): Promise<void>;
}

const NONE: readonly CollectionItem[] = Object.freeze([]);

export function useCollections(
  port: CollectionsPort | undefined,
  toast: (text: string) => void,
  pick: () => Promise<readonly PickedFile[]>,
): UseCollections {
  const [listed, setListed] = useState<{ readonly port: CollectionsPort; readonly items: readonly CollectionItem[] }>();
  const portRef = useRef(port);
  /** The list as the operations see it, also before the screen has redrawn. */
  const itemsRef = useRef<readonly CollectionItem[]>(NONE);
  const toastRef = useRef(toast);
  const pickRef = useRef(pick);
  useEffect(() => {
    toastRef.current = toast;
    pickRef.current = pick;
  }, [toast, pick]);

  /** Keeps a list only while its port is still the hook's: a port that went away takes its list along. */
  const keep = useCallback((from: CollectionsPort, found: readonly CollectionItem[]): void => {
    if (portRef.current !== from) return;
    itemsRef.current = found;
    setListed({ port: from, items: found });
  }, []);
  const listFrom = useCallback(async (from: CollectionsPort) => keep(from, await from.list()), [keep]);

  useEffect(() => {
    portRef.current = port;
    itemsRef.current = NONE;
    if (port !== undefined)
      port.list().then(
        (found) => keep(port, found),
        () => undefined,
      );
  }, [port, keep]);

  const items = listed !== undefined && listed.port === port ? listed.items : NONE;
  const operations = useMemo(() => {
    /** The name as listed before a change; null when it is not in the list. */
    const nameOf = (id: string): string | null => itemsRef.current.find((item) => item.id === id)?.name ?? null;
    /** Runs `work` over the port; a failure of the port ends it without a toast. */
    const withPort = async (work: (from: CollectionsPort) => Promise<void>): Promise<void> => {
      if (port === undefined) return;
      try {
        await work(port);
      } catch {
        // The page shows what it showed before.
      }
    };
    return {
      reload: () => withPort(listFrom),
      add: () =>
        withPort(async (from) => {
          const files = await pickRef.current();
          if (files.length === 0) return;
          await from.addFiles(files);
          await listFrom(from);
          toastRef.current(COLLECTION_TOASTS.added(files.length));
        }),
      toggle: (id: string, on: boolean) =>
        withPort(async (from) => {
          const name = nameOf(id);
          await from.setActive(on ? id : null);
          await listFrom(from);
          toastRef.current(on ? COLLECTION_TOASTS.using(name) : COLLECTION_TOASTS.notUsing(name));
        }),
      exportPack: (id: string) =>
        withPort(async (from) => {
          const name = nameOf(id);
          const result = await from.exportPack(id);
          toastRef.current(result.ok ? COLLECTION_TOASTS.exported(name) : COLLECTION_TOASTS.notExported(name));
        }),
      remove: (id: string) =>
        withPort(async (from) => {
          const name = nameOf(id);
          await from.remove(id);
          await listFrom(from);
          toastRef.current(COLLECTION_TOASTS.deleted(name));
        }),
    };
  }, [port, listFrom]);

  return useMemo(
    () => ({
      items,
      vms: items.map(toCollectionVM),
      active: items.find((item) => item.active) ?? null,
      ...operations,
    }),
    [items, operations],
  );
}
