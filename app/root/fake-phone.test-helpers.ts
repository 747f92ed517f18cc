// A phone for the boot's tests: start-ups that build numbered services records over one settings
// table and one crash record, each record registering an app-state listener that its release
// removes, with start-ups that fail, find the key lost, or wait when a test asks for it.

import { GIB } from "../../core/models/profiles";
import { MemoryDevice } from "../../core/runtime/model-runtime/memory-runtime-ports";
import type { PreviousCrash } from "../../core/runtime/model-runtime/loading/load-records";
import { MemoryFileSystem } from "../../core/runtime/ports/memory-file-system";
import type { Deferred } from "../../core/testing/test-support";
import type { AppServices, BootPorts, ServicesResult } from "./app-services";

export interface BootRecord extends AppServices {
  readonly boot: number;
}

export class FakePhone {
  readonly settings = new Map<string, unknown>();
  /** The record of a model that took the app down; the crash check consumes it. */
  crash: PreviousCrash | null = null;
  crashChecks = 0;
  /** The boots whose app-state listener is still registered. */
  readonly listeners = new Set<number>();
  /** "create <n>", "dispose <n>" in the order they happened. */
  readonly log: string[] = [];
  /** When set, the next start-up fails with this value. */
  failNext: { readonly value: unknown } | null = null;
  keyLost = false;
  /** When set, the next record is built but its settings cannot be read. */
  unreadableNext = false;
  /** When set, the next start-up waits for it. */
  hold: Deferred<void> | null = null;
  private boots = 0;

  /** `extra` gives each record what first-run setup needs beyond the boot's own parts. */
  constructor(private readonly extra: Partial<Pick<AppServices, "device" | "fs" | "dirs" | "downloads">> = {}) {}

  readonly ports: BootPorts<BootRecord> = {
    createServices: () => this.create(),
    disposeServices: async (services) => {
      this.log.push(`dispose ${services.boot}`);
      this.listeners.delete(services.boot);
    },
  };

  private async create(): Promise<ServicesResult<BootRecord>> {
    const boot = ++this.boots;
    this.log.push(`create ${boot}`);
    const hold = this.hold;
    this.hold = null;
    if (hold !== null) await hold.promise;
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw failure.value;
    if (this.keyLost) return { ok: false, reason: "key_lost", detail: "The database key is missing." };
    this.listeners.add(boot);
    const settings = this.settings;
    const unreadable = this.unreadableNext;
    this.unreadableNext = false;
    const record: BootRecord = {
      boot,
      device: new MemoryDevice(16 * GIB),
      fs: new MemoryFileSystem(),
      dirs: { base: "/data/quorvelin", models: "/data/quorvelin/models" },
      downloads: unusedDownloads,
      ...this.extra,
      stores: {
        settings: {
          get: async (key: string) => {
            if (unreadable) throw new Error("The database could not be read.");
            return settings.has(key) ? settings.get(key) : null;
          },
          set: async (key: string, value: unknown) => void settings.set(key, value),
        } as AppServices["stores"]["settings"],
      },
      runtime: {
        checkPreviousCrash: async () => {
          this.crashChecks += 1;
          const crash = this.crash;
          this.crash = null;
          return crash;
        },
      },
    };
    return { ok: true, services: record };
  }
}

function unused(): never {
  throw new Error("this boot's test does not download");
}

const unusedDownloads: AppServices["downloads"] = {
  subscribe: unused,
  snapshot: unused,
  recover: unused,
  setAllowCellular: unused,
  start: unused,
  pause: unused,
  resume: unused,
  cancel: unused,
  importFile: unused,
};
