// Whether setup counts as complete, decided on a phone's real parts: the encrypted database on a
// temporary folder, the app's file system, the generated model files with their markers, the data
// reset, and a signed model list configured as the shipped one. Nothing here reaches a network.

import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../core/app-config";
import { markerText } from "../../core/models/downloads/verification/download-records";
import { bundledManifest } from "../../core/models/manifest/bundled-manifest";
import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import type { DownloadFile } from "../../core/models/manifest/download-files";
import { GIB } from "../../core/models/profiles";
import { MemoryDevice } from "../../core/runtime/model-runtime/memory-runtime-ports";
import type { SqlDatabase } from "../../core/storage/database/sql-database";
import { getOrCreateDatabaseKey } from "../../core/storage/key/database-key";
import { DataReset } from "../../core/storage/reset/data-reset";
import { openStores } from "../../core/storage/stores/open-stores";
import type { SettingsRepository } from "../../core/storage/stores/settings-repository";
import { createFileSecureKeyStore } from "../../platform/secure-key-store";
import { createFileSystem } from "../services/file-system";
import { openEncryptedDatabase } from "../storage/encrypted-database";
import { secureRandom } from "../storage/secure-random";
import { makeTestKey } from "../../tools/manifest/signing.test-helpers";
import { signedModelList, writeModelSet } from "../../tools/model-set";
import { readSetupComplete } from "./setup-complete";
import type { SetupCompleteServices } from "./setup-complete";

/**
 * Both lists are used twice: open creates each folder under the base, and reset hands them to
 * DataReset as file URLs. A folder's list decides which kind of reset covers it, so "models" has
 * to stay out of this one for the case in which the models outlive the user's data.
 */
const USER_FOLDERS = ["imports", "cache", "exports", "tmp", "attachments"];
const MODEL_FOLDERS = ["models", "state"];

/**
 * Filled once in beforeAll and shared by all tests: install copies out of the served folder and
 * changes nothing in it.
 */
let served: string;
let firstRun: DownloadFile[];

// The list is signed with a key made for this run, and the public half goes into the same
// configuration as the list. The configuration has to be set before bundledManifest is called,
// which takes only the memory size and so finds the list there.
beforeAll(async () => {
  served = await mkdtemp(join(tmpdir(), "quorvelin-model-set-"));
  const key = makeTestKey();
  const listed = await writeModelSet(served);
  const shipped = await signedModelList({
    files: listed,
    baseUrl: "https://models.quorvelin.test/",
    privateKeyPem: key.privateKeyPem,
  });
  setAppConfig({
    appVersion: "0.1.0",
    modelServerUrl: "https://models.quorvelin.test",
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: shipped,
  });
  // The memory size and the "core" model match what services() and firstRunFilesInstalled use.
  // With another size here, install could copy a different set of files from the one the code
  // under test looks for.
  const accepted = bundledManifest(16 * GIB);
  if (!accepted.ok) throw new Error(accepted.message);
  firstRun = downloadFilesForModel(accepted.manifest, "core");
});
afterAll(async () => {
  await rm(served, { recursive: true, force: true });
});

/** A phone's app data folder, with its database open as a start-up opens it. */
interface Phone {
  readonly home: string;
  readonly base: string;
  db: SqlDatabase;
  settings: SettingsRepository;
  readonly reset: () => DataReset;
  readonly services: () => SetupCompleteServices;
  /** Opens the database again, as the next start-up does; a new one after everything was erased. */
  reopen(): Promise<void>;
  /** Copies the first-run files into the models folder, each with its marker unless told otherwise. */
  install(marker?: (file: DownloadFile) => string | null): Promise<void>;
}

let phone: Phone;

