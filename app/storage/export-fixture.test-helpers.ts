// The two chats behind the golden export files. Times sit late in the UTC day, so that in a zone far
// east of UTC their local date is already the next day: a local-time slip changes every file.

import { SUMMARY_MARKER } from "../../core/index";
import type { ConversationStore, MessagePart } from "../../core/index";

/** When the export runs: 2025-02-28T23:59:30.000Z, already 1 March east of UTC. */
export const EXPORTED_AT = Date.UTC(2025, 1, 28, 23, 59, 30);

/** A clock the fixture sets before each write, so every store records the same times. */
export class SetClock {
  time = 0;
  now(): number {
    return this.time;
  }
}

export interface ExportFixture {
  readonly leaseId: string;
  readonly tripId: string;
}

/** Hooks for stores whose ids are made outside them: called just before a thread is created. */
export interface FixtureHooks {
  readonly beforeThread?: () => void;
}

const at = (iso: string): number => Date.parse(iso);
const text = (value: string): MessagePart => ({ type: "text", text: value });

export async function buildExportFixture(
  store: ConversationStore,
  clock: SetClock,
  hooks: FixtureHooks = {},
): Promise<ExportFixture> {
  clock.time = at("2025-02-28T20:15:00.000Z");
  hooks.beforeThread?.();
  const lease = await store.createThread("Lease review");
  await store.appendMessage(lease.id, {
    role: "user",
    parts: [
      text("Is the deposit refundable?"),
      { type: "document", documentId: "doc-lease", name: "Lease.pdf", sizeBytes: 48213, pages: 3 },
    ],
  });
  clock.time = at("2025-02-28T20:15:02.250Z");
  await store.appendMessage(lease.id, {
    role: "assistant",
    parts: [
      text("Here is what your file says:"),
      {
        type: "clauses",
        heading: "Deposit",
        items: [
          {
            label: "Refund",
            quote: "The deposit is returned within 30 days of the end of the tenancy.",
            documentId: "doc-lease",
            file: "Lease.pdf",
            where: "p. 2",
            flags: [{ id: "deadline", label: "Deadline" }],
          },
        ],
      },
    ],
  });
  clock.time = at("2025-02-28T20:16:10.000Z");
  await store.appendMessage(lease.id, { role: "user", parts: [text('=SUM(A1:A2), and a "quoted" word')] });
  clock.time = at("2025-02-28T20:16:11.000Z");
  await store.appendMessage(lease.id, {
    role: "assistant",
    parts: [text("")],
    status: "failed",
    modelId: "core",
    modelLabel: "Quorvelin Core",
  });
  clock.time = at("2025-02-28T20:16:40.000Z");
  await store.appendMessage(lease.id, {
    role: "assistant",
    parts: [text("The notice period is two")],
    status: "interrupted",
    reasoning: "The notice clause is on page 3.",
    modelId: "core",
    modelLabel: "Quorvelin Core",
  });

  clock.time = at("2025-02-28T23:40:00.000Z");
  hooks.beforeThread?.();
  const trip = await store.createThread("Trip plans\nday two");
  await store.appendMessage(trip.id, {
    role: "assistant",
    parts: [text(`${SUMMARY_MARKER}We picked the morning flights.`)],
  });
  clock.time = at("2025-02-28T23:41:00.000Z");
  await store.appendMessage(trip.id, {
    role: "user",
    parts: [text("What is in this photo?"), { type: "image", path: "/data/app/attachments/beach.jpg" }],
  });
  clock.time = at("2025-02-28T23:41:05.500Z");
  await store.appendMessage(trip.id, {
    role: "assistant",
    parts: [text("-A beach at sunset, with two boats.\n")],
    reasoning: "Sand and water.\nTwo shapes look like boats.",
    modelId: "pro",
    modelLabel: "Quorvelin Pro",
  });
  await store.setFavorite(trip.id, true);
  return { leaseId: lease.id, tripId: trip.id };
}
