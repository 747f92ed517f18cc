/*
 * Starts a second process that writes to an encrypted database, kills it with SIGKILL in the
 * middle of its work and checks what the file still holds. The child receives the key on standard
 * input and reports progress as "ack n" lines, of which the parent remembers the latest. The file
 * is then opened here with the same key, and every number from 1 to that one must exist both as a
 * setting and as a metric.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsRepository, SqlMetricsStore } from "../../core/index";
import { openEncryptedDatabase } from "./encrypted-database";
import { DB_NAME, makeTempFolder, TEST_KEY } from "./temp-database.test-helpers";

const WRITER = fileURLToPath(new URL("./testing/crash-writer.ts", import.meta.url));
const ACKS_BEFORE_KILL = 150;

let remove: (() => Promise<void>) | null = null;
afterEach(async () => {
  await remove?.();
  remove = null;
});

/** Runs the writer until it has acknowledged enough writes, kills it, and gives the last ack seen. */
function writeUntilKilled(folder: string): Promise<{ lastAck: number; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", WRITER, folder], { stdio: ["pipe", "pipe", "pipe"] });
    let lastAck = 0;
    let pending = "";
    let errors = "";
    child.stdin.end(`${TEST_KEY}\n`);
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the unfinished last line waits for the next one:
      // "ack 15" followed by "0\n" is read as 150, not as 15.
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (match) lastAck = Number(match[1]);
      }
      // Killed mid-stream: the writer is busy with the next write when the signal lands.
      if (lastAck >= ACKS_BEFORE_KILL && !child.killed) child.kill("SIGKILL");
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      // Only the intended kill counts as success. A writer that ends otherwise rejects with its
      // error output, so a crash at startup is not taken for a result.
      if (signal === "SIGKILL") resolve({ lastAck, signal });
      else reject(new Error(`The writer ended by itself (code ${String(code)}): ${errors}`));
    });
  });
}

describe("crash safety", () => {
  it("keeps every acknowledged write of a process killed mid-stream, and the file stays intact", async () => {
    const temp = await makeTempFolder();
    remove = temp.remove;
    const { lastAck } = await writeUntilKilled(temp.folder);
    expect(lastAck).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL);

    const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: temp.folder });
    try {
      expect(await db.all("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      const settings = new SettingsRepository(db);
      const metrics = new SqlMetricsStore(db);
      const stored = new Set(await settings.keys());
      const missing: number[] = [];
      // Checks only up to the last acknowledgement seen. The file may hold later writes, whose
      // acknowledgement never arrived, and those are no error.
      for (let n = 1; n <= lastAck; n += 1) if (!stored.has(`write-${n}`)) missing.push(n);
      expect(missing).toEqual([]);
      expect(await settings.get(`write-${lastAck}`)).toEqual({ n: lastAck, note: "x".repeat(200) });

      const times = new Set((await metrics.recent(Number.MAX_SAFE_INTEGER)).map((m) => m.at));
      // The list is still empty here, because the expectation above would have thrown otherwise.
      for (let n = 1; n <= lastAck; n += 1) if (!times.has(n)) missing.push(n);
      expect(missing).toEqual([]);

      // The database takes new writes after the crash.
      await settings.set("after", true);
      expect(await settings.get("after")).toBe(true);
    } finally {
      await db.close();
    }
  });
});
