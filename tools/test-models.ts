/**
 * Tiny GGUF models for tests, the benchmark and the local model set: a random chat model, a scripted
 * chat model whose answer is fixed, an embedding model, a vision projector and a test image. Every
 * file is made from a seed in a few milliseconds and is the same on every run.
 *
 * The chat models are `llama` models with a byte-level (`gpt2`) vocabulary of the 256 byte tokens, a
 * few merges and the ChatML special tokens. The scripted model has zero attention and feed-forward
 * weights, so each next token depends only on the current one: its `output.weight` is a bigram
 * table that walks one fixed chain of distinct tokens.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { GgufWriter, SeededRandom, gguf } from "./gguf-writer";
import type { GgmlTensorType } from "./gguf-writer";

export const IM_START = "<|im_start|>";
export const IM_END = "<|im_end|>";
export const THINK_OPEN = "<think>";
export const THINK_CLOSE = "</think>";
export const END_OF_TEXT = "<|endoftext|>";

/** What the scripted model thinks and answers, whatever it is asked. */
export const SCRIPTED_REASONING = "Let me think.";
export const SCRIPTED_ANSWER = "Hello world!";

/**
 * ChatML with reasoning: an assistant turn shows its `reasoning_content` in a think block, and with
 * thinking off the generation prompt closes an empty think block.
 */
export const CHATML_TEMPLATE = [
  "{%- for message in messages %}",
  "{%- if message.role == 'assistant' %}",
  "{{- '<|im_start|>assistant\\n' }}",
  "{%- if message.reasoning_content is defined and message.reasoning_content %}",
  "{{- '<think>\\n' + message.reasoning_content + '\\n</think>\\n\\n' }}",
  "{%- endif %}",
  "{{- message.content + '<|im_end|>\\n' }}",
  "{%- else %}",
  "{{- '<|im_start|>' + message.role + '\\n' + message.content + '<|im_end|>\\n' }}",
  "{%- endif %}",
  "{%- endfor %}",
  "{%- if add_generation_prompt %}",
  "{{- '<|im_start|>assistant\\n' }}",
  "{%- if enable_thinking is defined and enable_thinking is false %}",
  "{{- '<think>\\n\\n</think>\\n\\n' }}",
  "{%- endif %}",
  "{%- endif %}",
].join("\n");

// Token types as llama.cpp numbers them.
const TOKEN_NORMAL = 1;
const TOKEN_CONTROL = 3;
const TOKEN_USER_DEFINED = 4;

/** GPT-2's byte-to-character table: printable bytes stand for themselves, the rest move up past 255. */
function byteCharacters(): string[] {
  const direct: number[] = [];
  for (let b = 0x21; b <= 0x7e; b++) direct.push(b);
  for (let b = 0xa1; b <= 0xac; b++) direct.push(b);
  for (let b = 0xae; b <= 0xff; b++) direct.push(b);
  const chars: string[] = new Array<string>(256);
  let extra = 0;
  for (let b = 0; b < 256; b++) {
    chars[b] = direct.includes(b) ? String.fromCharCode(b) : String.fromCharCode(256 + extra++);
  }
  return chars;
}

const BYTE_CHARS = byteCharacters();

/** A text in the vocabulary's byte characters ("Ġ" for a blank, "Ċ" for a line break). */
export function toByteLevel(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => BYTE_CHARS[b] ?? "").join("");
}

/** Words that become single tokens through merges, in byte characters. */
const MERGED_WORDS = ["Hello", "Ġworld", "Let", "Ġme", "Ġthink", "ĊĊ", "assistant", "user", "system"];

export interface Vocabulary {
  readonly tokens: readonly string[];
  readonly types: readonly number[];
  readonly merges: readonly string[];
  /** Token id of a vocabulary text (byte characters for plain tokens). */
  readonly id: (token: string) => number;
}

