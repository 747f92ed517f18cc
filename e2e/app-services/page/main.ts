// The app-services proof's page: the app's adapters (app/services) over the platform's .web.ts
// modules and the real device host, each proof a function the test calls through the page.

import { appClock } from "../../../app/services/clock";
import { createDevice, osLabel } from "../../../app/services/device";
import { appDataDirectory, createFileSystem } from "../../../app/services/file-system";
import { createNativeFileHasher, verifyNativeHasher } from "../../../app/services/native-file-hasher";
import { readCpuPlan } from "../../../app/services/read-cpu-plan";
import type { FileSystemPort } from "../../../core/runtime/ports/file-system";
import { pickedFiles } from "../../../platform/picked-files";
import type { AppServicesProof, Outcome } from "../proof-api";

const MIB = 1024 * 1024;
const fs = createFileSystem();
const device = createDevice();

/** Block k of the proof's bytes: byte i is (i * 7 + k) mod 256. */
function block(k: number): Uint8Array {
  const bytes = new Uint8Array(MIB);
  for (let i = 0; i < MIB; i += 1) bytes[i] = (i * 7 + k) & 0xff;
  return bytes;
}

function outcomeOf(failure: unknown): Outcome {
  const record = failure as { name?: unknown; code?: unknown; message?: unknown };
  return {
    ok: false,
    name: typeof record.name === "string" ? record.name : "Error",
    code: typeof record.code === "string" ? record.code : null,
    message: typeof record.message === "string" ? record.message : String(failure),
  };
}

/** Byte arrays come back as plain lists, which cross to the test intact. */
function plain(value: unknown): unknown {
  return value instanceof Uint8Array ? [...value] : value;
}

const proof: AppServicesProof = {
  verifyNativeHasher() {
    try {
      verifyNativeHasher();
      return null;
    } catch (failure) {
      return failure instanceof Error ? failure.message : String(failure);
    }
  },

  async hashFile(uri, step) {
    const hasher = createNativeFileHasher();
    let steps = 0;
    try {
      for (let offset = 0; ; offset += step) {
        const fed = await hasher.updateFromFile(uri, offset, step);
        steps += 1;
        if (fed < step) break;
      }
      return { digest: hasher.digestHex(), steps };
    } finally {
      hasher.dispose();
    }
  },

  async hashPieces(blocks, pieceBytes) {
    const hasher = createNativeFileHasher();
    try {
      for (let k = 0; k < blocks; k += 1) {
        const bytes = block(k);
        for (let at = 0; at < bytes.length; at += pieceBytes) hasher.update(bytes.subarray(at, at + pieceBytes));
        // As bytes arrive during a download: the page's thread is free between blocks to send them on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return { digest: hasher.digestHex() };
    } finally {
      hasher.dispose();
    }
  },

  cpuPlan: () => readCpuPlan(),
  network: () => device.network(),
  totalMemory: () => device.totalMemoryBytes(),
  osLabel: () => osLabel(),
  appDataDirectory: () => appDataDirectory(),

  async fs(operation, args) {
    const run = fs[operation as keyof FileSystemPort] as (...values: unknown[]) => Promise<unknown>;
    try {
      return { ok: true, value: plain(await run(...args)) };
    } catch (failure) {
      return outcomeOf(failure);
    }
  },

  pickFile(size) {
    const bytes = new Uint8Array(size).map((_, i) => i & 0xff);
    return pickedFiles.register(new File([bytes], "picked.gguf"));
  },

  async sleep(ms) {
    const start = performance.now();
    await appClock.sleep(ms);
    return performance.now() - start;
  },
};

declare global {
  interface Window {
    servicesProof: AppServicesProof;
  }
}

window.servicesProof = proof;
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
