// The composer's attachments as a React hook: one tray per ports record (a new start-up makes new
// ports and so an empty list), its list drawn on every change, and its operations handed out
// unchanged. The main screen sends in this order: `canSend`, `persistForSend` (awaited),
// `documentsForSend`, empty the text and `clear`, then the chat's send with the original text.

import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { Attachment, PickedFile, SendDocument } from "../../../core/index";
import { AttachmentTray } from "./attachment-tray";
import type { AttachKind, TrayPorts } from "./attachment-tray";
import { toComposerVM } from "./composer-attachment-vm";
import type { ComposerAttachmentVM } from "./composer-attachment-vm";

export interface UseAttachments {
  /** The published list, in the order the attachments were added. */
  readonly items: readonly Attachment[];
  /** The list as the composer's chips. */
  readonly chips: readonly ComposerAttachmentVM[];
  add(kind: AttachKind): Promise<void>;
  addFiles(files: readonly PickedFile[]): void;
  remove(id: string): void;
  clear(): void;
  persistForSend(): Promise<string[]>;
  documentsForSend(): SendDocument[];
  canSend(text: string, busy: boolean): boolean;
}

export function useAttachments(ports: TrayPorts, toast: (text: string) => void): UseAttachments {
  // The toast of the latest draw: the tray lives longer than one draw's callbacks.
  const toastRef = useRef(toast);
  useLayoutEffect(() => {
    toastRef.current = toast;
  });
  const tray = useMemo(() => new AttachmentTray(ports, (text) => toastRef.current(text)), [ports]);
  const subscribe = useCallback((onChange: () => void) => tray.subscribe(onChange), [tray]);
  const snapshot = useCallback(() => tray.items(), [tray]);
  const items = useSyncExternalStore(subscribe, snapshot, snapshot);
  const chips = useMemo(() => items.map(toComposerVM), [items]);

  const operations = useMemo(
    () => ({
      add: tray.add.bind(tray),
      addFiles: tray.addFiles.bind(tray),
      remove: tray.remove.bind(tray),
      clear: tray.clear.bind(tray),
      persistForSend: tray.persistForSend.bind(tray),
      documentsForSend: tray.documentsForSend.bind(tray),
      canSend: tray.canSend.bind(tray),
    }),
    [tray],
  );
  return useMemo(() => ({ items, chips, ...operations }), [items, chips, operations]);
}
