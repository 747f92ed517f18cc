/*
 * Covers the parsing of a flag list and the three fixed flag sets, including which of them the
 * build runs with.
 */
import { describe, expect, it } from "vitest";
import { ALL_FEATURES, DEFAULT_FEATURES, FEATURES, NO_FEATURES, parseFeatures } from "./features";

describe("parseFeatures", () => {
  // Undefined gives the defaults, while an empty or blank list turns all off. Only commas separate
  // names, so "documents sources" is one unknown name, and capitals do not match. In " sources ,,
  // documents ," the blank pieces drop out and two flags remain.
  it.each<[string | undefined, [boolean, boolean, boolean]]>([
    [undefined, [true, false, true]],
    ["", [false, false, false]],
    [" , ,", [false, false, false]],
    ["documents,collections,sources", [true, true, true]],
    [" sources ,, documents ,", [true, false, true]],
    ["\tcollections\n", [false, true, false]],
    ["Documents,SOURCES", [false, false, false]],
    ["documents sources", [false, false, false]],
    ["photos, documents, beta", [true, false, false]],
    ["sources,sources", [false, false, true]],
  ])("%j gives documents, collections, sources = %j", (text, [documents, collections, sources]) => {
    expect(parseFeatures(text)).toEqual({ documents, collections, sources });
  });
});

describe("the flag sets", () => {
  it("are fixed, and the build runs with the defaults", () => {
    expect([NO_FEATURES, DEFAULT_FEATURES, ALL_FEATURES]).toEqual([
      { documents: false, collections: false, sources: false },
      { documents: true, collections: false, sources: true },
      { documents: true, collections: true, sources: true },
    ]);
    // Compares identity, not content: an equal copy of the defaults would fail.
    expect(FEATURES).toBe(DEFAULT_FEATURES);
    expect([NO_FEATURES, DEFAULT_FEATURES, ALL_FEATURES].every(Object.isFrozen)).toBe(true);
  });
});