/** The 256 byte tokens, the merged words, then the special tokens. */
export function buildVocabulary(): Vocabulary {
  const tokens: string[] = [...BYTE_CHARS];
  const types: number[] = tokens.map(() => TOKEN_NORMAL);
  const merges: string[] = [];
  const known = new Set(tokens);
  for (const word of MERGED_WORDS) {
    const chars = Array.from(word);
    let left = chars[0] ?? "";
    for (const next of chars.slice(1)) {
      const merged = left + next;
      if (!known.has(merged)) {
        merges.push(`${left} ${next}`);
        tokens.push(merged);
        types.push(TOKEN_NORMAL);
        known.add(merged);
      }
      left = merged;
    }
  }
  for (const [text, type] of [
    [END_OF_TEXT, TOKEN_CONTROL],
    [IM_START, TOKEN_CONTROL],
    [IM_END, TOKEN_CONTROL],
    // The think tags are output text, not control tokens, so that they reach the reasoning parser.
    [THINK_OPEN, TOKEN_USER_DEFINED],
    [THINK_CLOSE, TOKEN_USER_DEFINED],
  ] as const) {
    tokens.push(text);
    types.push(type);
  }
  const index = new Map(tokens.map((t, i) => [t, i]));
  return {
    tokens,
    types,
    merges,
    id: (token) => {
      const found = index.get(token);
      if (found === undefined) throw new Error(`"${token}" is not in the test vocabulary.`);
      return found;
    },
  };
}

/** Size of a generated chat or embedding model. */
export interface ModelShape {
  readonly nEmbd: number;
  readonly layers: number;
  readonly heads: number;
  readonly ffn: number;
  readonly contextLength: number;
}

export const SMALL_SHAPE: ModelShape = Object.freeze({ nEmbd: 64, layers: 2, heads: 4, ffn: 128, contextLength: 4096 });

/** The shape with the given width and depth, the rest scaled from the small one. */
export function shapeOf(nEmbd: number, layers: number): ModelShape {
  if (!Number.isInteger(nEmbd) || nEmbd < 16 || nEmbd % 16 !== 0)
    throw new RangeError("nEmbd must be a multiple of 16.");
  if (!Number.isInteger(layers) || layers < 1) throw new RangeError("layers must be at least 1.");
  return { nEmbd, layers, heads: nEmbd / 16, ffn: nEmbd * 2, contextLength: SMALL_SHAPE.contextLength };
}

interface Weights {
  tokenEmbedding: Float32Array;
  output: Float32Array;
  layer: (index: number, name: string, count: number) => Float32Array;
}

function writeLlama(
  name: string,
  shape: ModelShape,
  vocab: Vocabulary,
  weights: Weights,
  matrixType: GgmlTensorType,
  extra: (writer: GgufWriter) => void = () => {},
): Uint8Array {
  const { nEmbd, layers, heads, ffn } = shape;
  const nVocab = vocab.tokens.length;
  const writer = new GgufWriter()
    .set("general.architecture", gguf.str("llama"))
    .set("general.name", gguf.str(name))
    .set("general.alignment", gguf.u32(32))
    .set("general.file_type", gguf.u32(matrixType === "F32" ? 0 : 1))
    .set("llama.context_length", gguf.u32(shape.contextLength))
    .set("llama.embedding_length", gguf.u32(nEmbd))
    .set("llama.block_count", gguf.u32(layers))
    .set("llama.feed_forward_length", gguf.u32(ffn))
    .set("llama.attention.head_count", gguf.u32(heads))
    .set("llama.attention.head_count_kv", gguf.u32(heads))
    .set("llama.rope.dimension_count", gguf.u32(nEmbd / heads))
    .set("llama.rope.freq_base", gguf.f32(10000))
    .set("llama.attention.layer_norm_rms_epsilon", gguf.f32(1e-5))
    .set("llama.vocab_size", gguf.u32(nVocab))
    .set("tokenizer.ggml.model", gguf.str("gpt2"))
    .set("tokenizer.ggml.pre", gguf.str("gpt-2"))
    .set("tokenizer.ggml.tokens", gguf.strings(vocab.tokens))
    .set("tokenizer.ggml.token_type", gguf.i32s(vocab.types))
    .set("tokenizer.ggml.merges", gguf.strings(vocab.merges))
    .set("tokenizer.ggml.bos_token_id", gguf.u32(vocab.id(END_OF_TEXT)))
    .set("tokenizer.ggml.eos_token_id", gguf.u32(vocab.id(IM_END)))
    .set("tokenizer.ggml.padding_token_id", gguf.u32(vocab.id(END_OF_TEXT)))
    .set("tokenizer.ggml.add_bos_token", gguf.bool(false))
    .set("tokenizer.chat_template", gguf.str(CHATML_TEMPLATE));
  extra(writer);
  const ones = (count: number) => new Float32Array(count).fill(1);
  writer.addTensor({
    name: "token_embd.weight",
    dims: [nEmbd, nVocab],
    type: matrixType,
    data: weights.tokenEmbedding,
  });
  writer.addTensor({ name: "output_norm.weight", dims: [nEmbd], type: "F32", data: ones(nEmbd) });
  writer.addTensor({ name: "output.weight", dims: [nEmbd, nVocab], type: matrixType, data: weights.output });
  for (let i = 0; i < layers; i++) {
    const matrix = (tensor: string, dims: [number, number]) =>
      writer.addTensor({
        name: `blk.${i}.${tensor}.weight`,
        dims,
        type: matrixType,
        data: weights.layer(i, tensor, dims[0] * dims[1]),
      });
    writer.addTensor({ name: `blk.${i}.attn_norm.weight`, dims: [nEmbd], type: "F32", data: ones(nEmbd) });
    matrix("attn_q", [nEmbd, nEmbd]);
    matrix("attn_k", [nEmbd, nEmbd]);
    matrix("attn_v", [nEmbd, nEmbd]);
    matrix("attn_output", [nEmbd, nEmbd]);
    writer.addTensor({ name: `blk.${i}.ffn_norm.weight`, dims: [nEmbd], type: "F32", data: ones(nEmbd) });
    matrix("ffn_gate", [nEmbd, ffn]);
    matrix("ffn_down", [ffn, nEmbd]);
    matrix("ffn_up", [nEmbd, ffn]);
  }
  return writer.toBytes();
}

