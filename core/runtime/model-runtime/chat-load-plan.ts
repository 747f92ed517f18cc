import { chatResidentBytes } from "../../models/profiles";
import type { ModelProfile } from "../../models/profiles";
import type { ChatLoadSpec } from "../engine/engine-contract";
import type { DeviceMemory } from "./device-memory";
import { chatLoadSpec } from "./load-specs";
import { decideRepack } from "./loading/repack-decision";
import type { RepackDecision } from "./loading/repack-decision";
import { DEFAULT_UBATCH } from "./runtime-options";
import type { ChatLoadOptions } from "./runtime-options";

/** How a chat load goes: the batch the estimates assume, the repacking and the engine's spec. */
export interface ChatLoadPlan {
  readonly ubatch: number;
  readonly noRepack: boolean;
  /** Null when the load options fixed the repacking. */
  readonly repackDecision: RepackDecision | null;
  readonly spec: ChatLoadSpec;
}

export interface ChatLoadPlanInput {
  readonly profile: ModelProfile;
  readonly contextTokens: number;
  /** The projector comes along in the same load. */
  readonly needsVision: boolean;
  readonly modelPath: string;
  readonly load: ChatLoadOptions;
  readonly memory: DeviceMemory;
  readonly onProgress: (fraction: number) => void;
}

/**
 * The repacking (fixed by the load options, else decided from the free memory), the engine's spec
 * and the memory check of the whole load, the projector included when it comes along. Fails with
 * "out_of_memory" when the load would leave less than the margin free.
 */
export async function planChatLoad(input: ChatLoadPlanInput): Promise<ChatLoadPlan> {
  const { profile, contextTokens, load, memory } = input;
  const ubatch = load.ubatch ?? DEFAULT_UBATCH;
  let noRepack: boolean;
  let repackDecision: RepackDecision | null = null;
  if (load.noRepack !== undefined) {
    noRepack = load.noRepack;
  } else {
    repackDecision = decideRepack({
      leanBytes: chatResidentBytes(profile, contextTokens, true, { ubatch, repacked: false }),
      extraBytes: profile.resident.repackBytes ?? 0,
      availableBytes: await memory.freeBytes(),
      marginBytes: memory.marginBytes,
    });
    noRepack = !repackDecision.repack;
  }
  const spec = chatLoadSpec(load, input.modelPath, contextTokens, noRepack, input.onProgress);
  await memory.requireFree(
    profile.label,
    chatResidentBytes(profile, contextTokens, input.needsVision, { ubatch, repacked: !noRepack }),
  );
  return { ubatch, noRepack, repackDecision, spec };
}
