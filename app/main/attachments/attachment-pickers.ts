// The photo library, camera and document pickers of the main screen. Photos and documents are
// chosen on the platform's file picker and copied into the app's cache (JPEGs without their EXIF
// data); the camera is the app's native module, which saves its photo in the cache itself.

import { DOCUMENT_PICKER_TYPES } from "../../../core/index";
import type { PickedFile } from "../../../core/index";
import { pickFiles } from "../../../platform/file-picker";
import type { PickedFileEntry, PickFilesOptions } from "../../../platform/file-picker";
import { copyPicked, releasePicked, UNNAMED_DOCUMENT, UNNAMED_PHOTO } from "../../../platform/picked-upload";
import type { Unnamed, UploadTarget } from "../../../platform/picked-upload";

export interface Pickers {
  /** Up to `max` photos from the library; empty when the user cancelled. */
  pickPhotos(max: number): Promise<PickedFile[]>;
  /** The camera's photo, or null when the user took none; fails with code "NO_CAMERA_APP" without a camera. */
  takePhoto(): Promise<PickedFile | null>;
  /** Up to `max` documents; empty when the user cancelled. */
  pickDocuments(max: number): Promise<PickedFile[]>;
}

export type ChooseFiles = (options: PickFilesOptions) => Promise<PickedFileEntry[]>;

export interface PickerDeps extends UploadTarget {
  /** The native camera: the photo's plain path or null. */
  readonly takePhoto: () => Promise<string | null>;
  /** The platform's file picker when absent. */
  readonly chooseFiles?: ChooseFiles;
}

export const CAMERA_PHOTO_NAME = "Camera photo.jpg";

const PHOTO_TYPES: readonly string[] = ["image/*"];

function plainPath(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

export function createPickers(deps: PickerDeps): Pickers {
  const choose = deps.chooseFiles ?? pickFiles;
  const pick = async (accept: readonly string[], max: number, unnamed: Unnamed): Promise<PickedFile[]> => {
    const limit = Math.max(1, Math.floor(max));
    const chosen = await choose({ accept, multiple: limit > 1 });
    // A browser's picker cannot be told a limit: what is chosen beyond it is let go uncopied.
    releasePicked(chosen.slice(limit));
    return copyPicked(deps, chosen.slice(0, limit), unnamed);
  };
  return {
    pickPhotos: (max) => pick(PHOTO_TYPES, max, UNNAMED_PHOTO),
    pickDocuments: (max) => pick(DOCUMENT_PICKER_TYPES, max, UNNAMED_DOCUMENT),
    async takePhoto() {
      const path = await deps.takePhoto();
      if (path === null) return null;
      return { name: CAMERA_PHOTO_NAME, sizeBytes: 0, mimeType: "image/jpeg", path: plainPath(path) };
    },
  };
}
