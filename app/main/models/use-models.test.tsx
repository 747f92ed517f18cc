/*
 * Runs the models hook against a fake download manager, fixed device readings and a fixed
 * manifest, so that no network or disk is touched. The rig supplies the services and ports, the
 * hook takes its first reading from them, and the tests read the view it draws. Snapshots pushed
 * through the fake's listeners stand for download progress, and the size of the listener set shows
 * whether the hook still follows the manager.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DownloadListener, DownloadSnapshot } from "../../../core/models/downloads/download-snapshot";
import type { RecoverResult } from "../../../core/models/downloads/verification/download-recovery";
import { shippedFormList } from "../../../core/models/manifest/manifest-fixture.test-helpers";
import { parseManifest } from "../../../core/models/manifest/parse-manifest";
import { GIB, PRO } from "../../../core/models/profiles";
import { systemClock } from "../../../core/runtime/ports/clock";
import type { ModelsPorts, ModelsServices } from "./models-services";
import { useModels } from "./use-models";

/** The manager's side the hook reaches: who listens, and snapshots sent on demand. */
class Downloads {
  readonly listeners = new Set<DownloadListener>();
  readonly recover = vi.fn(async (): Promise<RecoverResult> => ({
    resumed: [],
    ready: [],
    discarded: [],
    orphans: [],
  }));
  readonly start = vi.fn(() => []);

  subscribe(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): DownloadSnapshot {
    return {
      files: [],
      overall: { bytes: 0, totalBytes: 0, percent: 0, speedBytesPerSecond: null, etaSeconds: null },
      active: false,
    };
  }

  /** Pro's model file half done, its other files waiting. */
  emitProHalfDone(): void {
    const rows = shippedFormList()
      .models.filter((model) => model.id !== "core")
      .flatMap((model) => model.files);
    // The model file gets half its size and the other rows 0 bytes, so the bytes done over Pro's
    // files add up to half of that one file.
    const files = rows.map((row) => ({
      name: row.name,
      status: "downloading" as const,
      sizeBytes: row.size_bytes,
      bytes: row.name === PRO.files.model ? row.size_bytes / 2 : 0,
      verifiedBytes: 0,
      quietMs: 0,
      error: null,
      pausedReason: null,
      attempt: 0,
      nextRetryAtMs: null,
      rangeUnsupported: false,
      repaired: false,
    }));
    // Only the rows and the active flag change: the overall figures stay at zero, so the progress
    // the hook draws has to come from the file rows.
    const snapshot: DownloadSnapshot = { ...this.snapshot(), files, active: true };
    // Iterates over a copy, so a listener that unsubscribes while it is called does not change the
    // set being walked.
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

function rig() {
  const downloads = new Downloads();
  // A path for core and null for pro make the first card installed and the second not.
  const services: ModelsServices = {
    device: { totalMemoryBytes: async () => 16 * GIB },
    fs: { freeBytes: async () => 64 * GIB, stat: async () => null, remove: async () => undefined },
    dirs: { base: "/data/quorvelin", models: "/data/quorvelin/models" },
    modelPaths: { resolve: async (id) => (id === "core" ? { modelPath: "/m", projectorPath: "/p" } : null) },
    runtime: { onLowMemory: async () => undefined },
    downloads,
  };
  const ports: ModelsPorts = {
    fetchManifest: async () => ({ ok: true, manifest: parseManifest(shippedFormList()), source: "network" }),
    clock: systemClock,
  };
  return { downloads, services, ports };
}

describe("useModels", () => {
  it("works the cards out when it starts", async () => {
    const { services, ports } = rig();
    const { result } = renderHook(() => useModels(services, ports));
    // The hook starts its refresh in an effect without awaiting it, so the cards appear some time
    // after the first render.
    await vi.waitFor(() => expect(result.current.cards).toHaveLength(2));
    expect(result.current.cards.map((card) => [card.profile.id, card.installed, card.available])).toEqual([
      ["core", true, true],
      ["pro", false, true],
    ]);
    expect(result.current.totalMemoryBytes).toBe(16 * GIB);
  });

  it("draws the followed download, and stops following the manager when the main screen goes away", async () => {
    const { downloads, services, ports } = rig();
    const { result, unmount } = renderHook(() => useModels(services, ports));
    await act(async () => {
      expect(await result.current.install("pro")).toEqual({ started: true });
    });
    expect(result.current.downloadingId).toBe("pro");
    expect(downloads.start).toHaveBeenCalledTimes(1);
    // The snapshot changes the store outside React; act flushes the resulting render before the
    // view is read.
    act(() => downloads.emitProHalfDone());
    const pro = shippedFormList().models.find((model) => model.id === "pro")!.files[0]!.size_bytes;
    expect(result.current.download?.bytesDone).toBe(pro / 2);
    expect(result.current.downloadPercent).toBeGreaterThan(0);
    expect(downloads.listeners.size).toBe(1);

    // Unmounting runs the effect's cleanup, which disposes the controller and with it the
    // subscription counted above.
    unmount();
    expect(downloads.listeners.size).toBe(0);
  });
});
