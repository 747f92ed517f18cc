// What every answer row may report: the answer handlers of the chat page.

export interface AnswerHandlers {
  onCopyAnswer(answerId: string): void;
  onCopyCode(code: string): void;
  onWriteAgain(answerId: string): void;
  onToggleDetails(rowId: string): void;
  onOpenSource(messageId: string, index: number): void;
}

export interface ErrorHandlers {
  onPrimary(rowId: string): void;
  onSecondary(rowId: string, actionId: string): void;
  onToggleDetails(rowId: string): void;
}
