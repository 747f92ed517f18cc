import { toMib } from "./loading/load-estimate";
import { EngineError } from "../engine/engine-error";
import type { DevicePort } from "./runtime-ports";

/**
 * What the runtime asks the device about memory before a load: how much is free now, whether a load
 * leaves the margin free, and whether the device is a small one (asked once, then remembered).
 */
export class DeviceMemory {
  private small: boolean | null = null;

  constructor(
    private readonly device: DevicePort,
    /** Memory kept free above every load's estimate. */
    readonly marginBytes: number,
    /** Total memory below which the device counts as small. */
    private readonly smallBelowBytes: number,
  ) {}

  /** The device's total memory as it reports it; fails when the device's query fails. */
  totalBytes(): Promise<number> {
    return this.device.totalMemoryBytes();
  }

  /** Free memory in bytes, or null when the device cannot tell. */
  async freeBytes(): Promise<number | null> {
    try {
      const free = await this.device.availableMemoryBytes();
      return typeof free === "number" && Number.isFinite(free) ? free : null;
    } catch {
      return null;
    }
  }

  /** Refuses a load that would leave less than the margin free; unknown free memory lets it go ahead. */
  async requireFree(what: string, bytes: number): Promise<void> {
    const free = await this.freeBytes();
    if (free === null || free >= bytes + this.marginBytes) return;
    throw new EngineError("out_of_memory", `There is not enough free memory to start ${what}.`, {
      raw: `free ${toMib(free)} MiB, ${what} needs about ${toMib(bytes)} MiB plus a ${toMib(this.marginBytes)} MiB margin`,
    });
  }

  /** Asked once: a device below the threshold, or one that cannot say, is small. */
  async isSmallDevice(): Promise<boolean> {
    if (this.small !== null) return this.small;
    let small: boolean;
    try {
      small = !((await this.device.totalMemoryBytes()) >= this.smallBelowBytes);
    } catch {
      small = true;
    }
    this.small = small;
    return small;
  }
}
