// What a drawing needs once it is read: z-indexes for older saves, a save for entries the load set
// apart, and an offer of pages for items below the last one.
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { renumberPlainItemsBelowPenStrokes } from '../items/item_rules';
import type { DrawingPageInfo } from '../store/drawing_store';
import { hasInvalidItemPosition } from '../store/load_normalisation';
import type { SaveCoordinatorModule } from '../store/save_coordinator';
import type { CanvasContext } from './canvas_context';
import { DEFAULT_PAGE, PAGE_GAP } from './canvas_pages';
import type { CanvasPageEdits } from './canvas_page_edits';

const PAGES_BELOW_BOTTOM_TOAST_ID = 'drawing-pages-below-bottom-on-load';
// One far-off item must not make thousands of pages.
const MAX_PAGES_ADDED_TO_COVER_ITEMS = 1000;

export interface LoadRepairsHost extends Pick<CanvasContext, 'props' | 'store' | 'isUnmounted'> {
  readonly saveCoordinatorModule: SaveCoordinatorModule;
  readonly pageEdits: CanvasPageEdits;
  readonly hasMounted: boolean;
  save(debounced: boolean, options?: { dontAddCurrentStateToUndoStack?: boolean }): void;
}

export class CanvasLoadRepairs {
  constructor(private readonly canvas: LoadRepairsHost) {}

  /** The stored entries the load set apart, kept in the drawing as they were. */
  quarantinedItems: Record<string, unknown>[] = [];
  quarantinedItemIds = new Set<string>();
  /** The stacking rules the drawing's z-indexes follow; 2 once pen strokes lie above plain items. */
  zOrderVersion: number | undefined;
  needsQuarantinePersistSave = false;
  needsZOrderMigrationSave = false;

  /** What the load set apart; entries newly set apart are saved once the canvas mounts. */
  setQuarantine(items: Record<string, unknown>[], newlyQuarantined: boolean): void {
    this.quarantinedItems = items;
    this.quarantinedItemIds = new Set(items.map((i) => String(i._id)));
    this.needsQuarantinePersistSave = newlyQuarantined;
  }

  /** A drawing that lost entries to the quarantine is saved once, so the stored drawing agrees. */
  persistQuarantinedItemsIfNeeded(): void {
    if (!this.needsQuarantinePersistSave || !this.canvas.hasMounted) return;
    this.needsQuarantinePersistSave = false;
    if (this.canvas.props.readOnly) return;
    console.warn('Quarantined drawing items with extreme dimensions:', [...this.quarantinedItemIds]);
    this.canvas.saveCoordinatorModule.markNeedsFullSave();
    this.canvas.save(false);
  }

  // --- load repairs, pages and page bounds

  /** Older saves lack z-indexes or predate the rule that pen strokes lie above plain items. */
  normalizeLoadedItemZOrder(): boolean {
    const items = this.canvas.store.getItemsArray();
    // Decoding fills in a default, so what was stored without a z-index is read from the stored entries.
    const stored = Array.isArray(this.canvas.props.initialState?.items)
      ? this.canvas.props.initialState.items
      : [];
    const unnumbered = new Set<string>();
    for (const entry of stored) {
      const raw = entry as { _id?: unknown; zIndex?: unknown } | null;
      if (
        raw &&
        typeof raw._id === 'string' &&
        !(typeof raw.zIndex === 'number' && Number.isFinite(raw.zIndex))
      )
        unnumbered.add(raw._id);
    }
    let highest = 0;
    for (const item of items) if (!unnumbered.has(item._id)) highest = Math.max(highest, item.zIndex ?? 0);
    let numbered = false;
    for (const item of items) {
      if (!unnumbered.has(item._id)) continue;
      item.zIndex = ++highest;
      numbered = true;
    }
    let renumbered: string[] = [];
    if (this.zOrderVersion !== 2) {
      renumbered = renumberPlainItemsBelowPenStrokes(items);
      this.zOrderVersion = 2;
    }
    if (numbered) this.canvas.saveCoordinatorModule.markNeedsFullSave();
    if (renumbered.length) {
      this.canvas.saveCoordinatorModule.markItemsDirtyForSave(renumbered);
      this.needsZOrderMigrationSave = true;
    }
    const changed = numbered || renumbered.length > 0;
    if (changed) this.canvas.store.invalidateMaxZIndexCache();
    this.saveZOrderMigrationIfNeeded();
    return changed;
  }

  saveZOrderMigrationIfNeeded(): void {
    if (!this.needsZOrderMigrationSave || !this.canvas.hasMounted) return;
    this.needsZOrderMigrationSave = false;
    if (!this.canvas.props.readOnly) this.canvas.save(false, { dontAddCurrentStateToUndoStack: true });
  }

  getPagesInfoWithAddedPagesToCoverAllItems():
    { pagesToAdd: number; pagesInfoWithAdditions: DrawingPageInfo[] } | undefined {
    if (!this.canvas.props.pagesMode) return undefined;
    const placed = this.canvas.store.getItemsArray().filter((item) => !hasInvalidItemPosition(item));
    if (!placed.length) return undefined;
    const target = placed.map((item) => item.y).reduce((m, v) => Math.max(m, v), -Infinity);
    let bottom = this.canvas.pageEdits.getBottomPageY();
    const pages = [...(this.canvas.store.getPagesInfo() ?? [])];
    let pagesToAdd = 0;
    while (target > bottom && pagesToAdd < MAX_PAGES_ADDED_TO_COVER_ITEMS) {
      const last = pages[pages.length - 1];
      const page: DrawingPageInfo = last ? { ...last } : { ...DEFAULT_PAGE };
      delete page.pdfPageNumber;
      pages.push(page);
      bottom += (page.height || DEFAULT_PAGE.height) + PAGE_GAP;
      pagesToAdd++;
    }
    return pagesToAdd ? { pagesToAdd, pagesInfoWithAdditions: pages } : undefined;
  }

  /** Items below the last page are offered pages of their own, never given them unasked. */
  ensurePagesCoverAllItemsOnLoad(): void {
    const needed = this.getPagesInfoWithAddedPagesToCoverAllItems();
    if (!needed) return;
    const onClick = async () => {
      const again = this.getPagesInfoWithAddedPagesToCoverAllItems();
      if (again) {
        const ok = await confirmUser(
          translate('Are you sure you want to add {{numPages,number}} more pages?', {
            numPages: again.pagesToAdd,
          }),
        );
        if (ok && !this.canvas.isUnmounted)
          this.canvas.pageEdits.applyPageInfoChanges(again.pagesInfoWithAdditions);
      }
      toast.close(PAGES_BELOW_BOTTOM_TOAST_ID);
    };
    showToastInWindow(
      'info',
      translate(
        'Some scribbles are below the bottom page. Click here to add {{numPages,number}} more pages.',
        {
          numPages: needed.pagesToAdd,
        },
      ),
      { toastId: PAGES_BELOW_BOTTOM_TOAST_ID, autoClose: false, onClick: () => void onClick() },
    );
  }

  /** Once mounted, the repairs the load found are saved. */
  onMount(): void {
    this.persistQuarantinedItemsIfNeeded();
    this.saveZOrderMigrationIfNeeded();
  }

  onUnMount(): void {
    toast.close(PAGES_BELOW_BOTTOM_TOAST_ID);
  }
}
