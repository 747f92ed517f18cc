/*
 * Runs the whole chain from key generation through listing and signing to the app accepting the
 * list and naming its downloads. Small generated models stand in a temporary folder under the
 * names the app expects. The chain is run twice, once by calling the functions and once through
 * the command-line scripts in child processes, and both results go through the same checks.
 * Expected sizes, digests and addresses are worked out from the generated bytes, so a disagreement
 * between the tools and the app shows up here.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundledManifest } from "../../core/models/manifest/bundled-manifest";
import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import type { Manifest } from "../../core/models/manifest/manifest";
import { CORE, EMBEDDER, GIB, PRO } from "../../core/models/profiles";
import { buildTestModels } from "../test-models";
import { PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, generateManifestKeyPair } from "./keygen";
import { makeManifestList } from "./make-list";
import type { ListedFile } from "./make-list";
import { signManifestList } from "./sign";
import { configureBuild } from "./signing.test-helpers";

const run = promisify(execFile);
/**
 * Resolved from the working directory, as are the script paths passed to it, so these tests have
 * to be started from the repository root.
 */
const TSX = resolve("node_modules/.bin/tsx");
const BASE_URL = "https://127.0.0.1:8443/";
/**
 * 64 KiB in place of the tool's 64 MiB default, so that even a small generated model spans more
 * than one chunk.
 */
const CHUNK_SIZE = 64 * 1024;

let home: string;
const models = buildTestModels();
/** The generated models under the profiles' file names, as the local model set holds them. */
const LOCAL_SET = [
  { model: "core", kind: "model", name: CORE.files.model, bytes: models.chat },
  { model: "core", kind: "vision_projector", name: CORE.files.projector, bytes: models.projector },
  { model: "pro", kind: "model", name: PRO.files.model, bytes: models.scripted },
  { model: "pro", kind: "vision_projector", name: PRO.files.projector, bytes: models.projector },
  { model: "embed", kind: "embedder", name: EMBEDDER.file, bytes: models.embedding },
] as const;

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "quorvelin-round-trip-"));
  await mkdir(join(home, "models"));
  for (const entry of LOCAL_SET) await writeFile(join(home, "models", entry.name), entry.bytes);
});
afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `home` has no value until `beforeAll` has run. No name is
 * given, so the tool takes it from the path.
 */
const listed = (): ListedFile[] =>
  LOCAL_SET.map(({ model, kind, name }) => ({ model, kind, file: join(home, "models", name) }));

/** Configures a build with the key and list, which must be accepted; gives the accepted list. */
function shipAndAccept(shipped: unknown, publicKeyPem: string, reportedMemoryBytes = 8 * GIB): Manifest {
  // The tools date the list from now, so the build's clock is the real one here.
  configureBuild({ publicKeyPem }, { shipped, nowMs: Date.now() });
  const result = bundledManifest(reportedMemoryBytes);
  // Throwing shows the app's own sentence when a list is refused, and narrows the type so that the
  // manifest can be read below.
  if (!result.ok) throw new Error(result.message);
  expect(result.source).toBe("bundled");
  return result.manifest;
}

/** Core's download list names the generated files with their own sizes and digests. */
function expectCoreDownloads(manifest: Manifest): void {
  const files = downloadFilesForModel(manifest, "core");
  // Entries 0, 1 and 4 are Core's model, its projector and the embedder, which is downloaded along
  // with Core. In the address, the slash that ends the base URL and the one that starts the path
  // must come out as a single slash.
  const expected = [LOCAL_SET[0], LOCAL_SET[1], LOCAL_SET[4]].map(({ name, bytes }) => ({
    name,
    url: `https://127.0.0.1:8443/v1/${sha(bytes).slice(0, 16)}/${name}`,
    sizeBytes: bytes.length,
    sha256: sha(bytes),
    chunks: Math.ceil(bytes.length / CHUNK_SIZE),
  }));
  expect(
    files.map((f) => ({
      name: f.name,
      url: f.url,
      sizeBytes: f.sizeBytes,
      sha256: f.sha256,
      chunks: f.chunkSha256?.length,
    })),
  ).toEqual(expected);
  // Priorities follow the order of the list: the chat model first, the embedder last.
  expect(files.map((f) => f.priority)).toEqual([0, 1, 2]);
  const first = LOCAL_SET[0].bytes;
  // Compares the second chunk, from byte 65536 on, since a wrong offset would not show in the
  // first one or in the number of chunks.
  expect(files[0]!.chunkSha256![1]).toBe(sha(first.subarray(CHUNK_SIZE, 2 * CHUNK_SIZE)));
}

