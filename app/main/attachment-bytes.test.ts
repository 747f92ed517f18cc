/*
 * Checks how a path becomes the address an attachment is read at, and how its bytes are gathered
 * from ranged reads. Small stubs with just `stat` and `readRange` replace the disk, so each test
 * sets the reported size and the length of the pieces.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../core/index";
import { attachmentUri, readAttachmentBytes, READ_PIECE_BYTES } from "./attachment-bytes";

describe("attachmentUri", () => {
  it.each<[string, string]>([
    ["/data/files/Q3 #2 50%.pdf", "file:///data/files/Q3 #2 50%.pdf"],
    ["file:///data/a%20b.pdf", "file:///data/a%20b.pdf"],
    ["content://media/doc/7", "content://media/doc/7"],
    ["relative/name.txt", "file://relative/name.txt"],
  ])("reads %s at %s", (path, uri) => {
    expect(attachmentUri(path)).toBe(uri);
  });
});

describe("readAttachmentBytes", () => {
  it("reads the whole file in pieces, from the address it is given", async () => {
    // Two full pieces and 5 bytes more, so the last request has to be shortened to min(8 MiB, 5) =
    // 5.
    const size = READ_PIECE_BYTES * 2 + 5;
    const asked: [string, number, number][] = [];
    const fs = {
      stat: async () => ({ size }),
      readRange: async (path: string, offset: number, length: number) => {
        asked.push([path, offset, length]);
        // Fills each piece with its number, counted from 1, so the bytes checked below show that
        // every piece landed at its own offset.
        return new Uint8Array(length).fill(offset / READ_PIECE_BYTES + 1);
      },
    };
    const bytes = await readAttachmentBytes(fs, "file:///a b.pdf");
    expect(bytes.length).toBe(size);
    expect([bytes[0], bytes[READ_PIECE_BYTES], bytes[size - 1]]).toEqual([1, 2, 3]);
    expect(asked).toEqual([
      ["file:///a b.pdf", 0, READ_PIECE_BYTES],
      ["file:///a b.pdf", READ_PIECE_BYTES, READ_PIECE_BYTES],
      ["file:///a b.pdf", 2 * READ_PIECE_BYTES, 5],
    ]);
  });

  it("gives what there is of a file that shrank, and fails for a missing one", async () => {
    const shrunk = {
      stat: async () => ({ size: 10 }),
      // Gives 4 of the 10 bytes, then nothing; the empty piece ends the loop and the result is cut
      // to 4.
      readRange: async (_: string, offset: number) => (offset === 0 ? new Uint8Array(4) : new Uint8Array(0)),
    };
    expect((await readAttachmentBytes(shrunk, "file:///x")).length).toBe(4);
    const missing = { stat: async () => null, readRange: async () => new Uint8Array(0) };
    await expect(readAttachmentBytes(missing, "file:///x")).rejects.toBeInstanceOf(FileSystemError);
  });
});
