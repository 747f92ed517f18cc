// What the chat hook uses of the services record that start-up builds: the record itself fits.

import type { ChatSession } from "../../../core/chat/session/chat-session";
import type { ModelRuntime } from "../../../core/runtime/model-runtime/model-runtime";
import type { FileSystemPort } from "../../../core/runtime/ports/file-system";
import type { ConversationStore } from "../../../core/storage/stores/conversation-store";
import type { MetricsStore } from "../../../core/storage/stores/metrics-store";
import type { EstimateServices } from "../estimates/answer-estimates";
import type { AnswerServiceControl } from "./answer-service-lease";

export interface ChatServices extends EstimateServices {
  readonly chat: Pick<ChatSession, "send" | "retry" | "regenerate" | "stop">;
  readonly runtime: Pick<ModelRuntime, "setKeepAnswerInBackground" | "diagnose">;
  readonly stores: EstimateServices["stores"] & {
    readonly conversations: Pick<ConversationStore, "listMessages">;
    readonly metrics: Pick<MetricsStore, "many" | "recent">;
  };
  readonly fs: Pick<FileSystemPort, "stat">;
  /** Null where the platform has no foreground service for answers. */
  readonly answerService: AnswerServiceControl | null;
}
