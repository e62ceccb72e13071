// Keeps an open canvas in step with its stored drawing when another window, a sync or an upgrade
// rewrites it: item by item, a stored state wins only when it is newer than this canvas's own last
// change and than a deletion made here. The echo of this canvas's own save is skipped once.
import { dequal } from 'dequal';
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';
import { finishedUpgradeChecks } from '@app/data/upgrades/upgrade_runner';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { decodeDrawingItem } from '../items/drawing_codec';
import { hasInvalidItemPosition } from './load_normalisation';
import { drawingItemFromModel, hasExtremeItemDimensions } from '../items/item_rules';
import type { DrawingCanvasStore, DrawingPageInfo } from './drawing_store';

/** What the observer needs of its canvas. */
export interface PimStateObserverHost {
  readonly store: DrawingCanvasStore;
  readonly props: { knowledgeBaseId: string; drawingDocumentPimId?: string };
  readonly debugStats: { count(name: string): void };
  isQuarantinedDrawingItemId(id: string): boolean;
  getLocallyDeletedAtForSave(id: string): number | undefined;
  drawAndForceRerenderView(reason: string): void;
  readonly saveCoordinatorModule?: { hasPendingSave(): boolean };
}

type Entry = { i?: Record<string, unknown> | null; ',u'?: number };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const numberOr = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export class PimStateUpdateObserver {
  itemsTracker: Computation | undefined;
  extraInfoTracker: Computation | undefined;
  ignoreNextUpdate = false;
  private firstRunDone = false;

  constructor(readonly controller: PimStateObserverHost) {}

  doIgnoreNextUpdate(): void {
    this.ignoreNextUpdate = true;
  }

  onMount(): void {
    const id = this.controller.props.drawingDocumentPimId;
    if (!id) return;
    const suffix = id + Math.random();
    this.itemsTracker = Tracker.autorun(
      () => this.runItemsWatch(id),
      'drawingCanvasPimStateUpdateObserver' + suffix,
    );
    this.extraInfoTracker = Tracker.autorun(
      () => this.runExtraInfoWatch(id),
      'drawingCanvasPimStateUpdateObserverExtraInfo' + suffix,
    );
    if (!finishedUpgradeChecks.isTrue())
      void finishedUpgradeChecks.waitUntilTrue().then(() => this.itemsTracker?.invalidate());
  }

  onUnMount(): void {
    this.itemsTracker?.stop('drawingCanvasPimStateUpdateObserver');
    this.extraInfoTracker?.stop('drawingCanvasPimStateUpdateObserverExtraInfo');
    this.itemsTracker = this.extraInfoTracker = undefined;
  }

  /** The document and its holders as stored now; reading them makes the run depend on them. */
  private readHolders(id: string): Record<string, unknown>[] {
    const collection = getPimCollection(this.controller.props.knowledgeBaseId);
    const document = collection.findOne(id) as PimObjectInterface | undefined;
    if (!document) return [];
    const holders: Record<string, unknown>[] = [document as unknown as Record<string, unknown>];
    for (const child of document.childrenPimAsyncReactive()) {
      if (!child.hasPowerup(PowerupCode.DrawingItems)) continue;
      const holder = collection.findOne(child._id, { fields: { _id: 1, [PimField.DRAWING]: 1 } });
      if (holder) holders.push(holder as unknown as Record<string, unknown>);
    }
    return holders;
  }

  private runItemsWatch(id: string): void {
    const holders = this.readHolders(id);
    if (this.ignoreNextUpdate) {
      this.ignoreNextUpdate = false;
      return;
    }
    // The duplicate-id repair runs with the upgrades; until then stored ids may repeat.
    if (!finishedUpgradeChecks.isTrue()) return;
    const firstRun = !this.firstRunDone;
    this.firstRunDone = true;
    // The canvas was loaded from this very state.
    if (firstRun) return;
    Tracker.nonreactive(() => this.merge(holders));
  }

  private merge(holders: Record<string, unknown>[]): void {
    const controller = this.controller;
    const store = controller.store;
    const touched: string[] = [];
    // Merged changes stay out of this canvas's undo steps and are not written back.
    store.setDiffTrackingEnabled(false);
    try {
      store.batchItemChangeNotifications(() => this.mergeEntries(holders, touched));
    } finally {
      store.setDiffTrackingEnabled(true);
    }
    store.claimItemChanges(touched);
    if (!touched.length) return;
    controller.debugStats.count('tracker:pimStateUpdate');
    controller.drawAndForceRerenderView('pimStateUpdate');
  }

  private mergeEntries(holders: Record<string, unknown>[], touched: string[]): void {
    const controller = this.controller;
    const store = controller.store;
    {
      for (const holder of holders) {
        const drawing = holder[PimField.DRAWING];
        if (!isRecord(drawing)) continue;
        for (const [itemId, raw] of Object.entries(drawing)) {
          const entry = (isRecord(raw) ? raw : {}) as Entry;
          const local = store.getItem(itemId);
          const stored = entry.i;
          if (!isRecord(stored)) {
            // A cleared entry removes the item whatever the stamps say.
            if (local) {
              store.removeItem(itemId);
              touched.push(itemId);
            }
            continue;
          }
          const { item, deletedAt } = decodeDrawingItem(stored);
          if (!item) continue;
          item._id = typeof item._id === 'string' ? item._id : itemId;
          if (hasInvalidItemPosition(item) || hasExtremeItemDimensions(item)) continue;
          if (controller.isQuarantinedDrawingItemId(itemId)) continue;
          const stamp =
            deletedAt ??
            numberOr(stored.updatedAt) ??
            numberOr(entry[',u']) ??
            numberOr(stored.createdAt) ??
            0;
          if (stamp <= (local?.updatedAt ?? 0)) continue;
          const locallyDeletedAt = controller.getLocallyDeletedAtForSave(itemId);
          if (locallyDeletedAt !== undefined && locallyDeletedAt >= stamp) continue;
          if (deletedAt !== undefined) {
            if (local) {
              store.removeItem(itemId);
              touched.push(itemId);
            }
            continue;
          }
          store.replaceItem(itemId, drawingItemFromModel({ ...item, updatedAt: stamp }), {
            syncFromPim: true,
          });
          touched.push(itemId);
        }
      }
    }
  }

  private runExtraInfoWatch(id: string): void {
    const collection = getPimCollection(this.controller.props.knowledgeBaseId);
    const document = collection.findOne(id, { fields: { _id: 1, [PimField.EXTRA_DRAWING_INFO]: 1 } });
    const info = document
      ? (document as unknown as Record<string, unknown>)[PimField.EXTRA_DRAWING_INFO]
      : undefined;
    if (!isRecord(info) || !Array.isArray(info.pagesInfo)) return;
    const pages = info.pagesInfo as DrawingPageInfo[];
    Tracker.nonreactive(() => {
      if (dequal(pages, this.controller.store.getPagesInfo() ?? [])) return;
      // A page change of this canvas not yet written is newer than any stored list: an echo of an
      // earlier save would otherwise put the old pages back under items already moved.
      if (this.controller.saveCoordinatorModule?.hasPendingSave()) return;
      this.controller.store.setPagesInfo(pages);
      this.controller.debugStats.count('tracker:extraInfoUpdate');
      this.controller.drawAndForceRerenderView('extraInfoUpdate');
    });
  }
}
