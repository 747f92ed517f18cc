// One 256 MiB download through the download manager (the in-memory server, this machine's file
// system, the real clock), beside a bare loop that reads the same body and appends each chunk and
// hashes the file once. The manager's per-chunk work is a control check, an append, a stall timer,
// a notification and a checkpoint every 8 MiB; a cost that grows with the file shows as a ratio
// far above the target.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { DownloadManager } from "../core/models/downloads/download-manager";
import { FakeHttpServer } from "../core/models/network/fake-http-server";
import { MIB } from "../core/models/profiles";
import { systemClock } from "../core/runtime/ports/clock";
import { createJsFileHasher } from "../core/runtime/ports/file-hasher";
import { sha256Hex } from "../core/runtime/ports/hashing";
import { MemoryDevice } from "../core/runtime/model-runtime/memory-runtime-ports";
import { createFileSystem } from "../platform/file-system";
import { median, printTable } from "./table";

const SIZE = 256 * MIB;
const RUNS = 3;
const URL = "https://models.test/v1/bench.gguf";

it("downloads: one 256 MiB file through the manager", async () => {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff;
  const sha256 = sha256Hex(bytes);
  const server = new FakeHttpServer(systemClock);
  server.put(URL, bytes);
  const fs = createFileSystem();
  const dir = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  try {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const manager = new DownloadManager({
        fs,
        http: server,
        clock: systemClock,
        device: new MemoryDevice(),
        wakeLock: { acquire: async () => () => undefined },
        dir: join(dir, `ours-${run}`),
        options: { tickMs: 0 },
      });
      const [handle] = manager.start([{ name: "bench.gguf", url: URL, sizeBytes: SIZE, sha256, priority: 0 }]);
      expect((await handle!.done).status).toBe("ready");
      ours.push(performance.now() - started);

      const bareStart = performance.now();
      const path = join(dir, `bare-${run}.gguf`);
      const response = await server.fetchRange(URL, { start: 0 });
      for await (const chunk of response.body) await fs.append(path, chunk);
      const hasher = createJsFileHasher(fs);
      await hasher.updateFromFile(path, 0, SIZE);
      expect(hasher.digestHex()).toBe(sha256);
      bare.push(performance.now() - bareStart);
    }
    printTable("downloads: 256 MiB from the in-memory server to this machine's disk", "append loop + one hash", [
      { name: "download, check and install", ours: median(ours), baseline: median(bare), unit: "ms", target: "≤ 1.3" },
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
