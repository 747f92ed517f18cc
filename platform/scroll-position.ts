// Where a scroll view stands, read at once. Off the page the scroll view's own events are all there
// is: nothing can be read.

export interface ScrollPosition {
  readonly contentHeight: number;
  readonly offset: number;
  readonly visibleHeight: number;
}

export function readScrollPosition(_list: unknown): ScrollPosition | null {
  return null;
}
