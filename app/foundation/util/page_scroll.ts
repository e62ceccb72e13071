// The page's scroll setter: code that moves a scroll position names why, so that a scroll listener
// can tell the program's own moves from the user's.
const lastReasons = new WeakMap<Element, string>();

export function setPageScrollTop(element: Element, reason: string, top: number): void {
  lastReasons.set(element, reason);
  element.scrollTop = top;
}

/** The reason of the program's last scroll of the element, if it ever moved it. */
export function lastPageScrollReason(element: Element): string | undefined {
  return lastReasons.get(element);
}
