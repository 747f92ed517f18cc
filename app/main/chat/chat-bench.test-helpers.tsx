// The chat hook's test bench: the real chat session over the model runtime with the in-memory
// engines, stores and manual clock (the session's own bench), settings in memory, the answer
// service and the runtime's calls spied, and the steps that move it all on inside React's act.

import { act } from "@testing-library/react";
import { vi } from "vitest";
import { bench, hostTurn } from "../../../core/chat/session/chat-session.test-helpers";
import type { BenchOptions } from "../../../core/chat/session/chat-session.test-helpers";
import type { ManualClock } from "../../../core/runtime/ports/manual-clock";
import { MemorySettings } from "../testing/memory-settings";
import type { ChatServices } from "./chat-services";
import type { ChatView } from "./chat-view";

export function chatBench(options: BenchOptions = {}) {
  const b = bench({ tokenDelayMs: 100, ...options });
  const settings = new MemorySettings();
  const answerService = { start: vi.fn(async () => true), stop: vi.fn() };
  const keepInBackground = vi.spyOn(b.runtime, "setKeepAnswerInBackground");
  const diagnose = vi.spyOn(b.runtime, "diagnose");
  /** The chat hook's own reads of a chat (the session reads the same store for its prompts). */
  const reads = vi.fn((threadId: string) => b.store.listMessages(threadId));
  const services: ChatServices = {
    chat: b.session,
    runtime: b.runtime,
    stores: { conversations: { listMessages: reads }, metrics: b.metrics, settings },
    fs: b.fs,
    answerService,
  };
  return { ...b, settings, answerService, keepInBackground, diagnose, reads, services };
}

export type ChatBench = ReturnType<typeof chatBench>;

/** Lets the app's pending work run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i += 1) await hostTurn();
  });
}

/** Moves the session's clock on in steps, inside act, until `done` holds (bounded). */
export async function advanceUntil(clock: ManualClock, done: () => boolean, stepMs = 100): Promise<void> {
  for (let i = 0; i < 5000 && !done(); i += 1) {
    await act(async () => {
      await hostTurn();
      if (clock.sleeperCount > 0) await clock.advance(stepMs);
      await hostTurn();
    });
  }
  if (!done()) throw new Error("the awaited state never came");
}

/** Moves the clock on until the work has ended, and gives its outcome. */
export async function finish<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  let settled = false;
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await advanceUntil(clock, () => settled);
  await settle();
  return work;
}

/** A view as one line: what the chat page shows of it. */
export function lineOf(view: ChatView): string {
  const parts: string[] = [view.status, view.stage ?? "-"];
  parts.push(view.streaming === null ? "-" : JSON.stringify(view.streaming.text));
  parts.push(`${view.messages.length} msg`);
  if (view.error !== null) parts.push(`error ${view.error.kind}`);
  if (view.diagnosis !== null) parts.push(`diagnosis ${view.diagnosis.kind}`);
  if (view.notice !== null) parts.push(`notice ${view.notice}`);
  if (view.backgroundWriting) parts.push("background");
  return parts.join(" | ");
}

/** The lines of the views in order, each line once where views in a row read alike. */
export function linesOf(views: readonly ChatView[]): string[] {
  const lines: string[] = [];
  for (const view of views) {
    const line = lineOf(view);
    if (lines[lines.length - 1] !== line) lines.push(line);
  }
  return lines;
}
