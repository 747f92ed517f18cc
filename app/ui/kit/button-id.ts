/** A label's slug: lower case, each run of characters other than a to z and 0 to 9 one hyphen, none at the ends. */
export function slugOf(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** The element identifier of a button that is given none: "button." and its label's slug. */
export function buttonTestId(label: string): string {
  return `button.${slugOf(label)}`;
}
