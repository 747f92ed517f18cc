import { PROFILES } from "../../core/models/profiles";
import type { PreviousCrash } from "../../core/runtime/model-runtime/loading/load-records";

/** The name the crash notice gives the embedding model. */
export const SEARCH_MODEL_LABEL = "The search model";

/** What the main screen tells the user of a model that took the app down; null without a record. */
export function crashNoticeOf(crash: PreviousCrash | null): string | null {
  if (crash === null) return null;
  const label = crash.modelId === "embedder" ? SEARCH_MODEL_LABEL : PROFILES[crash.modelId].label;
  return `${label} closed the app the last time it was loaded. Quorvelin will not pick it automatically. You can try it again in Models.`;
}