function randomWeights(shape: ModelShape, vocab: Vocabulary, seed: number, silentRows: readonly number[]): Weights {
  const random = new SeededRandom(seed);
  const nVocab = vocab.tokens.length;
  const tokenEmbedding = random.fill(shape.nEmbd * nVocab, 1);
  const output = random.fill(shape.nEmbd * nVocab, Math.sqrt(3 / shape.nEmbd) * 4);
  // A zero row gives a token a logit of 0, far below the best of the random rows: the end-of-turn
  // tokens get one, so that a random answer runs to its token limit.
  for (const row of silentRows) output.fill(0, row * shape.nEmbd, (row + 1) * shape.nEmbd);
  return {
    tokenEmbedding,
    output,
    layer: (_index, tensor, count) => {
      const fanIn = tensor === "ffn_down" ? shape.ffn : shape.nEmbd;
      return random.fill(count, Math.sqrt(3 / fanIn));
    },
  };
}

export interface RandomModelOptions {
  readonly seed?: number;
  readonly shape?: ModelShape;
  /** Storage of the weight matrices; "F16" halves the file. */
  readonly matrixType?: GgmlTensorType;
}

/** A chat model with random weights: it answers nonsense until its token limit. */
export function randomChatModel(options: RandomModelOptions = {}): Uint8Array {
  const shape = options.shape ?? SMALL_SHAPE;
  const vocab = buildVocabulary();
  const weights = randomWeights(shape, vocab, options.seed ?? 1, [vocab.id(IM_END), vocab.id(END_OF_TEXT)]);
  return writeLlama("Quorvelin test random chat", shape, vocab, weights, options.matrixType ?? "F16");
}

/**
 * The chain the scripted model walks: each token is followed by the next one. With thinking on the
 * prompt ends with a line break and the model writes its think block first; with thinking off the
 * prompt ends with the empty think block's two line breaks and the model answers at once.
 */
export function scriptedChain(): string[] {
  return ["Ċ", THINK_OPEN, "Let", "Ġme", "Ġthink", ".", THINK_CLOSE, "ĊĊ", "Hello", "Ġworld", "!", IM_END];
}

/** Logit of the scripted next token; the others get 0, so sampling picks it at any usual temperature or penalty. */
const SCRIPT_LOGIT = 100;

