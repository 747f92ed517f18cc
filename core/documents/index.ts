// The documents package's public names in one place, for the app shell and the screens. Code inside
// core/ imports the files themselves.

export { DocumentError } from "./extraction/document-error";
export { extractText } from "./extraction/extract-text";
export { decodeText } from "./extraction/decode-text";
export { extractDocx } from "./docx/extract-docx";
export { isOle, containsUtf16 } from "./office/ole-probe";
export { decodeEntities } from "./office/xml-entities";
export { extractXlsx } from "./xlsx/extract-xlsx";
export { serialToText } from "./xlsx/serial-date";
export { extractPdf } from "./pdf/extract-pdf";
export { joinSplitNumbers } from "./pdf/split-numbers";
export { documentFormat } from "./extraction/document-format";
export { extractDocument } from "./extraction/extract-document";
export { DOCUMENT_PICKER_TYPES } from "./extraction/document-picker-types";
export { chunkUnits } from "./chunking/chunk-units";
export { bytesToVector, vectorToBytes } from "../storage/stores/vectors";
export { SqlDocumentStore } from "../storage/stores/sql-document-store";
export { retrievePassages } from "./retrieval/retrieve-passages";
export type { RetrievalDeps, RetrievalResult } from "./retrieval/retrieve-passages";
export { stitchPassages } from "./retrieval/stitch-passages";
export { embeddingQuery } from "./retrieval/embedding-query";
export { WHOLE_DOCUMENT_WORDS } from "./retrieval/retrieval-options";
export type { RetrievalOptions } from "./retrieval/retrieval-options";
export {
  documentContextTurns,
  documentQuestion,
  documentSearchFailed,
  passageBlock,
  readingStage,
} from "../chat/grounding/document-turns";
export { groupSources, sourceLabel, sourcesOf } from "../chat/grounding/message-sources";
export { isSummaryQuestion } from "../chat/file-answers/summary-question";
export { findKeyPoints } from "../chat/file-answers/key-points";
export { indexDocument } from "./indexing/index-document";
export type { IndexDeps, IndexInput, IndexResult } from "./indexing/index-document";
export { createDocumentsPort } from "./port/create-documents-port";
export type { DocumentsPortConfig } from "./port/create-documents-port";
export type { DocumentsPort } from "./documents-port";
export { nullTolerantStructuredClone, throwsOnNullOptions } from "./clone/null-tolerant-clone";
