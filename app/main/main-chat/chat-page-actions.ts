// What every control of the chat page does: sending, stopping, copying, the temporary chat, "Think
// longer", suggestions, details, sources and the buttons of error cards.

import { trace } from "../chat/trace";
import type { UseChat } from "../chat/use-chat";
import { FAILED_ROW_PREFIX } from "../messages/build-chat-messages";
import { suggestionById } from "../suggestions/suggestions";
import type { ChatPageProps, OpenSource } from "./chat-page-props";
import { answerCopyText, COPY_TOASTS } from "./copy-text";
import type {
  ComposerAttachments,
  KeyboardControls,
  MainChatPorts,
  ShellControls,
  ToastControls,
} from "./main-chat-inputs";

export const PAGE_TOASTS = Object.freeze({
  temporaryOn: "Temporary chat is on",
  temporaryOff: "Temporary chat is off",
  thinkOn: "Think longer is on. Answers take more time.",
  thinkOff: "Think longer is off",
});

/** The chat page's callbacks. */
export type ChatPageCallbacks = Omit<
  ChatPageProps,
  "modelLabel" | "temporary" | "notice" | "messages" | "suggestions" | "composer" | "activeCollection" | "bottomInset"
>;

export interface ChatPageActionDeps {
  readonly chat: UseChat;
  readonly ports: MainChatPorts;
  readonly shell: ShellControls;
  readonly toast: ToastControls;
  readonly keyboard: KeyboardControls;
  readonly attachments: ComposerAttachments;
  /** The composer's text as it is now, and the one send at a time that may take its photos. */
  readonly composer: {
    text(): string;
    setText(text: string): void;
    /** False while another send is still taking the photos. */
    claimSend(): boolean;
    releaseSend(): void;
  };
  readonly notice: { readonly crashShown: boolean; dismissCrash(): void };
  readonly setComposerHeight: (height: number) => void;
  readonly toggleDetails: (rowId: string) => void;
  readonly openSource: (source: OpenSource) => void;
  readonly newChat: () => void;
  readonly errorAction: (action: string) => Promise<void>;
}

/** Work a press starts and nobody waits for: a failure is noted, never thrown at the screen. */
export function fire(work: Promise<unknown>): void {
  work.catch((failure: unknown) =>
    trace(`a chat action failed: ${failure instanceof Error ? failure.name : "unknown"}`),
  );
}

/**
 * The message as the composer holds it: photos stored, documents taken, the composer emptied, then
 * the message with the text as it was. Nothing happens while sending is not possible; a failure
 * before the message went out leaves the composer as it was.
 */
async function send(deps: ChatPageActionDeps): Promise<void> {
  const { chat, attachments, composer } = deps;
  const text = composer.text();
  if (!attachments.canSend(text, chat.current().status !== "idle") || !composer.claimSend()) return;
  let run: Promise<void>;
  try {
    const photos = await attachments.persistForSend();
    const documents = attachments.documentsForSend();
    composer.setText("");
    attachments.clear();
    run = chat.send(text, photos, documents);
  } finally {
    composer.releaseSend();
  }
  await run;
}

async function copy(deps: ChatPageActionDeps, text: string): Promise<void> {
  let copied = false;
  try {
    copied = (await deps.ports.copy(text)) === true;
  } catch {
    // A clipboard that fails is told as one that refused.
  }
  deps.toast.show(copied ? COPY_TOASTS.copied : COPY_TOASTS.failed);
}

function pickSuggestion(deps: ChatPageActionDeps, id: string): void {
  const suggestion = suggestionById(id);
  if (suggestion === undefined) return;
  deps.composer.setText(suggestion.text);
  const { ports, attachments } = deps;
  const samplePhoto = ports.samplePhoto;
  if (suggestion.samplePhoto === true && samplePhoto !== undefined) {
    // A sample photo that cannot be made adds nothing and says nothing; the text stays.
    fire(
      samplePhoto.call(ports).then(
        (file) => attachments.addFiles([file]),
        () => undefined,
      ),
    );
  }
  if (suggestion.opensDocumentPicker === true) fire(attachments.add("document"));
}

export function chatPageCallbacks(deps: ChatPageActionDeps): ChatPageCallbacks {
  const { chat, shell, toast, keyboard, attachments } = deps;
  return {
    onComposerHeight: deps.setComposerHeight,
    onOpenDrawer: () => {
      keyboard.dismiss();
      shell.openDrawer();
    },
    onOpenModelSheet: () => {
      keyboard.dismiss();
      shell.openSheet("model");
    },
    onToggleTemporary: () => {
      const wasOn = chat.current().temporary;
      fire(chat.setTemporary(!wasOn));
      deps.composer.setText("");
      toast.show(wasOn ? PAGE_TOASTS.temporaryOff : PAGE_TOASTS.temporaryOn);
    },
    onNewChat: deps.newChat,
    // The card shows the crash notice first, then the chat's note on its memory: "Got it" closes the one shown.
    onDismissNotice: () => {
      if (deps.notice.crashShown) deps.notice.dismissCrash();
      else chat.dismissNotice();
    },
    onPickSuggestion: (id) => pickSuggestion(deps, id),
    onChangeText: deps.composer.setText,
    onOpenAttach: () => {
      keyboard.dismiss();
      shell.openSheet("attach");
    },
    onRemoveAttachment: (id) => attachments.remove(id),
    onToggleThink: () => {
      const wasOn = chat.current().thinking;
      chat.setThinking(!wasOn);
      toast.show(wasOn ? PAGE_TOASTS.thinkOff : PAGE_TOASTS.thinkOn);
    },
    onSend: () => fire(send(deps)),
    onStop: () => fire(chat.stop()),
    onCopyAnswer: (messageId) => {
      const message = chat.current().messages.find((m) => m.id === messageId);
      if (message !== undefined) fire(copy(deps, answerCopyText(message)));
    },
    onCopyCode: (code) => fire(copy(deps, code)),
    onWriteAgain: (messageId) => fire(chat.regenerate(messageId)),
    onToggleDetails: deps.toggleDetails,
    onOpenSource: (messageId, index) => {
      deps.openSource({ messageId, index });
      shell.openSheet("source");
    },
    onErrorPrimary: (rowId) => {
      if (rowId.startsWith(FAILED_ROW_PREFIX)) fire(chat.regenerate(rowId.slice(FAILED_ROW_PREFIX.length)));
      else fire(deps.errorAction(chat.current().diagnosis?.primaryAction ?? "try_again"));
    },
    onErrorSecondary: (_rowId, actionId) => fire(deps.errorAction(actionId)),
    onOpenCollection: () => shell.go("files"),
  };
}
