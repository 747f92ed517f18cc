// The settings page's state and operations without React: the settings hook holds one per services
// record and draws its view. Every outcome is reported through the toast or the view; no operation
// hands a failure to the page.

import { CONVERSATION_MEMORY_CONTEXT, isConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import type { ConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import { APP_VERSION, DIAGNOSTICS_ENABLED, RECENT_ANSWERS } from "../../../core/app-config";
import { isResetPreconditionError } from "../../../core/storage/reset/data-reset";
import type { ResetReport } from "../../../core/storage/reset/data-reset";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import { perfView } from "./perf-view";
import type { PerfView } from "./perf-view";
import { CONFIRM_WORD, DIAGNOSTICS_TAPS, MEMORY_KEY, SETTINGS_TOASTS, SETUP_COMPLETE_KEY } from "./settings-copy";
import type { ExportFormat, SettingsOptions, SettingsServices } from "./settings-services";

export type DeleteKind = "chats" | "all";

/** The deletion waiting for its typed word. */
export interface DeleteConfirmation {
  readonly kind: DeleteKind;
  readonly typed: string;
}

export interface SettingsView {
  readonly memory: ConversationMemory;
  readonly perf: PerfView | null;
  readonly confirm: DeleteConfirmation | null;
  /** A deletion is running. */
  readonly busy: boolean;
  readonly version: string;
}

export interface SettingsControllerConfig {
  /** The build's diagnostics switch; `DIAGNOSTICS_ENABLED` when absent. */
  readonly diagnosticsEnabled?: boolean;
}

type Listener = (view: SettingsView) => void;

export class SettingsController {
  private current: SettingsView;
  private readonly listeners = new Set<Listener>();
  private options: SettingsOptions;
  /**
   * Set and cleared in the same turns as the deletion starts and ends: `busy` reaches the page a
   * redraw later, and two presses in one frame must not start two resets.
   */
  private deleting = false;
  /** Raised by every `setMemory`: a read that began before it must not put back the stored choice. */
  private memoryChanges = 0;
  private versionTaps = 0;
  private readonly diagnosticsEnabled: boolean;

  constructor(
    private readonly services: SettingsServices,
    options: SettingsOptions,
    config: SettingsControllerConfig = {},
  ) {
    this.options = options;
    this.diagnosticsEnabled = config.diagnosticsEnabled ?? DIAGNOSTICS_ENABLED;
    this.current = { memory: "standard", perf: null, confirm: null, busy: false, version: APP_VERSION };
  }

  view(): SettingsView {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The main screen's toast and callbacks as they are now; later operations use these. */
  setOptions(options: SettingsOptions): void {
    this.options = options;
  }

  /** Reads the newest answers' measurements and the stored memory choice again; a failed read changes nothing. */
  async load(): Promise<void> {
    await this.read(false);
  }

  async setMemory(value: unknown): Promise<void> {
    if (!isConversationMemory(value)) return;
    this.memoryChanges += 1;
    this.publish({ memory: value });
    // The cap holds for the answers that follow, whether or not the choice can be stored.
    this.services.runtime.setContextCap(CONVERSATION_MEMORY_CONTEXT[value]);
    try {
      await this.services.stores.settings.set(MEMORY_KEY, value);
    } catch {
      return;
    }
    this.options.toast(SETTINGS_TOASTS.memorySet(value));
  }

  async exportAll(format: ExportFormat): Promise<void> {
    const { toast } = this.options;
    let result;
    try {
      result = await this.options.exporter.all(format);
    } catch {
      // A store that fails while the chats are collected exports nothing either.
      toast(SETTINGS_TOASTS.exportFailed);
      return;
    }
    if (result.ok) toast(SETTINGS_TOASTS.exported(result.count, format));
    else toast(result.reason === "nothing" ? SETTINGS_TOASTS.nothingToExport : SETTINGS_TOASTS.exportFailed);
  }

  askDelete(kind: DeleteKind): void {
    this.publish({ confirm: { kind, typed: "" } });
  }

  typeDelete(text: string): void {
    const open = this.current.confirm;
    if (open === null) return;
    this.publish({ confirm: { kind: open.kind, typed: text } });
  }

  cancelDelete(): void {
    this.publish({ confirm: null });
  }

  async confirmDelete(): Promise<void> {
    const open = this.current.confirm;
    if (open === null || open.typed !== CONFIRM_WORD || this.deleting) return;
    this.deleting = true;
    this.publish({ busy: true });
    let outcome: ResetReport | "refused" | "failed";
    try {
      const { reset } = this.services;
      outcome = await (open.kind === "chats" ? reset.deleteMyData() : reset.eraseEverything());
    } catch (failure) {
      outcome = isResetPreconditionError(failure) ? "refused" : "failed";
    } finally {
      this.deleting = false;
      this.publish({ busy: false, confirm: null });
    }
    this.report(open.kind, outcome);
    // After an erase the database is closed and this read fails; that has no further effect.
    await this.read(outcome !== "refused");
  }

  async runSetupAgain(): Promise<void> {
    try {
      await this.services.stores.settings.set(SETUP_COMPLETE_KEY, false);
    } catch {
      // Restarting now would not open setup: say so instead of promising it.
      this.options.toast(SETTINGS_TOASTS.setupNotScheduled);
      return;
    }
    this.options.toast(SETTINGS_TOASTS.setupNextStart);
    this.options.onRunSetupAgain();
  }

  tapVersion(): void {
    const open = this.options.onOpenDiagnostics;
    if (!this.diagnosticsEnabled || open === undefined) return;
    this.versionTaps += 1;
    if (this.versionTaps < DIAGNOSTICS_TAPS) return;
    this.versionTaps = 0;
    open();
  }

  /** The toast of a deletion, and what the main screen does next. */
  private report(kind: DeleteKind, outcome: ResetReport | "refused" | "failed"): void {
    const { toast } = this.options;
    if (outcome === "refused") return toast(SETTINGS_TOASTS.cannotDelete);
    if (outcome === "failed") return toast(SETTINGS_TOASTS.nothingDeleted);
    if (kind === "chats") {
      toast(outcome.verified ? SETTINGS_TOASTS.chatsDeleted : SETTINGS_TOASTS.notAllDeleted);
      this.options.onChatsDeleted();
    } else if (outcome.verified) {
      toast(SETTINGS_TOASTS.everythingDeleted);
      this.options.onErased();
    } else {
      toast(SETTINGS_TOASTS.notAllDeleted);
    }
  }

  /**
   * Reads the measurements and the memory choice. After a reset that may have run (`syncCap`), the
   * runtime also gets the cap of the choice read, so that page and runtime agree: a reset removes
   * every setting, and the runtime would otherwise keep a short cap until the next start.
   */
  private async read(syncCap: boolean): Promise<void> {
    const changesBefore = this.memoryChanges;
    let records: AnswerMetrics[];
    let memory: ConversationMemory;
    try {
      const { metrics, settings } = this.services.stores;
      [records, memory] = await Promise.all([
        metrics.recent(RECENT_ANSWERS),
        settings.getOr<ConversationMemory>(MEMORY_KEY, "standard", isConversationMemory),
      ]);
    } catch {
      return;
    }
    if (changesBefore !== this.memoryChanges) {
      this.publish({ perf: perfView(records) });
      return;
    }
    if (syncCap) this.services.runtime.setContextCap(CONVERSATION_MEMORY_CONTEXT[memory]);
    this.publish({ perf: perfView(records), memory });
  }

  private publish(change: Partial<SettingsView>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener(this.current);
  }
}
