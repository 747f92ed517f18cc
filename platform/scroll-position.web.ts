// Where a scroll view stands, read at once from its element on the page. The page passes a scroll
// view's events on at most once per throttle window, so a scroll that lands next to one of the
// list's own moves can go unreported; the element itself always knows.

export interface ScrollPosition {
  readonly contentHeight: number;
  readonly offset: number;
  readonly visibleHeight: number;
}

interface ScrollableElement {
  readonly scrollHeight: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
}

function isElement(node: unknown): node is ScrollableElement {
  return (
    typeof node === "object" &&
    node !== null &&
    typeof (node as ScrollableElement).scrollTop === "number" &&
    typeof (node as ScrollableElement).scrollHeight === "number" &&
    typeof (node as ScrollableElement).clientHeight === "number"
  );
}

export function readScrollPosition(list: unknown): ScrollPosition | null {
  const getNode = (list as { getScrollableNode?: () => unknown } | null)?.getScrollableNode;
  if (typeof getNode !== "function") return null;
  const node: unknown = getNode.call(list);
  if (!isElement(node)) return null;
  return { contentHeight: node.scrollHeight, offset: node.scrollTop, visibleHeight: node.clientHeight };
}
