// The app-services benchmark's page: the app's clock and native file hasher over the real device
// host, each measured here on the page's own clock.

import { appClock } from "../../../app/services/clock";
import { createNativeFileHasher } from "../../../app/services/native-file-hasher";
import { systemClock } from "../../../core/runtime/ports/clock";

const MIB = 1024 * 1024;

const bench = {
  visibility: (): DocumentVisibilityState => document.visibilityState,

  /** How late each of `count` chained sleeps of `ms` ended, in milliseconds. */
  async lateness(clock: "app" | "system", count: number, ms: number): Promise<number[]> {
    const chosen = clock === "app" ? appClock : systemClock;
    const late: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      await chosen.sleep(ms);
      late.push(performance.now() - start - ms);
    }
    return late;
  },

  /**
   * `totalBytes` fed to one native file hasher as `pieceBytes`-byte updates, the page's thread let
   * go after every MiB as a download's arrivals let it go (so the socket sends what was fed); the
   * time to the digest and the digest. Byte i of the stream is (i * 7) mod 256.
   */
  async hashPieces(totalBytes: number, pieceBytes: number): Promise<{ ms: number; digest: string }> {
    const pattern = new Uint8Array(MIB).map((_, i) => (i * 7) & 0xff);
    const hasher = createNativeFileHasher();
    const start = performance.now();
    let fed = 0;
    while (fed < totalBytes) {
      const size = Math.min(pieceBytes, totalBytes - fed);
      const at = fed % MIB;
      hasher.update(pattern.subarray(at, at + size));
      fed += size;
      if (fed % MIB === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const digest = hasher.digestHex();
    return { ms: performance.now() - start, digest };
  },
};

declare global {
  interface Window {
    appServicesBench: typeof bench;
  }
}

window.appServicesBench = bench;
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
