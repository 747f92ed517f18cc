/*
 * Checks the send rules from the single status up to the whole composer: which statuses count as
 * sendable or reading, which attachments leave with a message, and when sending is allowed at all.
 * The lists are built from statuses alone, because nothing else about an attachment affects these
 * rules.
 */
import { describe, expect, it } from "vitest";
import { ATTACHMENT_STATUSES, SCANS_ARE_READ } from "./attachment";
import type { AttachmentStatus } from "./attachment";
import { attachment, deepFreeze } from "./attachment.test-helpers";
import { canSend, isReading, isSendable, sendable } from "./sending";

/**
 * Ids follow list position ("a0", "a1" and so on), so a test can tell which entries were kept and
 * in what order.
 */
const of = (...statuses: AttachmentStatus[]) =>
  deepFreeze(
    statuses.map((status, i) => attachment({ id: `a${i}`, status, progress: status === "reading" ? 10 : null })),
  );

describe("isSendable and isReading", () => {
  it("sends only ready attachments while scans are not read", () => {
    // The expected lists below hold only while this flag is false; with it on, "scan" would be
    // sendable too.
    expect(SCANS_ARE_READ).toBe(false);
    expect(ATTACHMENT_STATUSES.filter((status) => isSendable({ status }))).toEqual(["ready"]);
    expect(ATTACHMENT_STATUSES.filter((status) => isReading({ status }))).toEqual(["reading"]);
  });

  it("keeps list order and leaves the list alone", () => {
    const list = of("failed", "ready", "scan", "ready", "too_big");
    expect(sendable(list).map((a) => a.id)).toEqual(["a1", "a3"]);
    expect(list).toHaveLength(5);
  });
});

describe("canSend", () => {
  // A reading attachment blocks even good text, whereas failed ones merely add nothing.
  it.each<[string, string, AttachmentStatus[], boolean, boolean]>([
    ["blank text with only unsendable attachments", "   ", ["failed", "scan"], false, false],
    ["empty text and one ready attachment", "", ["ready"], false, true],
    ["text while an attachment is still reading", "Hello", ["reading"], false, false],
    ["text with a ready and a reading attachment", "Hello", ["ready", "reading"], false, false],
    ["text alone", "Hello", [], false, true],
    ["text beside failed attachments", "Hi", ["failed", "locked", "unsupported", "too_big"], false, true],
    ["text while an answer is written", "Hello", [], true, false],
    ["a ready attachment while an answer is written", "", ["ready"], true, false],
    ["nothing at all", "", [], false, false],
    ["line breaks, tabs and no-break spaces only", "\n\t\u00a0\u3000\ufeff", [], false, false],
  ])("%s: %j", (_case, text, statuses, busy, expected) => {
    expect(canSend(text, of(...statuses), busy)).toBe(expected);
  });
});
