/*
 * Checks how a parsed list becomes an ordered set of downloads. The cases follow a model's files
 * through selection, the added embedding model, sorting by kind and numbering, then cover the
 * optional chunk digests, the lookup failures and the joining of addresses. Each altered list is
 * changed as JSON and parsed again before use.
 */
import { describe, expect, it } from "vitest";
import { FIRST_RUN_BYTES } from "../../app-config";
import { CORE, EMBEDDER, PRO } from "../profiles";
import { downloadFilesForModel, fileUrl } from "./download-files";
import { KIND_ORDER } from "./manifest";
import { SHIPPED_CHUNK_SIZE, changed, shippedFormList } from "./manifest-fixture.test-helpers";
import type { ListJson } from "./manifest-fixture.test-helpers";
import { parseManifest } from "./parse-manifest";

const shipped = shippedFormList();
const list = (change: (d: ListJson) => void = () => {}) => parseManifest(changed(shipped, change));

describe("downloadFilesForModel", () => {
  it("gives Core, its projector and the embedding model, adding up to the first-run download", () => {
    const files = downloadFilesForModel(list(), "core");
    expect(files.map((f) => [f.name, f.priority])).toEqual([
      [CORE.files.model, 0],
      [CORE.files.projector, 1],
      [EMBEDDER.file, 2],
    ]);
    // Ties the list to the app's own first-run figure: changing a file's size without
    // `FIRST_RUN_BYTES` fails here.
    expect(files.reduce((sum, f) => sum + f.sizeBytes, 0)).toBe(FIRST_RUN_BYTES);
    const [first] = files;
    // Taken from the JSON form, whose snake_case fields are compared with the camelCase ones of
    // the result.
    const source = shipped.models[0]!.files[0]!;
    expect(first).toEqual({
      name: CORE.files.model,
      url: `https://models.quorvelin.test${source.path}`,
      sizeBytes: 1228479680,
      sha256: source.sha256,
      chunkSize: SHIPPED_CHUNK_SIZE,
      chunkSha256: source.chunk_sha256,
      priority: 0,
    });
  });

  // For "embed" itself no embedding model is added, otherwise its file would be listed twice.
  it("gives Pro with the embedding model, and the embedding model alone for embed", () => {
    expect(downloadFilesForModel(list(), "pro").map((f) => f.name)).toEqual([
      PRO.files.model,
      PRO.files.projector,
      EMBEDDER.file,
    ]);
    expect(downloadFilesForModel(list(), "embed").map((f) => [f.name, f.priority])).toEqual([[EMBEDDER.file, 0]]);
  });

  it("sorts by kind and keeps the list's order within a kind", () => {
    const manifest = list((d) => {
      const [model, projector] = d.models[0]!.files;
      // Keeps the first file's kind and changes only the name, so the sort sees a tie.
      const second = { ...model!, name: "second-model.gguf" };
      // The embedder first, then projector, model, second model: sorted to model, second, projector, embedder.
      const ownEmbedder = { ...d.models[2]!.files[0]!, name: "own-embedder.gguf" };
      d.models[0]!.files = [ownEmbedder, projector!, model!, second];
    });
    // The two embedders also tie. "own-embedder.gguf" comes first because the chat model's files
    // are joined ahead of the embedding model's.
    expect(downloadFilesForModel(manifest, "core").map((f) => [f.name, f.priority])).toEqual([
      [CORE.files.model, 0],
      ["second-model.gguf", 1],
      [CORE.files.projector, 2],
      ["own-embedder.gguf", 3],
      [EMBEDDER.file, 4],
    ]);
    expect(KIND_ORDER).toEqual({ model: 0, vision_projector: 1, embedder: 2 });
  });

  it("leaves out files that are not required and keeps the priorities consecutive", () => {
    // Drops the projector. Priorities are numbered after the filter, so the embedder gets 1 and
    // not 2.
    const manifest = list((d) => void (d.models[0]!.files[1]!.required = false));
    expect(downloadFilesForModel(manifest, "core").map((f) => [f.name, f.priority])).toEqual([
      [CORE.files.model, 0],
      [EMBEDDER.file, 1],
    ]);
  });

  it("gives chunk digests only together with their size", () => {
    const withoutDigests = list((d) => void delete (d.models[0]!.files[0] as Record<string, unknown>).chunk_sha256);
    const withoutSize = list((d) => void delete (d.models[0]!.files[0] as Record<string, unknown>).chunk_size);
    for (const manifest of [withoutDigests, withoutSize]) {
      const [first] = downloadFilesForModel(manifest, "core");
      // Tests for the key itself, since `toEqual` treats a key set to undefined like a missing
      // one.
      expect("chunkSize" in first!).toBe(false);
      expect("chunkSha256" in first!).toBe(false);
    }
  });

  it("works without an embedding model in the list", () => {
    // The embedding model is the last in the list, so `pop` removes it and leaves Core's two
    // files.
    const manifest = list((d) => void d.models.pop());
    expect(downloadFilesForModel(manifest, "core")).toHaveLength(2);
  });

  // Asking for "embed" by name fails when it is missing, whereas a chat model simply goes without
  // it, as the case above shows.
  it.each(["ultra", "embed"])("fails for a model the list lacks: %s", (id) => {
    const manifest = list((d) => void d.models.pop());
    expect(() => downloadFilesForModel(manifest, id)).toThrow(`the manifest has no model "${id}"`);
  });

  it.each([
    ["https://models.quorvelin.test/", "/v1/abc/m.gguf"],
    ["https://models.quorvelin.test", "/v1/abc/m.gguf"],
    ["https://models.quorvelin.test///", "v1/abc/m.gguf"],
    ["https://models.quorvelin.test", "v1/abc/m.gguf"],
  ])("joins %j and %j with one slash", (baseUrl, path) => {
    // Three trailing slashes and a path without a leading one still give a single "/", because the
    // base is stripped first and a slash is added only when the path lacks it.
    const manifest = list((d) => {
      d.base_url = baseUrl;
      d.models[0]!.files[0]!.path = path;
    });
    expect(downloadFilesForModel(manifest, "core")[0]!.url).toBe("https://models.quorvelin.test/v1/abc/m.gguf");
    expect(fileUrl(manifest, path)).toBe("https://models.quorvelin.test/v1/abc/m.gguf");
  });
});
