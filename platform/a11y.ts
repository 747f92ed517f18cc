// Spoken announcements, as the phone's screen reader would say them. A process without a screen has
// no reader: an announcement reaches only the listeners added here.

/** The element identifier of the page's polite live region. */
export const ANNOUNCE_REGION_ID = "a11y.announce";

export type AnnouncementListener = (text: string) => void;

const listeners = new Set<AnnouncementListener>();

/** Says the text politely, after what is being said now. An empty text says nothing. */
export function announce(text: string): void {
  if (text === "") return;
  for (const listener of [...listeners]) listener(text);
}

/** Hears every later announcement. */
export function addAnnouncementListener(listener: AnnouncementListener): { remove(): void } {
  const entry: AnnouncementListener = (text) => listener(text);
  listeners.add(entry);
  return { remove: () => void listeners.delete(entry) };
}
