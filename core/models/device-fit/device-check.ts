import { CORE, PRO } from "../profiles";
import { LOW_FREE_MEMORY_BELOW_BYTES } from "./device-fit-constants";
import { gigabytesText, gigabytesTextUp } from "./gigabytes-text";
import { neededStorage } from "./needed-storage";
import { wholeBytes } from "./whole-bytes";

/** The figures of the phone that the device check judges; callers read them from the device. */
export interface DeviceCheckInput {
  /** Total memory the device reports; 0 when the platform gives no value. */
  readonly totalMemoryBytes: number;
  readonly freeStorageBytes: number;
  /** The size of the download that the storage must hold (before the margin). */
  readonly requiredDownloadBytes: number;
  /** Memory free right now, when the platform tells. */
  readonly availableMemoryBytes?: number | null;
  /** The system's name and version, when known. */
  readonly osLabel?: string | null;
}

/** Whether the storage holds the download with its margin. */
export interface StorageCheck {
  readonly ok: boolean;
  readonly neededBytes: number;
  readonly freeBytes: number;
  /** How much more free storage is needed; 0 when `ok`. */
  readonly shortByBytes: number;
}

export interface DeviceCheck {
  readonly totalMemoryBytes: number;
  readonly core: "ok" | "blocked";
  readonly pro: "available" | "unavailable";
  readonly storage: StorageCheck;
  readonly freeMemory: { readonly bytes: number | null; readonly low: boolean };
  readonly os: string | null;
  /** What to tell the user, in the order memory, storage, free memory; only those that apply. */
  readonly messages: readonly string[];
}

function storageCheck(requiredDownloadBytes: number, freeStorageBytes: number): StorageCheck {
  const neededBytes = neededStorage(requiredDownloadBytes);
  const shortByBytes = Math.max(0, neededBytes - freeStorageBytes);
  return { ok: shortByBytes === 0, neededBytes, freeBytes: freeStorageBytes, shortByBytes };
}

function freeMemoryOf(available: number | null | undefined): DeviceCheck["freeMemory"] {
  if (available === undefined || available === null) return { bytes: null, low: false };
  const bytes = wholeBytes(available, "The free memory");
  return { bytes, low: bytes < LOW_FREE_MEMORY_BELOW_BYTES };
}

/**
 * Judges the phone against the models: whether Core can be installed (by the memory the device
 * reports), whether Pro is offered, whether the storage holds the download with its margin, and
 * whether free memory is low right now. Figures that are not whole byte counts are refused with a
 * `RangeError`.
 */
export function checkDevice(input: DeviceCheckInput): DeviceCheck {
  const total = wholeBytes(input.totalMemoryBytes, "The total memory");
  const free = wholeBytes(input.freeStorageBytes, "The free storage");
  const download = wholeBytes(input.requiredDownloadBytes, "The download size");
  const core = total >= CORE.minReportedMemoryBytes ? "ok" : "blocked";
  const pro = total >= PRO.minReportedMemoryBytes ? "available" : "unavailable";
  const storage = storageCheck(download, free);
  const freeMemory = freeMemoryOf(input.availableMemoryBytes);

  const messages: string[] = [];
  if (core === "blocked") {
    // The gate is 6.5 GiB of reported memory: phones sold with 8 GB report less than 8 GiB.
    messages.push(
      `This device reports ${gigabytesText(total)} GB of memory. Quorvelin needs a device with 8 GB, so it cannot be installed here.`,
    );
  }
  if (!storage.ok) {
    // The amount to free is rounded up: a shortfall of a few bytes must not read "Free up 0.0 GB".
    messages.push(
      `The download needs about ${gigabytesText(storage.neededBytes)} GB of free storage and this device has ${gigabytesText(free)} GB. Free up ${gigabytesTextUp(storage.shortByBytes)} GB and try again.`,
    );
  }
  if (freeMemory.low && freeMemory.bytes !== null) {
    messages.push(
      `Only ${gigabytesText(freeMemory.bytes)} GB of memory is free right now. Other apps are using memory; close some if answers are slow.`,
    );
  }
  return { totalMemoryBytes: total, core, pro, storage, freeMemory, os: input.osLabel ?? null, messages };
}
