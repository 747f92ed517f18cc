import { EMBEDDER, PROFILES } from "../../core/index";
import type { FileSystemPort, ModelFilePaths, ModelId, ModelPaths } from "../../core/index";
import { plainPath } from "./app-dirs";

// Where the runtime finds the model files: in the models folder, under the profiles' file names,
// as plain paths. A chat model counts only with both of its files; the model file is looked for
// first, and without it the projector is not looked for. A failing look passes on: a file that
// cannot be checked is not reported as missing.

/** The model paths over the file system and the models folder (a file URI or a plain path). */
export function createModelPaths(fs: Pick<FileSystemPort, "exists">, modelsDir: string): ModelPaths {
  const inModels = (name: string): string => `${modelsDir}/${name}`;
  return {
    async resolve(modelId: ModelId): Promise<ModelFilePaths | null> {
      const profile = Object.hasOwn(PROFILES, modelId) ? PROFILES[modelId] : undefined;
      if (profile === undefined) return null;
      const model = inModels(profile.files.model);
      if (!(await fs.exists(model))) return null;
      const projector = inModels(profile.files.projector);
      if (!(await fs.exists(projector))) return null;
      return { modelPath: plainPath(model), projectorPath: plainPath(projector) };
    },

    async embedderPath(): Promise<string | null> {
      const embedder = inModels(EMBEDDER.file);
      return (await fs.exists(embedder)) ? plainPath(embedder) : null;
    },
  };
}
