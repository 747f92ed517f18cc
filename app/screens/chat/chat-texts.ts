// The chat page's own texts.

export const CHAT_TEXTS = Object.freeze({
  openMenu: "Open menu",
  chooseModel: "Choose model",
  /** The chooser's spoken name holds the model it shows, so that what is seen is also what is said. */
  chooseModelNamed: (model: string) => `Choose model, ${model}`,
  nowUsing: (label: string) => `Now using ${label}`,
  temporaryChat: "Temporary chat",
  newChat: "New chat",
  temporaryBanner: "Temporary chat. It will not be saved to your history.",
  gotIt: "Got it",
  greeting: "What can I help with?",
  greetingSub: "Everything runs on this phone, with or without internet.",
  clausesHeading: "What your files say",
  stopped: "You stopped this answer.",
  cutShort: "This answer was cut short.",
  tryAgain: "Try again",
  copyAnswer: "Copy answer",
  writeAgain: "Write the answer again",
  answerDetails: "Answer details",
  details: "Details",
  hideDetails: "Hide details",
  detailsNote: "Answered on this phone. Nothing was sent anywhere.",
  detailLabels: Object.freeze({
    model: "Model",
    firstWord: "First word after",
    speed: "Writing speed",
    length: "Length",
  }),
  riskMarker: (flag: string) => `Risk marker: ${flag}`,
});
