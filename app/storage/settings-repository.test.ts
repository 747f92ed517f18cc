/*
 * Checks how SettingsRepository turns values into JSON text in the settings table and back,
 * including what it does with missing, unreadable, unwanted and unstorable values. Before each
 * test a new temporary database is opened and the clock is put back to 1000, and the database is
 * disposed of afterwards. Many tests go around the repository with direct SQL, either to see the
 * exact stored text or to plant text that its own set would not write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsRepository, StoreError } from "../../core/index";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

let temp: TempDatabase;
let time = 0;
let settings: SettingsRepository;

beforeEach(async () => {
  temp = await openTempDatabase();
  time = 1_000;
  // The clock reads the variable at each call, so a test moves time forward just by changing it,
  // without building a new repository.
  settings = new SettingsRepository(temp.db, { now: () => time });
});
afterEach(async () => {
  await temp.dispose();
});

const isModel = (value: unknown): value is "core" | "pro" => value === "core" || value === "pro";
/**
 * NaN, infinities and null inside the list make the whole list fail, since null is not of type
 * number.
 */
const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => typeof n === "number" && Number.isFinite(n));

async function rows(): Promise<unknown[]> {
  return temp.db.all("SELECT key, value, updated_at FROM settings ORDER BY key");
}

describe("SettingsRepository", () => {
  it.each([
    ["a flag", "setup_complete", false, "false"],
    ["a word", "conversation_memory", "short", '"short"'],
    ["a list of numbers", "start_cold_seconds", [3.2, 4, 12.5], "[3.2,4,12.5]"],
    ["an object", "misc", { a: [1, { b: "x y" }], c: null }, '{"a":[1,{"b":"x y"}],"c":null}'],
    ["a number", "count", -0.5, "-0.5"],
  ])("stores %s as compact JSON and reads it back equal", async (_label, key, value, text) => {
    await settings.set(key, value);
    expect(await temp.db.get("SELECT value FROM settings WHERE key = ?", [key])).toEqual({ value: text });
    expect(await settings.get(key)).toEqual(value);
  });

  it("gives null for a key never set, and getOr its fallback", async () => {
    expect(await settings.get("nothing")).toBeNull();
    expect(await settings.getOr("nothing", "standard")).toBe("standard");
  });

  it("reads a stored false as false, not as the fallback", async () => {
    // A fallback chosen by truthiness would give true here. The fallback may replace a missing
    // value but not a stored false.
    await settings.set("setup_complete", false);
    expect(await settings.getOr("setup_complete", true)).toBe(false);
  });

  it.each([
    ["the bare word yes", "yes"],
    ["an empty text", ""],
    ["a stored JSON null", "null"],
  ])("reads %s as a missing setting", async (_label, text) => {
    // Direct SQL is needed because set would store these texts with JSON quotes around them. The
    // first two do not parse as JSON, while the third parses to null, and the three cases must
    // look the same to the caller.
    await temp.db.run("INSERT INTO settings (key, value, updated_at) VALUES ('setup_complete', ?, 0)", [text]);
    expect(await settings.get("setup_complete")).toBeNull();
    expect(await settings.getOr("setup_complete", false)).toBe(false);
  });

  it("applies the guard", async () => {
    // The guard works on reading, not on writing: "huge" is stored without complaint and then
    // reads as null, or as the fallback.
    await settings.set("selected_model", "huge");
    expect(await settings.get("selected_model", isModel)).toBeNull();
    expect(await settings.getOr("selected_model", "core", isModel)).toBe("core");
    await settings.set("selected_model", "pro");
    expect(await settings.get("selected_model", isModel)).toBe("pro");
    // One wrong element rejects the whole list. The result is the fallback, not a shortened [1].
    await settings.set("start_warm_seconds", [1, "2"]);
    expect(await settings.getOr("start_warm_seconds", [], isNumberList)).toEqual([]);
  });

  it("replaces an existing value in its one row and moves updated_at to now", async () => {
    await settings.set("selected_model", "core");
    // The second write happens at 1000 + 250, so the single remaining row must carry 1250.
    time += 250;
    await settings.set("selected_model", "pro");
    expect(await rows()).toEqual([{ key: "selected_model", value: '"pro"', updated_at: 1_250 }]);
  });

  it("writes non-finite numbers as JSON null", async () => {
    await settings.set("start_cold_seconds", [1.5, Number.NaN, Number.POSITIVE_INFINITY]);
    expect(await temp.db.get("SELECT value FROM settings")).toEqual({ value: "[1.5,null,null]" });
    // The stored text is valid JSON, but its null elements fail the guard, so the setting counts
    // as missing.
    expect(await settings.get("start_cold_seconds", isNumberList)).toBeNull();
  });

  // JSON.stringify returns undefined for the first three and throws for a bigint or a cycle. Both
  // outcomes must end in the same StoreError, before the old value is overwritten.
  it.each([
    ["undefined", undefined],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a bigint", 10n],
    [
      "a cycle",
      (() => {
        const cycle: Record<string, unknown> = {};
        cycle["self"] = cycle;
        return cycle;
      })(),
    ],
  ])("refuses %s with the invalid-value sentence and keeps the stored value", async (_label, value) => {
    await settings.set("odd", "kept");
    const failure = await settings.set("odd", value).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({
      name: "StoreError",
      code: "invalid",
      message: 'The value for setting "odd" cannot be stored as JSON.',
    });
    expect(await settings.get("odd")).toBe("kept");
  });

  it("lists keys in ascending byte order", async () => {
    expect(await settings.keys()).toEqual([]);
    for (const key of ["selected_model", "conversation_memory", "setup_complete"]) await settings.set(key, 1);
    expect(await settings.keys()).toEqual(["conversation_memory", "selected_model", "setup_complete"]);
    // Upper-case Z has a lower byte than the lower-case letters, and the accented letter starts
    // with a UTF-8 byte above ASCII. An order that ignored case or followed a language would place
    // them differently.
    await settings.set("Zed", 1);
    await settings.set("\u00e9t\u00e9", 1);
    expect((await settings.keys())[0]).toBe("Zed");
    expect((await settings.keys()).at(-1)).toBe("\u00e9t\u00e9");
  });

  it("deletes and clears, also on an empty table", async () => {
    await settings.delete("never");
    await settings.clear();
    await settings.set("a", 1);
    await settings.set("b", 2);
    await settings.delete("a");
    expect(await settings.keys()).toEqual(["b"]);
    await settings.clear();
    expect(await rows()).toEqual([]);
  });

  it("uses the wall clock when given none", async () => {
    const before = Date.now();
    await new SettingsRepository(temp.db).set("k", true);
    const row = await temp.db.get("SELECT updated_at FROM settings WHERE key = 'k'");
    expect(Number(row?.["updated_at"])).toBeGreaterThanOrEqual(before);
  });
});
