// Spoken announcements on the page: one polite live region of our own, kept off screen, because
// react-native-web's announcement does nothing. Each announcement replaces the region's content
// with a new node, so a text said twice in a row is said again.

/** The element identifier of the page's polite live region. */
export const ANNOUNCE_REGION_ID = "a11y.announce";

export type AnnouncementListener = (text: string) => void;

const listeners = new Set<AnnouncementListener>();

/** Clipped to nothing but still read: the usual visually hidden box. */
const HIDDEN_STYLE =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;";

function region(): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="${ANNOUNCE_REGION_ID}"]`);
  if (found !== null) return found;
  const made = document.createElement("div");
  made.setAttribute("data-testid", ANNOUNCE_REGION_ID);
  made.setAttribute("role", "status");
  made.setAttribute("aria-live", "polite");
  made.setAttribute("aria-atomic", "true");
  made.setAttribute("style", HIDDEN_STYLE);
  document.body.append(made);
  return made;
}

/** Says the text politely, after what is being said now. An empty text says nothing. */
export function announce(text: string): void {
  if (text === "") return;
  const line = document.createElement("div");
  line.textContent = text;
  region().replaceChildren(line);
  for (const listener of [...listeners]) listener(text);
}

/** Hears every later announcement. */
export function addAnnouncementListener(listener: AnnouncementListener): { remove(): void } {
  const entry: AnnouncementListener = (text) => listener(text);
  listeners.add(entry);
  return { remove: () => void listeners.delete(entry) };
}
