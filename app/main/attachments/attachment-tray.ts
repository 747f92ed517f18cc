// The attachments of the message being written: the list, what may join it, the reads that move
// each attachment on, and what leaves with the message. Every operation reads and replaces one
// current list at once, so operations that follow each other before the screen redraws see each
// other's changes; each new list is told to the listeners.

import { ATTACHMENT_LIMITS, addPicked, withoutAttachment, withUpdate, canSend, sendable } from "../../../core/index";
import type { Attachment, PickedFile, AttachmentPatch, SendDocument } from "../../../core/index";
import { NO_CAMERA_APP } from "../../../platform/quorvelin-native";
import type { AttachmentReadResult } from "../attachment-read-result";
import type { MainPorts } from "./main-ports";

export type AttachKind = "photo" | "camera" | "document";

export const ATTACHMENT_TOASTS = Object.freeze({
  tooMany: `Up to ${ATTACHMENT_LIMITS.maxFilesPerMessage} files per message`,
  alreadyAdded: (name: string) => `${name} is already added`,
  noCamera: "No camera app was found on this phone",
  couldNotOpen: "Quorvelin could not open that. Try again.",
});

/** What the tray uses of the main ports. */
export type TrayPorts = Pick<MainPorts, "pickers" | "reader" | "files" | "newId">;

const DOCUMENT_ENDING = /\.(pdf|docx|xlsx|txt|md|csv|json)$/i;

function hasCode(failure: unknown, code: string): boolean {
  return typeof failure === "object" && failure !== null && (failure as { code?: unknown }).code === code;
}

/** The fields a finished read writes into its attachment. */
function outcomePatch(result: AttachmentReadResult): AttachmentPatch {
  return {
    status: result.status,
    progress: 100,
    ...(result.pages === undefined ? {} : { pages: result.pages }),
    ...(result.sizeBytes === undefined ? {} : { sizeBytes: result.sizeBytes }),
    ...(result.documentId === undefined ? {} : { documentId: result.documentId }),
  };
}

export class AttachmentTray {
  private list: readonly Attachment[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: TrayPorts,
    private readonly toast: (text: string) => void,
  ) {}

