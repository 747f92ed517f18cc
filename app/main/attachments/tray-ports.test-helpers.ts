// Ports for the attachment tray's tests: pickers that give what the test queues, a reader whose
// reads the test finishes by hand, and attachment files that record what is asked of them.

import type { PickedFile } from "../../../core/index";
import type { Deferred } from "../../../core/testing/test-support";
import { deferred } from "../../../core/testing/test-support";
import type { AttachmentReadResult } from "../attachment-read-result";
import type { ReadAttachment } from "./attachment-reader";
import type { TrayPorts } from "./attachment-tray";

export interface PendingRead {
  readonly attachment: ReadAttachment;
  readonly progress: (percent: number) => void;
  readonly done: Deferred<AttachmentReadResult>;
}

export interface TrayBench {
  readonly ports: TrayPorts;
  /** Every call the ports received, as text, in order. */
  readonly log: string[];
  readonly toasts: string[];
  /** The reads started and not yet looked at, by attachment name. */
  readonly reads: Map<string, PendingRead>;
  /** What the next picker of each kind gives (or fails with); [] when nothing is queued. */
  readonly next: { photos: PickedFile[] | Error; documents: PickedFile[] | Error; camera: PickedFile | null | Error };
  /** Set to make `persist` fail for the attachment of that name. */
  failPersistOf: string | null;
}

export function picked(name: string, sizeBytes = 1_000, mimeType: string | null = null, path?: string): PickedFile {
  return { name, sizeBytes, mimeType, path: path ?? `/data/cache/picked/${name}` };
}

function outcome<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function trayBench(): TrayBench {
  const log: string[] = [];
  const reads = new Map<string, PendingRead>();
  let ids = 0;
  const bench: TrayBench = {
    log,
    toasts: [],
    reads,
    next: { photos: [], documents: [], camera: null },
    failPersistOf: null,
    ports: {
      newId: () => `id${(ids += 1)}`,
      pickers: {
        pickPhotos: (max) => {
          log.push(`pickPhotos ${max}`);
          return outcome(bench.next.photos);
        },
        pickDocuments: (max) => {
          log.push(`pickDocuments ${max}`);
          return outcome(bench.next.documents);
        },
        takePhoto: () => {
          log.push("takePhoto");
          return outcome(bench.next.camera);
        },
      },
      reader: {
        readsDocuments: true,
        read: (attachment, progress) => {
          log.push(`read ${attachment.name}`);
          const done = deferred<AttachmentReadResult>();
          reads.set(attachment.name, { attachment, progress, done });
          return done.promise;
        },
        cancel: (id) => log.push(`cancel ${id}`),
        discard: async (attachment) => {
          log.push(`discardDocument ${attachment.documentId}`);
        },
      },
      files: {
        persist: async (attachment) => {
          log.push(`persist ${attachment.name}`);
          if (attachment.name === bench.failPersistOf) throw new Error("the disk is full");
          return `/data/attachments/0a1b2c3d4e-${attachment.name}`;
        },
        discard: async (path) => {
          log.push(`discard ${path}`);
        },
      },
    },
  };
  return bench;
}

/** The read of the attachment of that name, which must have started. */
export function readOf(bench: TrayBench, name: string): PendingRead {
  const read = bench.reads.get(name);
  if (read === undefined) throw new Error(`No read of ${name} started.`);
  return read;
}

/** Lets the reads' completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
