/*
 * Pins the exact text and bytes that a model list's signature covers. The first group checks
 * `canonicalJson` alone: key order, the written form of numbers and strings, and the values it
 * refuses. The second group checks what `canonicalManifestBytes` adds: dropping the top-level
 * signature, encoding as UTF-8, and insisting on an object.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, canonicalManifestBytes } from "./canonical-manifest";

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe("canonicalJson", () => {
  it("sorts keys by UTF-16 code units at every level and writes no white space", () => {
    // "B" (0x42) sorts before "z" (0x7A), and "é" (0xE9) after "b". The list keeps 3 ahead of its
    // object, since only keys are sorted.
    const value = JSON.parse('{ "b": 1, "a": { "z": [ 3, { "y": 1, "x": 2 } ], "B": true }, "é": null }');
    expect(canonicalJson(value)).toBe('{"a":{"B":true,"z":[3,{"x":2,"y":1}]},"b":1,"é":null}');
  });

  it("orders a key above the basic plane by its surrogates, not by its code point", () => {
    // U+1F600 is written as D83D DE00, which sorts before U+FFFF.
    expect(canonicalJson({ "\uffff": 1, "😀": 2 })).toBe('{"😀":2,"\uffff":1}');
  });

  it.each([
    { value: 0.1, json: "0.1" },
    { value: 1e21, json: "1e+21" },
    { value: -0, json: "0" },
    { value: 2 ** 53, json: "9007199254740992" },
    { value: 'quote " and \\ and \n', json: '"quote \\" and \\\\ and \\n"' },
    { value: "\u2028", json: '"\u2028"' },
    { value: "\ud800", json: '"\\ud800"' },
  ])("writes $value as JSON.stringify does", ({ value, json }) => {
    expect(canonicalJson(value)).toBe(json);
    expect(canonicalJson(value)).toBe(JSON.stringify(value));
  });

  // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
  // instead.
  it("keeps an own __proto__ key as data", () => {
    expect(canonicalJson(JSON.parse('{"b":1,"__proto__":{"a":1}}'))).toBe('{"__proto__":{"a":1},"b":1}');
  });

  // `JSON.stringify` would drop the undefined and function members and turn infinity and the hole
  // into null, so distinct lists could share one signed text. Refusing them prevents that.
  it.each([
    ["undefined", { a: undefined }],
    ["a function", { a: () => 1 }],
    ["a big integer", { a: 1n }],
    ["infinity", { a: Number.POSITIVE_INFINITY }],
    ["a date", { a: new Date(0) }],
    ["a map", { a: new Map() }],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the point
    ["a hole in a list", { a: [1, , 3] }],
  ])("refuses %s", (_label, value) => {
    expect(() => canonicalJson(value)).toThrow(TypeError);
  });

  it("refuses a value that contains itself, and accepts one object twice", () => {
    const shared = { x: 1 };
    // Only objects still being written count as open, so `shared` may appear again once its first
    // copy is finished.
    expect(canonicalJson({ a: shared, b: [shared] })).toBe('{"a":{"x":1},"b":[{"x":1}]}');
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(() => canonicalJson(looped)).toThrow(TypeError);
  });
});

describe("canonicalManifestBytes", () => {
  it("leaves out the top-level signature only", () => {
    const value = { signature: { value: "x" }, models: [{ signature: "kept" }], a: 1 };
    expect(text(canonicalManifestBytes(value))).toBe('{"a":1,"models":[{"signature":"kept"}]}');
  });

  it("gives the same bytes for any key order and white space of the received text", () => {
    // The signatures differ too (1 and 2), which must not change the bytes.
    const one = JSON.parse('{"a":1,"b":{"c":[1,2],"d":"é"},"signature":{"v":1}}');
    const two = JSON.parse('{\n  "signature": {"v": 2},\n  "b": {"d": "é", "c": [1, 2]},\n  "a": 1\n}');
    expect(canonicalManifestBytes(two)).toEqual(canonicalManifestBytes(one));
  });

  it("is UTF-8", () => {
    // "é" takes two bytes (C3 A9) and "€" three (E2 82 AC); the rest is ASCII punctuation.
    expect(Array.from(canonicalManifestBytes({ é: "€" }))).toEqual([
      123, 34, 0xc3, 0xa9, 34, 58, 34, 0xe2, 0x82, 0xac, 34, 125,
    ]);
  });

  it.each([null, [], "text", 1])("refuses %j, which is no list", (value) => {
    expect(() => canonicalManifestBytes(value)).toThrow(TypeError);
  });
});