/** A chat model whose every answer is the think block "Let me think." and then "Hello world!". */
export function scriptedChatModel(): Uint8Array {
  const shape = SMALL_SHAPE;
  const { nEmbd } = shape;
  const vocab = buildVocabulary();
  const nVocab = vocab.tokens.length;
  const chain = scriptedChain().map(vocab.id);
  if (new Set(chain).size !== chain.length || chain.length >= nEmbd)
    throw new Error("The script needs distinct tokens.");
  // Each chain token points along its own axis; every other token shares the last axis, which
  // leads to the end of turn, so a prompt off the script ends at once.
  const otherAxis = nEmbd - 1;
  const axisOf = (token: number) => {
    const position = chain.indexOf(token);
    return position >= 0 ? position : otherAxis;
  };
  const tokenEmbedding = new Float32Array(nEmbd * nVocab);
  for (let t = 0; t < nVocab; t++) tokenEmbedding[t * nEmbd + axisOf(t)] = 1;
  // After the output norm a unit axis vector becomes sqrt(nEmbd) along that axis.
  const weight = SCRIPT_LOGIT / Math.sqrt(nEmbd);
  const output = new Float32Array(nEmbd * nVocab);
  for (let k = 0; k + 1 < chain.length; k++) output[(chain[k + 1] ?? 0) * nEmbd + k] = weight;
  output[vocab.id(IM_END) * nEmbd + otherAxis] = weight;
  const weights: Weights = { tokenEmbedding, output, layer: (_i, _t, count) => new Float32Array(count) };
  return writeLlama("Quorvelin test scripted chat", shape, vocab, weights, "F32");
}

/** An embedding model: random weights, the last token's vector is the text's vector. */
export function embeddingModel(options: { readonly seed?: number } = {}): Uint8Array {
  const shape = SMALL_SHAPE;
  const vocab = buildVocabulary();
  const weights = randomWeights(shape, vocab, options.seed ?? 7, []);
  return writeLlama("Quorvelin test embedder", shape, vocab, weights, "F16", (writer) => {
    writer.set("llama.pooling_type", gguf.u32(3));
  });
}

/** Shape of the test projector's images: 32x32 pixels in patches of 8, giving 16 image tokens. */
export const PROJECTOR_IMAGE_SIZE = 32;
export const PROJECTOR_PATCH_SIZE = 8;
export const PROJECTOR_IMAGE_TOKENS = (PROJECTOR_IMAGE_SIZE / PROJECTOR_PATCH_SIZE) ** 2;

/**
 * A LLaVA-style vision projector (`clip`, projector type `mlp`): a one-block vision encoder over
 * 8x8 patches of a 32x32 image and a two-layer MLP into the chat model's embedding width.
 */
