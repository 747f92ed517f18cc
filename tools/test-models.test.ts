/*
 * Checks the generated models at three levels: the vocabulary and scripted chain, the files that
 * `testModels` writes to disk, and the single generators with other sizes. The GGUF files are read
 * back through the platform's own header reader, so generator and reader must agree on the format.
 */
import { readFile, stat } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { readGgufHeader } from "../platform/gguf-header";
import {
  IM_END,
  PROJECTOR_IMAGE_TOKENS,
  SMALL_SHAPE,
  TEST_MODEL_FILES,
  buildTestModels,
  buildVocabulary,
  randomChatModel,
  scriptedChain,
  shapeOf,
  testImagePng,
  toByteLevel,
} from "./test-models";
import { testModels } from "./test-models-cache";

describe("the vocabulary", () => {
  it("has the 256 byte tokens first, every merged word as one token, then the specials", () => {
    const vocab = buildVocabulary();
    expect(vocab.tokens.slice(0, 256)).toHaveLength(256);
    expect(new Set(vocab.tokens).size).toBe(vocab.tokens.length);
    // Byte tokens hold ids 0 to 255, so a higher id shows that the whole word became one token;
    // `id` throws for an unknown text.
    expect(vocab.id(toByteLevel(" world"))).toBeGreaterThan(255);
    expect(vocab.id(toByteLevel("\n\n"))).toBeGreaterThan(255);
    expect(vocab.types[vocab.id(IM_END)]).toBe(3);
    expect(vocab.types[vocab.id("<think>")]).toBe(4);
    // A blank inside a token is written as "Ġ", so the one real space in a merge separates its two
    // halves.
    for (const merge of vocab.merges) {
      const [left, right] = merge.split(" ");
      expect(vocab.tokens).toContain(`${left}${right}`);
    }
  });

  it("the scripted chain is of distinct tokens that end the turn", () => {
    const vocab = buildVocabulary();
    const chain = scriptedChain().map(vocab.id);
    // Each next token depends only on the current one, so a repeated token would need two
    // different successors.
    expect(new Set(chain).size).toBe(chain.length);
    expect(chain.at(-1)).toBe(vocab.id(IM_END));
  });
});

describe("the generated set", () => {
  it("is the same bytes on every build", () => {
    const a = buildTestModels();
    const b = buildTestModels();
    // The cache names its folder after a hash of these bytes, so unstable output would make a new
    // folder on each run.
    for (const name of Object.keys(a) as Array<keyof typeof a>) expect(Buffer.compare(a[name], b[name])).toBe(0);
  });

  it("is written once per run, and the headers say what each file is", async () => {
    const paths = await testModels();
    // `toBe` compares identity: a second write would return equal paths in a new object and fail
    // here.
    expect(await testModels()).toBe(await testModels());
    const read = async (path: string) => {
      const result = await readGgufHeader(path);
      if (!result.ok) throw new Error(result.problem.detail);
      return result.header.metadata;
    };
    expect((await read(paths.chat)).get("llama.embedding_length")).toBe(SMALL_SHAPE.nEmbd);
    expect((await read(paths.scripted)).get("tokenizer.chat_template")).toContain("reasoning_content");
    // Pooling type 3 takes the last token's vector as the vector of the text.
    expect((await read(paths.embedding)).get("llama.pooling_type")).toBe(3);
    const projector = await read(paths.projector);
    expect(projector.get("general.architecture")).toBe("clip");
    expect(projector.get("clip.projector_type")).toBe("mlp");
    expect(projector.get("clip.vision.projection_dim")).toBe(SMALL_SHAPE.nEmbd);
    // 32 pixels over patches of 8 gives 4 per side, so 4 ** 2 = 16 image tokens.
    expect(
      ((projector.get("clip.vision.image_size") as number) / (projector.get("clip.vision.patch_size") as number)) ** 2,
    ).toBe(PROJECTOR_IMAGE_TOKENS);
    for (const name of Object.keys(TEST_MODEL_FILES) as Array<keyof typeof TEST_MODEL_FILES>) {
      expect((await stat(paths[name])).size).toBeLessThan(1024 * 1024);
    }
    expect((await readFile(paths.image)).subarray(1, 4).toString()).toBe("PNG");
  });

  it("makes a larger random model for the benchmark", () => {
    const small = randomChatModel().length;
    const large = randomChatModel({ shape: shapeOf(128, 4) }).length;
    // Doubling both width and depth makes the layer matrices eight times as large, but the two
    // vocabulary matrices only double, so the whole file grows by a factor in between.
    expect(large).toBeGreaterThan(small * 4);
    expect(() => shapeOf(100, 2)).toThrow(RangeError);
  });

  it("draws a PNG of the asked size", () => {
    const png = testImagePng(8);
    // The IHDR data starts after 8 signature bytes, 4 length bytes and 4 type bytes, so width is
    // at 16 and height at 20, both big-endian as `getUint32` reads by default.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([8, 8]);
  });
});
