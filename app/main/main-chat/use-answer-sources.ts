// The stored sources of the answers on screen, loaded again whenever the list of answers changes.
// Only the load for the current list counts: a result that comes back after the list changed again,
// or after the screen went away, is dropped, and so is a failed load.

import { useEffect, useState } from "react";
import type { Message } from "../../../core/storage/stores/conversation-store";
import type { SourcesPort, SourceView } from "./main-chat-inputs";

export type AnswerSources = ReadonlyMap<string, readonly SourceView[]>;

/**
 * The answers' ids as one text, the form in which a change of the list is noticed. Message ids are
 * hex digits or letters and digits, never "|", so the text splits back into the list.
 */
function answerKey(messages: readonly Message[]): string {
  return messages
    .filter((m) => m.role === "assistant")
    .map((m) => m.id)
    .join("|");
}

/** `port` null: sources are off, nothing is loaded. Sources of answers no longer shown stay. */
export function useAnswerSources(port: SourcesPort | null, messages: readonly Message[]): AnswerSources {
  const [sources, setSources] = useState<AnswerSources>(() => new Map());
  const key = answerKey(messages);

  useEffect(() => {
    if (port === null || key === "") return;
    let live = true;
    port.load(key.split("|")).then(
      (found) => {
        if (!live) return;
        setSources((before) => new Map([...before, ...Object.entries(found)]));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [port, key]);

  return sources;
}
