/** Why a load may or may not use repacked weights. */
export type RepackReason = "nothing_to_repack" | "memory_unknown" | "enough_memory" | "not_enough_memory";

export interface RepackInput {
  /** The load's resident bytes without repacked weights. */
  readonly leanBytes: number;
  /** What repacking the weights costs on top. */
  readonly extraBytes: number;
  /** Free memory now, or null when the device cannot tell. */
  readonly availableBytes: number | null;
  /** Memory that must stay free above the load. */
  readonly marginBytes: number;
}

export interface RepackDecision extends RepackInput {
  readonly repack: boolean;
  readonly reason: RepackReason;
}

/**
 * Whether a load may repack its weights. Repacked weights speed up the CPU kernels but cost extra
 * buffers, so they are allowed only when free memory is known to cover the lean load, the extra and
 * the margin. A model with nothing to repack always allows it: the flag then costs nothing.
 */
export function decideRepack(input: RepackInput): RepackDecision {
  const { leanBytes, extraBytes, availableBytes, marginBytes } = input;
  const inputs = { leanBytes, extraBytes, availableBytes, marginBytes };
  if (extraBytes <= 0) return { ...inputs, repack: true, reason: "nothing_to_repack" };
  if (availableBytes === null) return { ...inputs, repack: false, reason: "memory_unknown" };
  if (availableBytes >= leanBytes + extraBytes + marginBytes)
    return { ...inputs, repack: true, reason: "enough_memory" };
  return { ...inputs, repack: false, reason: "not_enough_memory" };
}
