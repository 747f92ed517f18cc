// Deleting a chat model from the phone: every model leaves memory first, then the model file and
// its projector go with their verification markers. The embedding model's file stays: both chat
// models use it.

import { downloadDir, downloadPaths } from "../../../core/models/downloads/download-paths";
import type { ModelProfile } from "../../../core/models/profiles";
import type { ModelsServices } from "./models-services";

/**
 * Deletes the profile's files and completes with the bytes they took, each sized just before it
 * went; null when none of them was there. A failure fails the removal; what was deleted before it
 * stays deleted.
 */
export async function removeModelFiles(
  services: Pick<ModelsServices, "runtime" | "fs" | "dirs">,
  profile: ModelProfile,
): Promise<number | null> {
  const { fs } = services;
  await services.runtime.onLowMemory();
  const dir = downloadDir(services.dirs.models);
  let freed: number | null = null;
  for (const name of [profile.files.model, profile.files.projector]) {
    const paths = downloadPaths(dir, name);
    for (const path of [paths.final, paths.marker]) {
      const found = await fs.stat(path);
      await fs.remove(path);
      if (found !== null) freed = (freed ?? 0) + found.size;
    }
  }
  return freed;
}
