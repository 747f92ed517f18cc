import { homedir } from "node:os";
import { join } from "node:path";

// Where this machine keeps what a phone keeps in the app's sandbox: the documents folder (whose
// "quorvelin" folder is the app's data folder) and the key store's folder beside it. Node code sets
// the home once with `setPlatformHome`; the page learns its documents folder from the device host.

let home: string | null = null;

/** Sets the folder that plays the phone's app sandbox for this process. */
export function setPlatformHome(dir: string): void {
  if (dir === "" || !dir.startsWith("/")) throw new Error("The platform home must be an absolute folder path.");
  home = dir;
}

/** The sandbox folder: the one set, else ".quorvelin" in the user's home folder. */
export function platformHome(): string {
  return home ?? join(homedir(), ".quorvelin");
}

/** The platform's documents folder, as a plain path. */
export function documentsDirectory(): string {
  return documentsFolderOf(platformHome());
}

/** The documents folder of a sandbox folder. */
export function documentsFolderOf(sandbox: string): string {
  return join(sandbox, "documents");
}

/** The app's data folder of a sandbox folder: the only folder the app's files may live in. */
export function dataFolderOf(sandbox: string): string {
  return join(documentsFolderOf(sandbox), "quorvelin");
}

/** The key store's folder of a sandbox folder, outside the data folder. */
export function keyFolderOf(sandbox: string): string {
  return join(sandbox, "keys");
}
