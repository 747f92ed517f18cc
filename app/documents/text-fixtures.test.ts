// Small files as real programs write them, each read through the extraction dispatch and then cut
// into chunks: a note saved by Notepad, a Latin-1 letter, a README, a spreadsheet's CSV export and
// JSON files pretty-printed and minified. The chunk ids are computed here again with node:crypto.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { chunkUnits, documentFormat, extractDocument } from "../../core/index";
import type { TextUnit } from "../../core/index";

/**
 * Resolved against this module's URL, so the fixtures are found from any working directory.
 */
const FIXTURES = new URL("../../core/documents/fixtures/", import.meta.url);

/**
 * Returns the raw bytes beside the units, so that a test can also check what the fixture itself
 * contains.
 */
async function read(name: string): Promise<{ bytes: Uint8Array; units: readonly TextUnit[] }> {
  const bytes = new Uint8Array(await readFile(new URL(name, FIXTURES)));
  // With null as the second argument, the file name alone has to decide the format.
  const format = documentFormat(name, null);
  if (format === null) throw new Error(`${name} has no document format.`);
  const extracted = await extractDocument(format, bytes);
  expect(extracted.pages).toBeNull();
  return { bytes, units: extracted.units };
}

/**
 * Cuts the units into chunks and checks each id on the way, so every test that calls it also
 * covers the ids. The ordinal runs through the whole document and does not restart with a unit;
 * without it, two chunks of equal text would share an id.
 */
function chunksOf(name: string, units: readonly TextUnit[]) {
  const documentId = `fixture-${name}`;
  const chunks = chunkUnits(documentId, units);
  for (const chunk of chunks) {
    // The id is the first 16 hex digits of the digest, 64 bits. Document id, ordinal and text all
    // enter it, so a change to how text is cut changes the ids as well.
    const digest = createHash("sha256").update(`${documentId}:${chunk.ordinal}:${chunk.text}`, "utf8").digest("hex");
    expect(chunk.id).toBe(digest.slice(0, 16));
  }
  return chunks;
}

/**
 * U+FFFD, the character a decoder puts in place of bytes it cannot read.
 */
const R = "\ufffd";

