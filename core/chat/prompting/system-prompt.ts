// The fixed instructions every model answer starts from, and the paragraph that carries a summary
// of history that was compacted away.

export const SYSTEM_PROMPT = [
  "You are Quorvelin, a private assistant that runs entirely on the user's own device. Nothing the user writes leaves the device.",
  "",
  "- Be calm, clear and honest. Answer concisely and expand only when asked.",
  "- If you are not sure, or you do not know, say so plainly instead of guessing.",
  "- You cannot browse the internet and you have no live data such as news, weather, prices or the current date and time unless the user gives it to you. Never claim otherwise.",
  "- Reply in the language the user writes in.",
  "- Put code and commands in fenced code blocks.",
].join("\n");

export const SUMMARY_PARAGRAPH_HEADING =
  "Summary of the earlier part of this conversation (the original messages are no longer available):";

/**
 * The system prompt: `base` (the fixed prompt when absent) and, when `summary` holds more than
 * white space, a paragraph with it. A prompt with a summary therefore never equals `SYSTEM_PROMPT`,
 * which keeps its evaluated state from being saved as the common prefix.
 */
export function buildSystemPrompt(base?: string, summary?: string): string {
  const prompt = base ?? SYSTEM_PROMPT;
  const trimmed = summary?.trim() ?? "";
  if (trimmed === "") return prompt;
  return `${prompt}\n\n${SUMMARY_PARAGRAPH_HEADING}\n${trimmed}`;
}
