// Writes to an encrypted database through the real stores, without pause, until it is killed.
// Usage: node --import tsx crash-writer.ts <folder>, with the key as the first line on standard input
// (never on the command line). After each write has completed it prints "ack <n>" on standard output.
import { createInterface } from "node:readline";
import { migrate, SettingsRepository, SqlMetricsStore } from "../../../core/index";
import { openEncryptedDatabase } from "../encrypted-database";

const folder = process.argv[2] ?? "";
const lines = createInterface({ input: process.stdin });
const keyHex = await new Promise<string>((resolve) => lines.once("line", resolve));
lines.close();

const { db } = await openEncryptedDatabase({ name: "quorvelin.db", keyHex, location: folder });
await migrate(db);
const settings = new SettingsRepository(db);
const metrics = new SqlMetricsStore(db);

process.stdout.write("ready\n");
for (let n = 1; ; n += 1) {
  await settings.set(`write-${n}`, { n, note: "x".repeat(200) });
  await metrics.record({
    at: n,
    modelId: n % 2 === 0 ? "pro" : "core",
    outcome: "ok",
    loadMs: null,
    timeToFirstTokenMs: n / 4,
    promptTokens: n,
    generatedTokens: n,
    tokensPerSecond: 10,
    promptTokensPerSecond: 100,
    totalMs: n * 2,
    contextUsed: n,
    contextCap: 4096,
    peakMemoryBytes: null,
    usedSources: false,
    thinking: false,
  });
  // A transaction now and then, so the kill can also land inside one.
  if (n % 5 === 0) await metrics.prune(1_000_000);
  process.stdout.write(`ack ${n}\n`);
}
