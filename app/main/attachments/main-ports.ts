// Every platform facility the main screen and its hooks use, made once per services record: the
// pickers, the attachment reader and files, the clipboard, the sample photo, identifiers and the
// stored sources of answers. The ports keep no state of their own; the only state behind them is
// the document ingest's set of cancelled attachments.

import { WARM_DOCUMENTS } from "../../../core/index";
import type { ChatSession, PickedFile, FileSystemPort } from "../../../core/index";
import { QuorvelinNative } from "../../services/native-module";
import { createDocumentIngest } from "../document-ingest";
import type { IngestOptions, IngestServices } from "../document-ingest";
import { createSourcesPort } from "./answer-sources";
import type { SourceStore, SourcesPort } from "./answer-sources";
import { createAttachmentFiles } from "./attachment-files";
import type { AttachmentFiles } from "./attachment-files";
import { createPickers } from "./attachment-pickers";
import type { ChooseFiles, Pickers } from "./attachment-pickers";
import { createAttachmentReader } from "./attachment-reader";
import type { AttachmentReader } from "./attachment-reader";
import { createExportSink } from "../history/export-sink";
import type { ExportSink } from "../history/export-sink";
import { copyText } from "./copy-text";
import { newId as secureNewId } from "./new-id";
import { samplePhoto } from "./sample-photo";

/** The app's folders the ports use: `base` (the data folder), `attachments` and `exports`, as file URIs. */
export interface MainPortsDirs {
  readonly base: string;
  readonly attachments: string;
  readonly exports: string;
}

/** What the ports use of the services record; the record itself fits. */
export interface MainPortsServices extends IngestServices {
  readonly fs: FileSystemPort;
  readonly dirs: MainPortsDirs;
  readonly stores: IngestServices["stores"] & { readonly documents: SourceStore };
  readonly chat: Pick<ChatSession, "warmDocument">;
}

export interface MainPorts {
  readonly pickers: Pickers;
  readonly reader: AttachmentReader;
  /** Whether the reader reads documents: true in this build, since it always has an ingest. */
  readonly readsDocuments: boolean;
  readonly files: AttachmentFiles;
  /** Puts text on the clipboard; false when that failed. */
  copy(text: string): Promise<boolean>;
  /** Writes the sample photo into the cache. */
  samplePhoto(): Promise<PickedFile>;
  /** A new 10-digit identifier. */
  newId(): string;
  readonly sources: SourcesPort;
  /** Where chat exports are written and offered to the share sheet: the app's exports folder. */
  readonly exportSink: ExportSink;
}

/** What tests and benchmarks may put in place of the platform's own. */
export interface MainPortsOptions {
  /** The camera: the photo's plain path or null; the native module's when absent. */
  readonly takePhoto?: () => Promise<string | null>;
  /** The file picker; the platform's when absent. */
  readonly chooseFiles?: ChooseFiles;
  /** Identifiers; the secure random source's when absent. */
  readonly newId?: () => string;
  /** The ingest's PDF opener and chunking. */
  readonly ingest?: Pick<IngestOptions, "pdf" | "chunking">;
}

/** The app's cache folder under the data folder. */
export function cacheDirOf(dirs: Pick<MainPortsDirs, "base">): string {
  return `${dirs.base.replace(/\/+$/, "")}/cache`;
}

export function createMainPorts(services: MainPortsServices, options: MainPortsOptions = {}): MainPorts {
  const newId = options.newId ?? secureNewId;
  const ingest = createDocumentIngest(services, newId, {
    ...options.ingest,
    ...(WARM_DOCUMENTS
      ? {
          // A head start for the first question, not waited for; the ingest ignores its failure.
          onReady: (documentId: string) => services.chat.warmDocument(documentId),
        }
      : {}),
  });
  const cacheDir = cacheDirOf(services.dirs);
  const takePhoto = options.takePhoto ?? (() => QuorvelinNative.takePhoto());
  const reader = createAttachmentReader(services.fs, ingest);
  return {
    pickers: createPickers({
      fs: services.fs,
      cacheDir,
      takePhoto,
      ...(options.chooseFiles === undefined ? {} : { chooseFiles: options.chooseFiles }),
    }),
    reader,
    readsDocuments: reader.readsDocuments,
    files: createAttachmentFiles(services.fs, services.dirs.attachments, newId, { cacheDir }),
    copy: copyText,
    samplePhoto: () => samplePhoto({ fs: services.fs, cacheDir }),
    newId,
    sources: createSourcesPort(services.stores.documents),
    exportSink: createExportSink(services.fs, services.dirs.exports),
  };
}
