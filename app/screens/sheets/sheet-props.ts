// What the four bottom sheets are given. None keeps state: the main screen fills these records and
// decides what every press does.

import type { SourceGroup } from "../../../core/chat/grounding/message-sources";

/** The switches the attach sheet reads: documents are off in a temporary chat. */
export interface AttachFeatures {
  readonly documents: boolean;
  readonly collections: boolean;
}

export interface AttachSheetProps {
  readonly features: AttachFeatures;
  readonly onClose: () => void;
  readonly onPhoto: () => void;
  readonly onCamera: () => void;
  readonly onDocument: () => void;
  readonly onFromFiles: () => void;
}

/** One collection in the collections sheet. */
export interface CollectionRow {
  readonly id: string;
  readonly name: string;
  /** "<n> file(s), <megabytes> MB". */
  readonly meta: string;
  /** Answers use this collection. */
  readonly on: boolean;
}

export interface CollectionsSheetProps {
  readonly collections: readonly CollectionRow[];
  readonly onToggle: (id: string) => void;
  readonly onAddFiles: () => void;
  readonly onClose: () => void;
}

export interface ModelSheetProps {
  readonly coreActive: boolean;
  /** Pro fits this phone and is installed. */
  readonly proUsable: boolean;
  readonly proActive: boolean;
  /** Why Pro cannot be chosen, under its locked box. */
  readonly proNote: string;
  readonly onUseCore: () => void;
  readonly onUsePro: () => void;
  readonly onManage: () => void;
  readonly onClose: () => void;
}

export interface SourceSheetProps {
  /** One file's places among an answer's sources. */
  readonly group: Pick<SourceGroup, "file" | "items">;
  readonly onClose: () => void;
}
