import type { Attachment } from "./attachment";

/** An attachment for tests: a ready document unless told otherwise. */
export function attachment(overrides: Partial<Attachment> = {}): Attachment {
  return {
    id: "a1",
    name: "notes.txt",
    sizeBytes: 1200,
    mimeType: "text/plain",
    path: "/picked/notes.txt",
    kind: "document",
    status: "ready",
    progress: null,
    pages: null,
    documentId: "d1",
    ...overrides,
  };
}

/** Freezes a value and everything it holds, so a function that changes its input throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
