/*
 * Exercises the in-memory store through its public methods: what absent, replaced and deleted
 * entries read back as, how an armed failure is used up by one set, and the order names come back
 * in. Each test builds its own store, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "./memory-secure-storage";

describe("MemorySecureStorage", () => {
  it("stores, replaces, deletes, and gives exactly null for an absent entry", async () => {
    const storage = new MemorySecureStorage();
    expect(await storage.get("a")).toBeNull();
    await storage.set("a", "1");
    await storage.set("a", "");
    expect(await storage.get("a")).toBe("");
    await storage.delete("a");
    await storage.delete("never");
    expect(await storage.get("a")).toBeNull();
  });

  it("fails the next set with the armed error, storing nothing, then works again", async () => {
    const storage = new MemorySecureStorage();
    const armed = new Error("no space");
    storage.failNextSet = armed;
    await expect(storage.set("k", "v")).rejects.toBe(armed);
    expect(storage.failNextSet).toBeNull();
    expect(await storage.get("k")).toBeNull();
    await storage.set("k", "v");
    expect(await storage.get("k")).toBe("v");
  });

  it("lists names in ascending code-unit order", async () => {
    const storage = new MemorySecureStorage();
    // The code units are A 0x41, B 0x42, a 0x61, b 0x62 and é 0xe9.
    for (const name of ["b", "B", "a", "\u00e9", "A"]) await storage.set(name, "x");
    expect(storage.names()).toEqual(["A", "B", "a", "b", "\u00e9"]);
  });
});
