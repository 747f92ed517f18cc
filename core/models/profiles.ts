/**
 * The fixed description of the two chat models and the embedding model: file names, the memory a
 * device must report to offer them, context, sampling, thinking, image budget and the parts of their
 * resident-memory estimate. Nothing here changes at run time, so every record is frozen.
 */

/** 2 to the 20th bytes. */
export const MIB = 1048576;
/** 2 to the 30th bytes. Every figure shown as "GB" is bytes divided by this. */
export const GIB = 1073741824;

/** The id of a chat profile. */
export type ModelId = "core" | "pro";

/**
 * Sampling values sent with each chat request, used unchanged as a request's `sampling`. The
 * profiles set no `seed`; a request passes one to the engine only when it is present.
 */
export interface Sampling {
  temperature: number;
  topP: number;
  /** Whole number. */
  topK: number;
  minP: number;
  presencePenalty: number;
  repetitionPenalty: number;
  /** Whole number; absent unless a caller wants repeatable output. */
  seed?: number;
}

/** The parts of a chat model's resident-memory estimate, in bytes. */
export interface ResidentFigures {
  readonly weightsBytes: number;
  readonly projectorBytes: number;
  readonly kvBytesPerToken: number;
  /** Compute buffers at a micro-batch of 512. */
  readonly computeBytes: number;
  /** Extra bytes when the weights are repacked at load; absent when the model has none. */
  readonly repackBytes?: number;
}

/** One chat model. */
export interface ModelProfile {
  readonly id: ModelId;
  /** The name shown to the user and stored with every answer. */
  readonly label: string;
  /** File names of the model and its vision projector, both in the models folder. */
  readonly files: { readonly model: string; readonly projector: string };
  /** The total memory a device must report for this model to be offered. */
  readonly minReportedMemoryBytes: number;
  /** The context the model is loaded with, before any conversation-memory cap. */
  readonly contextTokens: number;
  /** Tokens kept for the answer when history is fitted, and the longest answer asked for. */
  readonly answerReserveTokens: number;
  readonly resident: ResidentFigures;
  readonly sampling: Readonly<Sampling>;
  readonly thinking: {
    readonly defaultEnabled: boolean;
    /** Whether the user may switch thinking on ("Think longer"). */
    readonly userToggle: boolean;
    /** The reasoning budget when thinking is switched on. */
    readonly toggleBudgetTokens: number;
  };
  /** The embedding model leaves memory before this model writes an answer. */
  readonly releaseEmbedderBeforeGenerating: boolean;
  /** The most tokens one image may take: given to the projector and counted per image in history. */
  readonly imageMaxTokens: number;
}

/** The embedding model. */
export interface EmbedderProfile {
  readonly file: string;
  readonly contextTokens: number;
  /** The memory the embedding model holds while loaded. */
  readonly peakResidentBytes: number;
  /** Extra memory when its weights are repacked at load. */
  readonly repackBytes: number;
}

/** Options of `chatResidentBytes`. */
export interface ResidentOptions {
  /** The micro-batch the model is loaded with; 512 when absent. */
  ubatch?: number;
  /** Whether the load allows repacked weights; only `true` counts. */
  repacked?: boolean;
}

const SHARED_SAMPLING: Readonly<Sampling> = Object.freeze({
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
});

export const CORE: ModelProfile = Object.freeze({
  id: "core",
  label: "Quorvelin Core",
  files: Object.freeze({ model: "quorvelin-core-iq4xs.gguf", projector: "quorvelin-core-vision-q8.gguf" }),
  minReportedMemoryBytes: 6979321856, // 6.5 GiB
  contextTokens: 4096,
  answerReserveTokens: 1024,
  resident: Object.freeze({
    weightsBytes: 1367447962, // 1304.1 MiB, rounded to a whole byte
    projectorBytes: 420478976, // 401 MiB
    kvBytesPerToken: 12288,
    computeBytes: 521142272, // 497 MiB
    repackBytes: 576716800, // 550 MiB
  }),
  sampling: SHARED_SAMPLING,
  thinking: Object.freeze({ defaultEnabled: false, userToggle: false, toggleBudgetTokens: 0 }),
  releaseEmbedderBeforeGenerating: false,
  imageMaxTokens: 256,
});

export const PRO: ModelProfile = Object.freeze({
  id: "pro",
  label: "Quorvelin Pro",
  files: Object.freeze({ model: "quorvelin-pro-iq4xs.gguf", projector: "quorvelin-pro-vision-q8.gguf" }),
  minReportedMemoryBytes: 10737418240, // 10 GiB
  contextTokens: 4096,
  answerReserveTokens: 1024,
  resident: Object.freeze({
    weightsBytes: 2804206797, // 2674.3 MiB, rounded to a whole byte
    projectorBytes: 422576128, // 403 MiB
    kvBytesPerToken: 32768,
    computeBytes: 31457280, // 30 MiB
  }),
  sampling: SHARED_SAMPLING,
  thinking: Object.freeze({ defaultEnabled: false, userToggle: true, toggleBudgetTokens: 1024 }),
  releaseEmbedderBeforeGenerating: true,
  imageMaxTokens: 512,
});

/**
 * The chat profiles by id. The object has no prototype, so ids such as "constructor" or "toString"
 * find nothing here; code holding an arbitrary text should still go through `profileFor`.
 */
export const PROFILES: Readonly<Record<ModelId, ModelProfile>> = Object.freeze(
  Object.assign(Object.create(null) as Record<ModelId, ModelProfile>, { core: CORE, pro: PRO }),
);

/** Whether a text is the id of a chat profile (own keys of `PROFILES` only). */
export function isModelId(id: string): id is ModelId {
  return Object.hasOwn(PROFILES, id);
}

/** The chat profile of an id, or null for any text that is not "core" or "pro". */
export function profileFor(id: string): ModelProfile | null {
  return isModelId(id) ? PROFILES[id] : null;
}

export const EMBEDDER: EmbedderProfile = Object.freeze({
  file: "quorvelin-embed-q8.gguf",
  contextTokens: 512,
  peakResidentBytes: 947912704, // 904 MiB
  repackBytes: 456130560, // 435 MiB
});

/** The micro-batch at which a profile's `computeBytes` were measured. */
const COMPUTE_UBATCH = 512;

/**
 * The estimated resident bytes of a chat model loaded with `contextTokens` of context: weights,
 * the projector when `withProjector`, the cache, the compute buffers scaled down for a micro-batch
 * below 512 (never up for a larger one), and the repacked-weights extra when `repacked` is exactly
 * true. The result is not rounded: a small micro-batch can leave a fractional part.
 */
export function chatResidentBytes(
  profile: ModelProfile,
  contextTokens: number,
  withProjector: boolean,
  options: ResidentOptions = {},
): number {
  const { resident } = profile;
  const ubatch = options.ubatch ?? COMPUTE_UBATCH;
  const projector = withProjector ? resident.projectorBytes : 0;
  const cache = resident.kvBytesPerToken * contextTokens;
  const compute = resident.computeBytes * Math.min(1, ubatch / COMPUTE_UBATCH);
  const repack = options.repacked === true ? (resident.repackBytes ?? 0) : 0;
  return resident.weightsBytes + projector + cache + compute + repack;
}
