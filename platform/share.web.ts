import { createFileSystem } from "./file-system";
import type { ShareFile, ShareFileRequest } from "./share-api";

// A desktop browser has no share sheet, so the page hands an exported file to the browser as a
// download. The file is read back from the app's folders through the bridge and given to the
// browser as an in-memory object, so no address that carries the launch token is ever a link.

export type { ShareFile, ShareFileRequest } from "./share-api";

/** How long the object address stays valid after the download started; the browser has read it by then. */
const OBJECT_URL_LIFETIME_MS = 60_000;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function downloadFile({ uri, mimeType }: ShareFileRequest): Promise<void> {
  const text = await createFileSystem().readText(uri);
  if (text === null) throw new Error("The file to share is missing.");
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement("a");
  link.href = address;
  link.download = baseName(uri);
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
  }
}

/** The page's share facility: a download of the file under its own name. */
export const shareFile: ShareFile | null = downloadFile;
