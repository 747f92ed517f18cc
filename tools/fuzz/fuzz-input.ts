/*
 * Turns a seed into one damaged document. The seed starts a Random that picks the corpus file, the
 * number of mutations and the mutations themselves, so the order of the draws is part of what a
 * seed means.
 */
import type { DocumentFormat } from "../../core/documents/extraction/document-format";
import { buildCorpus } from "./corpus";
import type { CorpusFile } from "./corpus";
import { BYTE_MUTATIONS, PACKAGE_MUTATIONS, PDF_STRUCTURE_MUTATIONS, TEXT_MUTATIONS } from "./mutations";
import type { Mutation } from "./mutations";
import { Random } from "./random";

export interface FuzzInput {
  readonly seed: number;
  readonly file: string;
  readonly format: DocumentFormat;
  readonly bytes: Uint8Array;
  /** The mutations applied, in order. */
  readonly steps: readonly string[];
}

/**
 * Built on the first call and shared by later ones, so mutations must not write into the bytes
 * they are given.
 */
let corpus: CorpusFile[] | null = null;

function mutationsFor(format: DocumentFormat): readonly Mutation[] {
  switch (format) {
    case "docx":
    case "xlsx":
      return [...PACKAGE_MUTATIONS, ...BYTE_MUTATIONS];
    case "pdf":
      return [...PDF_STRUCTURE_MUTATIONS, ...BYTE_MUTATIONS];
    default:
      return [...TEXT_MUTATIONS, ...BYTE_MUTATIONS];
  }
}

/** The input of a seed: a corpus file with one to three mutations, the same for the same seed. */
export function fuzzInput(seed: number): FuzzInput {
  corpus ??= buildCorpus();
  const random = new Random(seed);
  const file = random.pick(corpus);
  const available = mutationsFor(file.format);
  let bytes = file.bytes;
  const steps: string[] = [];
  for (let count = random.between(1, 3); count > 0; count -= 1) {
    const mutation = random.pick(available);
    const next = mutation.apply(bytes, random);
    // A mutation that does not apply still uses up a turn, so steps can be empty and the bytes
    // those of the corpus file.
    if (next === null) continue;
    bytes = next;
    steps.push(mutation.name);
  }
  return { seed, file: file.name, format: file.format, bytes, steps };
}
