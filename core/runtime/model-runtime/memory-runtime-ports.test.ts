import { describe, expect, it } from "vitest";
import type { ModelId } from "../../models/profiles";
import { MemoryFileSystem } from "../ports/memory-file-system";
import { FixedMemoryProbe, MemoryDevice, MemoryModelPaths } from "./memory-runtime-ports";

const MODELS = "/app/models";

function modelFiles(...names: string[]): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  // The content is a placeholder: path resolution asks only whether a file exists and never reads
  // it.
  for (const name of names) fs.seed(`${MODELS}/${name}`, "gguf");
  return fs;
}

describe("MemoryModelPaths", () => {
  it("resolves a chat model when both its files are there, as plain paths", async () => {
    const fs = modelFiles("quorvelin-core-iq4xs.gguf", "quorvelin-core-vision-q8.gguf");
    // The folder is given as a URL with a trailing slash; the scheme and the slash are both
    // stripped, leaving "/app/models" to join with the file names.
    const paths = new MemoryModelPaths(fs, "file:///app/models/");
    expect(await paths.resolve("core")).toEqual({
      modelPath: "/app/models/quorvelin-core-iq4xs.gguf",
      projectorPath: "/app/models/quorvelin-core-vision-q8.gguf",
    });
  });

  it.each([
    ["the projector is missing", ["quorvelin-pro-iq4xs.gguf"]],
    ["the model is missing", ["quorvelin-pro-vision-q8.gguf"]],
    ["only another model is there", ["quorvelin-core-iq4xs.gguf", "quorvelin-core-vision-q8.gguf"]],
  ])("gives nothing for pro when %s", async (_what, names) => {
    expect(await new MemoryModelPaths(modelFiles(...names), MODELS).resolve("pro")).toBeNull();
  });

  // Both Core files are present, so the null comes from the id and not from a missing file.
  // "constructor" is a name that plain objects inherit, so a bare keyed lookup could mistake it
  // for a known model.
  it.each(["embedder", "../core", "constructor"])("gives nothing for the id %s", async (id) => {
    const fs = modelFiles("quorvelin-core-iq4xs.gguf", "quorvelin-core-vision-q8.gguf");
    expect(await new MemoryModelPaths(fs, MODELS).resolve(id as ModelId)).toBeNull();
  });

  it("finds the embedding model only when its file is there", async () => {
    const fs = new MemoryFileSystem();
    const paths = new MemoryModelPaths(fs, MODELS);
    expect(await paths.embedderPath()).toBeNull();
    // The same `paths` object is asked again after seeding, so a cached miss would fail here.
    fs.seed(`${MODELS}/quorvelin-embed-q8.gguf`, "gguf");
    expect(await paths.embedderPath()).toBe("/app/models/quorvelin-embed-q8.gguf");
  });
});

describe("MemoryDevice", () => {
  it("answers with its fields as they are at the time of the call", async () => {
    const device = new MemoryDevice(8 * 2 ** 30, null);
    expect(await device.totalMemoryBytes()).toBe(8 * 2 ** 30);
    expect(await device.availableMemoryBytes()).toBeNull();
    device.availableBytes = 2 ** 30;
    expect(await device.availableMemoryBytes()).toBe(2 ** 30);
    // Both reads of the available memory count, including the one that gave null; the total memory
    // query does not.
    expect(device.availableCalls).toBe(2);
    expect(await device.network()).toEqual({ type: "wifi", metered: false });
  });

  it("fails the network query when told to", async () => {
    const device = new MemoryDevice();
    device.networkFailure = new Error("no network state");
    // `network` is async, so the stored error arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(device.network()).rejects.toThrow("no network state");
  });
});

describe("FixedMemoryProbe", () => {
  it("reports its peak and counts resets", async () => {
    const probe = new FixedMemoryProbe(5);
    await probe.resetPeak();
    expect(probe.resets).toBe(1);
    // The peak is still 5 after the reset, because a reset only raises the counter.
    expect(await probe.peakResidentBytes()).toBe(5);
  });
});
