// Opening another root in a view that already shows one: the load waits a moment, so that a
// root that changes again at once (a quick run of zooms) builds no tree it would throw away.
export const ROOT_CHANGE_DELAY_MS = 100;

export interface RootScrollInfo {
  /** Where the new root is to be scrolled to on opening, from the navigation history. */
  startScrollTop: number;
  /** Nothing to scroll to: only the first screen is needed soon. */
  minimalLoad: boolean;
}

export interface RootLoader {
  /** The view shows its loading state and drops the old tree. */
  setLoadingTree(): void;
  /** Builds the tree of the new root. */
  updateTree(scroll: RootScrollInfo): void;
  /** Tells the document header which document is shown now, for views that hold one. */
  setHeaderDocument?(rootId: string): void;
}

/**
 * When the root changed, arms the load of the new one and returns its timer (for the caller to
 * cancel when the root changes again first); nothing when the root is the same.
 */
export function createLoaderIfRootChangedAndUpdateLoadState(
  oldRootId: string | undefined,
  rootId: string,
  startScrollTopOf: (rootId: string) => number,
  loader: RootLoader,
): ReturnType<typeof setTimeout> | undefined {
  if (oldRootId === undefined || oldRootId === rootId) return undefined;
  const startScrollTop = startScrollTopOf(rootId);
  const scroll = { startScrollTop, minimalLoad: startScrollTop === 0 };
  return setTimeout(() => {
    loader.setLoadingTree();
    loader.updateTree(scroll);
    loader.setHeaderDocument?.(rootId);
  }, ROOT_CHANGE_DELAY_MS);
}

/** Where each root of a view was scrolled to when the view left it: it opens there again. */
export class OutlineScrollHistory {
  private readonly scrollTops = new Map<string, number>();

  noteLeaving(rootId: string, scrollTop: number): void {
    this.scrollTops.set(rootId, scrollTop);
  }

  getStartScrollForNewRoot(rootId: string): number {
    return this.scrollTops.get(rootId) ?? 0;
  }
}
