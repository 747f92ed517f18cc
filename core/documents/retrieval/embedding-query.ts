/** The instruction that the search model reads before a question; chunks are embedded without one. */
export const QUESTION_INSTRUCTION = "Instruct: Given a question about a document, retrieve the passages that answer it";

/** The text embedded for a question. */
export function embeddingQuery(question: string): string {
  return `${QUESTION_INSTRUCTION}\nQuery: ${question}`;
}
