// What the settings page uses of the services record that start-up builds (the record itself
// fits), of the exporter, and of the main screen.

import type { ModelRuntime } from "../../../core/runtime/model-runtime/model-runtime";
import type { DataReset } from "../../../core/storage/reset/data-reset";
import type { MetricsStore } from "../../../core/storage/stores/metrics-store";
import type { SettingsRepository } from "../../../core/storage/stores/settings-repository";

export interface SettingsServices {
  readonly stores: {
    readonly metrics: Pick<MetricsStore, "recent">;
    readonly settings: Pick<SettingsRepository, "getOr" | "set">;
  };
  readonly runtime: Pick<ModelRuntime, "setContextCap">;
  readonly reset: Pick<DataReset, "deleteMyData" | "eraseEverything">;
}

export type ExportFormat = "json" | "csv";

/** How an export ended. */
export type ExportResult =
  | { readonly ok: true; readonly count: number; readonly title: string }
  | { readonly ok: false; readonly reason: "nothing" | "failed" };

/** The exporter as the settings page uses it: every chat in one file. */
export interface SettingsExporter {
  all(format: ExportFormat): Promise<ExportResult>;
}

export interface SettingsOptions {
  readonly exporter: SettingsExporter;
  readonly toast: (text: string) => void;
  /** After "Delete chats and files" ran: the main screen starts a new chat and lists the history again. */
  readonly onChatsDeleted: () => void;
  /** After everything was erased: the main screen restarts the app's services. */
  readonly onErased: () => void;
  /** After "Run setup again": the main screen restarts the app's services. */
  readonly onRunSetupAgain: () => void;
  /** Given only when diagnostics are built in. */
  readonly onOpenDiagnostics?: () => void;
}
