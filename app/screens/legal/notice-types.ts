// The form of the open-source notices packaged with the app. The record itself,
// app/screens/legal-notices.ts, is written by tools/notices.ts from what the app is built from.

/** What a component is. */
export type NoticeKind = "engine" | "font" | "android-library" | "model" | "native-library" | "package";

/** One component; every field is present in every record, in this order. */
export interface NoticePackage {
  readonly name: string;
  /** A release number, an 8-hex-digit commit prefix, or a short phrase naming the component that includes it. */
  readonly version: string;
  /** An SPDX identifier or expression, or one short word for a licence without one. */
  readonly license: string;
  readonly kind: NoticeKind;
  /** The rights holder's line, where the record carries one. */
  readonly copyright: string | null;
  /** For a native library: the component through which it comes. */
  readonly via: string | null;
  /** A one-sentence attribution, shown first. */
  readonly credit: string | null;
  /** A remark, such as where the licence text was taken from; shown second. */
  readonly note: string | null;
  /** Where the component was obtained. */
  readonly source: string | null;
  /** Key into `texts`. */
  readonly textId: string;
}

export interface LegalNotices {
  /** The script that wrote the record; shown nowhere. */
  readonly generated: string;
  readonly packages: readonly NoticePackage[];
  /** Each distinct licence text once, by the first 16 hex digits of its SHA-256. */
  readonly texts: Readonly<Record<string, string>>;
}
