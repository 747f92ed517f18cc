// Indexing and retrieval with the generated embedding model on llama.cpp, lent by the runtime, over
// the encrypted store. The model's weights are random, so its vectors carry no meaning: the tests
// check what must hold whatever they are.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  indexDocument,
  embeddingQuery,
  retrievePassages,
  countWords,
  GIB,
  systemClock,
  MemoryDevice,
  ModelRuntime,
} from "../../core/index";
import type { IndexResult, EmbeddingEngine, EmbedderUseOptions } from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import { testModels } from "../../tools/test-models-cache";
import { SMALL_SHAPE } from "../../tools/test-models";
import { createLlamaEngines } from "../engines/llama-engines";
import type { EngineSet } from "../engines/llama-engines";
import type { DocumentsDatabase } from "./document-store.test-helpers";
import { openDocumentsDatabase } from "./document-store.test-helpers";
import type { EmbedderLender } from "./question-embedder";
import { questionEmbedder } from "./question-embedder";

const MODEL_TEST_MS = 60_000;
const PLANTED = "The spare key is kept under the zephyrine flowerpot by the back door.";

let engines: EngineSet;
let runtime: ModelRuntime;
let data: DocumentsDatabase;
let ids = 0;

beforeAll(async () => {
  const models = await testModels();
  data = await openDocumentsDatabase();
  engines = createLlamaEngines();
  runtime = new ModelRuntime({
    chat: engines.chat,
    embedding: engines.embedding,
    paths: { resolve: async () => null, embedderPath: async () => models.embedding },
    fs: createFileSystem(),
    clock: systemClock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: `${data.temp.folder}/state`,
    options: { embeddingLoad: { threads: 2 } },
  });
}, MODEL_TEST_MS);

afterAll(async () => {
  await runtime?.unloadAll();
  await data?.dispose();
});

/** `count` plain sentences about a house, with `planted` after the given one. */
function houseNotes(topic: string, count: number, planted?: { after: number; sentence: string }): string {
  const rooms = ["kitchen", "hallway", "garden", "attic", "cellar", "porch"];
  const sentences = Array.from(
    { length: count },
    (_, i) =>
      `Note ${i} about the ${topic}: the ${rooms[i % rooms.length] ?? "room"} needs a fresh coat of paint before spring.`,
  );
  if (planted !== undefined) sentences.splice(planted.after, 0, planted.sentence);
  return sentences.join(" ");
}

/** Indexes one document while holding the embedder for the whole call, as the ingest does. */
function index(name: string, text: string): Promise<IndexResult> {
  return runtime.withEmbedder(
    (engine) =>
      indexDocument(
        {
          store: data.store,
          embed: (texts) => engine.embed(texts),
          now: () => 1000 + ids,
          newId: () => `doc${(ids += 1)}`,
        },
        {
          name,
          format: "txt",
          sizeBytes: text.length,
          extracted: { units: [{ label: "part 1", text }], pages: null },
          threadId: "t1",
        },
      ),
    { bulk: true },
  );
}

describe("documents with the generated embedding model", () => {
  let indexed: IndexResult[] = [];

  it(
    "indexes two documents of several hundred words: ready, every vector of unit length",
    async () => {
      indexed = [
        await index("house.txt", houseNotes("house", 40, { after: 23, sentence: PLANTED })),
        await index("shed.txt", houseNotes("shed", 35)),
      ];
      for (const result of indexed) {
        expect(await data.store.getDocument(result.documentId)).toMatchObject({
          status: "ready",
          chunkCount: result.chunks,
        });
        expect(result.chunks).toBeGreaterThan(4);
      }
      const vectors = await data.store.vectorsForThread("t1");
      expect(vectors).toHaveLength(indexed.reduce((sum, r) => sum + r.chunks, 0));
      for (const { vector } of vectors) {
        expect(vector.length).toBe(SMALL_SHAPE.nEmbd);
        expect(Math.hypot(...vector)).toBeCloseTo(1, 5);
      }
      const words = (await data.store.allPassages("t1")).map((p) => countWords(p.text));
      expect(words.reduce((a, b) => a + b, 0)).toBeGreaterThan(800);
    },
    MODEL_TEST_MS,
  );

  it(
    "finds the planted sentence by its one word, road search, and embeds the question's query text",
    async () => {
      expect(indexed).toHaveLength(2);
      const seen: { texts: string[]; options: EmbedderUseOptions }[] = [];
      const recording: EmbedderLender = {
        withEmbedder: (fn, options = {}) =>
          runtime.withEmbedder(
            (engine) =>
              fn(
                Object.assign(Object.create(engine) as EmbeddingEngine, {
                  embed: (texts: readonly string[]) => (seen.push({ texts: [...texts], options }), engine.embed(texts)),
                }),
              ),
            options,
          ),
      };
      const result = await retrievePassages(
        { store: data.store, embedQuestion: questionEmbedder(recording) },
        "t1",
        "zephyrine",
      );
      expect(result.how).toBe("search");
      expect(result.usedMeaning).toBe(true);
      expect(result.passages.some((p) => p.text.includes(PLANTED))).toBe(true);
      expect(seen).toEqual([{ texts: [embeddingQuery("zephyrine")], options: {} }]);
    },
    MODEL_TEST_MS,
  );
});
