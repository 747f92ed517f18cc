// The sheets' own texts. The attach sheet's limits come from the attachment model.

import { ATTACHMENT_LIMITS } from "../../../core/documents/attachments/attachment";

/**
 * Read once when the module loads and used by both captions, so the two cannot disagree.
 */
const perMessage = ATTACHMENT_LIMITS.maxFilesPerMessage;
/**
 * Megabytes are decimal here: 50,000,000 bytes gives 50, while 52,428,800 bytes (50 × 1024 × 1024)
 * would show as 52. Rounding can state up to half a megabyte more or less than the limit.
 */
const megabytesEach = Math.round(ATTACHMENT_LIMITS.maxFileBytes / 1_000_000);

export const SHEET_TEXTS = Object.freeze({
  attachTitle: "Add to your message",
  photo: "Photo",
  camera: "Camera",
  document: "Document",
  fromFiles: "From Files",
  withDocuments: `PDF, Word, Excel, CSV, text and photos. Up to ${perMessage} files per message, ${megabytesEach} MB each. Read on this phone only.`,
  photosOnly: `Photos. Up to ${perMessage} per message, ${megabytesEach} MB each. Read on this phone only.`,
  collectionsTitle: "Answer from a collection",
  addFilesFirst: "Add files first",
  modelTitle: "Model",
  coreTitle: "Quorvelin Core",
  coreSub: "Fast everyday answers",
  proTitle: "Quorvelin Pro",
  proSub: "More thorough, slower",
  manageModels: "Manage models",
  sourceTitle: "Source",
  done: "Done",
});
