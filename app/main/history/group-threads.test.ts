/*
 * Checks how chats fall into labelled groups, and that the day is counted from local midnight in
 * zones on both sides of UTC and across a clock change. The boundary cases are functions of
 * midnight and `now`, so one table serves both entries of `ZONES`, with `shape` reducing each
 * result to labels and ids. `inZone` switches the process's time zone for one describe block and
 * puts it back afterwards; it has to be called in the block's body, where hooks can be registered.
 * The last block looks at the flags on the rows instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupThreads, startOfLocalDay } from "./group-threads";
import type { GroupContext, GroupedThread } from "./group-threads";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Six days, not seven: together with today they make the seven the label counts. On 10 March the
 * group therefore reaches back to midnight of 4 March, that instant included.
 */
const WEEK = 518_400_000;

/** A chat updated at `at`; favourites say so. */
const chat = (id: string, at: number, favorite = false): GroupedThread => ({
  id,
  title: `Chat ${id}`,
  favorite,
  updatedAt: at,
});

/** The groups as label and ids. */
function shape(chats: readonly GroupedThread[], context: GroupContext): [string, string[]][] {
  return groupThreads(chats, context).map((group) => [group.label, group.items.map((item) => item.id)]);
}

/** The cases, relative to the local midnight that starts the day of `now` (three in the afternoon). */
const CASES: readonly {
  name: string;
  chats: (midnight: number, now: number) => GroupedThread[];
  groups: [string, string[]][];
}[] = [
  { name: "1 ms before midnight", chats: (m) => [chat("a", m - 1)], groups: [["Previous 7 days", ["a"]]] },
  { name: "midnight itself", chats: (m) => [chat("a", m)], groups: [["Today", ["a"]]] },
  { name: "midnight less six days exactly", chats: (m) => [chat("a", m - WEEK)], groups: [["Previous 7 days", ["a"]]] },
  { name: "1 ms earlier", chats: (m) => [chat("a", m - WEEK - 1)], groups: [["Older", ["a"]]] },
  { name: "a pinned chat a year old", chats: (m) => [chat("a", m - 365 * DAY, true)], groups: [["Pinned", ["a"]]] },
  { name: "a time after now", chats: (_m, now) => [chat("a", now + DAY)], groups: [["Today", ["a"]]] },
  {
    name: "equal times keep their order",
    chats: (m) => [chat("b", m + HOUR), chat("a", m + HOUR), chat("c", m + HOUR)],
    groups: [["Today", ["b", "a", "c"]]],
  },
  {
    name: "group order, newest first within each",
    chats: (m, now) => [
      chat("old", m - WEEK - DAY),
      chat("week1", m - 2 * DAY),
      chat("today1", m + HOUR),
      chat("pin-old", m - 30 * DAY, true),
      chat("week2", m - HOUR),
      chat("today2", now),
      chat("pin-new", now, true),
    ],
    groups: [
      ["Pinned", ["pin-new", "pin-old"]],
      ["Today", ["today2", "today1"]],
      ["Previous 7 days", ["week2", "week1"]],
      ["Older", ["old"]],
    ],
  },
  { name: "no chats", chats: () => [], groups: [] },
];

/** Local midnight of 10 March 2025 in each zone, as an instant. */
const ZONES = [
  { zone: "Pacific/Kiritimati", midnight: Date.parse("2025-03-09T10:00:00Z") },
  { zone: "Pacific/Pago_Pago", midnight: Date.parse("2025-03-10T11:00:00Z") },
] as const;

function inZone(zone: string): void {
  // Read while the tests are being collected, before any hook has run, so it is the value the
  // process started with and not a zone set by another block.
  const before = process.env["TZ"];
  beforeAll(() => {
    process.env["TZ"] = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (before === undefined) delete process.env["TZ"];
    else process.env["TZ"] = before;
  });
}

describe.each(ZONES)("groupThreads in $zone", ({ zone, midnight }) => {
  inZone(zone);
  const now = midnight + 15 * HOUR;
  const context: GroupContext = { now, currentId: null, menuId: null, renameId: null };

  it("counts the day from the zone's own midnight", () => {
    // Shows first that the zone took effect; otherwise the checks below could be measuring the
    // machine's own day.
    expect(new Date(midnight).getHours()).toBe(0);
    expect(startOfLocalDay(now)).toBe(midnight);
    expect(startOfLocalDay(midnight)).toBe(midnight);
    // One millisecond earlier belongs to 9 March, which has 24 hours in both zones, so a whole
    // `DAY` is exact here.
    expect(startOfLocalDay(midnight - 1)).toBe(midnight - DAY);
  });

  it.each(CASES)("$name", ({ chats, groups }) => {
    expect(shape(chats(midnight, now), context)).toEqual(groups);
  });
});

describe("groupThreads across a clock change", () => {
  inZone("Europe/Berlin");

  it("takes the local midnight of a 23-hour day, not a fixed offset from it", () => {
    // 30 March 2025: clocks go from 02:00 to 03:00; noon is 10:00 UTC, the day began at 23:00 UTC.
    const now = Date.parse("2025-03-30T10:00:00Z");
    // Only 11 hours lie between this midnight and noon. Taking 12 hours off noon would give 22:00
    // UTC, and the "late" chat at 22:30 UTC, 23:30 local time on the 29th, would land in Today.
    const midnight = Date.parse("2025-03-29T23:00:00Z");
    expect(startOfLocalDay(now)).toBe(midnight);
    const context: GroupContext = { now, currentId: null, menuId: null, renameId: null };
    expect(shape([chat("late", midnight - 30 * 60_000), chat("early", midnight + 30 * 60_000)], context)).toEqual([
      ["Today", ["early"]],
      ["Previous 7 days", ["late"]],
    ]);
  });
});

describe("groupThreads items", () => {
  it("mark the open chat, the open menu and the chat being renamed", () => {
    const now = Date.parse("2025-03-10T12:00:00Z");
    // Only the first group is taken: the favourite is alone in Pinned, and the other two chats
    // fall in a later group.
    const [group] = groupThreads([chat("a", now, true), chat("b", now - 1), chat("c", now - 2)], {
      now,
      currentId: "b",
      menuId: "c",
      renameId: "a",
    });
    const items = groupThreads([chat("b", now - 1), chat("c", now - 2)], {
      now,
      currentId: "b",
      menuId: "c",
      renameId: "a",
    });
    expect(group?.items).toEqual([
      { id: "a", title: "Chat a", pinned: true, active: false, menuOpen: false, renaming: true },
    ]);
    // Flattened over the groups, so the rows are compared whatever day the machine's own zone
    // gives these times.
    expect(items.flatMap((g) => g.items)).toEqual([
      { id: "b", title: "Chat b", pinned: false, active: true, menuOpen: false, renaming: false },
      { id: "c", title: "Chat c", pinned: false, active: false, menuOpen: true, renaming: false },
    ]);
  });
});
