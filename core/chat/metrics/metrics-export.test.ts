/*
 * Checks the export from the single record up to the full text. Sanitising comes first because
 * both writers pass each record through it, so a bad value ends as null in JSON and as an empty
 * cell in CSV. The expected texts are spelled out in full where layout and field order matter.
 */
import { describe, expect, it } from "vitest";
import { EXPORT_FIELDS, exportCsv, exportJson, sanitizeRecord } from "./metrics-export";
import { answerMetrics } from "./metrics-fixture.test-helpers";

/**
 * Written by hand and not joined from EXPORT_FIELDS, so renaming, adding or moving a column makes
 * the CSV tests fail.
 */
const HEADER =
  "at,modelId,outcome,loadMs,timeToFirstTokenMs,promptTokens,generatedTokens,tokensPerSecond,promptTokensPerSecond,totalMs,contextUsed,contextCap,peakMemoryBytes,usedSources,thinking";

describe("sanitizeRecord", () => {
  it("keeps exactly the export fields, in order, without the id", () => {
    const clean = sanitizeRecord({ ...answerMetrics(), id: "x1" });
    // Key order is compared on its own because toEqual ignores it, and the CSV columns depend on
    // it.
    expect(Object.keys(clean)).toEqual([...EXPORT_FIELDS]);
    expect(clean).toEqual(answerMetrics());
  });

  // Each row holds the change made and the fields expected after it. Values are checked but not
  // converted: the text "100" becomes null and not 100, and the flag 1 becomes null and not true.
  it.each([
    ["an unknown outcome", { outcome: "done" }, { outcome: null }],
    ["an unknown model", { modelId: "mini" }, { modelId: null }],
    ["a speed that is not finite", { tokensPerSecond: Infinity }, { tokensPerSecond: null }],
    ["a time that is NaN", { totalMs: Number.NaN }, { totalMs: null }],
    ["a number as text", { promptTokens: "100" }, { promptTokens: null }],
    ["a flag as a number", { usedSources: 1, thinking: "true" }, { usedSources: null, thinking: null }],
    ["a missing field", { at: undefined }, { at: null }],
    ["a null that may be null", { loadMs: null }, { loadMs: null }],
  ])("of a record with %s", (_case, change, expected) => {
    expect(sanitizeRecord({ ...answerMetrics(), ...change })).toMatchObject(expected);
  });
});

describe("exportJson", () => {
  it("writes the format, the version and the sanitised records, indented by two spaces", () => {
    const text = exportJson([{ ...answerMetrics({ at: 5 }), id: "x1" }]);
    // Compared as text because parsing would lose the indentation and the key order.
    expect(
      text.startsWith('{\n  "format": "quorvelin-metrics",\n  "version": 1,\n  "records": [\n    {\n      "at": 5,'),
    ).toBe(true);
    expect(text.endsWith("}")).toBe(true);
    expect(JSON.parse(text)).toEqual({ format: "quorvelin-metrics", version: 1, records: [answerMetrics({ at: 5 })] });
    expect(text).not.toContain("x1");
  });

  it("of no records", () => {
    expect(exportJson([])).toBe('{\n  "format": "quorvelin-metrics",\n  "version": 1,\n  "records": []\n}');
  });
});

describe("exportCsv", () => {
  it("of no records is the header line and a line feed", () => {
    expect(exportCsv([])).toBe(`${HEADER}\n`);
  });

  // The second record is older but stays second, as the export does not sort. Its unknown model,
  // null load time, null first-token time and null memory each leave an empty cell, so the commas
  // still line up with the header.
  it("writes one line per record in the order given, every line ended", () => {
    const records = [
      answerMetrics({ at: 2, tokensPerSecond: 12.5, loadMs: 1234.5, thinking: true }),
      {
        ...answerMetrics({ at: 1, outcome: "failed", timeToFirstTokenMs: null, peakMemoryBytes: null }),
        modelId: "mini",
      },
    ];
    expect(exportCsv(records)).toBe(
      `${HEADER}\n` +
        "2,core,ok,1234.5,1000,100,50,12.5,40,5000,150,4096,3000000000,false,true\n" +
        "1,,failed,,,100,50,10,40,5000,150,4096,,false,false\n",
    );
  });

  // 0.1 + 0.2 keeps all its digits, and -0 loses its sign because JSON.stringify writes it as 0.
  it("writes numbers as JSON does", () => {
    const line = exportCsv([
      answerMetrics({ tokensPerSecond: 0.1 + 0.2, totalMs: 1e21, promptTokensPerSecond: -0 }),
    ]).split("\n")[1];
    expect(line).toContain(",0.30000000000000004,");
    expect(line).toContain(",1e+21,");
    // Index 8, counted from 0, is promptTokensPerSecond in the header.
    expect(line?.split(",")[8]).toBe("0");
  });
});
