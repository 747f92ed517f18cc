// What the app asks of the session, and how each request becomes a turn to answer: it is checked,
// the chat's history is brought to the question (a new user message, or a cut after the question
// to answer again), and the turn's events begin. A request that cannot be answered ends its turn
// with an `error` event.

import type { DocumentsPort } from "../../documents/documents-port";
import type { ModelId } from "../../models/profiles";
import { EMPTY_TITLE } from "../../storage/stores/conversation-store";
import type { ConversationStore, DocumentPart, ImagePart, MessagePart } from "../../storage/stores/conversation-store";
import { isSummaryMessage } from "../prompting/history-summary";
import { fallbackTitle } from "../prompting/titles";
import { bestEffort } from "../../runtime/concurrency/best-effort";
import type { ChatBackend, ChatBackends } from "./chat-backends";
import type { Emit } from "./run-queue";
import { SESSION_SENTENCES, invalidRequest } from "./session-failure";

/** A file attached to a message, as its message part. */
export type SendDocument = Omit<DocumentPart, "type"> & { readonly type?: "document" };

export interface SendRequest {
  /** Absent or null for a new chat. */
  readonly threadId?: string | null;
  readonly text: string;
  /** Photo file paths. */
  readonly images?: readonly string[];
  readonly documents?: readonly SendDocument[];
  readonly modelId: ModelId;
  readonly thinking?: boolean;
  /** Only true makes a new chat temporary. */
  readonly temporary?: boolean;
  /** Only true counts the answer as using sources. */
  readonly usedSources?: boolean;
}

export interface RetryRequest {
  readonly threadId: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

export interface RegenerateRequest {
  readonly threadId: string;
  /** The answer to replace. */
  readonly messageId: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

export interface EditRequest {
  readonly threadId: string;
  /** The user message to replace. */
  readonly messageId: string;
  readonly newText: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

/** What a request hands to answer production: the chat, whose last message is the question. */
export interface TurnContext {
  readonly store: ConversationStore;
  readonly temporary: boolean;
  readonly threadId: string;
  readonly modelId: ModelId;
  readonly thinking: boolean;
  readonly usedSources: boolean;
}

export interface TurnRequestsDeps {
  readonly backends: ChatBackends;
  /** Absent: attached files are not linked to the chat. */
  readonly documents: DocumentsPort | undefined;
  readonly titleMaxChars: number;
}

/** Each method gives the turn to answer, or null once it has emitted why there is none. */
export class TurnRequests {
  private readonly backends: ChatBackends;
  private readonly documents: DocumentsPort | undefined;
  private readonly titleMaxChars: number;

  constructor(deps: TurnRequestsDeps) {
    this.backends = deps.backends;
    this.documents = deps.documents;
    this.titleMaxChars = deps.titleMaxChars;
  }

  /** A new message, in a new chat when the request names none. */
  async send(emit: Emit, request: SendRequest): Promise<TurnContext | null> {
    const text = request.text.trim();
    const images = request.images ?? [];
    const documents = request.documents ?? [];
    if (text === "" && images.length === 0 && documents.length === 0) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.emptyMessage) });
      return null;
    }
    const threadId = request.threadId ?? null;
    const backend = await this.backends.lookup(threadId, request.temporary === true);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return null;
    }
    const { store, temporary } = backend;

    let thread: { id: string; title: string; created: boolean };
    if (threadId === null) {
      const emptyTitle = images.length > 0 ? "Image" : documents.length > 0 ? "Document" : EMPTY_TITLE;
      const source = text !== "" ? text : (documents[0]?.name ?? "");
      const title = fallbackTitle(source, this.titleMaxChars, emptyTitle);
      const created = await store.createThread(title);
      thread = { id: created.id, title: created.title, created: true };
    } else {
      const existing = await store.getThread(threadId);
      thread = { id: threadId, title: existing?.title ?? "", created: false };
    }
    emit({ type: "thread", threadId: thread.id, title: thread.title, created: thread.created, temporary });

    const parts: MessagePart[] = [];
    if (text !== "") parts.push({ type: "text", text });
    for (const path of images) parts.push({ type: "image", path });
    for (const doc of documents) {
      parts.push({
        type: "document",
        documentId: doc.documentId,
        name: doc.name,
        sizeBytes: doc.sizeBytes,
        pages: doc.pages,
      });
    }
    const message = await store.appendMessage(thread.id, { role: "user", parts });
    const port = this.documents;
    if (documents.length > 0 && !temporary && port !== undefined) {
      const ids = documents.map((doc) => doc.documentId);
      await bestEffort(() => port.attach(ids, thread.id));
    }
    emit({ type: "user_message", message });

    return {
      store,
      temporary,
      threadId: thread.id,
      modelId: request.modelId,
      thinking: request.thinking === true,
      usedSources: request.usedSources === true,
    };
  }

  /** The last question again: a failed or unwanted answer after it is removed first. */
  async retry(emit: Emit, request: RetryRequest): Promise<TurnContext | null> {
    const backend = await this.backends.lookup(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return null;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const last = messages[messages.length - 1];
    if (last === undefined || isSummaryMessage(last)) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.nothingToRetry) });
      return null;
    }
    if (last.role === "assistant") {
      if (messages[messages.length - 2]?.role !== "user") {
        emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.noQuestion) });
        return null;
      }
      await backend.store.truncateFrom(last.id);
    }
    return turnOf(backend, request);
  }

  /** A new answer in place of an earlier one, which goes with everything after it. */
  async regenerate(emit: Emit, request: RegenerateRequest): Promise<TurnContext | null> {
    const backend = await this.backends.lookup(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return null;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const at = messages.findIndex((message) => message.id === request.messageId);
    const target = messages[at];
    if (
      target === undefined ||
      target.role !== "assistant" ||
      isSummaryMessage(target) ||
      messages[at - 1]?.role !== "user"
    ) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.onlyAnswers) });
      return null;
    }
    await backend.store.truncateFrom(target.id);
    return turnOf(backend, request);
  }

  /** A user message rewritten: it and everything after it are replaced by the new text and its photos. */
  async edit(emit: Emit, request: EditRequest): Promise<TurnContext | null> {
    const newText = request.newText.trim();
    const backend = await this.backends.lookup(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return null;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const target = messages.find((message) => message.id === request.messageId);
    if (target === undefined || target.role !== "user") {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.onlyOwnMessages) });
      return null;
    }
    const images = target.parts.filter((part): part is ImagePart => part.type === "image");
    if (newText === "" && images.length === 0) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.emptyEdit) });
      return null;
    }
    await backend.store.truncateFrom(target.id);
    const parts: MessagePart[] = newText !== "" ? [{ type: "text", text: newText }, ...images] : [...images];
    const message = await backend.store.appendMessage(request.threadId, { role: "user", parts });
    emit({ type: "user_message", message });
    return turnOf(backend, request);
  }
}

function turnOf(
  backend: ChatBackend,
  request: { readonly threadId: string; readonly modelId: ModelId; readonly thinking?: boolean },
): TurnContext {
  return {
    store: backend.store,
    temporary: backend.temporary,
    threadId: request.threadId,
    modelId: request.modelId,
    thinking: request.thinking === true,
    usedSources: false,
  };
}
