import { FIRST_RUN_BYTES } from "../../core/app-config";
import { checkDevice } from "../../core/models/device-fit/device-check";
import { initialSetup, reduceSetup } from "../../core/setup/setup-reducer";
import type { SetupDownloadView, SetupEffect, SetupEvent, SetupState } from "../../core/setup/setup-reducer";
import { failedView, messageOr } from "./failed-view";
import { importModelFiles } from "./model-file-import";
import { SETUP_COMPLETE_KEY } from "./setup-complete-setting";
import { SetupDownload } from "./setup-download";
import type { SetupPorts, SetupServices } from "./setup-services";

// The stateful side of first-run setup: the current setup state, reduced at once for every event
// and published at the same moment, and the outside work each event asks for. Its results come
// back as further events. Once disposed, it applies nothing more: late results are dropped.

export const EFFECT_FAILED_MESSAGE = "Something went wrong.";
export const COMPLETION_FAILED_NOTICE = "Quorvelin could not finish setup. Tap Start chatting to try again.";

/** A message for the screen's toast; each new one has a new `id`. */
export interface SetupNotice {
  readonly id: number;
  readonly text: string;
}

/** What the screen draws. */
export interface SetupSnapshot {
  readonly state: SetupState;
  readonly notice: SetupNotice | null;
}

export class SetupController {
  private current: SetupSnapshot = { state: initialSetup(), notice: null };
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /** Set while the completion runs and once it has stored the setting; cleared when that failed. */
  private completed = false;
  private importing = false;
  private readonly download: SetupDownload;

  constructor(
    private readonly services: SetupServices,
    private readonly ports: SetupPorts,
    private readonly onDone: () => void,
  ) {
    this.download = new SetupDownload(services, ports, {
      update: (view) => this.update(view),
      done: () => void this.complete(),
      alive: () => this.alive,
    });
  }

  readonly getSnapshot = (): SetupSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Reduces the event, publishes the new state, then starts the effect without waiting for it. */
  readonly dispatch = (event: SetupEvent): void => {
    if (!this.alive) return;
    const { state, effect } = reduceSetup(this.current.state, event);
    this.publish({ ...this.current, state });
    // "Start chatting" tries the completion again after a failed write; otherwise it finds it done.
    if (event.type === "continue" && state.step === "ready") void this.complete();
    void this.run(effect);
  };

  /** Imports model files the user picks; a second import while one runs does nothing. */
  readonly importFiles = async (): Promise<void> => {
    if (!this.alive || this.importing) return;
    this.importing = true;
    try {
      await importModelFiles(this.services, this.ports, {
        update: (view) => this.update(view),
        imported: () => this.apply({ type: "files_imported" }),
        complete: () => this.complete(),
        makeWay: (names) => this.download.makeWayForImport(names),
        rejoin: () => {
          if (!this.completed) this.download.followAgain();
        },
      });
    } finally {
      this.importing = false;
    }
  };

  /** Ends the snapshot subscription; everything reported afterwards is dropped. */
  dispose(): void {
    this.alive = false;
    this.download.stop();
    this.listeners.clear();
  }

  private publish(next: SetupSnapshot): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** An event of setup's own work; such events ask for no further work. */
  private apply(event: SetupEvent): void {
    if (!this.alive) return;
    this.publish({ ...this.current, state: reduceSetup(this.current.state, event).state });
  }

  private update(view: SetupDownloadView): void {
    this.apply({ type: "download_update", view });
  }

  private notify(text: string): void {
    if (!this.alive) return;
    this.publish({ ...this.current, notice: { id: (this.current.notice?.id ?? 0) + 1, text } });
  }

  private async run(effect: SetupEffect): Promise<void> {
    try {
      await this.work(effect);
    } catch (failure) {
      this.update(failedView("io_error", messageOr(failure, EFFECT_FAILED_MESSAGE)));
    }
  }

  private work(effect: SetupEffect): Promise<void> {
    switch (effect) {
      case "none":
        return Promise.resolve();
      case "run_device_check":
        return this.checkDevice();
      case "start_download":
      case "retry_download":
        return this.download.start(() => this.current.state.allowCellular);
      case "allow_cellular_and_resume":
        return this.download.allowCellular();
      case "pause_download":
        return this.download.pause();
      case "resume_download":
        return this.download.resume();
    }
  }

  private async checkDevice(): Promise<void> {
    const { device, fs, dirs } = this.services;
    const totalMemoryBytes = await device.totalMemoryBytes();
    const freeStorageBytes = await fs.freeBytes(dirs.base);
    const availableMemoryBytes = (await device.availableMemoryBytes?.()) ?? null;
    const check = checkDevice({
      totalMemoryBytes,
      freeStorageBytes,
      requiredDownloadBytes: FIRST_RUN_BYTES,
      availableMemoryBytes,
      osLabel: this.ports.osLabel(),
    });
    this.apply({ type: "device_checked", check });
  }

  /**
   * Stores "setup_complete" and hands over, at most once. A failed write clears the flag and says
   * so, so that "Start chatting" can try again.
   */
  private async complete(): Promise<void> {
    if (this.completed || !this.alive) return;
    this.completed = true;
    try {
      await this.services.stores.settings.set(SETUP_COMPLETE_KEY, true);
    } catch {
      this.completed = false;
      this.notify(COMPLETION_FAILED_NOTICE);
      return;
    }
    if (this.alive) this.onDone();
  }
}
