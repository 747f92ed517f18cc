/*
 * Exercises the ZIP reader through `openZip` and the archive it returns, on archives built in
 * memory and then read back or deliberately damaged. Sound archives come from fflate's `zipSync`,
 * ones with chosen header values from `writeCraftedZip`, and the ZIP64 ones are laid out byte by
 * byte. Refusals are told apart by the `code` of the `ZipError`, which `zipFailure` catches and
 * hands back. The first group covers finding and checking the directory when an archive is opened,
 * the second what happens when a single entry is read.
 */
import { deflateSync, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { writeCraftedZip } from "../../../tools/zip-writer";
import type { CraftedEntry } from "../../../tools/zip-writer";
import { INFLATE_SLICE_BYTES } from "./bounded-inflate";
import { MAX_ENTRIES } from "./central-directory";
import { ZipError } from "./zip-error";
import type { ZipErrorCode } from "./zip-error";
import { openZip, ZIP_LIMITS } from "./zip-reader";

/**
 * Passes null through, so a missing entry stays distinct from an empty one, which would give "".
 */
const text = (bytes: Uint8Array | null): string | null => (bytes === null ? null : new TextDecoder().decode(bytes));

/**
 * Builds an entry whose data is really deflated. Giving `size` makes the header's claim differ
 * from what the data inflates to; leaving it out declares the true length.
 */
function deflated(name: string, content: string | Uint8Array, size?: number): CraftedEntry {
  const raw = typeof content === "string" ? strToU8(content) : content;
  return { name, data: deflateSync(raw), method: 8, size: size ?? raw.length };
}

/**
 * Returns the `ZipError` that `run` throws, so that a test can look at its code and message. Any
 * other error is rethrown unchanged, and a `run` that succeeds fails the test through the plain
 * Error at the end.
 */
function zipFailure(run: () => unknown): ZipError {
  try {
    run();
  } catch (error) {
    if (error instanceof ZipError) return error;
    throw error;
  }
  throw new Error("expected a ZipError");
}

describe("openZip", () => {
  it("reads stored and deflated entries of a zipSync archive by exact name, and nothing else", () => {
    const archive = openZip(
      zipSync({
        "word/document.xml": [strToU8("<w:document/>"), { level: 9 }],
        "a.txt": [strToU8("stored"), { level: 0 }],
        "dir/": new Uint8Array(0),
      }),
    );
    expect(archive.names()).toEqual(["word/document.xml", "a.txt", "dir/"]);
    expect(text(archive.read("word/document.xml"))).toBe("<w:document/>");
    expect(text(archive.read("a.txt"))).toBe("stored");
    // Lookups are exact: neither a different case nor a trailing space finds the entry, and a miss
    // gives null rather than an error.
    expect(archive.read("Word/document.xml")).toBeNull();
    expect(archive.read("word/document.xml ")).toBeNull();
    // Stored bytes count as well as inflated ones, 13 + 6 = 19 here, while the two misses add
    // nothing.
    expect(archive.inflatedBytes).toBe("<w:document/>".length + "stored".length);
  });

  it("reads an archive with a comment after the end record", () => {
    const archive = zipSync({ "a.txt": strToU8("hello") }, { comment: "x".repeat(300) } as never);
    expect(text(openZip(archive).read("a.txt"))).toBe("hello");
  });

  it("reads ZIP64 sizes and offsets from the extra field and the ZIP64 end record", () => {
    const content = strToU8("sixty-four");
    const data = deflateSync(content);
    const name = strToU8("big.xml");
    const bytes = new Uint8Array(4096);
    const view = new DataView(bytes.buffer);
    let at = 0;
    // Local header with sizes left to the central directory.
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 8, 8, true);
    // The reader skips 30 bytes plus this name length, and an extra length left at 0, to find the
    // data.
    view.setUint16(at + 26, name.length, true);
    bytes.set(name, at + 30);
    bytes.set(data, at + 30 + name.length);
    at += 30 + name.length + data.length;
    const central = at;
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 10, 8, true);
    // All three 32-bit fields hold the mark 0xffffffff, so each real value has to come from the
    // extra field. With one left unmarked, the reader would take fewer values and the later ones
    // would shift.
    view.setUint32(at + 20, 0xffffffff, true);
    view.setUint32(at + 24, 0xffffffff, true);
    view.setUint16(at + 28, name.length, true);
    // The extra field takes 28 bytes: a 4-byte id and length, then three 8-byte values.
    view.setUint16(at + 30, 28, true);
    view.setUint32(at + 42, 0xffffffff, true);
    bytes.set(name, at + 46);
    at += 46 + name.length;
    view.setUint16(at, 0x0001, true);
    view.setUint16(at + 2, 24, true);
    // The order is fixed: uncompressed size, compressed size, local header offset. The offset is 0
    // because the local header opens the file.
    view.setBigUint64(at + 4, BigInt(content.length), true);
    view.setBigUint64(at + 12, BigInt(data.length), true);
    view.setBigUint64(at + 20, 0n, true);
    at += 28;
    const centralSize = at - central;
    const record = at;
    view.setUint32(at, 0x06064b50, true);
    view.setBigUint64(at + 4, 44n, true);
    // The entry count on this disk must equal the total count in the next field, or the archive is
    // refused as split over disks.
    view.setBigUint64(at + 24, 1n, true);
    view.setBigUint64(at + 32, 1n, true);
    view.setBigUint64(at + 40, BigInt(centralSize), true);
    view.setBigUint64(at + 48, BigInt(central), true);
    at += 56;
    view.setUint32(at, 0x07064b50, true);
    // The locator sits directly before the plain end record and holds the offset of the ZIP64 end
    // record; the reader finds it by stepping back 20 bytes.
    view.setBigUint64(at + 8, BigInt(record), true);
    view.setUint32(at + 16, 1, true);
    at += 20;
    view.setUint32(at, 0x06054b50, true);
    // Any one of the marks in the count, size or offset field is enough to send the reader to the
    // ZIP64 record.
    view.setUint16(at + 8, 0xffff, true);
    view.setUint16(at + 10, 0xffff, true);
    view.setUint32(at + 12, 0xffffffff, true);
    view.setUint32(at + 16, 0xffffffff, true);
    at += 22;
    expect(text(openZip(bytes.subarray(0, at)).read("big.xml"))).toBe("sixty-four");
  });

  // The first two cases and the cut archive hold no end record. The third has one at offset 0, but
  // its directory would start at 9 + 9 * 256 = 2313, past the record that must follow it.
  it.each<[string, Uint8Array, ZipErrorCode]>([
    ["text that is no archive", strToU8("Dear reader, this is plain text."), "malformed"],
    ["an empty file", new Uint8Array(0), "malformed"],
    [
      "an end record alone pointing past the file",
      Uint8Array.of(0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0, 1, 0, 1, 0, 46, 0, 0, 0, 9, 9, 0, 0, 0, 0),
      "malformed",
    ],
    ["an archive cut in its middle", zipSync({ "a.txt": strToU8("x".repeat(500)) }).subarray(0, 60), "malformed"],
  ])("refuses %s as malformed", (_case, bytes, code) => {
    expect(zipFailure(() => openZip(bytes)).code).toBe(code);
  });

  it("refuses an entry count that the directory cannot hold, without looping over it", () => {
    const bytes = zipSync({ "a.txt": strToU8("x") });
    const forged = bytes.slice();
    const end = forged.length - 22;
    // 0xfffe is the largest count that is not the ZIP64 mark. Both count fields are changed so
    // that they still agree and the size check is reached: 65,534 headers of 46 bytes need
    // 3,014,564 bytes, far more than this directory has.
    new DataView(forged.buffer).setUint16(end + 8, 0xfffe, true);
    new DataView(forged.buffer).setUint16(end + 10, 0xfffe, true);
    expect(zipFailure(() => openZip(forged)).code).toBe("malformed");
  });

  it("refuses a ZIP64 directory that lists more entries than the plain format can count", () => {
    const count = MAX_ENTRIES + 1;
    // The directory is exactly as large as its count requires, so the size check passes and the
    // entry limit decides. Its headers are all zeros: reading even the first would give
    // `malformed` instead of `too_large`.
    const directorySize = count * 46;
    const bytes = new Uint8Array(directorySize + 56 + 20 + 22);
    const view = new DataView(bytes.buffer);
    const record = directorySize;
    view.setUint32(record, 0x06064b50, true);
    view.setBigUint64(record + 24, BigInt(count), true);
    view.setBigUint64(record + 32, BigInt(count), true);
    view.setBigUint64(record + 40, BigInt(directorySize), true);
    view.setBigUint64(record + 48, 0n, true);
    view.setUint32(record + 56, 0x07064b50, true);
    view.setBigUint64(record + 64, BigInt(record), true);
    // The plain end record follows the 56-byte ZIP64 record and the 20-byte locator.
    const end = record + 76;
    view.setUint32(end, 0x06054b50, true);
    view.setUint16(end + 10, 0xffff, true);
    view.setUint32(end + 16, 0xffffffff, true);
    expect(zipFailure(() => openZip(bytes)).code).toBe("too_large");
  });
});

