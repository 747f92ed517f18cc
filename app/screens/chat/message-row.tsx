import { memo } from "react";
import type { ChatMessageVM } from "../../main/messages/chat-message-vm";
import type { AnswerHandlers, ErrorHandlers } from "./answer-handlers";
import { AnswerMessage } from "./answer-message";
import { ErrorCard } from "./error-card";
import { UserMessage } from "./user-message";

export interface MessageRowProps {
  readonly row: ChatMessageVM;
  readonly answer: AnswerHandlers;
  readonly error: ErrorHandlers;
}

/**
 * One row of the chat list, drawn by its kind. It draws from its props alone and again only when
 * one changes, so a streamed token redraws the streaming row and no other.
 */
export const MessageRow = memo(function MessageRow({ row, answer, error }: MessageRowProps) {
  switch (row.kind) {
    case "user":
      return <UserMessage m={row} />;
    case "answer":
      return <AnswerMessage m={row} h={answer} />;
    case "error":
      return (
        <ErrorCard
          m={row}
          onPrimary={error.onPrimary}
          onSecondary={error.onSecondary}
          onToggleDetails={error.onToggleDetails}
        />
      );
  }
});
