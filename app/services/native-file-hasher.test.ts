/*
 * Tests the file hasher that works through a native module, mostly over a scripted module that
 * logs its calls and keeps a set of live handles. The shared behaviour runs over the scripted
 * module and the real one alike, against a file written to a scratch folder beforehand. The rest
 * follows the life of a handle: it is created with the hasher, fed by updates, and ended either by
 * a digest or by a dispose. The last part breaks the module in several ways and checks that
 * verification fails with one fixed error and leaves no handle behind.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createQuorvelinNative } from "../../platform/native-modules";
import {
  FILE_CHECK_MISSING,
  FileCheckMissingError,
  createNativeFileHasher,
  createNativeFileHasherOver,
  verifyNativeHasher,
  verifyNativeHasherOver,
} from "./native-file-hasher";
import type { NativeHashOperations } from "./native-file-hasher";
import { scriptedHashing } from "./scripted-native.test-helpers";

/**
 * The expected SHA-256 of the three bytes 97, 98 and 99, which the tests feed in below.
 */
const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
/**
 * The content is computed, so every run has the same bytes: index 0 gives 5, index 1 gives 36, and
 * index 9 gives 284, cut to 28 by the mask.
 */
const FILE = new Uint8Array(300_000).map((_, i) => (i * 31 + 5) & 0xff);

let scratch = "";
let filePath = "";

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "quorvelin-native-hasher-"));
  filePath = join(scratch, "model.gguf");
  await writeFile(filePath, FILE);
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Node's own hash serves as an independent reference for the native one.
 */
const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** The same hasher code over a scripted module and over this process's real one. */
const modules: [string, () => NativeHashOperations][] = [
  ["a scripted module", () => scriptedHashing({ [`file://${filePath}`]: FILE })],
  ["the real module", () => createQuorvelinNative()],
];

// The module is made inside each test by calling `make`, because `filePath` is still empty while
// the suite is being declared.
describe.each(modules)("createNativeFileHasher over %s", (_name, make) => {
  it("hashes bytes and file ranges, given as file URIs, stopping at the end of the file", async () => {
    const hasher = createNativeFileHasherOver(make());
    hasher.update(FILE.subarray(0, 10));
    expect(await hasher.updateFromFile(`file://${filePath}`, 10, 200_000)).toBe(200_000);
    // The earlier steps covered 10 + 200,000 bytes, so 99,990 of the 300,000 remain and the count
    // comes back shorter than asked.
    expect(await hasher.updateFromFile(`file://${filePath}`, 200_010, 200_000)).toBe(99_990);
    // A start right at the end of the file is no error; it feeds nothing and returns 0.
    expect(await hasher.updateFromFile(`file://${filePath}`, 300_000, 200_000)).toBe(0);
    // Matches only if the in-memory bytes and the file ranges joined up without a gap or an
    // overlap.
    expect(hasher.digestHex()).toBe(sha256(FILE));
    hasher.dispose();
  });

  it("passes a native verification", () => {
    expect(() => verifyNativeHasherOver(make())).not.toThrow();
  });
});

