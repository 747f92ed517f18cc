// Downloads one file through the app's download manager on the real client, files and hasher, as
// a restarted app does: recover first, then start. The kill test runs it and kills it at will.
// Usage: node --import tsx download-child.ts, with one JSON line on standard input:
// {"dir": <folder>, "file": <download file>, "caPem": <the model server's CA>}. It prints
// "recovered <result>", then "started", then "done <status>" when the file has ended.
import { createInterface } from "node:readline";
import { DownloadManager, GIB, MIB, systemClock, MemoryDevice } from "../../../core/index";
import type { DownloadFile } from "../../../core/index";
import { createNodeFileHasher } from "../../../platform/file-hasher";
import { createFileSystem } from "../../../platform/file-system";
import { httpFetch, trustLocalCa } from "../../../platform/http-client";
import { createHttp } from "../http";
import { createWakeLock } from "../wake-lock";

interface ChildConfig {
  readonly dir: string;
  readonly file: DownloadFile;
  readonly caPem: string;
}

const lines = createInterface({ input: process.stdin });
const config = JSON.parse(await new Promise<string>((resolve) => lines.once("line", resolve))) as ChildConfig;
lines.close();
trustLocalCa(config.caPem);

const manager = new DownloadManager({
  fs: createFileSystem(),
  http: createHttp(httpFetch),
  clock: systemClock,
  device: new MemoryDevice(8 * GIB),
  wakeLock: createWakeLock(),
  dir: config.dir,
  fileHasher: createNodeFileHasher,
  options: { checkpointBytes: MIB, verifyBlockBytes: 32 * MIB, backoffBaseMs: 50 },
});

const recovered = await manager.recover([config.file]);
process.stdout.write(`recovered ${JSON.stringify(recovered)}\n`);
const [handle] = manager.start([config.file]);
process.stdout.write("started\n");
const done = await handle!.done;
await manager.whenIdle();
process.stdout.write(`done ${JSON.stringify({ status: done.status, error: done.error })}\n`);
process.exit(0);
