/*
 * Damages a document's bytes in one random way at a time, with the random choices drawn from the
 * Random that is passed in. Byte mutations work on the raw array; the others unpack or decode it,
 * change a part and write it back. Each mutation returns a new array or a view and leaves its
 * input untouched, because the input may be the cached corpus file. Null tells fuzzInput to skip
 * the step, for instance when earlier damage has made an archive unreadable. The exported lists at
 * the end group the mutations by the kind of file they suit and set how often each is drawn.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { writeCraftedZip } from "../zip-writer";
import type { CraftedEntry } from "../zip-writer";
import type { Random } from "./random";

// The ways a fuzz input is made from a well-formed file: blind byte damage for every format, and for
// the Office packages and PDFs damage that knows their structure (a part's XML, the archive's headers,
// the PDF's objects), so that inputs get past the first checks and reach the readers' inner loops.

export interface Mutation {
  /**
   * Recorded in the input's steps when the mutation was applied.
   */
  readonly name: string;
  /** Null when the mutation does not apply to these bytes. */
  apply(bytes: Uint8Array, random: Random): Uint8Array | null;
}

/** The largest input a mutation may make. */
const MAX_INPUT_BYTES = 8 * 1024 * 1024;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  // Converts 32,768 bytes at a time, because each byte becomes a call argument and engines limit
  // how many a call may have.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

