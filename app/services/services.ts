import type {
  ChatSession,
  DataReset,
  DevicePort,
  DownloadManager,
  FileSystemPort,
  ModelPaths,
  ModelRuntime,
  Stores,
} from "../../core/index";
import type { AnswerService } from "./answer-service";
import type { AppDirs } from "./app-dirs";

// The record that one start-up builds and the screens receive.

export type { AppDirs } from "./app-dirs";

/** What one boot built: one of each store, the runtime, the chat session, the downloads and the reset. */
export interface Services {
  /** Null where the platform has no foreground service for answers. */
  readonly answerService: AnswerService | null;
  readonly stores: Stores;
  readonly runtime: ModelRuntime;
  readonly downloads: DownloadManager;
  readonly chat: ChatSession;
  readonly reset: DataReset;
  readonly device: DevicePort;
  readonly fs: FileSystemPort;
  readonly dirs: AppDirs;
  readonly modelPaths: ModelPaths;
}

/** The outcome of a start-up: the services, or a database key that is lost (nothing was built). */
export type ServicesResult =
  | { readonly ok: true; readonly services: Services }
  | { readonly ok: false; readonly reason: "key_lost"; readonly detail: string };
