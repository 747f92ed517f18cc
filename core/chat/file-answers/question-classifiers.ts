// Which questions about the user's files the clause finder answers: questions about risks (which
// also widen the search to every passage of the chat), obligations and permissions; and whether a
// risk question is about leaving a job, contract or lease. All patterns ignore case.

function wholeWords(...alternatives: string[]): RegExp {
  return new RegExp(alternatives.map((a) => String.raw`\b(?:${a})\b`).join("|"), "i");
}

/** Whole words only: "riskier" and "concerning" are no risk words. */
const RISK_QUESTION = wholeWords(
  "risk|risks|risky|danger|dangers|dangerous|downside|downsides|catch|pitfall|pitfalls|trap|traps" +
    "|worry|worried|worries|concern|concerns|problem|problems|hidden",
  "watch out",
  "red (?:flag|flags)",
);

const OBLIGATION_QUESTION = wholeWords(
  String.raw`obligat\w*`,
  String.raw`oblige\w*`,
  String.raw`liab\w*`,
  String.raw`responsib\w*`,
  "who pays",
  "who has to",
  "who must",
  "who is paying",
  "must i",
  "do i have to",
  "am i required",
  "required to",
  "have to",
  "duty|duties",
  String.raw`penalt\w+`,
  "fine|fines",
  String.raw`terminat\w*`,
  String.raw`cancel\w*`,
  String.raw`renew\w*`,
  String.raw`refund\w*`,
  "notice",
  "deadline",
  "breach",
  "late (?:fee|fees)",
  "upper limit",
  "cap",
);

// Opening with can/could/may/might and a word ("cannot" does not count), or asking what is allowed.
const PERMISSION_OPENING = /^\W*(?:can|could|may|might)\s+\w+/i;
const PERMISSION_QUESTION = wholeWords(
  "(?:am|are) (?:i|we) (?:allowed|permitted|able|free)",
  "(?:is|are) it (?:allowed|permitted|possible)",
  "(?:allowed|permitted) to",
);

const LEAVING_QUESTION = wholeWords(
  String.raw`(?:if|when|before|after|once|should|can|do|did|will|would)\s+(?:i|we|you)\s+(?:leave|quit|resign|exit)`,
  String.raw`(?:leave|leaving|quit|quitting|exit|exiting|resign|resigning|end|ending)\s+(?:this|the|my|a|our|your)?\s*` +
    "(?:job|contract|employment|position|role|company|employer|agreement|lease)",
);

export function isRiskQuestion(question: string): boolean {
  return RISK_QUESTION.test(question);
}

/** A question about risks, obligations or permissions. */
export function isClauseQuestion(question: string): boolean {
  return (
    RISK_QUESTION.test(question) ||
    OBLIGATION_QUESTION.test(question) ||
    PERMISSION_OPENING.test(question) ||
    PERMISSION_QUESTION.test(question)
  );
}

export function isLeavingQuestion(question: string): boolean {
  return LEAVING_QUESTION.test(question);
}