function fromLatin1(text: string): Uint8Array {
  // With latin1 this is a lossless round trip, one character per byte, so positions in the text
  // are also byte offsets.
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

// Byte damage ---------------------------------------------------------------------------------------

const flipBits: Mutation = {
  name: "bit flips",
  apply(bytes, random) {
    // Works on a copy, since the input may be the shared corpus file.
    const out = bytes.slice();
    for (let i = random.between(1, 32); i > 0 && out.length > 0; i -= 1) {
      const at = random.int(out.length);
      // Flips one of the byte's eight bits. Two rounds that hit the same bit cancel out.
      out[at] = (out[at] ?? 0) ^ (1 << random.int(8));
    }
    return out;
  },
};

const truncate: Mutation = {
  name: "truncation",
  // The new length is below the old one, so at least one byte goes, and an empty result is
  // possible. The result is a view on the input, which is fine as long as later mutations copy
  // before they write.
  apply: (bytes, random) => bytes.subarray(0, random.int(bytes.length)),
};

const overwrite: Mutation = {
  name: "random run",
  apply(bytes, random) {
    if (bytes.length === 0) return null;
    const out = bytes.slice();
    const at = random.int(out.length);
    // The run is cut at the end of the array, because set throws when the source does not fit:
    // with 100 bytes and a start at 90, at most 10 are written.
    out.set(random.bytes(Math.min(out.length - at, random.between(1, 64))), at);
    return out;
  },
};

const splice: Mutation = {
  name: "spliced bytes",
  apply(bytes, random) {
    if (bytes.length < 2) return null;
    const from = random.int(bytes.length);
    const piece = bytes.subarray(from, Math.min(bytes.length, from + random.between(1, 512)));
    const at = random.int(bytes.length);
    // One time in five the piece is repeated. At most 512 bytes times 2,000 copies, about 1 MB,
    // are built before the size check below.
    const copies = random.chance(0.2) ? random.between(2, 2000) : 1;
    const repeated = concat(...Array.from({ length: copies }, () => piece));
    if (bytes.length + repeated.length > MAX_INPUT_BYTES) return null;
    return concat(bytes.subarray(0, at), repeated, bytes.subarray(at));
  },
};

// XML of Office parts -------------------------------------------------------------------------------

const HUGE_REFERENCES = [
  'r="XFE1"',
  'r="ZZZZZZZZZZZZZZZZ1"',
  'r="1"',
  'r=""',
  'r="A99999999999"',
  'r="$XFD$1"',
  'r="a1"',
];
/**
 * &#1114111; is U+10FFFF, the last code point, and &#x110000; is the first number past it, so the
 * limit is tried from both sides.
 */
const ENTITIES = [
  "&#x110000;",
  "&#xD800;",
  "&#99999999999999;",
  "&#0;",
  "&amp;amp;",
  "&nbsp;",
  "&#x;",
  "&#1114111;",
  "&",
  "&#xFFFFFFFFFFFF;",
];
/**
 * Openings without their closing tags, some cut off inside the tag; repeated up to 20,000 times,
 * they make deep nesting or one very long broken tag.
 */
const NESTING = [
  "<w:p>",
  "<w:p><w:r><w:t>",
  "<row>",
  "<c>",
  "<si>",
  "<is><t>",
  "<x:row ",
  "<w:t ",
  "<sheet ",
  "<",
  "<![CDATA[",
];

type XmlMutation = (xml: string, random: Random) => string;

function atRandomPlace(xml: string, random: Random, insert: string): string {
  // The extra 1 lets the text also land after the last character. The place may fall inside a tag
  // or an attribute.
  const at = random.int(xml.length + 1);
  return xml.slice(0, at) + insert + xml.slice(at);
}

// References past XFD or without letters, shared-string indexes past the table, entities above
// U+10FFFF or of surrogates, deep nesting, unclosed and duplicated elements, broken attributes.
const XML_MUTATIONS: readonly XmlMutation[] = [
  (xml, random) => xml.replace(/r="[A-Z]+[0-9]+"/g, (ref) => (random.chance(0.3) ? random.pick(HUGE_REFERENCES) : ref)),
  (xml, random) =>
    xml.replace(/<v>[0-9]+<\/v>/g, (v) =>
      random.chance(0.5) ? `<v>${random.pick(["99999999", "-1", "1e3", "", "0x1", "4294967296"])}</v>` : v,
    ),
  (xml, random) => atRandomPlace(xml, random, random.pick(ENTITIES).repeat(random.between(1, 50))),
  (xml, random) => atRandomPlace(xml, random, random.pick(NESTING).repeat(random.between(100, 20_000))),
  (xml, random) => xml.replace(/<\/[A-Za-z:]+>/g, (tag) => (random.chance(0.5) ? "" : tag)),
  (xml, random) => xml.slice(0, random.int(xml.length)),
  (xml, random) => {
    // Finds elements that hold text but no child elements: <v>0</v> matches, while the <c> around
    // it does not, because [^<]* stops at the inner tag.
    const match = /<([A-Za-z:]+)[^<>]*>[^<]*<\/\1>/g;
    const found = [...xml.matchAll(match)];
    if (found.length === 0) return xml;
    const chosen = random.pick(found);
    // The copies go to a random place, not next to the original, so they may end up under a parent
    // that does not expect them.
    return atRandomPlace(xml, random, chosen[0].repeat(random.between(2, 5_000)));
  },
  (xml, random) =>
    xml.replace(/="/g, (eq) => (random.chance(0.3) ? random.pick(["=", "='", '=""', '="<>"', '= "']) : eq)),
  (xml, random) =>
    xml.replace(/>[0-9.]+</g, (n) =>
      random.chance(0.5)
        ? `>${random.pick(["1e308", "-1e308", "NaN", "9".repeat(400), "-0.5", "2958466", "-693960"])}<`
        : n,
    ),
  (xml, random) => xml.replace(/ s="[0-9]+"/g, () => random.pick([' s="999999"', ' s="-1"', ' s="x"', ""])),
];

const xmlPart: Mutation = {
  name: "part XML",
  apply(bytes, random) {
    let entries: Record<string, Uint8Array>;
    try {
      // Throws when an earlier mutation has broken the archive; the step is then skipped.
      entries = unzipSync(bytes);
    } catch {
      return null;
    }
    const names = Object.keys(entries).filter((name) => name.endsWith(".xml") || name.endsWith(".rels"));
    if (names.length === 0) return null;
    const name = random.pick(names);
    const mutate = random.pick(XML_MUTATIONS);
    // A mutation whose pattern does not occur in the chosen part returns the text unchanged, and
    // the step is still recorded.
    const text = mutate(strFromU8(entries[name] ?? new Uint8Array(0)), random);
    if (text.length > MAX_INPUT_BYTES) return null;
    entries[name] = strToU8(text);
    // Level 0 stores the parts as they are and level 6 deflates them, so a reader meets both kinds
    // of entry.
    return zipSync(entries, { level: random.chance(0.5) ? 0 : 6 });
  },
};

// Archive headers -----------------------------------------------------------------------------------

function crafted(bytes: Uint8Array): CraftedEntry[] | null {
  try {
    // Each entry starts out honest: method 0 means stored, so the raw data and its length agree.
    // The mutations below then falsify single fields.
    return Object.entries(unzipSync(bytes)).map(([name, data]) => ({ name, data, method: 0, size: data.length }));
  } catch {
    return null;
  }
}

/**
 * Includes 40 MiB and one byte more, the largest signed 32-bit number, and a value close to the
 * top of the 32-bit field.
 */
const SIZES = [0, 1, 10, 4096, 40 * 1024 * 1024, 40 * 1024 * 1024 + 1, 0x7fffffff, 0xfffffffe];

const forgedSizes: Mutation = {
  name: "forged sizes",
  apply(bytes, random) {
    const entries = crafted(bytes);
    if (entries === null || entries.length === 0) return null;
    const index = random.int(entries.length);
    const entry = entries[index];
    // The index is below the length, so this check is there for the type checker.
    if (entry === undefined) return null;
    // One field lies and the data stays as it was. A compressed size of data.length + 1, for
    // example, claims one byte more than the entry has.
    const forged: CraftedEntry = random.chance(0.5)
      ? { ...entry, size: random.pick(SIZES) }
      : { ...entry, compressedSize: random.pick([0, 1, entry.data.length + 1, 0x7fffffff]) };
    entries[index] = forged;
    return writeCraftedZip({ entries });
  },
};

const splicedEntries: Mutation = {
  name: "spliced entries",
  apply(bytes, random) {
    const entries = crafted(bytes);
    if (entries === null || entries.length === 0) return null;
    const source = random.pick(entries);
    // Adds up to 300 further names that refer by index to one existing entry. Names may repeat
    // each other or one already in the archive, and some aliases also carry a forged size.
    const aliases = Array.from({ length: random.between(1, 300) }, (_, i) => ({
      name: random.chance(0.5)
        ? source.name
        : random.pick([
            "word/document.xml",
            "xl/workbook.xml",
            "xl/sharedStrings.xml",
            `xl/worksheets/sheet${i + 1}.xml`,
          ]),
      of: entries.indexOf(source),
      ...(random.chance(0.3) ? { size: random.pick(SIZES) } : {}),
    }));
    return writeCraftedZip({ entries, aliases });
  },
};

const oddEntries: Mutation = {
  name: "odd entry methods",
  apply(bytes, random) {
    const entries = crafted(bytes);
    if (entries === null || entries.length === 0) return null;
    const index = random.int(entries.length);
    const entry = entries[index];
    if (entry === undefined) return null;
    // The data stays stored while the header claims another method, such as 8 for deflate, or sets
    // a flag that does not describe the entry.
    entries[index] = random.chance(0.5)
      ? { ...entry, method: random.pick([1, 8, 12, 14, 99]) }
      : { ...entry, flags: random.pick([1, 8, 0x40, 0x800]) };
    return writeCraftedZip({ entries });
  },
};

// PDF objects ---------------------------------------------------------------------------------------

type PdfMutation = (pdf: string, random: Random) => string;

/**
 * These edit the file as text and do not repair offsets, so an insertion also shifts the objects
 * behind it away from their cross-reference entries. Patterns without the g flag change the first
 * match alone. A replaced cross-reference offset is padded to ten digits, 57 becoming 0000000057,
 * which keeps the entry's fixed width. The Tj mutation leaves out the closing parenthesis, so the
 * string stays open.
 */
const PDF_MUTATIONS: readonly PdfMutation[] = [
  (pdf, random) => pdf.replace(/\/Count \d+/, `/Count ${random.pick(["0", "-1", "999999999", "3.5", "1e9"])}`),
  (pdf, random) =>
    pdf.replace(/\/Length \d+/g, (length) =>
      random.chance(0.5) ? `/Length ${random.pick(["0", "999999", "-5"])}` : length,
    ),
  (pdf, random) => pdf.replace(/startxref\n\d+/, `startxref\n${random.between(0, pdf.length + 100)}`),
  (pdf, random) =>
    pdf.replace(/\d{10} 00000 n/g, (entry) =>
      random.chance(0.4) ? `${String(random.int(pdf.length)).padStart(10, "0")} 00000 n` : entry,
    ),
  (pdf, random) => atRandomPlace(pdf, random, "[".repeat(random.between(100, 50_000))),
  (pdf, random) => atRandomPlace(pdf, random, "<<".repeat(random.between(100, 20_000))),
  (pdf, random) => pdf.replace(/BT\n/, `BT\n${"q ".repeat(random.between(10, 5_000))}`),
  (pdf, random) =>
    pdf.replace(/\(([^()]*)\) Tj/, (_, text: string) => `(${text}${random.pick(["\\", "(", "\\999", "\\0"])} Tj`),
  (pdf, random) => pdf.replace(/endobj/g, (word) => (random.chance(0.3) ? "" : word)),
  (pdf, random) =>
    pdf.replace(/\/MediaBox \[[^\]]*\]/g, `/MediaBox [0 0 ${random.pick(["1e308", "-1", "0", "99999999999"])} 1]`),
  (pdf, random) =>
    pdf.replace(
      /\/Kids \[([^\]]*)\]/,
      (_, kids: string) => `/Kids [${kids} ${random.pick(["2 0 R", "1 0 R", "99 0 R", "null"])}]`,
    ),
  (pdf) => pdf.replace(/trailer\n<</, "trailer\n<< /Encrypt << /Filter /Standard /V 1 /R 2 /O (x) /U (y) /P -4 >>"),
];

