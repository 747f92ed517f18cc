// What the chat page is given: its texts and rows, the composer's record, and a callback for every
// control. The page keeps no chat state of its own.

import type { ComposerAttachmentVM } from "../attachments/composer-attachment-vm";
import type { ChatMessageVM } from "../messages/chat-message-vm";
import type { Suggestion } from "../suggestions/suggestions";

/** The source chip whose sheet is open. */
export interface OpenSource {
  readonly messageId: string;
  readonly index: number;
}

export type { ComposerAttachmentVM } from "../attachments/composer-attachment-vm";

/** Everything the composer shows; the main screen decides it. */
export interface ComposerBoxVM {
  readonly text: string;
  readonly attachments: readonly ComposerAttachmentVM[];
  readonly canSend: boolean;
  /** An answer is being prepared or written: Stop replaces Send. */
  readonly streaming: boolean;
  /** The selected model offers "Think longer". */
  readonly showThink: boolean;
  readonly thinkOn: boolean;
  /** "Add photos and files", or "Add photos" while documents are off. */
  readonly attachLabel: string;
}

export interface ChatPageProps {
  readonly modelLabel: string;
  readonly temporary: boolean;
  readonly notice: string | null;
  readonly messages: readonly ChatMessageVM[];
  readonly suggestions: readonly Suggestion[];
  readonly composer: ComposerBoxVM;
  readonly activeCollection: string | null;
  readonly bottomInset: number;
  onComposerHeight(height: number): void;
  onOpenDrawer(): void;
  onOpenModelSheet(): void;
  onToggleTemporary(): void;
  onNewChat(): void;
  onDismissNotice(): void;
  onPickSuggestion(id: string): void;
  onChangeText(text: string): void;
  onOpenAttach(): void;
  onRemoveAttachment(id: string): void;
  onToggleThink(): void;
  onSend(): void;
  onStop(): void;
  onCopyAnswer(messageId: string): void;
  onCopyCode(code: string): void;
  onWriteAgain(messageId: string): void;
  onToggleDetails(rowId: string): void;
  onOpenSource(messageId: string, index: number): void;
  onErrorPrimary(rowId: string): void;
  onErrorSecondary(rowId: string, actionId: string): void;
  onOpenCollection(): void;
}