describe("the native hasher's handle", () => {
  it("is released once by dispose, and never after the digest", () => {
    const disposed = scriptedHashing();
    const first = createNativeFileHasherOver(disposed);
    first.dispose();
    first.dispose();
    // The second `dispose` must not reach the module, as the handle is already gone by then.
    expect(disposed.calls).toEqual(["create 1", "dispose 1"]);

    const digested = scriptedHashing();
    const second = createNativeFileHasherOver(digested);
    second.update(new Uint8Array([97, 98, 99]));
    expect(second.digestHex()).toBe(ABC);
    second.dispose();
    second.dispose();
    // No "dispose 1" appears, since taking the digest already ended the handle. The empty `live`
    // set below confirms that nothing is left open.
    expect(digested.calls).toEqual(["create 1", "update 1", "digest 1"]);
    expect(digested.live.size).toBe(0);
  });

  it("refuses updates and a second digest once the digest is taken", async () => {
    const module = scriptedHashing({ "/f": FILE });
    const hasher = createNativeFileHasherOver(module);
    hasher.digestHex();
    expect(() => hasher.update(new Uint8Array(1))).toThrow("already given its digest");
    // `updateFromFile` is asynchronous, so its refusal comes as a rejection, while `update` and
    // `digestHex` throw directly.
    await expect(hasher.updateFromFile("/f", 0, 1)).rejects.toThrow("already given its digest");
    expect(() => hasher.digestHex()).toThrow("already given its digest");
    // The refusals happen in the hasher itself, and none of the three late calls got as far as the
    // module.
    expect(module.calls).toEqual(["create 1", "digest 1"]);
  });

  it("still releases a handle whose digest failed", () => {
    const module: NativeHashOperations = {
      ...scriptedHashing(),
      sha256Digest: () => {
        throw new Error("digest refused");
      },
    };
    const released: number[] = [];
    const hasher = createNativeFileHasherOver({ ...module, sha256Dispose: (handle) => released.push(handle) });
    expect(() => hasher.digestHex()).toThrow("digest refused");
    // A digest that threw does not count as having ended the handle, so `dispose` still has to
    // release it.
    hasher.dispose();
    expect(released).toEqual([1]);
  });

  // The count must be a whole number from 0 up to the step asked for. Here 11 is more than the 10
  // requested, and "10" is refused for being a string.
  it.each([-1, 1.5, 11, Number.NaN, "10", undefined])(
    "refuses a native count of %j fed for a step of 10",
    async (fed) => {
      const module: NativeHashOperations = {
        ...scriptedHashing(),
        // The cast lets the scripted module break its declared type, as a native module could at
        // run time.
        sha256UpdateFromFile: () => Promise.resolve(fed as number),
      };
      await expect(createNativeFileHasherOver(module).updateFromFile("/f", 0, 10)).rejects.toThrow(
        "The native file check reported",
      );
    },
  );

  it("passes a failing file read on as the module gave it", async () => {
    const hasher = createNativeFileHasherOver(scriptedHashing());
    await expect(hasher.updateFromFile("/missing", 0, 10)).rejects.toThrow("ENOENT");
  });
});

describe("verifyNativeHasher", () => {
  it("passes over the app's native module", () => {
    expect(() => verifyNativeHasher()).not.toThrow();
    const hasher = createNativeFileHasher();
    hasher.update(new Uint8Array([97, 98, 99]));
    expect(hasher.digestHex()).toBe(ABC);
  });

  // Each case names the defect, makes the broken module, and lists the calls that the scripted
  // module should have logged. The untouched operations are still the original ones, so they keep
  // logging there.
  const broken: [string, (module: ReturnType<typeof scriptedHashing>) => object, string[]][] = [
    ["no sha256Create", ({ sha256Create: _gone, ...rest }) => rest, []],
    ["no sha256UpdateFromFile", ({ sha256UpdateFromFile: _gone, ...rest }) => rest, []],
    [
      "a failing create",
      (module) => ({
        ...module,
        sha256Create: () => {
          throw new Error("no hashing");
        },
      }),
      [],
    ],
    [
      "a failing update",
      (module) => ({
        ...module,
        // The handle exists by the time this throws, so the verification has to dispose it:
        // "create 1" is followed by "dispose 1".
        sha256Update: () => {
          throw new Error("update refused");
        },
      }),
      ["create 1", "dispose 1"],
    ],
    ["a wrong digest", (module) => ({ ...module, sha256Digest: () => "0".repeat(64) }), ["create 1", "update 1"]],
  ];

  it.each(broken)("fails with the reinstall sentence for %s, disposing what it made", (_case, breakIt, calls) => {
    const module = scriptedHashing();
    // Stays undefined if the verification passes, and the instance check below then fails the
    // test.
    let failure: unknown;
    try {
      verifyNativeHasherOver(breakIt(module));
    } catch (thrown) {
      failure = thrown;
    }
    expect(failure).toBeInstanceOf(FileCheckMissingError);
    expect(failure).toMatchObject({ name: "FileCheckMissingError", message: FILE_CHECK_MISSING });
    // Shows how far the verification went. With an operation absent the log is empty, so that is
    // noticed before a handle is created.
    expect(module.calls).toEqual(calls);
  });
});
