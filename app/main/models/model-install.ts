// A model's download as the models page starts it: the model list from the model server, the
// model's files (with the embedding model's) taken up by the download manager as they lie on the
// phone, the rest started, and the manager's snapshots of those files followed until the download
// is done or has failed.

import type { DownloadSnapshot } from "../../../core/models/downloads/download-snapshot";
import type { ManifestResult } from "../../../core/models/manifest/accept-manifest";
import type { ModelId } from "../../../core/models/profiles";
import { toSetupView } from "../../../core/setup/setup-download-view";
import type { FileKinds } from "../../../core/setup/setup-download-view";
import type { SetupDownloadView } from "../../../core/setup/setup-reducer";
import { downloadOf, fileKindsOf, listedFiles } from "./model-files";
import { MODELS_MESSAGES } from "./models-copy";
import type { ModelsPorts, ModelsServices } from "./models-services";

/** Whether a download started; when it did not, the sentence to show. */
export type InstallOutcome = { readonly started: true } | { readonly started: false; readonly message: string };

export interface InstallHooks {
  /** The model whose download is under way, or null once none is. */
  downloading(id: ModelId | null): void;
  /** A new view of the followed download. */
  update(view: SetupDownloadView): void;
  /** The followed download is done or has failed. */
  ended(): void;
}

const STARTED: InstallOutcome = Object.freeze({ started: true });

export class ModelInstall {
  private current: ModelId | null = null;
  private unsubscribe: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly services: Pick<ModelsServices, "device" | "downloads">,
    private readonly ports: Pick<ModelsPorts, "fetchManifest">,
    private readonly hooks: InstallHooks,
  ) {}

  /**
   * Completes once the download has started, or once it is clear that it cannot. Any failure on
   * the way ends the attempt: nothing stays followed and no model reads as downloading.
   */
  async start(id: ModelId): Promise<InstallOutcome> {
    if (this.stopped) return { started: false, message: MODELS_MESSAGES.notStarted };
    if (this.current !== null) {
      return this.current === id ? STARTED : { started: false, message: MODELS_MESSAGES.otherDownloading };
    }
    this.setCurrent(id);
    let list: ManifestResult;
    try {
      list = await this.ports.fetchManifest(await this.services.device.totalMemoryBytes());
    } catch {
      return this.notStarted(MODELS_MESSAGES.notStarted);
    }
    if (!list.ok) return this.notStarted(list.message);
    try {
      const files = listedFiles(list.manifest, id);
      if (files === null) return this.notStarted(MODELS_MESSAGES.notStarted);
      const { downloads } = this.services;
      await downloads.recover(files);
      if (this.stopped) return this.notStarted(MODELS_MESSAGES.notStarted);
      const names = new Set(files.map((file) => file.name));
      const kinds = fileKindsOf(list.manifest);
      this.unsubscribe = downloads.subscribe((snapshot) => this.follow(snapshot, names, kinds));
      downloads.start(files);
    } catch {
      return this.notStarted(MODELS_MESSAGES.notStarted);
    }
    return STARTED;
  }

  /** Stops following the manager for good; the download itself goes on in the manager. */
  stop(): void {
    this.stopped = true;
    this.unfollow();
  }

  private follow(snapshot: DownloadSnapshot, names: ReadonlySet<string>, kinds: FileKinds): void {
    if (this.stopped) return;
    const view = toSetupView(downloadOf(snapshot, names), kinds);
    this.hooks.update(view);
    if (view.phase !== "done" && view.phase !== "failed") return;
    this.unfollow();
    this.setCurrent(null);
    this.hooks.ended();
  }

  private notStarted(message: string): InstallOutcome {
    this.unfollow();
    this.setCurrent(null);
    return { started: false, message };
  }

  private unfollow(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private setCurrent(id: ModelId | null): void {
    this.current = id;
    if (!this.stopped) this.hooks.downloading(id);
  }
}
