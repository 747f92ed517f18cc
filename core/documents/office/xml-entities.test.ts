/*
 * Pins down which XML references decodeEntities replaces, which it leaves as written, and which
 * code points it rejects.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities } from "./xml-entities";

describe("decodeEntities", () => {
  // Decoding happens once, so "&amp;amp;" stops at "&amp;". Unknown or malformed references stay
  // as text, including names that every plain object inherits, such as "constructor".
  it.each<[string, string]>([
    ["a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos;", "a & b <c> \"d\" 'e'"],
    ["&amp;amp;", "&amp;"],
    ["&#8364; and &#x20AC; and &#x20ac;", "€ and € and €"],
    ["&#x1F600;", "😀"],
    ["&nbsp; &AMP; &Amp; &#X41; &amp &#; &#x; &a1;", "&nbsp; &AMP; &Amp; &#X41; &amp &#; &#x; &a1;"],
    ["&constructor; &toString; &__proto__;", "&constructor; &toString; &__proto__;"],
    ["no references", "no references"],
    ["&#0065;&#x0041;", "AA"],
  ])("%j gives %j", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });

  it.each(["&#xD800;", "&#xDFFF;", "&#55296;"])("writes the surrogate code point %s as U+FFFD", (text) => {
    expect(decodeEntities(`a${text}b`)).toBe("a\ufffdb");
  });

  // 1114112 is 0x110000 in decimal, one past the highest code point; 400 hex digits of F exceed
  // any finite number.
  it.each(["&#x110000;", "&#1114112;", "&#99999999999999999999999;", `&#x${"F".repeat(400)};`])(
    "fails on the code point %s above U+10FFFF with fromCodePoint's RangeError",
    (text) => {
      expect(() => decodeEntities(text)).toThrow(RangeError);
    },
  );

  it("decodes the highest code point", () => {
    expect(decodeEntities("&#x10FFFF;")).toBe(String.fromCodePoint(0x10ffff));
  });
});