const pdfObjects: Mutation = {
  name: "PDF objects",
  apply(bytes, random) {
    const text = latin1(bytes);
    // Earlier damage may have hit the first bytes; without the signature the step is skipped.
    if (!text.startsWith("%PDF")) return null;
    const mutated = random.pick(PDF_MUTATIONS)(text, random);
    return mutated.length > MAX_INPUT_BYTES ? null : fromLatin1(mutated);
  },
};

// Text formats --------------------------------------------------------------------------------------

const TEXT_DAMAGE = [
  "\u0000",
  "\uFFFD",
  '"',
  '""',
  "\r",
  "\r\n",
  "\n\n\n",
  "[".repeat(100_000),
  '{"a":'.repeat(50_000),
  "\\u12",
  "\ud800",
  "1e400",
  "12345678901234567890",
];

const textDamage: Mutation = {
  name: "text damage",
  apply(bytes, random) {
    // Decoding turns invalid UTF-8 left by an earlier step into U+FFFD, so that damage does not
    // survive as it was.
    const text = new TextDecoder().decode(bytes);
    // The longest insertion is the 250,000-character object opening times 20, which makes
    // 5,000,000 characters.
    const mutated = atRandomPlace(text, random, random.pick(TEXT_DAMAGE).repeat(random.between(1, 20)));
    const out = new TextEncoder().encode(mutated);
    // Puts a raw byte into the encoded text, which the encoder could not do: it writes valid UTF-8
    // and turns even a lone surrogate into U+FFFD. The array is not empty here, because at least
    // one character was inserted.
    if (random.chance(0.2)) out[random.int(out.length)] = random.pick([0xc3, 0xff, 0x80, 0xed]);
    return out.length > MAX_INPUT_BYTES ? null : out;
  },
};

export const BYTE_MUTATIONS: readonly Mutation[] = [flipBits, truncate, overwrite, splice];
/**
 * Repeats act as weights: together with the four byte mutations there are ten places, and xmlPart
 * holds three of them. Changing the order or the number changes what existing seeds produce.
 */
export const PACKAGE_MUTATIONS: readonly Mutation[] = [
  xmlPart,
  xmlPart,
  xmlPart,
  forgedSizes,
  splicedEntries,
  oddEntries,
];
/**
 * Listed twice, so it holds two of the six places once the byte mutations are added.
 */
export const PDF_STRUCTURE_MUTATIONS: readonly Mutation[] = [pdfObjects, pdfObjects];
export const TEXT_MUTATIONS: readonly Mutation[] = [textDamage, textDamage];
