// The standard texts of licences, for components that declare a licence but ship no text of it,
// and our record of those components: the copyright line each text carries, and the file where
// that line stands (checked on every run, so the record cannot drift from what is installed).

/** The standard text of each licence we can supply, given the copyright line it is to carry. */
export const STANDARD_TEXTS: Readonly<Record<string, (copyright: string) => string>> = {
  MIT: (copyright) => `MIT License

${copyright}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`,
};

/** Where a copyright line was read: a file of an installed package. */
export interface CopyrightEvidence {
  readonly package: string;
  readonly file: string;
}

/** A package that ships no licence file, with the copyright line its standard text carries. */
export interface TextlessPackage {
  readonly matches: (name: string) => boolean;
  readonly copyright: string;
  readonly evidence: CopyrightEvidence;
  readonly note: string;
}

const GGML_COPYRIGHT = "Copyright (c) 2023-2026 The ggml authors";
const GGML_EVIDENCE: CopyrightEvidence = {
  package: "@fugood/llama.node",
  file: "src/llama.cpp/ggml/include/ggml-cann.h",
};

export const TEXTLESS_PACKAGES: readonly TextlessPackage[] = [
  {
    // The binding and its native builds, one per platform and processor.
    matches: (name) => name === "@fugood/llama.node" || name.startsWith("@fugood/node-llama-"),
    copyright: GGML_COPYRIGHT,
    evidence: GGML_EVIDENCE,
    note: "This package ships no license file; its package.json declares MIT. The text is the standard MIT License with the copyright line of the llama.cpp sources it is built from.",
  },
  {
    matches: (name) => name === "@react-native/normalize-colors",
    copyright: "Copyright (c) Meta Platforms, Inc. and affiliates.",
    evidence: { package: "@react-native/normalize-colors", file: "index.js" },
    note: "This package ships no license file; its package.json declares MIT. The text is the standard MIT License with the copyright line of its source.",
  },
];

/** llama.cpp's own copyright line and where it stands. */
export const LLAMA_CPP_COPYRIGHT = { copyright: GGML_COPYRIGHT, evidence: GGML_EVIDENCE } as const;