describe("text fixtures", () => {
  it("reads a Notepad note without its byte-order mark and CRLF line ends", async () => {
    const { bytes, units } = await read("notepad-note.txt");
    // Makes sure that the fixture still has its byte-order mark and carriage returns. An editor or
    // a line-end conversion could strip them, and the test would then pass without testing
    // anything.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.includes(0x0d)).toBe(true);
    expect(units).toEqual([
      {
        label: "part 1",
        text:
          "Shopping list for Saturday\n\n" +
          "Milk, eggs and bread from the corner shop. Ask about the 2.5 kg bag of flour!\nPick up the dry cleaning before 5 p.m.\n\n" +
          "Call Anna about the trip… she wanted the train times. Which platform?",
      },
    ]);
    // Blank lines between paragraphs shrink to one line end in a chunk, while the unit keeps them.
    // Words are what blanks separate, so "2.5" is one word and "5 p.m." is two.
    expect(chunksOf("notepad-note.txt", units).map((c) => [c.label, c.words, c.text])).toEqual([
      [
        "part 1",
        40,
        "Shopping list for Saturday\n" +
          "Milk, eggs and bread from the corner shop. Ask about the 2.5 kg bag of flour!\nPick up the dry cleaning before 5 p.m.\n" +
          "Call Anna about the trip… she wanted the train times. Which platform?",
      ],
    ]);
  });

  it("reads a Latin-1 letter with a replacement character for each malformed byte", async () => {
    const { units } = await read("latin1-letter.txt");
    // The accented letters are single bytes that do not form valid UTF-8 with the plain letter or
    // blank after them, so each becomes one replacement character and the text around it survives.
    // A lone one counts as a word among the 13 below.
    expect(units).toEqual([
      {
        label: "part 1",
        text: `Ch${R}re Madame Dupont,\n\nMerci pour le caf${R} et les cr${R}pes. ${R} bient${R}t!\n\nFran${R}ois`,
      },
    ]);
    expect(chunksOf("latin1-letter.txt", units).map((c) => [c.words, c.text])).toEqual([
      [13, `Ch${R}re Madame Dupont,\nMerci pour le caf${R} et les cr${R}pes. ${R} bient${R}t!\nFran${R}ois`],
    ]);
  });

  it("reads a README by its headings, past fenced code and a heading named C#", async () => {
    const { units } = await read("project-readme.md");
    // The label is the bare heading, while the text keeps the marks. Text before the first heading
    // goes under "Start", and lines with "#" inside a fence, even an indented one, must not open a
    // section.
    expect(units).toEqual([
      { label: "Start", text: "[![build](https://ci.example.org/tides/badge.svg)](https://ci.example.org/tides)" },
      {
        label: "Harbour Tides",
        text: "# Harbour Tides\n\nPrints the tide tables for the harbours of the coast. It reads the official data files, e.g. tides-2024.csv, and needs Python 3.11 or later.",
      },
      {
        label: "Install",
        text: "## Install\n\nRun the installer:\n\n```sh\n# not a heading: a shell comment\n./install.sh --prefix ~/apps\n```",
      },
      // "# C#" is the heading "C": its closing "#" is read as a closing run.
      {
        label: "C",
        text: "## C#\n\nThe C# samples build with dotnet 8.0. See docs/csharp.md for details.\n\n  ~~~text\n# Not a heading either\n  ~~~",
      },
      { label: "Licence", text: "### Licence ###\n\nMIT, see LICENSE.txt." },
    ]);
    // Short sections are not merged: even the badge, a single word without blanks, keeps a chunk
    // of its own. A "#" standing alone counts as a word, which makes "### Licence ###" three of
    // the six in the last chunk.
    expect(chunksOf("project-readme.md", units).map((c) => [c.ordinal, c.label, c.words, c.text])).toEqual([
      [0, "Start", 1, "[![build](https://ci.example.org/tides/badge.svg)](https://ci.example.org/tides)"],
      [
        1,
        "Harbour Tides",
        27,
        "# Harbour Tides\nPrints the tide tables for the harbours of the coast. It reads the official data files, e.g. tides-2024.csv, and needs Python 3.11 or later.",
      ],
      [
        2,
        "Install",
        17,
        "## Install\nRun the installer:\n```sh\n# not a heading: a shell comment\n./install.sh --prefix ~/apps\n```",
      ],
      [
        3,
        "C",
        20,
        "## C#\nThe C# samples build with dotnet 8.0. See docs/csharp.md for details.\n~~~text\n# Not a heading either\n~~~",
      ],
      [4, "Licence", 6, "### Licence ###\nMIT, see LICENSE.txt."],
    ]);
  });

  it("reads a CSV export by records, quoted multi-line cells included", async () => {
    const { units } = await read("contacts-export.csv");
    const header = "id,name,city,balance,notes";
    // The header is row 1, so the record with id 1 is row 2 and id 40 is row 41, where the first
    // unit ends. Records are counted, not lines: the quoted cell of id 9 spans two lines and still
    // takes one row number.
    expect(units.map((u) => u.label)).toEqual(["rows 2 to 41", "rows 42 to 46"]);
    for (const unit of units) expect(unit.text.startsWith(`${header}\n`)).toBe(true);
    const first = units[0]?.text ?? "";
    expect(first).toContain('\n9,Jonas Berg,Basel,233.63,"Called on day 9.\nPrefers email, not phone."\n10,');
    expect(first).toContain('\n5,Farid Garcia,Lyon,685.35,"Said ""call back later"", twice"\n');
    expect(first.endsWith('\n40,Hugo Fischer,Oslo,480.80,"Said ""call back later"", twice"')).toBe(true);
    expect(units[1]?.text.split("\n").slice(1, 2)).toEqual([
      "41,Ines Garcia,Bergen,617.87,Regular customer since 2001",
    ]);
    expect(units[1]?.text.endsWith('\n45,Ben Berg,Lyon,165.15,"Called on day 45.\nPrefers email, not phone."')).toBe(
      true,
    );

    const chunks = chunksOf("contacts-export.csv", units);
    // The first unit is cut into three chunks that share its label, and the ordinals run on into
    // the second unit. Commas do not separate words, so a record without blanks would count as
    // one.
    expect(chunks.map((c) => [c.ordinal, c.label, c.words])).toEqual([
      [0, "rows 2 to 41", 90],
      [1, "rows 2 to 41", 109],
      [2, "rows 2 to 41", 45],
      [3, "rows 42 to 46", 27],
    ]);
    // The header stands at the top of this chunk too, so its values can be read without the first
    // unit.
    expect(chunks[3]?.text.startsWith(`${header}\n41,Ines Garcia`)).toBe(true);
  });

  it("re-indents a pretty-printed JSON file by two spaces, whole-number names first", async () => {
    const { units } = await read("settings-pretty.json");
    // JavaScript objects list whole-number names first and in numeric order, so "2" comes before
    // "10" and both before "name", wherever they stood in the file.
    const expected = [
      "{",
      '  "2": "two",',
      '  "10": "ten",',
      '  "name": "Harbour Tides",',
      '  "version": "1.4.0",',
      '  "harbours": [',
      "    {",
      '      "id": "bergen",',
      '      "depth_m": 12.5,',
      '      "open": true',
      "    },",
      "    {",
      '      "id": "porto",',
      '      "depth_m": 9.75,',
      '      "open": false',
      "    }",
      "  ],",
      '  "contact": null',
      "}",
    ];
    expect(units).toEqual([{ label: "part 1", text: expected.join("\n") }]);
    // Chunks drop the indentation of each line. Brackets on a line of their own count as words,
    // which is how this small file comes to 32.
    expect(chunksOf("settings-pretty.json", units).map((c) => [c.words, c.text])).toEqual([
      [32, expected.map((l) => l.trim()).join("\n")],
    ]);
  });

  it("re-indents a minified JSON file into one unit, the last of a repeated name kept", async () => {
    const { units } = await read("orders-minified.json");
    // Parsing keeps the last value of a repeated name, so an earlier one leaves no trace in the
    // text.
    const expected = [
      "{",
      '  "orders": [',
      "    {",
      '      "id": 1001,',
      '      "item": "Rope, 20 m",',
      '      "price": 14.9,',
      '      "paid": true',
      "    },",
      "    {",
      '      "id": 1002,',
      '      "item": "Anchor",',
      '      "price": 89,',
      '      "paid": false',
      "    }",
      "  ],",
      '  "currency": "EUR",',
      '  "count": 3',
      "}",
    ];
    expect(units).toEqual([{ label: "part 1", text: expected.join("\n") }]);
    expect(chunksOf("orders-minified.json", units).map((c) => c.words)).toEqual([31]);
  });

  it("keeps a JSON file whose numbers a double cannot hold as it was written", async () => {
    const { bytes, units } = await read("ledger-ids.json");
    const text = new TextDecoder().decode(bytes);
    // Parsing and printing would turn 12345678901234567890 into 12345678901234567000, because a
    // double has too few digits for it. The unit must therefore equal the decoded file, without
    // the re-indenting the other JSON files get.
    expect(units).toEqual([{ label: "part 1", text }]);
    expect(units[0]?.text).toContain("12345678901234567890");
    expect(chunksOf("ledger-ids.json", units).map((c) => [c.words, c.text])).toEqual([[2, text]]);
  });
});
