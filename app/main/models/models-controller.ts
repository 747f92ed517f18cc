// The models page's state and operations without React: the models hook holds one per services
// record and draws its view. Every outcome is reported through the view or the operation's result;
// no operation hands a failure to the page.

import { FIRST_RUN_BYTES } from "../../../core/app-config";
import { checkDevice } from "../../../core/models/device-fit/device-check";
import { downloadDir, downloadPaths } from "../../../core/models/downloads/download-paths";
import { bundledManifest } from "../../../core/models/manifest/bundled-manifest";
import type { ManifestResult } from "../../../core/models/manifest/accept-manifest";
import { CORE, PRO } from "../../../core/models/profiles";
import type { ModelId, ModelProfile } from "../../../core/models/profiles";
import { FileCheck } from "./file-check";
import type { FileCheckVerdict } from "./file-check";
import { listedFiles, sizeLabelOf } from "./model-files";
import { ModelInstall } from "./model-install";
import type { InstallOutcome } from "./model-install";
import { removeModelFiles } from "./model-removal";
import { MODELS_MESSAGES } from "./models-copy";
import type { ModelsPorts, ModelsServices } from "./models-services";
import { cardOf, downloadPercentOf, INITIAL_MODELS_VIEW } from "./models-view";
import type { ModelCard, ModelsView, SizeLabels } from "./models-view";

export type { InstallOutcome } from "./model-install";

/** How a check of the files ended, with the sentence the main screen shows. */
export interface VerifyResult {
  readonly ok: boolean;
  readonly message: string;
}

/**
 * How a removal ended: the bytes freed (null when no file was there), or the sentence to show and
 * whether the model still counts as installed.
 */
export type RemoveOutcome =
  | { readonly ok: true; readonly freedBytes: number | null }
  | { readonly ok: false; readonly message: string; readonly installed: boolean };

type Listener = (view: ModelsView) => void;

const profileOf = (id: string): ModelProfile => (id === "core" ? CORE : PRO);

export class ModelsController {
  private current: ModelsView = INITIAL_MODELS_VIEW;
  private readonly listeners = new Set<Listener>();
  private readonly installs: ModelInstall;
  private checking: Promise<VerifyResult> | null = null;
  /** Ends a check still under way when the main screen goes away. */
  private readonly lifetime = new AbortController();
  /** Raised by every refresh: only the latest one publishes. */
  private refreshes = 0;

  constructor(
    private readonly services: ModelsServices,
    private readonly ports: ModelsPorts,
  ) {
    this.installs = new ModelInstall(services, ports, {
      downloading: (downloadingId) => this.publish({ downloadingId }),
      update: (download) => this.publish({ download, downloadPercent: downloadPercentOf(download) }),
      ended: () => void this.refresh(),
    });
  }

  view(): ModelsView {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Works the cards, the memory and the size labels out again; a failed read changes nothing. */
  async refresh(): Promise<void> {
    const turn = ++this.refreshes;
    const { device, fs, dirs, modelPaths } = this.services;
    let totalMemoryBytes: number;
    let cards: ModelCard[];
    try {
      totalMemoryBytes = await device.totalMemoryBytes();
      const check = checkDevice({
        totalMemoryBytes,
        freeStorageBytes: await fs.freeBytes(dirs.base),
        requiredDownloadBytes: FIRST_RUN_BYTES,
      });
      cards = [];
      for (const profile of [CORE, PRO]) {
        const installed = (await modelPaths.resolve(profile.id)) !== null;
        const available = profile === CORE ? check.core !== "blocked" : check.pro === "available";
        cards.push({ profile, installed, available });
      }
    } catch {
      return;
    }
    if (turn !== this.refreshes) return;
    this.publish({ totalMemoryBytes, cards, sizeLabels: this.sizeLabelsFor(totalMemoryBytes) });
  }

  /** Starts downloading the model; completes once it has started, or once it is clear that it cannot. */
  install(id: ModelId): Promise<InstallOutcome> {
    return this.installs.start(id);
  }

  /** Deletes the model's file and projector, after every model has left memory. */
  async remove(id: ModelId): Promise<RemoveOutcome> {
    const profile = profileOf(id);
    let outcome: RemoveOutcome;
    try {
      outcome = { ok: true, freedBytes: await removeModelFiles(this.services, profile) };
    } catch {
      outcome = { ok: false, message: MODELS_MESSAGES.notDeleted, installed: true };
    }
    await this.refresh();
    if (outcome.ok) return outcome;
    return { ...outcome, installed: cardOf(this.current.cards, profile.id)?.installed ?? true };
  }

  /** Checks the model's files; a check already under way is joined. Never fails. */
  verify(id: ModelId): Promise<VerifyResult> {
    this.checking ??= this.check(id).finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** The main screen went away: nothing is followed any more; downloads go on in the manager. */
  dispose(): void {
    this.installs.stop();
    this.lifetime.abort();
  }

  private async check(id: ModelId): Promise<VerifyResult> {
    this.publish({ verifyState: "running" });
    let verdict: FileCheckVerdict;
    try {
      const list = await this.listForCheck();
      if (!list.ok) {
        this.publish({ verifyState: "idle" });
        return { ok: false, message: list.message };
      }
      const files = listedFiles(list.manifest, id);
      if (files === null) throw new Error(`the model list has no model "${id}"`);
      const dir = downloadDir(this.services.dirs.models);
      for (const file of files) await this.services.fs.remove(downloadPaths(dir, file.name).marker);
      verdict = await new FileCheck(this.services.downloads, this.ports.clock).run(files, this.lifetime.signal);
    } catch {
      verdict = "unchecked";
    }
    if (verdict === "unchecked") {
      this.publish({ verifyState: "idle" });
      return { ok: false, message: MODELS_MESSAGES.notChecked };
    }
    const ok = verdict === "intact";
    this.publish({ verifyState: ok ? "ok" : "damaged" });
    await this.refresh();
    return { ok, message: ok ? MODELS_MESSAGES.intact : MODELS_MESSAGES.damaged };
  }

  /** The shipped list when it is usable (no network needed), else the model server's. */
  private async listForCheck(): Promise<ManifestResult> {
    const total = await this.services.device.totalMemoryBytes();
    const shipped = bundledManifest(total);
    return shipped.ok ? shipped : this.ports.fetchManifest(total);
  }

  /** Both labels from the shipped list when it is usable; otherwise the labels as they were. */
  private sizeLabelsFor(totalMemoryBytes: number): SizeLabels {
    const shipped = bundledManifest(totalMemoryBytes);
    if (!shipped.ok) return this.current.sizeLabels;
    return { core: sizeLabelOf(shipped.manifest, "core"), pro: sizeLabelOf(shipped.manifest, "pro") };
  }

  private publish(change: Partial<ModelsView>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
