// How an open outline follows writes that did not come from it (another window, the heavy
// worker, undo elsewhere): a change of structure builds the tree again, a change of text draws the
// nodes again. Bursts of writes are taken together, and a build waits while the user types (see
// refresh_pacing).
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { rebuildDelay } from './refresh_pacing';
import type { HierarchyEditorTreeController } from './tree_controller';

/** What the following needs of its outline. */
export interface FollowedOutline {
  readonly controller: HierarchyEditorTreeController;
  /** A command or other work is running: it brings the tree up to the store when it ends. */
  readonly busy: boolean;
  readonly renderer:
    { readonly isScrolling: boolean; renderNodesInView(options: { isScrolling: boolean }): void } | undefined;
  /** Whether the tree was built from the store as it is now. */
  isTreeCurrent(): boolean;
  /** Brings the tree up to the store now. */
  refreshFromStore(): void;
}

export class OutlineChangeFollower {
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private deferredRebuildTimer: ReturnType<typeof setTimeout> | undefined;
  private lastInputAt = -Infinity;
  private lastRebuildEndedAt = 0;
  private lastRebuildMs = 0;
  /** When the build that follows writes from elsewhere was first asked for, while it waits. */
  private rebuildAskedAt: number | undefined;

  constructor(private readonly outline: FollowedOutline) {}

  /** A build of the whole tree that began at `started` has just ended. */
  noteRebuild(started: number): void {
    this.lastRebuildEndedAt = performance.now();
    this.lastRebuildMs = this.lastRebuildEndedAt - started;
    this.rebuildAskedAt = undefined;
  }

  /** Starts following the store; answers the stop. */
  start(): () => void {
    const store = getPimCollection(this.outline.controller.knowledgeBaseId).ReactiveStore;
    // What else decides the shown tree besides parents and order.
    store.watchStructureFields([
      PimField.IS_COLLAPSED,
      PimField.IS_NOT_SHOWN_IN_EDITOR,
      PimField.PORTAL_EXPANDED_PIM,
      PimField.PORTAL_DIRECTLY_INCLUDED_PIM,
      PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE,
      PimField.COLLAPSED_PORTAL,
      PimField.TYPE,
      PimField.VIEW_TYPE,
    ]);
    const computation = Tracker.autorun(() => {
      store.findAllReactiveDep.depend();
      Tracker.nonreactive(() => this.schedule());
    }, 'outlineFollowsChanges' + this.outline.controller.rootPim._id);
    // A build of the tree waits while the user types (see refresh_pacing).
    const noteInput = () => (this.lastInputAt = performance.now());
    const inputs = ['keydown', 'pointerdown', 'beforeinput'] as const;
    for (const type of inputs) document.addEventListener(type, noteInput, { capture: true, passive: true });
    return () => {
      computation.stop();
      for (const type of inputs) document.removeEventListener(type, noteInput, { capture: true });
      clearTimeout(this.refreshTimer);
      clearTimeout(this.deferredRebuildTimer);
      this.refreshTimer = this.deferredRebuildTimer = undefined;
    };
  }

  private schedule(): void {
    if (this.refreshTimer) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refreshPaced();
    }, 30);
  }

  /**
   * As the outline's refreshFromStore, but a build of the tree waits while the user types or the
   * last one rests.
   */
  private refreshPaced(): void {
    if (this.outline.isTreeCurrent()) this.rebuildAskedAt = undefined;
    else if (!this.outline.busy && this.outline.renderer) {
      const now = performance.now();
      this.rebuildAskedAt ??= now;
      const wait = rebuildDelay({
        now,
        lastInputAt: this.lastInputAt,
        lastRebuildEndedAt: this.lastRebuildEndedAt,
        lastRebuildMs: this.lastRebuildMs,
        askedAt: this.rebuildAskedAt,
      });
      if (wait > 0) {
        // Text written meanwhile is still drawn; only the build waits.
        this.outline.renderer.renderNodesInView({ isScrolling: this.outline.renderer.isScrolling });
        this.deferredRebuildTimer ??= setTimeout(() => {
          this.deferredRebuildTimer = undefined;
          this.refreshPaced();
        }, wait);
        return;
      }
    }
    this.outline.refreshFromStore();
  }
}
