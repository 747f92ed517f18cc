// What the main screen's chat state is given: the services, the ports, the shell, toast and
// keyboard operations, and the hooks of the attachments, models and settings where they exist.

import type { ConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import type { SendDocument } from "../../../core/chat/session/chat-session";
import type { PickedFile } from "../../../core/documents/attachments/attachment";
import type { ModelId } from "../../../core/models/profiles";
import type { ModelRuntime } from "../../../core/runtime/model-runtime/model-runtime";
import type { ModelPaths } from "../../../core/runtime/model-runtime/runtime-ports";
import type { SettingsRepository } from "../../../core/storage/stores/settings-repository";
import type { SourcesPort } from "../attachments/answer-sources";
import type { ChatServices } from "../chat/chat-services";
import type { ComposerAttachmentVM } from "./chat-page-props";
import type { Features } from "./screen-features";

export type { SourcesPort, SourceView } from "../attachments/answer-sources";

/** What the main screen's chat state uses of the services record. */
export interface MainChatServices extends ChatServices {
  readonly runtime: ChatServices["runtime"] & Pick<ModelRuntime, "isAutoSelectable" | "clearCrash">;
  readonly stores: ChatServices["stores"] & { readonly settings: Pick<SettingsRepository, "get" | "getOr" | "set"> };
  readonly modelPaths: Pick<ModelPaths, "resolve">;
}

/** What the chat page uses of the main screen's ports. */
export interface MainChatPorts {
  readonly readsDocuments: boolean;
  /** Puts the text on the clipboard; false when that failed. */
  copy(text: string): Promise<boolean>;
  /** Writes the sample photo of the "Translate a photo" suggestion into the cache. */
  samplePhoto?(): Promise<PickedFile>;
  readonly sources?: SourcesPort;
  readonly collections?: unknown;
}

export type Route = "chat" | "files" | "models" | "settings" | "legal";
export type SheetKind = "model" | "attach" | "source" | "collections";

/** The shell's operations (the page shown, the drawer and the bottom sheets). */
export interface ShellControls {
  go(route: Route): void;
  openDrawer(): void;
  openSheet(kind: SheetKind): void;
  closeSheet(): void;
}

export interface ToastControls {
  show(text: string, undo?: () => void): void;
  dismiss(): void;
}

export interface KeyboardControls {
  /** Layout units of the screen under the keyboard; 0 while it is hidden. */
  readonly overlap: number;
  dismiss(): void;
}

/** The attachments of the message being written. */
export interface ComposerAttachments {
  readonly chips: readonly ComposerAttachmentVM[];
  canSend(text: string, busy: boolean): boolean;
  /** Moves the sendable photos into the attachments folder; their new paths. */
  persistForSend(): Promise<string[]>;
  documentsForSend(): SendDocument[];
  clear(): void;
  add(kind: "photo" | "camera" | "document"): Promise<void>;
  addFiles(files: readonly PickedFile[]): void;
  remove(id: string): void;
}

/** What the error cards ask of the models hook. */
export interface ModelFileChecks {
  verify(modelId: ModelId): Promise<{ readonly message: string }>;
}

/** What the error cards ask of the settings hook. */
export interface SettingsActions {
  runSetupAgain(): Promise<void>;
  setMemory(memory: ConversationMemory): Promise<void>;
}

export interface MainChatInput {
  readonly services: MainChatServices;
  readonly features: Features;
  readonly ports: MainChatPorts;
  /** The sentence about a model that closed the app when it was last loaded. */
  readonly crashNotice: string | null;
  readonly shell: ShellControls;
  readonly toast: ToastControls;
  readonly keyboard: KeyboardControls;
  /** The bottom safe-area inset. */
  readonly bottomInset: number;
  /** Without them a message is text alone. */
  readonly attachments?: ComposerAttachments;
  /** Without it "Check files" asks again. */
  readonly models?: ModelFileChecks;
  /** Without it "Download again" and "Use shorter memory" ask again. */
  readonly settings?: SettingsActions;
  /** The name of the collection answers use, while collections are on. */
  readonly activeCollection?: string | null;
}
