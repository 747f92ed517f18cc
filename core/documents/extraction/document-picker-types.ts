/** The media types the document picker offers, in this order. */
export const DOCUMENT_PICKER_TYPES: readonly string[] = [
  "application/pdf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "text/*",
  "application/json",
  "application/octet-stream",
];
