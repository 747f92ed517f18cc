// The chat session over the real stack: the llama.cpp adapters on the generated scripted model (it
// always answers "Hello world!") and the generated embedding model, saved prompt state on the real
// file system, the SQL stores on an encrypted database in a throw-away folder, and the documents
// port over the document store.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collect, orderViolation, outline, streamedText } from "../core/chat/session/chat-session.test-helpers";
import {
  indexDocument,
  createDocumentsPort,
  CORE,
  GIB,
  createChatStack,
  systemClock,
  MemoryDevice,
  openStores,
} from "../core/index";
import type { ChatSession, SessionEvent, ModelRuntime, ModelPaths, Stores, SqlDatabase } from "../core/index";
import { createFileSystem } from "../platform/file-system";
import { testModels } from "../tools/test-models-cache";
import { SCRIPTED_ANSWER } from "../tools/test-models";
import { questionEmbedder } from "./documents/question-embedder";
import { createLlamaEngines } from "./engines/llama-engines";
import type { EngineSet } from "./engines/llama-engines";
import { openEncryptedDatabase } from "./storage/encrypted-database";
import { secureRandom } from "./storage/secure-random";
import { DB_NAME, TEST_KEY, makeTempFolder } from "./storage/temp-database.test-helpers";

let engines: EngineSet;
let db: SqlDatabase;
let stores: Stores;
let runtime: ModelRuntime;
let session: ChatSession;
let removeFolder: () => Promise<void> = async () => {};

beforeAll(async () => {
  const models = await testModels();
  const temp = await makeTempFolder();
  removeFolder = temp.remove;
  ({ db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: temp.folder }));
  stores = await openStores(db, { random: secureRandom });
  engines = createLlamaEngines();
  // Core's files are the scripted model and the generated projector.
  const paths: ModelPaths = {
    resolve: async (modelId) =>
      modelId === "core" ? { modelPath: models.scripted, projectorPath: models.projector } : null,
    embedderPath: async () => models.embedding,
  };
  // The port is built before the runtime exists, as at start-up; its question embedder finds it later.
  const documents = createDocumentsPort({
    store: stores.documents,
    embedQuestion: questionEmbedder(() => runtime ?? null),
  });
  ({ runtime, chat: session } = createChatStack({
    documents,
    engines,
    paths,
    fs: createFileSystem(),
    clock: systemClock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: `${temp.folder}/state`,
    promptStateDir: `${temp.folder}/state/prompt-state`,
    cpu: { threads: 2, mask: null, strict: false },
    smallDevice: false,
    stores: { conversations: stores.conversations, metrics: stores.metrics },
  }));
}, 60_000);

afterAll(async () => {
  await engines?.chat.unload();
  await engines?.embedding.unload();
  await db?.close();
  await removeFolder();
});

/** The outline of a turn without the counts of streamed pieces, which depend on the tokenizer. */
function shape(events: readonly SessionEvent[]): string[] {
  return outline(events).map((label) => label.replace(/×\d+$/, ""));
}

describe("ChatSession on llama.cpp and the encrypted database", () => {
  it("answers a new chat, stores the answer complete and writes its metrics row", async () => {
    const events = await collect(session.send({ text: "Say hello.", modelId: "core" }));
    expect(orderViolation(events)).toBeNull();
    expect(shape(events)).toEqual(["thread", "user_message", "stage:starting_model", "loading_model", "token", "done"]);
    expect(streamedText(events)).toBe(SCRIPTED_ANSWER);

    const done = events[events.length - 1];
    if (done?.type !== "done") throw new Error("the turn did not finish");
    const threadId = done.message.threadId;
    const metricsId = done.metrics.id;
    expect(metricsId).not.toBeNull();

    const [question, answer] = await stores.conversations.listMessages(threadId);
    expect(question).toMatchObject({ role: "user", parts: [{ type: "text", text: "Say hello." }] });
    expect(answer).toMatchObject({
      role: "assistant",
      parts: [{ type: "text", text: SCRIPTED_ANSWER }],
      status: "complete",
      modelId: "core",
      modelLabel: CORE.label,
      metricsId,
    });

    const [row] = await stores.metrics.many([metricsId ?? ""]);
    expect(row).toMatchObject({
      id: metricsId,
      modelId: "core",
      outcome: "ok",
      contextCap: CORE.contextTokens,
      usedSources: false,
      thinking: false,
    });
    expect(row?.loadMs).toBeGreaterThan(0);
    expect(row?.generatedTokens).toBeGreaterThan(0);
    expect(row?.tokensPerSecond).toBeGreaterThan(0);
    expect(row?.promptTokens).toBeGreaterThan(0);
    // The first answer after the load evaluated the fixed system prompt and saved it for the next load.
    expect(runtime.promptStateReport()?.action).toBe("saved");
  }, 60_000);

  it("answers the second turn from the loaded model", async () => {
    const [thread] = await stores.conversations.listThreads();
    const events = await collect(session.send({ threadId: thread?.id ?? "", text: "Again, please.", modelId: "core" }));
    expect(shape(events)).toEqual(["thread", "user_message", "token", "done"]);
    const done = events[events.length - 1];
    if (done?.type !== "done") throw new Error("the turn did not finish");
    expect(done.message).toMatchObject({ status: "complete", parts: [{ type: "text", text: SCRIPTED_ANSWER }] });
    expect(done.metrics.loadMs).toBeNull();
    expect(await stores.conversations.listMessages(thread?.id ?? "")).toHaveLength(4);
  }, 60_000);

  it("answers a turn with a staged document: attached to the chat, read, and its sources stored", async () => {
    const text = "The welcome sign by the front door reads Hello world! It was painted in May.";
    // Staged as the ingest stages it: indexed with no chat, the embedder held for the whole call.
    const staged = await runtime.withEmbedder(
      (engine) =>
        indexDocument(
          {
            store: stores.documents,
            embed: (texts) => engine.embed(texts),
            now: () => Date.now(),
            newId: () => "a1b2c3d4e5",
          },
          {
            name: "sign.txt",
            format: "txt",
            sizeBytes: text.length,
            extracted: { units: [{ label: "", text }], pages: null },
            threadId: null,
          },
        ),
      { bulk: true },
    );
    expect(await stores.documents.getDocument(staged.documentId)).toMatchObject({ threadId: null, status: "ready" });

    const [thread] = await stores.conversations.listThreads();
    const threadId = thread?.id ?? "";
    const part = {
      type: "document",
      documentId: staged.documentId,
      name: "sign.txt",
      sizeBytes: text.length,
      pages: null,
    } as const;
    const events = await collect(
      session.send({ threadId, text: "What does the welcome sign say?", documents: [part], modelId: "core" }),
    );
    expect(orderViolation(events)).toBeNull();
    expect(shape(events)).toEqual(["thread", "user_message", "stage:searching", "stage:reading", "token", "done"]);

    expect((await stores.documents.getDocument(staged.documentId))?.threadId).toBe(threadId);
    const reading = events.find((event) => event.type === "stage" && event.stage === "reading");
    expect(reading).toMatchObject({ passages: 1, label: "Reading 1 passage from sign.txt…" });

    const done = events[events.length - 1];
    if (done?.type !== "done") throw new Error("the turn did not finish");
    expect(done.message.status).toBe("complete");
    const stored = (await stores.documents.sourcesFor([done.message.id])).get(done.message.id);
    expect(stored).toEqual([{ documentId: staged.documentId, file: "sign.txt", where: "", quote: text }]);
    expect(done.metrics.usedSources).toBe(true);
  }, 60_000);
});