describe("ZipArchive.read", () => {
  // Each row breaks one rule of `read`. The row over the entry limit carries no data, since the
  // declared size alone must be refused before an output buffer of that size is allocated.
  it.each<[string, CraftedEntry, ZipErrorCode]>([
    ["an encrypted entry", { ...deflated("a.xml", "secret"), flags: 1 }, "unsupported"],
    ["a method other than stored or deflated", { ...deflated("a.xml", "bzip"), method: 12 }, "unsupported"],
    ["a stored entry with two sizes", { name: "a.xml", data: strToU8("abc"), method: 0, size: 2 }, "size_mismatch"],
    ["an entry inflating past its declared size", deflated("a.xml", "x".repeat(10_000), 100), "size_mismatch"],
    ["an entry inflating short of its declared size", deflated("a.xml", "x".repeat(100), 10_000), "size_mismatch"],
    [
      "data that is no deflate",
      { name: "a.xml", data: Uint8Array.of(0xff, 0xff, 0xff, 0xff), method: 8, size: 4 },
      "bad_data",
    ],
    [
      "a deflate stream cut short",
      {
        ...deflated("a.xml", "x".repeat(10_000)),
        data: deflateSync(strToU8("abcdefghij".repeat(1000))).subarray(0, 20),
        size: 10_000,
      },
      "bad_data",
    ],
    ["data running past the end of the file", { ...deflated("a.xml", "x"), compressedSize: 100_000 }, "malformed"],
    [
      "a declared size over the entry limit",
      { name: "a.xml", data: new Uint8Array(0), method: 8, size: ZIP_LIMITS.maxEntryBytes + 1 },
      "too_large",
    ],
  ])("refuses %s", (_case, entry, code) => {
    // Opening happens outside `zipFailure`, so these archives must open without error and fail
    // only when the entry is read.
    const archive = openZip(writeCraftedZip({ entries: [entry] }));
    expect(zipFailure(() => archive.read("a.xml")).code).toBe(code);
  });

  // The limit is inclusive: 64 bytes pass a limit of 64.
  it("accepts an entry of exactly the entry limit", () => {
    const size = 64;
    const archive = openZip(writeCraftedZip({ entries: [deflated("a.xml", new Uint8Array(size))] }), {
      maxEntryBytes: size,
      maxTotalBytes: 1000,
    });
    expect(archive.read("a.xml")?.length).toBe(size);
  });

  it("stops a stream that inflates past its claim after one slice's output, not at the end of the stream", () => {
    // 20 MiB of zeros declared as 10 bytes, with garbage after the first slice: reading on to the
    // end would meet the garbage and fail differently.
    const data = deflateSync(new Uint8Array(20 * 1024 * 1024), { level: 1 });
    // Makes sure there is a second slice to spoil; with a shorter stream the fill below would
    // change nothing and the test would prove nothing.
    expect(data.length).toBeGreaterThan(INFLATE_SLICE_BYTES);
    data.fill(0xff, INFLATE_SLICE_BYTES);
    const archive = openZip(writeCraftedZip({ entries: [{ name: "a.xml", data, method: 8, size: 10 }] }));
    const error = zipFailure(() => archive.read("a.xml"));
    // The message is compared too, because a stream that ends at the wrong length also gives
    // `size_mismatch`, only with other words.
    expect([error.code, error.message]).toEqual([
      "size_mismatch",
      'The entry "a.xml" inflates past its declared 10 bytes.',
    ]);
  });

  it("holds all entries read from one archive to its total budget", () => {
    const part = new Uint8Array(40);
    const archive = openZip(writeCraftedZip({ entries: ["a", "b", "c"].map((name) => deflated(name, part)) }), {
      maxEntryBytes: 64,
      maxTotalBytes: 100,
    });
    expect(archive.read("a")?.length).toBe(40);
    expect(archive.read("b")?.length).toBe(40);
    // The third read would bring the total to 120, over 100. It is refused before inflating, so
    // the count stays at 80.
    expect(zipFailure(() => archive.read("c")).code).toBe("too_large");
    expect(archive.inflatedBytes).toBe(80);
  });

  // The budget follows output, not distinct data: two reads of 60 make 120, and a third would make
  // 180, over 150, although all three names lead to the same compressed bytes.
  it("counts entries that share one local entry each time they are read", () => {
    const archive = openZip(
      writeCraftedZip({
        entries: [deflated("a", new Uint8Array(60))],
        aliases: [
          { name: "b", of: 0 },
          { name: "c", of: 0 },
        ],
      }),
      { maxEntryBytes: 64, maxTotalBytes: 150 },
    );
    expect(archive.read("b")?.length).toBe(60);
    expect(archive.read("c")?.length).toBe(60);
    expect(zipFailure(() => archive.read("a")).code).toBe("too_large");
  });

  // Opening succeeds, and the ambiguity surfaces only when the shared name is looked up. `read`
  // goes through `entry`, so both refuse it.
  it("refuses a name held by two entries, whichever of them a reader would take", () => {
    const archive = openZip(
      writeCraftedZip({ entries: [deflated("word/document.xml", "one"), deflated("word/document.xml", "two")] }),
    );
    expect(zipFailure(() => archive.read("word/document.xml")).code).toBe("duplicate");
    expect(zipFailure(() => archive.entry("word/document.xml")).code).toBe("duplicate");
  });

  it("refuses an entry whose local header is missing", () => {
    const bytes = writeCraftedZip({ entries: [deflated("a.xml", "content")] });
    const forged = bytes.slice();
    // Spoils the signature of the local header at the start of the file. The central directory
    // stays intact, so the error comes from the check made when the entry's data is located.
    forged[0] = 0;
    expect(zipFailure(() => openZip(forged).read("a.xml")).code).toBe("malformed");
  });

  it("decodes an entry name of malformed UTF-8 leniently", () => {
    const archive = openZip(writeCraftedZip({ entries: [deflated("caf\u00e9.xml", "x")] }));
    expect(text(archive.read("café.xml"))).toBe("x");
    const forged = writeCraftedZip({ entries: [deflated("ab.xml", "x")] });
    // The central directory's copy of the name: the second-to-last entry before the end record.
    const at = forged.length - 22 - "ab.xml".length;
    // 0xff never occurs in UTF-8, so it decodes to a single U+FFFD and the rest of the name
    // survives.
    forged[at] = 0xff;
    expect(openZip(forged).names()).toEqual(["\ufffdb.xml"]);
  });
});
