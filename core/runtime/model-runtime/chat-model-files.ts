import type { ModelProfile } from "../../models/profiles";
import { asEngineError } from "../engine/as-engine-error";
import { EngineError } from "../engine/engine-error";
import type { FileSystemPort } from "../ports/file-system";
import type { ModelFilePaths, ModelPaths } from "./runtime-ports";

/**
 * The files of a full chat load, checked before anything changes; a missing one is "file_missing"
 * for the model or, when the projector comes along, for the projector.
 */
export async function fullLoadFiles(
  paths: ModelPaths,
  fs: FileSystemPort,
  profile: ModelProfile,
  needsVision: boolean,
): Promise<ModelFilePaths> {
  try {
    const files = await paths.resolve(profile.id);
    if (files === null || !(await fs.exists(files.modelPath))) throw fileMissing(profile, "model");
    if (needsVision && !(await fs.exists(files.projectorPath))) throw fileMissing(profile, "vision");
    return files;
  } catch (failure) {
    throw asEngineError(failure);
  }
}

/** The projector file of a model that is loaded already; "file_missing" when it is not there. */
export async function projectorFile(paths: ModelPaths, fs: FileSystemPort, profile: ModelProfile): Promise<string> {
  let files: ModelFilePaths | null;
  try {
    files = await paths.resolve(profile.id);
    if (files !== null && !(await fs.exists(files.projectorPath))) files = null;
  } catch (failure) {
    throw asEngineError(failure);
  }
  if (files === null) throw fileMissing(profile, "vision");
  return files.projectorPath;
}

function fileMissing(profile: ModelProfile, which: "model" | "vision"): EngineError {
  return new EngineError("file_missing", `The ${which} file for ${profile.label} is missing.`);
}
