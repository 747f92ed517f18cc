// Every hook behind the main screen, built in the order their inputs need: the ports and exporter
// once per services record, then attachments, models, settings and collections, the chat state
// that uses them, and the history that follows the open chat. Settings' callbacks reach the chat
// state and the history through a reference, since both are built after it.

import { useLayoutEffect, useMemo, useRef } from "react";
import type { Services } from "../../services/services";
import type { Shell } from "../../ui/shell/use-shell";
import type { Toasts } from "../../ui/shell/use-toast";
import type { KeyboardOverlap } from "../../ui/shell/use-keyboard-overlap";
import { FEATURES } from "../attachments/features";
import { createMainPorts } from "../attachments/main-ports";
import type { MainPorts } from "../attachments/main-ports";
import { useAttachments } from "../attachments/use-attachments";
import type { UseAttachments } from "../attachments/use-attachments";
import { useCollections } from "../collections/use-collections";
import type { UseCollections } from "../collections/use-collections";
import { createExporter } from "../history/exporter";
import { useHistory } from "../history/use-history";
import type { UseHistory } from "../history/use-history";
import { useMainChat } from "../main-chat/use-main-chat";
import type { MainChat } from "../main-chat/use-main-chat";
import { appModelsPorts } from "../models/app-models-ports";
import { useModels } from "../models/use-models";
import type { UseModels } from "../models/use-models";
import { useSettings } from "../settings/use-settings";
import type { UseSettings } from "../settings/use-settings";

/** How many documents the files page takes in at once. */
const FILES_AT_ONCE = 5;

export interface MainScreenInput {
  readonly services: Services;
  readonly crashNotice: string | null;
  /** Boots again: after "Run setup again" and after everything was erased. */
  readonly onRestart: () => void;
  readonly shell: Shell;
  readonly toast: Toasts;
  readonly keyboard: KeyboardOverlap;
  readonly bottomInset: number;
}

export interface MainScreen {
  readonly ports: MainPorts;
  readonly attachments: UseAttachments;
  readonly models: UseModels;
  readonly settings: UseSettings;
  readonly collections: UseCollections;
  readonly main: MainChat;
  readonly history: UseHistory;
}

interface Later {
  newChat(): void;
  reloadHistory(): void;
}

export function useMainScreen(input: MainScreenInput): MainScreen {
  const { services, shell, toast, keyboard } = input;
  const ports = useMemo(() => createMainPorts(services), [services]);
  const exporter = useMemo(() => createExporter(services.stores.conversations, ports.exportSink), [services, ports]);
  const modelsPorts = useMemo(() => appModelsPorts(), []);
  const later = useRef<Later>({ newChat: () => undefined, reloadHistory: () => undefined });

  const attachments = useAttachments(ports, toast.show);
  const models = useModels(services, modelsPorts);
  const onRestart = input.onRestart;
  const settingsOptions = useMemo(
    () => ({
      exporter,
      toast: toast.show,
      onChatsDeleted: () => {
        later.current.newChat();
        later.current.reloadHistory();
      },
      onErased: onRestart,
      onRunSetupAgain: onRestart,
    }),
    [exporter, toast.show, onRestart],
  );
  const settings = useSettings(services, settingsOptions, { shown: shell.route === "settings" });
  const collections = useCollections(undefined, toast.show, () => ports.pickers.pickDocuments(FILES_AT_ONCE));

  const main = useMainChat({
    services,
    features: FEATURES,
    ports,
    crashNotice: input.crashNotice,
    shell,
    toast,
    keyboard,
    bottomInset: input.bottomInset,
    attachments,
    models,
    settings,
    activeCollection: collections.active?.name ?? null,
  });

  const history = useHistory(services, {
    exporter,
    toast: toast.show,
    currentThreadId: main.chat.view.threadId,
    onCurrentDeleted: main.newChat,
  });

  useLayoutEffect(() => {
    later.current = { newChat: main.newChat, reloadHistory: () => void history.reload() };
  });

  return { ports, attachments, models, settings, collections, main, history };
}
