import type { DownloadSnapshot } from "../../core/models/downloads/download-snapshot";
import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import type { DownloadFile } from "../../core/models/manifest/download-files";
import type { Manifest } from "../../core/models/manifest/manifest";
import { SerialChain } from "../../core/runtime/concurrency/serial-chain";
import { toSetupView } from "../../core/setup/setup-download-view";
import type { FileKinds } from "../../core/setup/setup-download-view";
import type { SetupDownloadView } from "../../core/setup/setup-reducer";
import { failedView } from "./failed-view";
import type { SetupPorts, SetupServices } from "./setup-services";

// The first-run download as setup drives it: the model list, the Core model's files and the
// embedding model's handed to the download manager, and every snapshot turned into a view.
//
// The steps run one after another, in the order they were asked for: a pause asked while the start
// still fetches the list then pauses the files the start hands over, and a quick Pause then Resume
// always ends with the files running.

/** What the download tells setup. */
export interface SetupDownloadHooks {
  /** A new download view. */
  update(view: SetupDownloadView): void;
  /** A view in which every file is done. */
  done(): void;
  /** False once setup has left the screen: work that finds it gone stops, and reports nothing. */
  alive(): boolean;
}

/** Every file of every model of the list by name, with its kind. */
function kindsOf(manifest: Manifest): FileKinds {
  return new Map(manifest.models.flatMap((model) => model.files.map((file) => [file.name, file.kind] as const)));
}

export class SetupDownload {
  /** The files of the running download, once a start has accepted a list. */
  private list: readonly DownloadFile[] | null = null;
  private kinds: FileKinds = new Map();
  private unsubscribe: (() => void) | null = null;
  private readonly steps = new SerialChain();

  constructor(
    private readonly services: SetupServices,
    private readonly ports: Pick<SetupPorts, "fetchManifest">,
    private readonly hooks: SetupDownloadHooks,
  ) {}

  /** Fetches the list, follows the manager, takes over what is on the phone and starts the rest. */
  start(allowCellular: () => boolean): Promise<void> {
    return this.steps.run(() => this.startNow(allowCellular));
  }

  pause(): Promise<void> {
    return this.steps.run(() => this.services.downloads.pause());
  }

  resume(): Promise<void> {
    return this.steps.run(() => {
      this.services.downloads.resume();
      this.restart();
    });
  }

  allowCellular(): Promise<void> {
    return this.steps.run(() => {
      this.services.downloads.setAllowCellular(true);
      this.restart();
    });
  }

  /**
   * Makes way for the user's own copies of the named files: setup stops following the manager, so
   * that the import's views are the ones shown, and the downloads of those files that wait rather
   * than run (queued, paused by the user or for the network) are given up with their partial data.
   * A file that is downloading or being checked runs on, and the import refuses it.
   */
  makeWayForImport(names: readonly string[]): Promise<void> {
    return this.steps.run(async () => {
      this.stop();
      const { downloads } = this.services;
      const idle = downloads
        .snapshot()
        .files.filter((file) => names.includes(file.name) && (file.status === "waiting" || file.status === "paused"));
      for (const file of idle) await downloads.cancel(file.name);
    });
  }

  /** Follows the manager again once an import has ended without finishing setup. */
  followAgain(): void {
    if (this.list === null || this.unsubscribe !== null || !this.hooks.alive()) return;
    this.unsubscribe = this.services.downloads.subscribe((snapshot) => this.follow(snapshot));
  }

  /** Stops following the manager's snapshots. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async startNow(allowCellular: () => boolean): Promise<void> {
    if (!this.hooks.alive()) return;
    const { device, downloads } = this.services;
    const result = await this.ports.fetchManifest(await device.totalMemoryBytes());
    if (!this.hooks.alive()) return;
    if (!result.ok) {
      this.hooks.update(failedView(result.reason === "offline" ? "offline" : "server_error", result.message));
      return;
    }
    const list = downloadFilesForModel(result.manifest, "core");
    this.kinds = kindsOf(result.manifest);
    this.list = list;
    this.stop();
    this.unsubscribe = downloads.subscribe((snapshot) => this.follow(snapshot));
    await downloads.recover(list);
    if (!this.hooks.alive()) return;
    downloads.setAllowCellular(allowCellular());
    downloads.start(list);
  }

  /** Hands the list to the manager again, so files that failed or were never queued run. */
  private restart(): void {
    if (this.list !== null) this.services.downloads.start(this.list);
  }

  private follow(snapshot: DownloadSnapshot): void {
    if (!this.hooks.alive()) return;
    const view = toSetupView(snapshot, this.kinds);
    this.hooks.update(view);
    if (view.phase === "done") this.hooks.done();
  }
}
