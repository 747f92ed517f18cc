import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { keyFolderOf, platformHome } from "./platform-home";

// Stand-in for the phone's secure key store on this machine: one file per entry in a private
// folder, readable by the owner only. Each write goes to a temporary file that is flushed and then
// renamed over the entry, so a crash leaves either the old value or the new one, never half a key.

export interface SecureKeyStore {
  /** The stored text, or null when there is no entry of that name. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

function entryFile(folder: string, name: string): string {
  // Hex of the UTF-8 name: any entry name becomes a safe file name.
  return join(folder, `${Buffer.from(name, "utf8").toString("hex")}.entry`);
}

function isMissing(failure: unknown): boolean {
  return typeof failure === "object" && failure !== null && "code" in failure && failure.code === "ENOENT";
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createFileSecureKeyStore(folder: string): SecureKeyStore {
  return {
    async get(name) {
      try {
        return await readFile(entryFile(folder, name), "utf8");
      } catch (failure) {
        if (isMissing(failure)) return null;
        throw failure;
      }
    },

    async set(name, value) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const target = entryFile(folder, name);
      const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
      const handle = await open(temporary, "wx", 0o600);
      try {
        await handle.writeFile(value, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await rename(temporary, target);
      } catch (failure) {
        await rm(temporary, { force: true });
        throw failure;
      }
      await syncFolder(folder);
    },

    async delete(name) {
      await rm(entryFile(folder, name), { force: true });
    },
  };
}

/** The platform's key store: the "keys" folder of the platform home, outside the app's data folder. */
export function platformKeyStore(): SecureKeyStore {
  return createFileSecureKeyStore(keyFolderOf(platformHome()));
}
