// The four sheets as the main screen fills them: what each shows and what each press does. A
// source sheet whose group is no longer among the answer's sources has nothing to draw.

import { groupSources } from "../../../core/chat/grounding/message-sources";
import type { ModelId } from "../../../core/models/profiles";
import type {
  AttachFeatures,
  AttachSheetProps,
  CollectionRow,
  CollectionsSheetProps,
  ModelSheetProps,
  SourceSheetProps,
} from "../../screens/sheets/sheet-props";
import { cardOf } from "../models/models-view";
import type { ModelCard } from "../models/models-view";

export const SHEET_NOTES = Object.freeze({
  proNotDownloaded: "Download it in Models first.",
  proNeedsMemory: "Needs a phone with 12 GB of memory.",
});

/** Runs work whose outcome the hooks report themselves. */
function fire(work: () => Promise<unknown>): void {
  work().catch(() => undefined);
}

export interface ModelSheetInput {
  /** The models hook's cards. */
  readonly cards: readonly ModelCard[];
  readonly selectedModel: ModelId;
  /** Selects the model (which also closes the sheet) and says so. */
  chooseModel(modelId: ModelId): void;
  /** Goes to the models page. */
  goModels(): void;
  closeSheet(): void;
}

export function modelSheetProps(input: ModelSheetInput): ModelSheetProps {
  const pro = cardOf(input.cards, "pro");
  return {
    coreActive: input.selectedModel === "core",
    proActive: input.selectedModel === "pro",
    proUsable: pro !== null && pro.installed && pro.available,
    proNote: pro?.available === true ? SHEET_NOTES.proNotDownloaded : SHEET_NOTES.proNeedsMemory,
    onUseCore: () => input.chooseModel("core"),
    onUsePro: () => input.chooseModel("pro"),
    onManage: input.goModels,
    onClose: input.closeSheet,
  };
}

export interface AttachSheetInput {
  /** The composer's features: documents are off while the chat is temporary. */
  readonly features: AttachFeatures;
  /** The attachments hook's `add`. */
  add(kind: "photo" | "camera" | "document"): Promise<void>;
  /** Opens the collections sheet. */
  openCollections(): void;
  closeSheet(): void;
}

export function attachSheetProps(input: AttachSheetInput): AttachSheetProps {
  const pick = (kind: "photo" | "camera" | "document") => () => {
    input.closeSheet();
    fire(() => input.add(kind));
  };
  return {
    features: { documents: input.features.documents, collections: input.features.collections },
    onClose: input.closeSheet,
    onPhoto: pick("photo"),
    onCamera: pick("camera"),
    onDocument: pick("document"),
    onFromFiles: input.openCollections,
  };
}

/** The source chip whose sheet is open. */
export interface OpenSourceRef {
  readonly messageId: string;
  readonly index: number;
}

/** A stored source passage as the sources state holds it. */
export interface SourcePassage {
  readonly file: string;
  readonly where: string;
  readonly quote: string;
}

export interface SourceSheetInput {
  readonly openSource: OpenSourceRef | null;
  /** Message id to the answer's sources. */
  readonly sources: ReadonlyMap<string, readonly SourcePassage[]>;
  closeSheet(): void;
}

/** The group at the open source's index among the answer's grouped sources; null when there is none. */
export function sourceSheetProps(input: SourceSheetInput): SourceSheetProps | null {
  const open = input.openSource;
  if (open === null) return null;
  const group = groupSources(input.sources.get(open.messageId) ?? [])[open.index];
  return group === undefined ? null : { group, onClose: input.closeSheet };
}

export interface CollectionsSheetInput {
  /** The collections hook's rows. */
  readonly collections: readonly CollectionRow[];
  /** The collections hook's `toggle`. */
  toggle(id: string, on: boolean): Promise<void>;
  /** Goes to the files page. */
  goFiles(): void;
  closeSheet(): void;
}

export function collectionsSheetProps(input: CollectionsSheetInput): CollectionsSheetProps {
  return {
    collections: input.collections.map(({ id, name, meta, on }) => ({ id, name, meta, on })),
    onToggle: (id) => {
      const row = input.collections.find((item) => item.id === id);
      if (row === undefined) return;
      fire(async () => {
        await input.toggle(id, !row.on);
        input.closeSheet();
      });
    },
    onAddFiles: input.goFiles,
    onClose: input.closeSheet,
  };
}
