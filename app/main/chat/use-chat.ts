// The main screen's chat state as a React hook: one chat controller per services record, its view
// drawn on every change, and its operations handed out unchanged.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import type { ModelId } from "../../../core/models/profiles";
import { ChatController } from "./chat-controller";
import type { ChatListener } from "./chat-controller";
import type { ChatServices } from "./chat-services";
import type { ChatView } from "./chat-view";

export { resetLoadTracking } from "./load-tracking";

export interface UseChat {
  readonly view: ChatView;
  /** A message; blank text without a file, or a chat still busy, does nothing. The whole run. */
  send: ChatController["send"];
  stop: ChatController["stop"];
  retry: ChatController["retry"];
  regenerate: ChatController["regenerate"];
  newChat: ChatController["newChat"];
  open: ChatController["open"];
  openThread: ChatController["openThread"];
  setThinking: ChatController["setThinking"];
  setTemporary: ChatController["setTemporary"];
  dismissNotice: ChatController["dismissNotice"];
  /**
   * The model the next requests use, at once: an action that chooses a model and then asks again
   * (the memory card's "Use Quorvelin Core") must not wait for the screen to redraw.
   */
  selectModel: ChatController["selectModel"];
  /** Every view the hook publishes, in order, also those a redraw would merge. */
  subscribe(listener: ChatListener): () => void;
  /** The view as it is now, also before the screen has redrawn with it. */
  current(): ChatView;
}

export function useChat(services: ChatServices, modelId: ModelId): UseChat {
  // A new services record (a new start-up) gets a controller of its own; the model id given at that
  // moment is its first, and later ones reach it through `selectModel` below.
  const controller = useMemo(() => new ChatController(services, modelId), [services]);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.view(), [controller]);
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => controller.attach(), [controller]);
  useEffect(() => controller.selectModel(modelId), [controller, modelId]);

  const operations = useMemo(
    () => ({
      send: controller.send.bind(controller),
      stop: controller.stop.bind(controller),
      retry: controller.retry.bind(controller),
      regenerate: controller.regenerate.bind(controller),
      newChat: controller.newChat.bind(controller),
      open: controller.open.bind(controller),
      openThread: controller.openThread.bind(controller),
      setThinking: controller.setThinking.bind(controller),
      setTemporary: controller.setTemporary.bind(controller),
      dismissNotice: controller.dismissNotice.bind(controller),
      selectModel: controller.selectModel.bind(controller),
      subscribe: controller.subscribe.bind(controller),
      current: controller.view.bind(controller),
    }),
    [controller],
  );
  return useMemo(() => ({ view, ...operations }), [view, operations]);
}