async function openPhone(home: string): Promise<Phone> {
  const base = join(home, "quorvelin");
  const fs = createFileSystem();
  const keyStore = createFileSecureKeyStore(join(home, "keys"));
  const databasePath = join(base, "quorvelin.db");
  // Runs for the first opening and again at each reopen. Folders that exist are left alone and
  // folders a reset removed come back, so install can copy into "models" either way.
  const open = async () => {
    for (const folder of [...MODEL_FOLDERS, ...USER_FOLDERS]) await mkdir(join(base, folder), { recursive: true });
    const keyHex = await getOrCreateDatabaseKey(keyStore, secureRandom, { fs, databasePath });
    const { db } = await openEncryptedDatabase({ name: "quorvelin.db", keyHex, location: base });
    return { db, settings: (await openStores(db, { random: secureRandom })).settings };
  };
  const opened = await open();
  // The one object a test holds for its whole run. Its reset and services are functions that read
  // made.db and made.settings when called, so after a reopen they work on the new database and not
  // on the closed one.
  const made: Phone = {
    home,
    base,
    ...opened,
    reset: () =>
      new DataReset({
        db: made.db,
        fs,
        hooks: {
          // No download, engine or cache runs in these tests, so the hooks have nothing to stop.
          stopDownloads: async () => undefined,
          unloadEngines: async () => undefined,
          clearCaches: async () => undefined,
        },
        userDataDirs: USER_FOLDERS.map((folder) => `file://${join(base, folder)}`),
        modelDirs: MODEL_FOLDERS.map((folder) => `file://${join(base, folder)}`),
        databasePath,
        keyStorage: keyStore,
        pendingMarkerPath: join(base, "reset-pending.json"),
      }),
    services: () => ({
      stores: { settings: made.settings },
      device: new MemoryDevice(16 * GIB),
      fs,
      dirs: { base: `file://${base}`, models: `file://${base}/models` },
    }),
    // A close that rejects, as it may when the database is closed already, must not prevent the
    // new opening. The new db and settings are assigned into the same object, which keeps the
    // phone variable valid.
    async reopen() {
      await made.db.close().catch(() => undefined);
      Object.assign(made, await open());
    },
    // The files are copied whole, so the size check in isInstalled passes and the marker alone
    // decides the outcome. A marker function that returns null leaves the file without one.
    async install(marker = markerText) {
      for (const file of firstRun) {
        await copyFile(join(served, file.name), join(base, "models", file.name));
        const text = marker(file);
        if (text !== null) await writeFile(join(base, "models", `${file.name}.verified.json`), text);
      }
    },
  };
  return made;
}

beforeEach(async () => {
  // A new home for each test, so no settings row, key or model file carries over.
  phone = await openPhone(await mkdtemp(join(tmpdir(), "quorvelin-phone-")));
});
afterEach(async () => {
  await phone.db.close().catch(() => undefined);
  await rm(phone.home, { recursive: true, force: true });
});

describe("readSetupComplete: setup is complete", () => {
  // Each row gives a title, the preparation, the expected answer and the value stored afterwards.
  // The preparations are functions because the table is built before beforeEach has assigned
  // phone.
  it.each([
    ["on a new phone", async () => undefined, false, null],
    ["once setup has stored it", async () => phone.settings.set("setup_complete", true), true, true],
    [
      "after the user's chats and files were deleted, without a connection: the models stay",
      async () => {
        await phone.install();
        await phone.settings.set("setup_complete", true);
        expect((await phone.reset().deleteMyData()).verified).toBe(true);
        await phone.reopen();
        // Shows that the row is really gone, so the expected true can come only from the installed
        // files, and the true stored afterwards only from readSetupComplete itself.
        expect(await phone.settings.get("setup_complete")).toBeNull();
      },
      true,
      true,
    ],
    [
      "not after Run setup again, with the models still there",
      async () => {
        await phone.install();
        // Every file is installed, so only the stored false keeps the answer at false: a value
        // other than null decides before any file is looked at.
        await phone.settings.set("setup_complete", false);
      },
      false,
      false,
    ],
    [
      "not after everything was erased: a new database without the row, and no models",
      async () => {
        await phone.install();
        await phone.settings.set("setup_complete", true);
        expect((await phone.reset().eraseEverything()).verified).toBe(true);
        await phone.reopen();
      },
      false,
      null,
    ],
    [
      "not when a first-run file lacks its marker",
      async () => phone.install((file) => (file.name.includes("embed") ? null : markerText(file))),
      false,
      null,
    ],
    [
      "not when a marker describes another file",
      async () => phone.install((file) => markerText({ sizeBytes: file.sizeBytes, sha256: "0".repeat(64) })),
      false,
      null,
    ],
  ])("%s", async (_, prepare, complete, stored) => {
    await prepare();
    expect(await readSetupComplete(phone.services())).toBe(complete);
    // Read after the call because readSetupComplete may write the row. The null cases show that a
    // failed file check stores nothing.
    expect(await phone.settings.get("setup_complete")).toBe(stored);
  });

  it("takes a stored value other than true or false as not complete", async () => {
    // With the files installed, treating "yes" like a missing row would give true. It is not null,
    // so the answer is "yes" === true, which is false.
    await phone.install();
    await phone.settings.set("setup_complete", "yes");
    expect(await readSetupComplete(phone.services())).toBe(false);
  });
});
