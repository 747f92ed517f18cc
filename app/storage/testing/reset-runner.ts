// Runs one data reset over a phone's app data folder as the app would, and stops dead before a
// chosen change so that the test can kill the process exactly there.
// Usage: node --import tsx reset-runner.ts <base folder> <level> <stop before change n, 0 for never>
// The base folder holds "app" (the app data folder) and "keys" (the key store). Every change the reset
// makes (a file written or removed, a folder removed or made, a statement that writes, the close, the
// key's deletion, a hook) is numbered; before each one it prints "change <n> <what>", and before
// change <stop> it prints "stopped <n> <what>" and waits to be killed. At the end: "done <verified>".
import { join } from "node:path";
import { DataReset, getOrCreateDatabaseKey } from "../../../core/index";
import type { FileSystemPort, ResetLevel, SqlDatabase, SqlExecutor } from "../../../core/index";
import { createFileSystem } from "../../../platform/file-system";
import { createFileSecureKeyStore } from "../../../platform/secure-key-store";
import { openEncryptedDatabase } from "../encrypted-database";
import { DB_NAME, MARKER_NAME, phoneResetConfig } from "../reset-phone.test-helpers";
import { secureRandom } from "../secure-random";

const [base = "", level = "delete-my-data", stopText = "0"] = process.argv.slice(2);
const stopAt = Number(stopText);
let changes = 0;

async function change(what: string): Promise<void> {
  changes += 1;
  if (changes !== stopAt) {
    process.stdout.write(`change ${changes} ${what}\n`);
    return;
  }
  process.stdout.write(`stopped ${changes} ${what}\n`);
  // Keeps the process alive, with the change not made, until the kill lands.
  setInterval(() => undefined, 60_000);
  await new Promise<never>(() => undefined);
}

function short(sql: string): string {
  return sql.replace(/\s+/g, " ").slice(0, 40);
}

function watchedExecutor(tx: SqlExecutor): SqlExecutor {
  return {
    exec: async (sql) => {
      await change(`tx exec ${short(sql)}`);
      return tx.exec(sql);
    },
    run: async (sql, params) => {
      await change(`tx run ${short(sql)}`);
      return tx.run(sql, params);
    },
    all: (sql, params) => tx.all(sql, params),
    get: (sql, params) => tx.get(sql, params),
  };
}

function watchedDatabase(db: SqlDatabase): SqlDatabase {
  return {
    exec: async (sql) => {
      await change(`exec ${short(sql)}`);
      return db.exec(sql);
    },
    run: async (sql, params) => {
      await change(`run ${short(sql)}`);
      return db.run(sql, params);
    },
    all: (sql, params) => db.all(sql, params),
    get: (sql, params) => db.get(sql, params),
    transaction: async (body) => {
      await change("begin");
      return db.transaction((tx) => body(watchedExecutor(tx)));
    },
    close: async () => {
      await change("close");
      return db.close();
    },
  };
}

function watchedFileSystem(fs: FileSystemPort, root: string): FileSystemPort {
  const name = (path: string): string => path.slice(root.length + 1) || "/";
  return {
    ...fs,
    writeText: async (path, text) => {
      await change(`write ${name(path)}`);
      return fs.writeText(path, text);
    },
    remove: async (path) => {
      await change(`remove ${name(path)}`);
      return fs.remove(path);
    },
    removeDir: async (path) => {
      await change(`remove folder ${name(path)}`);
      return fs.removeDir(path);
    },
    mkdirp: async (path) => {
      await change(`make folder ${name(path)}`);
      return fs.mkdirp(path);
    },
  };
}

const root = join(base, "app");
const databasePath = join(root, DB_NAME);
const fs = createFileSystem();
const keyStore = createFileSecureKeyStore(join(base, "keys"));
const key = await getOrCreateDatabaseKey(keyStore, secureRandom, { fs, databasePath });
const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: key, location: root });
const hook = (what: string) => () => change(what);
const reset = new DataReset(
  phoneResetConfig(
    { root, databasePath, db: watchedDatabase(db), fs: watchedFileSystem(fs, root), keyStore },
    {
      hooks: {
        stopDownloads: hook("stop downloads"),
        unloadEngines: hook("unload engines"),
        clearCaches: hook("clear caches"),
      },
      keyStorage: {
        get: (name) => keyStore.get(name),
        set: (name, value) => keyStore.set(name, value),
        delete: async (name) => {
          await change("delete key");
          return keyStore.delete(name);
        },
      },
      pendingMarkerPath: join(root, MARKER_NAME),
    },
  ),
);
const report = await reset.execute(level as ResetLevel);
process.stdout.write(`done ${String(report.verified)}\n`);
if (level !== "erase-everything") await db.close();
