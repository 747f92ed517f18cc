import type { Page } from "playwright-core";

// What some elements of the page showed over time, kept in the page from its first script on: for
// each watched element identifier, every distinct state in order (its text, spoken label and
// whether it is disabled), and null while no such element is there. A state that was replaced
// before the test could look at it (a button's label while a short check runs, a toast that the
// next toast replaced) is still seen.

const SEEN = "__quorvelinSeen";

/** One state of a watched element. */
export interface SeenState {
  readonly text: string;
  readonly label: string | null;
  readonly disabled: boolean;
}

function watchScript(testIds: readonly string[]): string {
  return `(() => {
  if (window.${SEEN} !== undefined) return;
  const ids = ${JSON.stringify(testIds)};
  const seen = Object.fromEntries(ids.map((id) => [id, []]));
  const last = Object.fromEntries(ids.map((id) => [id, undefined]));
  window.${SEEN} = seen;
  const look = () => {
    for (const id of ids) {
      const element = document.querySelector('[data-testid="' + id + '"]');
      const state =
        element === null
          ? null
          : {
              text: element.textContent ?? "",
              label: element.getAttribute("aria-label"),
              disabled: element.getAttribute("aria-disabled") === "true" || element.hasAttribute("disabled"),
            };
      const key = JSON.stringify(state);
      if (key === last[id]) continue;
      last[id] = key;
      seen[id].push(state);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  look();
})();`;
}

/** Watches the elements from now on, also after a reload. */
export async function watchStates(page: Page, testIds: readonly string[]): Promise<void> {
  const script = watchScript(testIds);
  await page.addInitScript({ content: script });
  await page.evaluate(script);
}

/** Every state the element has had since the page loaded, null while it was not there. */
export async function statesSeen(page: Page, testId: string): Promise<(SeenState | null)[]> {
  return (await page.evaluate(`window.${SEEN}?.[${JSON.stringify(testId)}] ?? []`)) as (SeenState | null)[];
}

/** The texts the element has shown since the page loaded, in order, from position `from` on. */
export async function textsSeen(page: Page, testId: string, from = 0): Promise<string[]> {
  return (await statesSeen(page, testId))
    .slice(from)
    .filter((state): state is SeenState => state !== null)
    .map((state) => state.text);
}
