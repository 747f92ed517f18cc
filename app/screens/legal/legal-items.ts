// The rows of the licences page, made from the packaged notices in their order; one row is open at
// most.

import type { LegalNotices } from "./notice-types";

export interface LegalItemVM {
  /** "<name>@<version>". */
  readonly key: string;
  readonly name: string;
  readonly license: string;
  readonly open: boolean;
  readonly credit: string | null;
  readonly note: string | null;
  /** The licence text, or null when the package names none or the texts lack it. */
  readonly text: string | null;
}

export function noticeKey(pkg: { readonly name: string; readonly version: string }): string {
  return `${pkg.name}@${pkg.version}`;
}

export function legalItems(notices: LegalNotices, openKey: string | null): LegalItemVM[] {
  return notices.packages.map((pkg) => {
    const key = noticeKey(pkg);
    const id: string | null = pkg.textId === "" ? null : pkg.textId;
    const text = id !== null && Object.hasOwn(notices.texts, id) ? (notices.texts[id] ?? null) : null;
    return {
      key,
      name: pkg.name,
      license: pkg.license,
      open: key === openKey,
      credit: pkg.credit,
      note: pkg.note,
      text,
    };
  });
}

/** The open row after a press on `key`: the open row closes, any other opens and closes the one before. */
export function toggledLicence(openKey: string | null, key: string): string | null {
  return openKey === key ? null : key;
}
