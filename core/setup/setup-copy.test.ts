/*
 * Guards the wording rules of setup's texts and the two label functions. Two recursive helpers
 * walk the constants, one collecting strings with their paths and the other collecting objects, so
 * a text or nested record added later is covered without touching the general checks. Other tests
 * pin exact sentences, figures and list order, and need a matching edit when that wording changes.
 */
import { describe, expect, it } from "vitest";
import { INTERNET_ONLY_MODELS, INTERNET_USE, INTERNET_USE_LIST } from "./internet-use";
import { checkingFileLabel, quietLabel, SETUP_COPY } from "./setup-copy";

/** Every text inside a record, with its path. */
function textsOf(value: unknown, path: string): [string, string][] {
  // Array items get their index as key, giving paths such as "SETUP_COPY.welcome.points.0".
  // Numbers, such as stepCount, yield no entry.
  if (typeof value === "string") return [[path, value]];
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => textsOf(inner, `${path}.${key}`));
}

/** Every object and array inside a record, itself included. */
function objectsOf(value: unknown): object[] {
  // Null needs its own test because its typeof is "object". Visited objects are not remembered, so
  // the record must hold no cycles.
  if (typeof value !== "object" || value === null) return [];
  return [value, ...Object.values(value).flatMap(objectsOf)];
}

const ALL_TEXTS = [
  ...textsOf(SETUP_COPY, "SETUP_COPY"),
  ["INTERNET_USE", INTERNET_USE],
  ["INTERNET_ONLY_MODELS", INTERNET_ONLY_MODELS],
  ...textsOf(INTERNET_USE_LIST, "INTERNET_USE_LIST"),
];

describe("setup texts", () => {
  it("hold no three-dot ellipsis and no curly quotes: only U+2026 and straight quotes", () => {
    // The path is passed as the assertion's message, so a failure names the offending text.
    for (const [path, text] of ALL_TEXTS) {
      expect(text, path).not.toContain("...");
      expect(text, path).not.toMatch(/[\u201c\u201d\u2018\u2019]/);
    }
  });

  it.each([
    SETUP_COPY.deviceCheck.checking,
    SETUP_COPY.download.starting,
    SETUP_COPY.download.quiet,
    SETUP_COPY.download.retrying,
    SETUP_COPY.fileState.checking,
    checkingFileLabel(2, 3),
  ])("%s ends in the single ellipsis character", (text) => {
    expect(text.endsWith("\u2026")).toBe(true);
    // Rules out a doubled ellipsis, which endsWith alone would accept.
    expect(text.at(-2)).not.toBe("\u2026");
  });

  it("speak of the phone, never of a device", () => {
    // Only the texts are matched, not their paths, so the key deviceCheck does not trip the rule.
    for (const [path, text] of textsOf(SETUP_COPY, "SETUP_COPY")) expect(text, path).not.toMatch(/device/i);
  });

  it("quote the suggested question with straight double quotes", () => {
    expect(SETUP_COPY.ready.tryText).toBe('Add a PDF and ask "What are the key points?"');
  });

  it("write the sizes and durations into the sentences", () => {
    expect(SETUP_COPY.download.intro).toContain("about 2.3 GB");
    expect(SETUP_COPY.download.totalLabel).toBe("of 2.3 GB");
    expect(SETUP_COPY.deviceCheck.blockedAdvice).toContain("8 GB");
    expect(SETUP_COPY.welcome.footnote).toContain("15 minutes");
    expect(INTERNET_USE_LIST[0]).toContain("(about 2.3 GB)");
  });

  it("use the internet-use constant itself under download", () => {
    expect(SETUP_COPY.download.internet).toBe(INTERNET_ONLY_MODELS);
  });

  it("count four steps and list the three welcome points and the internet uses in order", () => {
    expect(SETUP_COPY.stepCount).toBe(4);
    expect(SETUP_COPY.welcome.points).toEqual([
      "Works with no internet after one download",
      "Chats are encrypted on this phone",
      "No account, no analytics, no tracking",
    ]);
    // Compares just the part before the first colon, leaving the rest of each sentence free to
    // change.
    expect(INTERNET_USE_LIST.map((text) => text.split(":")[0])).toEqual([
      "Setup",
      "Adding Quorvelin Pro in Models",
      '"Download again" and "Check files" in Models',
    ]);
  });

  it("are frozen all the way down", () => {
    for (const record of [...objectsOf(SETUP_COPY), ...objectsOf(INTERNET_USE_LIST)])
      expect(Object.isFrozen(record)).toBe(true);
    // The casts only get the writes past the compiler. At run time, assigning to a frozen object
    // throws because modules run in strict mode; push on a frozen array throws in either mode.
    expect(() => {
      (SETUP_COPY.welcome as { title: string }).title = "changed";
    }).toThrow(TypeError);
    expect(() => {
      (SETUP_COPY.welcome.points as unknown as string[]).push("one more");
    }).toThrow(TypeError);
    expect(() => {
      (INTERNET_USE_LIST as string[])[0] = "changed";
    }).toThrow(TypeError);
  });
});

describe("labels", () => {
  it.each([
    [2, 3, "Checking file 2 of 3\u2026"],
    [1, 1, "Checking file 1 of 1\u2026"],
    [12, 12, "Checking file 12 of 12\u2026"],
  ])("checkingFileLabel(%s, %s) is %s", (index, count, text) => {
    expect(checkingFileLabel(index, count)).toBe(text);
  });

  // Fractions are cut, not rounded, so 8.9 gives 8: a second counts once it has fully passed.
  it.each([
    [12, "No data for 12 seconds."],
    [1, "No data for 1 seconds."],
    [0, "No data for 0 seconds."],
    [8.9, "No data for 8 seconds."],
    [-3, "No data for 0 seconds."],
    [Number.NaN, "No data for 0 seconds."],
    [Infinity, "No data for 0 seconds."],
  ])("quietLabel(%s) is %s", (seconds, text) => {
    expect(quietLabel(seconds)).toBe(text);
  });
});