describe("the model-list tools with the app's checks", () => {
  it("keygen, make-list and sign give a list that the app ships and downloads from", async () => {
    const pair = await generateManifestKeyPair(join(home, "dev"));
    const list = await makeManifestList({ baseUrl: BASE_URL, files: listed(), chunkSize: CHUNK_SIZE });
    // The key is read back from the file that the generator wrote, so its stored form is tested
    // too.
    const signed = signManifestList(list, await readFile(pair.privateKeyPath, "utf8"));
    // The configuration carries the list as parsed from the file the tools wrote.
    const text = `${JSON.stringify(signed, null, 2)}\n`;
    const manifest = shipAndAccept(JSON.parse(text), await readFile(pair.publicKeyPath, "utf8"));
    expectCoreDownloads(manifest);
    // Pro shares the embedder with Core. Its files are listed although the build was told of 8 GiB
    // and Pro's entry asks for 12, so an accepted list still holds models that are too large for
    // the device.
    expect(downloadFilesForModel(manifest, "pro").map((f) => f.name)).toEqual([
      PRO.files.model,
      PRO.files.projector,
      EMBEDDER.file,
    ]);
  });

  it("the command-line entries do the same", async () => {
    // A folder apart from the first test's, because key generation refuses a folder that already
    // has a key.
    const dev = join(home, "cli-dev");
    const unsigned = join(home, "list.json");
    const signedPath = join(home, "signed.json");
    // The limit applies to each command and ends a child that hangs. The test itself gets 120
    // seconds, as it starts four processes in turn.
    const options = { timeout: 60_000 };
    await run(TSX, ["tools/manifest/keygen.ts", dev], options);
    // The mask drops the file-type bits and leaves the permissions: the owner may read and write
    // the private key, others nothing.
    expect((await stat(join(dev, PRIVATE_KEY_FILE))).mode & 0o777).toBe(0o600);
    // The tool's argument form is model, colon, kind, equals sign, path. Model and kind cannot
    // contain an equals sign, so the first one ends the kind and the rest is the path.
    const files = LOCAL_SET.map(({ model, kind, name }) => `${model}:${kind}=${join(home, "models", name)}`);
    await run(
      TSX,
      [
        "tools/manifest/make-list.ts",
        "--base-url",
        BASE_URL,
        "--chunk-size",
        String(CHUNK_SIZE),
        "--out",
        unsigned,
        ...files,
      ],
      options,
    );
    await run(
      TSX,
      ["tools/manifest/sign.ts", "--key", join(dev, PRIVATE_KEY_FILE), "--in", unsigned, "--out", signedPath],
      options,
    );
    const shipped: unknown = JSON.parse(await readFile(signedPath, "utf8"));
    expectCoreDownloads(shipAndAccept(shipped, await readFile(join(dev, PUBLIC_KEY_FILE), "utf8")));
    // A second run on the same folder must fail and not replace the key. The promisified
    // `execFile` rejects on a non-zero exit code, and its error carries the script's `stderr`.
    await expect(run(TSX, ["tools/manifest/keygen.ts", dev], options)).rejects.toMatchObject({
      stderr: expect.stringMatching(/already exists/),
    });
  }, 120_000);
});
