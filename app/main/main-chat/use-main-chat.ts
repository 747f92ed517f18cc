// The main screen's own chat state: the selected model and its silent choice at start, the
// composer's text, the open details, the notice card, the open source and the answers' sources. It
// gives the chat page its properties (its controls are in chat-page-actions.ts) and the shared
// actions (choose model, new chat) that the other pages use too.

import { useEffect, useMemo, useState } from "react";
import { groupSources } from "../../../core/chat/grounding/message-sources";
import { PROFILES } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import { offersThinking } from "../chat/chat-view";
import { useChat } from "../chat/use-chat";
import type { UseChat } from "../chat/use-chat";
import { buildChatMessages } from "../messages/build-chat-messages";
import type { SourceChipVM } from "../messages/chat-message-vm";
import { suggestionsFor } from "../suggestions/suggestions";
import { chatPageCallbacks, fire } from "./chat-page-actions";
import type { ChatPageProps, ComposerBoxVM, OpenSource } from "./chat-page-props";
import { runErrorAction } from "./error-action";
import type { MainChatInput } from "./main-chat-inputs";
import { NO_ATTACHMENTS } from "./no-attachments";
import { composerFeatures, screenFeatures } from "./screen-features";
import type { Features } from "./screen-features";
import { SELECTED_MODEL_KEY, startupModel } from "./startup-model";
import { useAnswerSources } from "./use-answer-sources";
import type { AnswerSources } from "./use-answer-sources";

/** The composer's height until it reports its own, for placing toasts. */
export const INITIAL_COMPOSER_HEIGHT = 112;

export const MAIN_TEXTS = Object.freeze({
  using: (label: string) => `Using ${label}`,
  attachWithFiles: "Add photos and files",
  attachPhotos: "Add photos",
});

export interface MainChat {
  readonly page: ChatPageProps;
  readonly chat: UseChat;
  readonly selectedModel: ModelId;
  /** Selects the model, remembers it, closes the open sheet and, unless quiet, says so. */
  chooseModel(modelId: ModelId, quiet?: boolean): void;
  /** An empty composer in a new, not temporary chat on the chat page. */
  newChat(): void;
  readonly screenFeatures: Features;
  readonly composerFeatures: Features;
  /** The source chip whose sheet is open, or was last. */
  readonly openSource: OpenSource | null;
  readonly sources: AnswerSources;
  readonly composerHeight: number;
}

/** Writes that may fail unnoticed. */
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A store that fails at once is as unnoticed as one that fails later.
  }
}

/**
 * What the actions read as it is at the moment they run, before the screen has redrawn: a model
 * chosen and then asked of at once, text typed and sent in one turn.
 */
class LiveState {
  private model: ModelId = "core";
  /** The user's choices of a model so far; the start-up choice never overrides one. */
  private chosen = 0;
  private typed = "";
  private sending = false;

  selected(): ModelId {
    return this.model;
  }

  select(modelId: ModelId): void {
    this.model = modelId;
  }

  choices(): number {
    return this.chosen;
  }

  noteChoice(): void {
    this.chosen += 1;
  }

  text(): string {
    return this.typed;
  }

  setText(text: string): void {
    this.typed = text;
  }

  /** One send at a time takes the composer's photos. */
  claimSend(): boolean {
    if (this.sending) return false;
    this.sending = true;
    return true;
  }

  releaseSend(): void {
    this.sending = false;
  }
}

function chipsOf(sources: AnswerSources): ReadonlyMap<string, readonly SourceChipVM[]> {
  const chips = new Map<string, SourceChipVM[]>();
  for (const [messageId, list] of sources) {
    chips.set(
      messageId,
      groupSources(list).map((group) => ({ label: group.label, more: group.more, file: group.file })),
    );
  }
  return chips;
}

