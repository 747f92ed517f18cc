// The photo the "Translate a photo" suggestion attaches: our own trail sign, written into the cache
// each time it is asked for, so that it is there however the cache was emptied meanwhile.

import type { PickedFile, FileSystemPort } from "../../../core/index";
import { SAMPLE_SIGN_BASE64 } from "./sample-sign";

export const SAMPLE_PHOTO_NAME = "trail-sign.jpg";

export interface SamplePhotoTarget {
  readonly fs: Pick<FileSystemPort, "remove" | "append" | "rename">;
  /** The app's cache folder, a plain path or a file URI. */
  readonly cacheDir: string;
}

/** The sample photo's bytes, decoded from standard base64. */
export function sampleSignBytes(): Uint8Array {
  const text = atob(SAMPLE_SIGN_BASE64);
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Writes the photo as "trail-sign.jpg" in the cache and gives it as a picked file. It is written
 * beside the file and then replaces it, so a photo already attached never sees a half-written one.
 */
export async function samplePhoto(target: SamplePhotoTarget): Promise<PickedFile> {
  const bytes = sampleSignBytes();
  const folder = target.cacheDir.replace(/^file:\/\//, "").replace(/\/+$/, "");
  const path = `${folder}/${SAMPLE_PHOTO_NAME}`;
  const staging = `${path}.tmp`;
  await target.fs.remove(staging);
  try {
    await target.fs.append(staging, bytes);
    await target.fs.rename(staging, path);
  } catch (failure) {
    await target.fs.remove(staging).catch(() => undefined);
    throw failure;
  }
  return { name: SAMPLE_PHOTO_NAME, sizeBytes: bytes.length, mimeType: "image/jpeg", path };
}
