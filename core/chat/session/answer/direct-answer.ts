// Answers taken straight from the user's files instead of the model: key points for a message of
// files only or a summary question, quoted clauses for a question about risks, obligations or
// permissions. Such an answer is stored once, already complete, with its sources and metrics.

import type { DocumentsPort } from "../../../documents/documents-port";
import type { MessageSource } from "../../../documents/message-source";
import type { ScoredPassage } from "../../../documents/passage";
import type { ModelProfile } from "../../../models/profiles";
import type { ClockPort } from "../../../runtime/ports/clock";
import type { ClausesPart, Message, MessagePart } from "../../../storage/stores/conversation-store";
import { findClauses } from "../../file-answers/clause-finder";
import { clausesPlainText } from "../../file-answers/clause-finding";
import type { ClauseFinding } from "../../file-answers/clause-finding";
import { findKeyPoints } from "../../file-answers/key-points";
import { isClauseQuestion, isRiskQuestion } from "../../file-answers/question-classifiers";
import { isSummaryQuestion } from "../../file-answers/summary-question";
import type { AnswerMetrics } from "./answer-metrics";
import { saveAnswerSources } from "./answer-sources";
import { attempt } from "../../../runtime/concurrency/best-effort";
import type { FileSearch } from "./file-search";
import type { Emit } from "../run-queue";
import { anyFailure } from "../session-failure";
import type { TurnContext } from "../turn-requests";

/** The heading of an answer of key points. */
export const KEY_POINTS_HEADING = "Key points";

/** An answer taken straight from the user's files instead of the model: quotes under an optional heading. */
export interface DirectAnswer {
  readonly findings: readonly ClauseFinding[];
  readonly heading?: string;
}

export interface DirectAnswersDeps {
  /** Absent: no direct answers. */
  readonly documents: DocumentsPort | undefined;
  readonly metrics: AnswerMetrics;
  readonly clock: ClockPort;
  readonly epochNow: () => number;
}

export class DirectAnswers {
  private readonly documents: DocumentsPort | undefined;
  private readonly metrics: AnswerMetrics;
  private readonly clock: ClockPort;
  private readonly epochNow: () => number;

  constructor(deps: DirectAnswersDeps) {
    this.documents = deps.documents;
    this.metrics = deps.metrics;
    this.clock = deps.clock;
    this.epochNow = deps.epochNow;
  }

  /**
   * Whether the passages the search found let the files answer without the model; null lets the
   * model answer, also when the choice fails (the search succeeded and said so: the model then
   * answers from the passages found).
   */
  async choose(turn: TurnContext, search: FileSearch): Promise<DirectAnswer | null> {
    const port = this.documents;
    if (port === undefined || search.passages.length === 0) return null;
    const { groundingQuestion, userText, passages } = search;
    return attempt(() => chooseDirectAnswer(groundingQuestion, userText, passages, turn.threadId, port)).catch(
      () => null,
    );
  }

  /**
   * Stores and streams the answer, with its sources and metrics. The run stays in its preparing
   * phase, so a stop changes nothing.
   */
  async write(
    emit: Emit,
    turn: TurnContext,
    direct: DirectAnswer,
    profile: ModelProfile,
    startMs: number,
  ): Promise<void> {
    const { findings, heading } = direct;
    const text = clausesPlainText(findings);
    const clauses: ClausesPart = {
      type: "clauses",
      ...(heading !== undefined ? { heading } : {}),
      items: findings.map((finding) => ({
        label: finding.label,
        quote: finding.quote,
        documentId: finding.documentId,
        file: finding.file,
        where: finding.where,
        flags: finding.flags.map((flag) => ({ id: flag.id, label: flag.label })),
      })),
    };
    const parts: MessagePart[] = [{ type: "text", text }, clauses];
    let answer: Message;
    try {
      answer = await turn.store.appendMessage(turn.threadId, {
        role: "assistant",
        parts,
        status: "complete",
        modelId: turn.modelId,
        modelLabel: profile.label,
      });
    } catch (failure) {
      emit({ type: "error", error: anyFailure(failure) });
      return;
    }
    const sources = findingSources(findings);
    await saveAnswerSources(this.documents, answer.id, sources);
    emit({ type: "token", text });

    const elapsed = Math.max(0, Math.round(this.clock.now() - startMs));
    const metrics = await this.metrics.write({
      at: this.epochNow(),
      modelId: turn.modelId,
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: elapsed,
      promptTokens: 0,
      generatedTokens: 0,
      tokensPerSecond: 0,
      promptTokensPerSecond: 0,
      totalMs: elapsed,
      contextUsed: 0,
      contextCap: profile.contextTokens,
      peakMemoryBytes: null,
      usedSources: true,
      thinking: false,
    });
    if (metrics.id !== null) await turn.store.updateMessage(answer.id, { metricsId: metrics.id });
    emit({
      type: "done",
      message: { ...answer, metricsId: metrics.id },
      metrics,
      grounding: { checked: findings.length, dropped: [], sourcesUsed: sources.length, passagesRead: findings.length },
    });
  }
}

/** Key points or clauses when the files answer the question; null lets the model answer. */
async function chooseDirectAnswer(
  question: string,
  userText: string,
  passages: readonly ScoredPassage[],
  threadId: string,
  documents: DocumentsPort,
): Promise<DirectAnswer | null> {
  if (userText === "" || isSummaryQuestion(question)) {
    const pool = (await everyPassage(documents, threadId)) ?? passages;
    const points = findKeyPoints(pool);
    if (points.length > 0) return { findings: points, heading: KEY_POINTS_HEADING };
  }
  if (isClauseQuestion(question)) {
    // Risks can hide anywhere in a file; other clause questions keep to what the search chose.
    const pool = isRiskQuestion(question) ? ((await everyPassage(documents, threadId)) ?? passages) : passages;
    const clauses = findClauses(question, pool);
    if (clauses.length > 0) return { findings: clauses };
  }
  return null;
}

/**
 * Every passage of the chat's ready documents, when the port offers them and has at least one; null
 * otherwise, also when asking fails.
 */
async function everyPassage(documents: DocumentsPort, threadId: string): Promise<readonly ScoredPassage[] | null> {
  if (documents.allPassages === undefined) return null;
  try {
    const all = await documents.allPassages(threadId);
    return all.length > 0 ? all : null;
  } catch {
    return null;
  }
}

/** One source per distinct file, place and quote, in the order the findings first give them. */
function findingSources(findings: readonly ClauseFinding[]): MessageSource[] {
  const seen = new Set<string>();
  const sources: MessageSource[] = [];
  for (const finding of findings) {
    const key = JSON.stringify([finding.file, finding.where, finding.quote]);
    if (seen.has(key)) continue;
    seen.add(key);
    sources.push({ documentId: finding.documentId, file: finding.file, where: finding.where, quote: finding.quote });
  }
  return sources;
}
