// Recognises a request for a summary or the key points of the user's files ("tl;dr", "What is this
// about?", "Can you give me the key points of this contract, please?"). The question is normalised
// to bare lower-case words without politeness fillers and must then match one of six forms whole.

const MAX_SUMMARY_QUESTION_CHARS = 200;

const TLDR = /\btl\s*[;:]?\s*dr\b/g;
const OTHER_CHARACTERS = /[^a-z0-9' -]+/g;
const WHITESPACE_RUN = /\s+/g;

// Matched with single spaces between their words, before whitespace is collapsed.
const FILLERS = new RegExp(
  String.raw`\b(?:` +
    [
      "please",
      "pls",
      "kindly",
      "just",
      "quickly",
      "briefly",
      "in (?:a )?few (?:sentences|words|lines)",
      "in short",
      "in a short",
      "in nutshell",
      "in a nutshell",
      "in one paragraph",
      "in a one paragraph",
      "for me",
      "can you",
      "could you",
      "would you",
      "will you",
      "can u",
      "hey",
      "hi",
      "hello",
      "ok",
      "okay",
      "thanks",
      "thank you",
      "(?:i need|i want|i'd like|i would like)(?: to (?:know|see|get|have))?",
    ].join("|") +
    String.raw`)\b`,
  "g",
);

const DOC = "(?:document|doc|file|contract|agreement|lease|pdf|docx|paper|report|text|notes|letter|article)s?";
const REF = `(?:(?:this|the|that|my|our|attached|uploaded) ${DOC}|${DOC}|this|that|it)`;
const OF = `(?: (?:of|in|from|for|on|about) ${REF})?`;
const QUALIFIER =
  "(?:short|quick|brief|simple|full|whole|general|high-level|executive|(?:bulletpoint|bullet-point|bullet point)(?:ed)?)";
const NOUN =
  "(?:(?:key|main|important|major|top|core) (?:point|points|takeaway|takeaways|idea|ideas|fact|facts|terms|things)" +
  "|takeaway|takeaways|highlight|highlights|summary|overview|gist|synopsis|tldr|recap)";
const WHAT = `(?:(?:the|a|an|its|some) )?(?:${QUALIFIER} )*${NOUN}`;

const FORMS = [
  `(?:(?:what|what's|what're|whats|which)(?: (?:is|are|were))? )?${WHAT}${OF}`,
  `(?:give|show|tell|send|get|write|make|provide|list|share|extract|summarise|summarize|do)(?: (?:me|us))? ${WHAT}${OF}`,
  `(?:summarise|summarize|sum up|recap|outline)(?: ${REF})?`,
  `(?:what|what's|whats)(?: (?:is|are))? ${REF} (?:all )?about`,
  `(?:tell me|explain|describe) (?:what )?${REF} (?:is )?(?:all )?about`,
  `(?:tell me about|describe|explain|(?:what|what's|whats)(?: is)? (?:in|inside)|what does) ${REF}(?: (?:say|cover|contain))?`,
];
const SUMMARY_REQUEST = new RegExp(`^(?:${FORMS.join("|")})$`);

/** The question as the forms see it: lower-case words, no punctuation, no fillers. */
export function normaliseSummaryQuestion(question: string): string {
  return question
    .toLowerCase()
    .replace(/[\u2019`]/g, "'")
    .replace(TLDR, "tldr")
    .replace(OTHER_CHARACTERS, " ")
    .replace(FILLERS, " ")
    .replace(WHITESPACE_RUN, " ")
    .trim();
}

/** True when the question asks for a summary or the key points of the user's files. */
export function isSummaryQuestion(question: string): boolean {
  if (question.length > MAX_SUMMARY_QUESTION_CHARS) return false;
  const normalised = normaliseSummaryQuestion(question);
  return normalised !== "" && SUMMARY_REQUEST.test(normalised);
}
