/**
 * In-memory implementations of the runtime's ports, for running the runtime and the chat session
 * without a phone. Each keeps its figures in plain fields that a test may change at any time.
 */

import { EMBEDDER, profileFor } from "../../models/profiles";
import type { ModelId } from "../../models/profiles";
import type { FileSystemPort } from "../ports/file-system";
import type { ConnectionState, DevicePort, MemoryProbe, ModelFilePaths, ModelPaths } from "./runtime-ports";

const FILE_SCHEME = "file://";

function plainPath(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}

/**
 * `ModelPaths` over a file system and its models folder (give it a `MemoryFileSystem` seeded with
 * the model files). Only the known chat ids resolve; the model file is checked before the projector.
 */
export class MemoryModelPaths implements ModelPaths {
  private readonly dir: string;

  constructor(
    private readonly fs: FileSystemPort,
    modelsDir: string,
  ) {
    this.dir = plainPath(modelsDir).replace(/\/+$/, "");
  }

  /** The plain path of a file of this name in the models folder. */
  pathOf(name: string): string {
    return `${this.dir}/${name}`;
  }

  async resolve(modelId: ModelId): Promise<ModelFilePaths | null> {
    // The id may come from stored settings: anything without a profile resolves to nothing.
    const profile = profileFor(modelId);
    if (profile === null) return null;
    const modelPath = this.pathOf(profile.files.model);
    if (!(await this.fs.exists(modelPath))) return null;
    const projectorPath = this.pathOf(profile.files.projector);
    if (!(await this.fs.exists(projectorPath))) return null;
    return { modelPath, projectorPath };
  }

  async embedderPath(): Promise<string | null> {
    const path = this.pathOf(EMBEDDER.file);
    return (await this.fs.exists(path)) ? path : null;
  }
}

/** A `DevicePort` whose answers are the fields below. */
export class MemoryDevice implements DevicePort {
  /** What `totalMemoryBytes` gives; 0 stands for a device that reports none. */
  totalBytes: number;
  /** What `availableMemoryBytes` gives; null stands for a device that cannot tell. */
  availableBytes: number | null;
  connection: ConnectionState = { type: "wifi", metered: false };
  /** When set, `network` fails with it (the platform's network query failing). */
  networkFailure: Error | null = null;
  /** How often the available memory was asked for. */
  availableCalls = 0;

  constructor(totalBytes = 0, availableBytes: number | null = null) {
    this.totalBytes = totalBytes;
    this.availableBytes = availableBytes;
  }

  async totalMemoryBytes(): Promise<number> {
    return this.totalBytes;
  }

  async availableMemoryBytes(): Promise<number | null> {
    this.availableCalls += 1;
    return this.availableBytes;
  }

  async network(): Promise<ConnectionState> {
    if (this.networkFailure !== null) throw this.networkFailure;
    return this.connection;
  }
}

/**
 * A `MemoryProbe` that reports `peak`. A reset only counts itself and leaves the figure alone, so a
 * test sets the peak it wants an answer to measure before or during that answer.
 */
export class FixedMemoryProbe implements MemoryProbe {
  peak: number | null;
  resets = 0;

  constructor(peak: number | null = null) {
    this.peak = peak;
  }

  async peakResidentBytes(): Promise<number | null> {
    return this.peak;
  }

  async resetPeak(): Promise<void> {
    this.resets += 1;
  }
}