export function visionProjector(options: { readonly seed?: number; readonly projectionDim?: number } = {}): Uint8Array {
  const random = new SeededRandom(options.seed ?? 11);
  const hidden = 32;
  const ffn = 64;
  const blocks = 1;
  const projectionDim = options.projectionDim ?? SMALL_SHAPE.nEmbd;
  const patches = PROJECTOR_IMAGE_TOKENS;
  const writer = new GgufWriter()
    .set("general.architecture", gguf.str("clip"))
    .set("general.name", gguf.str("Quorvelin test projector"))
    .set("general.alignment", gguf.u32(32))
    .set("general.file_type", gguf.u32(0))
    .set("clip.has_text_encoder", gguf.bool(false))
    .set("clip.has_vision_encoder", gguf.bool(true))
    .set("clip.has_llava_projector", gguf.bool(true))
    .set("clip.projector_type", gguf.str("mlp"))
    .set("clip.use_gelu", gguf.bool(true))
    .set("clip.vision.image_size", gguf.u32(PROJECTOR_IMAGE_SIZE))
    .set("clip.vision.patch_size", gguf.u32(PROJECTOR_PATCH_SIZE))
    .set("clip.vision.embedding_length", gguf.u32(hidden))
    .set("clip.vision.feed_forward_length", gguf.u32(ffn))
    .set("clip.vision.projection_dim", gguf.u32(projectionDim))
    .set("clip.vision.attention.head_count", gguf.u32(4))
    .set("clip.vision.attention.layer_norm_epsilon", gguf.f32(1e-5))
    .set("clip.vision.block_count", gguf.u32(blocks))
    .set("clip.vision.image_mean", gguf.f32s([0.5, 0.5, 0.5]))
    .set("clip.vision.image_std", gguf.f32s([0.5, 0.5, 0.5]));
  const add = (name: string, dims: number[], scale: number | "ones" | "zeros") => {
    const count = dims.reduce((a, b) => a * b, 1);
    const data =
      scale === "ones"
        ? new Float32Array(count).fill(1)
        : scale === "zeros"
          ? new Float32Array(count)
          : random.fill(count, scale);
    writer.addTensor({ name, dims, type: "F32", data });
  };
  const patchInputs = PROJECTOR_PATCH_SIZE * PROJECTOR_PATCH_SIZE * 3;
  add("v.patch_embd.weight", [PROJECTOR_PATCH_SIZE, PROJECTOR_PATCH_SIZE, 3, hidden], Math.sqrt(3 / patchInputs));
  add("v.class_embd", [hidden], 0.1);
  add("v.position_embd.weight", [hidden, patches + 1], 0.1);
  add("v.pre_ln.weight", [hidden], "ones");
  add("v.pre_ln.bias", [hidden], "zeros");
  for (let i = 0; i < blocks; i++) {
    for (const part of ["attn_q", "attn_k", "attn_v", "attn_out"]) {
      add(`v.blk.${i}.${part}.weight`, [hidden, hidden], Math.sqrt(3 / hidden));
      add(`v.blk.${i}.${part}.bias`, [hidden], "zeros");
    }
    add(`v.blk.${i}.ln1.weight`, [hidden], "ones");
    add(`v.blk.${i}.ln1.bias`, [hidden], "zeros");
    add(`v.blk.${i}.ffn_up.weight`, [hidden, ffn], Math.sqrt(3 / hidden));
    add(`v.blk.${i}.ffn_up.bias`, [ffn], "zeros");
    add(`v.blk.${i}.ffn_down.weight`, [ffn, hidden], Math.sqrt(3 / ffn));
    add(`v.blk.${i}.ffn_down.bias`, [hidden], "zeros");
    add(`v.blk.${i}.ln2.weight`, [hidden], "ones");
    add(`v.blk.${i}.ln2.bias`, [hidden], "zeros");
  }
  add("mm.0.weight", [hidden, projectionDim], Math.sqrt(3 / hidden));
  add("mm.0.bias", [projectionDim], "zeros");
  add("mm.2.weight", [projectionDim, projectionDim], Math.sqrt(3 / projectionDim));
  add("mm.2.bias", [projectionDim], "zeros");
  return writer.toBytes();
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(new TextEncoder().encode(type), 4);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** A small RGB PNG: four coloured quadrants with a diagonal, `size` pixels square. */
export function testImagePng(size = PROJECTOR_IMAGE_SIZE): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = new Uint8Array(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const at = row + 1 + x * 3;
      const diagonal = x === y;
      rows[at] = diagonal ? 255 : x < size / 2 ? 200 : 30;
      rows[at + 1] = diagonal ? 255 : y < size / 2 ? 180 : 60;
      rows[at + 2] = diagonal ? 255 : (x + y) % 2 === 0 ? 90 : 140;
    }
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", new Uint8Array(deflateSync(rows))),
    pngChunk("IEND", new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}

/** File names of the generated set inside its folder. */
export const TEST_MODEL_FILES = {
  chat: "test-chat.gguf",
  scripted: "test-scripted.gguf",
  embedding: "test-embedding.gguf",
  projector: "test-projector.gguf",
  image: "test-image.png",
} as const;

export type TestModelName = keyof typeof TEST_MODEL_FILES;

/** Absolute paths of a generated set. */
export type TestModelPaths = { readonly [name in TestModelName]: string };

/** The bytes of every file of the set, by name. */
export function buildTestModels(): Record<TestModelName, Uint8Array> {
  return {
    chat: randomChatModel(),
    scripted: scriptedChatModel(),
    embedding: embeddingModel(),
    projector: visionProjector(),
    image: testImagePng(),
  };
}

/** Writes the whole set into `folder` (made when missing) and gives the paths. */
export async function writeTestModels(folder: string): Promise<TestModelPaths> {
  await mkdir(folder, { recursive: true });
  const files = buildTestModels();
  const paths = {} as Record<TestModelName, string>;
  for (const name of Object.keys(TEST_MODEL_FILES) as TestModelName[]) {
    const path = join(folder, TEST_MODEL_FILES[name]);
    await writeFile(path, files[name]);
    paths[name] = path;
  }
  return paths;
}
