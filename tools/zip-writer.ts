// A ZIP writer for crafted archives in tests and the fuzz harness: every header field can be forged
// (declared sizes, method, flags), and central directory entries can share one local entry's data,
// as overlapping-entry bombs do. Well-formed packages are built with fflate's zipSync instead.

export interface CraftedEntry {
  readonly name: string;
  /** The bytes stored after the local header, as they are (already deflated for method 8). */
  readonly data: Uint8Array;
  /** 0 stored, 8 deflated; another value makes an entry no reader supports. */
  readonly method: number;
  /** The uncompressed size the headers declare. */
  readonly size: number;
  /** The compressed size the headers declare; the data's length when not given. */
  readonly compressedSize?: number;
  readonly flags?: number;
  readonly crc?: number;
}

export interface CraftedArchive {
  /** Entries written with their own local header and data, in order. */
  readonly entries: readonly CraftedEntry[];
  /**
   * Extra central directory entries that point at the local header of `entries[of]`, each under its
   * own name and declared size.
   */
  readonly aliases?: readonly { readonly name: string; readonly of: number; readonly size?: number }[];
}

const encoder = new TextEncoder();

class ByteWriter {
  private readonly chunks: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array): void {
    this.chunks.push(data);
    this.length += data.length;
  }

  u16(value: number): void {
    this.bytes(Uint8Array.of(value & 0xff, (value >>> 8) & 0xff));
  }

  u32(value: number): void {
    this.bytes(Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff));
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

interface CentralRecord {
  readonly name: Uint8Array;
  readonly entry: CraftedEntry;
  readonly size: number;
  readonly offset: number;
}

/** The archive's bytes: local entries, central directory, end record. */
export function writeCraftedZip(archive: CraftedArchive): Uint8Array {
  const out = new ByteWriter();
  const central: CentralRecord[] = [];
  for (const entry of archive.entries) {
    const name = encoder.encode(entry.name);
    const offset = out.length;
    out.u32(0x04034b50);
    out.u16(20);
    out.u16(entry.flags ?? 0);
    out.u16(entry.method);
    out.u32(0);
    out.u32(entry.crc ?? 0);
    out.u32(entry.compressedSize ?? entry.data.length);
    out.u32(entry.size);
    out.u16(name.length);
    out.u16(0);
    out.bytes(name);
    out.bytes(entry.data);
    central.push({ name, entry, size: entry.size, offset });
  }
  for (const alias of archive.aliases ?? []) {
    const target = central[alias.of];
    if (target === undefined) throw new Error(`No entry ${alias.of} to alias.`);
    central.push({
      name: encoder.encode(alias.name),
      entry: target.entry,
      size: alias.size ?? target.size,
      offset: target.offset,
    });
  }
  const directoryStart = out.length;
  for (const record of central) {
    out.u32(0x02014b50);
    out.u16(20);
    out.u16(20);
    out.u16(record.entry.flags ?? 0);
    out.u16(record.entry.method);
    out.u32(0);
    out.u32(record.entry.crc ?? 0);
    out.u32(record.entry.compressedSize ?? record.entry.data.length);
    out.u32(record.size);
    out.u16(record.name.length);
    out.u16(0);
    out.u16(0);
    out.u16(0);
    out.u16(0);
    out.u32(0);
    out.u32(record.offset);
    out.bytes(record.name);
  }
  const directorySize = out.length - directoryStart;
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(central.length);
  out.u16(central.length);
  out.u32(directorySize);
  out.u32(directoryStart);
  out.u16(0);
  return out.result();
}