  /** The current list, in the order the attachments were added. */
  items(): readonly Attachment[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Opens the picker of that kind for as many files as there is room for, and adds what was picked. */
  async add(kind: AttachKind): Promise<void> {
    const room = ATTACHMENT_LIMITS.maxFilesPerMessage - this.list.length;
    if (room <= 0) {
      this.toast(ATTACHMENT_TOASTS.tooMany);
      return;
    }
    let files: PickedFile[];
    try {
      files = await this.pick(kind, room);
    } catch (failure) {
      this.toast(hasCode(failure, NO_CAMERA_APP) ? ATTACHMENT_TOASTS.noCamera : ATTACHMENT_TOASTS.couldNotOpen);
      return;
    }
    if (files.length > 0) this.addFiles(files);
  }

  /**
   * Adds picked files: a document already on the list (same name and size) is refused with a toast,
   * and so is what does not fit; a file whose copy is already on the list (the sample photo, asked
   * for twice) is left out quietly, since both would name one file. The refused files' copies are
   * deleted. The reads of the added files start at once, none waiting for another.
   */
  addFiles(files: readonly PickedFile[]): void {
    const current = this.list;
    const onList = new Set(current.map((a) => a.path).filter((path) => path !== ""));
    const fresh = files.filter((file) => file.path === "" || !onList.has(file.path));
    const duplicates = fresh.filter((file) => this.isDuplicate(file, current));
    for (const file of duplicates) {
      this.toast(ATTACHMENT_TOASTS.alreadyAdded(file.name));
      this.discardFile(file.path);
    }
    const rest = fresh.filter((file) => !duplicates.includes(file));
    if (rest.length === 0) return;
    const result = addPicked(current, rest, () => this.ports.newId());
    this.publish(result.next);
    if (result.refusal === "too_many") {
      this.toast(ATTACHMENT_TOASTS.tooMany);
      for (const file of rest.slice(result.added.length)) this.discardFile(file.path);
    }
    for (const attachment of result.added) if (attachment.status === "reading") void this.read(attachment);
  }

  /** Takes one attachment off: its read is cancelled, its cache copy and its indexed document deleted. */
  remove(id: string): void {
    const found = this.list.find((a) => a.id === id);
    this.publish(withoutAttachment(this.list, id));
    if (found === undefined) return;
    this.ports.reader.cancel(id);
    this.discardFile(found.path);
    if (found.kind === "document") this.discardDocument(found);
  }

  /** Empties the list; deletes nothing and cancels nothing. */
  clear(): void {
    if (this.list.length > 0) this.publish([]);
  }

  /**
   * Moves the sendable photos into the attachments folder, one after the other in list order, and
   * gives their new paths. Each moved photo's attachment takes its new path, so a send that failed
   * part of the way can be tried again.
   */
  async persistForSend(): Promise<string[]> {
    const paths: string[] = [];
    for (const attachment of sendable(this.list)) {
      if (attachment.kind !== "image") continue;
      const path = await this.ports.files.persist(attachment);
      this.patch(attachment.id, { path });
      paths.push(path);
    }
    return paths;
  }

  /** The message parts of the sendable documents that were indexed, in list order. */
  documentsForSend(): SendDocument[] {
    return sendable(this.list).flatMap((a) =>
      a.kind === "document" && a.documentId !== null
        ? [{ type: "document", documentId: a.documentId, name: a.name, sizeBytes: a.sizeBytes, pages: a.pages }]
        : [],
    );
  }

  canSend(text: string, busy: boolean): boolean {
    return canSend(text, this.list, busy);
  }

  private pick(kind: AttachKind, room: number): Promise<PickedFile[]> {
    const { pickers } = this.ports;
    if (kind === "photo") return pickers.pickPhotos(room);
    if (kind === "camera") return pickers.takePhoto().then((file) => (file === null ? [] : [file]));
    return pickers.pickDocuments(room);
  }

  private isDuplicate(file: PickedFile, current: readonly Attachment[]): boolean {
    if (!DOCUMENT_ENDING.test(file.name) || file.sizeBytes <= 0) return false;
    return current.some((a) => a.kind === "document" && a.name === file.name && a.sizeBytes === file.sizeBytes);
  }

  private async read(attachment: Attachment): Promise<void> {
    const { id } = attachment;
    let result: AttachmentReadResult;
    try {
      result = await this.ports.reader.read(attachment, (percent) => {
        if (this.list.some((a) => a.id === id && a.status === "reading")) this.patch(id, { progress: percent });
      });
    } catch {
      this.patch(id, { status: "failed", progress: null });
      return;
    }
    if (this.list.some((a) => a.id === id)) {
      this.patch(id, outcomePatch(result));
    } else if (result.documentId !== undefined) {
      // Taken off while its read finished: nothing holds the document it indexed.
      this.discardDocument({ documentId: result.documentId });
    }
  }

  private patch(id: string, patch: AttachmentPatch): void {
    if (this.list.some((a) => a.id === id)) this.publish(withUpdate(this.list, id, patch));
  }

  private publish(next: readonly Attachment[]): void {
    this.list = next;
    for (const listener of [...this.listeners]) listener();
  }

  private discardFile(path: string): void {
    if (path === "") return;
    try {
      this.ports.files.discard(path).catch(() => undefined);
    } catch {
      // A file left in the cache goes with the next data reset.
    }
  }

  private discardDocument(attachment: Pick<Attachment, "documentId">): void {
    try {
      this.ports.reader.discard(attachment).catch(() => undefined);
    } catch {
      // A staged document left behind is removed at a later start.
    }
  }
}