export function useMainChat(input: MainChatInput): MainChat {
  const { services, ports, shell, toast, keyboard } = input;
  const attachments = input.attachments ?? NO_ATTACHMENTS;

  const [live] = useState(() => new LiveState());
  const [selectedModel, setSelectedState] = useState<ModelId>("core");
  const chat = useChat(services, selectedModel);
  const [text, setTextState] = useState("");
  const [openDetails, setOpenDetails] = useState<ReadonlySet<string>>(() => new Set());
  const [crashNotice, setCrashNotice] = useState(input.crashNotice);
  const [composerHeight, setComposerHeight] = useState(INITIAL_COMPOSER_HEIGHT);
  const [openSource, setOpenSource] = useState<OpenSource | null>(null);

  const view = chat.view;
  const screen = useMemo(() => screenFeatures(input.features, ports), [input.features, ports]);
  const composer = useMemo(() => composerFeatures(screen, view.temporary), [screen, view.temporary]);
  const sources = useAnswerSources(screen.sources ? (ports.sources ?? null) : null, view.messages);

  const select = (modelId: ModelId): void => {
    live.select(modelId);
    setSelectedState(modelId);
    chat.selectModel(modelId);
  };

  const setText = (value: string): void => {
    live.setText(value);
    setTextState(value);
  };

  const chooseModel = (modelId: ModelId, quiet = false): void => {
    live.noteChoice();
    select(modelId);
    quietly(() => services.stores.settings.set(SELECTED_MODEL_KEY, modelId));
    quietly(() => services.runtime.clearCrash(modelId));
    shell.closeSheet();
    if (!quiet) toast.show(MAIN_TEXTS.using(PROFILES[modelId].label));
    if (modelId === "core") chat.setThinking(false);
  };

  // Once per services record (the chat hook's operations change with it): Pro when it is safe to
  // start with it, unless the user has chosen a model meanwhile.
  const selectChatModel = chat.selectModel;
  useEffect(() => {
    let mounted = true;
    const choicesBefore = live.choices();
    void startupModel(services).then((modelId) => {
      if (!mounted || modelId !== "pro" || live.choices() !== choicesBefore) return;
      live.select(modelId);
      setSelectedState(modelId);
      selectChatModel(modelId);
    });
    return () => {
      mounted = false;
    };
  }, [services, selectChatModel, live]);

  const newChat = (): void => {
    fire(chat.setTemporary(false));
    setText("");
    attachments.clear();
    setOpenDetails(new Set());
    shell.go("chat");
  };

  const errorAction = (action: string): Promise<void> =>
    runErrorAction(action, {
      selectedModel: () => live.selected(),
      chooseCore: () => chooseModel("core", true),
      retry: () => chat.retry(),
      go: shell.go,
      toast: (message) => toast.show(message),
      models: input.models,
      settings: input.settings,
    });

  const chips = useMemo(() => (screen.sources ? chipsOf(sources) : new Map()), [screen.sources, sources]);
  const messages = useMemo(
    () =>
      buildChatMessages({
        messages: view.messages,
        streaming: view.streaming,
        status: view.status,
        error: view.error,
        diagnosis: view.diagnosis,
        metrics: view.metrics,
        fileInfo: view.fileInfo,
        stage: view.stage,
        backgroundWriting: view.backgroundWriting,
        openDetails,
        features: screen,
        sources: chips,
      }),
    [view, openDetails, screen, chips],
  );

  const busy = view.status !== "idle";
  const composerBox: ComposerBoxVM = {
    text,
    attachments: attachments.chips,
    canSend: attachments.canSend(text, busy),
    streaming: busy,
    showThink: offersThinking(selectedModel),
    thinkOn: view.thinking,
    attachLabel: composer.documents ? MAIN_TEXTS.attachWithFiles : MAIN_TEXTS.attachPhotos,
  };

  const page: ChatPageProps = {
    modelLabel: PROFILES[selectedModel].label,
    temporary: view.temporary,
    notice: crashNotice ?? view.notice,
    messages,
    suggestions: suggestionsFor(composer),
    composer: composerBox,
    activeCollection: screen.collections ? (input.activeCollection ?? null) : null,
    bottomInset: keyboard.overlap > 0 ? keyboard.overlap : input.bottomInset,
    ...chatPageCallbacks({
      chat,
      ports,
      shell,
      toast,
      keyboard,
      attachments,
      composer: {
        text: () => live.text(),
        setText,
        claimSend: () => live.claimSend(),
        releaseSend: () => live.releaseSend(),
      },
      notice: { crashShown: crashNotice !== null, dismissCrash: () => setCrashNotice(null) },
      setComposerHeight,
      toggleDetails: (rowId) =>
        setOpenDetails((before) => {
          const next = new Set(before);
          if (!next.delete(rowId)) next.add(rowId);
          return next;
        }),
      openSource: setOpenSource,
      newChat,
      errorAction,
    }),
  };

  return {
    page,
    chat,
    selectedModel,
    chooseModel,
    newChat,
    screenFeatures: screen,
    composerFeatures: composer,
    openSource,
    sources,
    composerHeight,
  };
}
