import type { ModelId } from "../../models/profiles";
import type { RepackDecision } from "./loading/repack-decision";

/** The last successful chat load. It outlives unloads and failed loads; only the next success replaces it. */
export interface LoadInfo {
  readonly modelId: ModelId;
  /** The effective context the model was loaded with. */
  readonly contextTokens: number;
  readonly backend: "cpu" | "accelerator";
  readonly fellBackToCpu: boolean;
  /** The engine's load time in milliseconds. */
  readonly loadMs: number;
  /** The load allowed repacked weights. */
  readonly repacked: boolean;
  readonly ubatch: number;
  /** Null when the load options fixed the repacking. */
  readonly repackDecision: RepackDecision | null;
}
