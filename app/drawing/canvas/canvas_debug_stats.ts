// The canvas's debug counters. The view of counts by category and name (`record`, the snapshot)
// is kept switched off, so it costs nothing; the plain counters (`count`, `get`) stay on for the
// benchmarks, which measure work per frame with them.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';

/** Whether `record` keeps anything: off, so every snapshot is empty. */
const RECORDING_ENABLED = false;
const HIDE_AFTER_MS = 5_000;

export interface CanvasDebugStatsSnapshot {
  countsByCategory: Map<string, Map<string, number>>;
  hasData: boolean;
  isExpanded: boolean;
  redrawTotal: number;
}

/**
 * Two separate tallies live here: countsByCategory, filled by record and emptied by the clear and
 * hide methods, and counts, which belongs to count, get and reset. Clearing one leaves the other
 * alone.
 */
export class CanvasDebugStats {
  readonly countsByCategory = new Map<string, Map<string, number>>();
  private containerElement: HTMLElement | undefined;
  private hideTimer: RestartableTimer | undefined;
  private isExpanded = false;
  /**
   * The maps are changed in place and signal nothing themselves, so changed() raises this number
   * to tell readers of getVersion that a new snapshot is due.
   */
  private readonly version = new ReactiveValue(0);

  getVersion(): number {
    return this.version.get();
  }

  getSnapshot(): CanvasDebugStatsSnapshot {
    // Both levels of maps are copied, so a snapshot keeps its numbers while the live maps go on
    // changing.
    const countsByCategory = new Map(
      [...this.countsByCategory].map(([category, names]) => [category, new Map(names)] as const),
    );
    let redrawTotal = 0;
    // Sums the counts of all names under 'draw'; without that category the empty array leaves the
    // total at 0.
    for (const count of this.countsByCategory.get('draw')?.values() ?? []) redrawTotal += count;
    return { countsByCategory, hasData: countsByCategory.size > 0, isExpanded: this.isExpanded, redrawTotal };
  }

  record(category: string, name: string): void {
    if (!RECORDING_ENABLED) return;
    let names = this.countsByCategory.get(category);
    if (!names) this.countsByCategory.set(category, (names = new Map()));
    names.set(name, (names.get(name) ?? 0) + 1);
    this.changed();
  }

  setContainerElement(element: HTMLElement | undefined): void {
    if (RECORDING_ENABLED) this.containerElement = element;
  }

  setExpanded(expanded: boolean): void {
    this.isExpanded = expanded;
    this.changed();
  }

  clearAll(): void {
    this.hideTimer?.cancel();
    this.empty();
  }

  scheduleHide(): void {
    this.hideTimer ??= new RestartableTimer(
      'drawing_canvas_debug_stats_hide',
      () => this.empty(),
      HIDE_AFTER_MS,
    );
    // A pending countdown is dropped first, so repeated calls push the clearing back to five
    // seconds after the last of them.
    this.hideTimer.cancel();
    this.hideTimer.start();
  }

  hideNow(): void {
    this.hideTimer?.cancel();
    this.empty();
  }

  private empty(): void {
    this.countsByCategory.clear();
    this.changed();
  }

  private changed(): void {
    // A bump needs both the switch and an attached container; without an element to show the
    // counts there is no view to refresh.
    if (!RECORDING_ENABLED || !this.containerElement) return;
    this.version.set(this.version.getNonReactive() + 1);
  }

  // --- plain counters

  readonly counts = new Map<string, number>();
  /**
   * A category not seen before starts from 0, and get answers 0 for it without adding an entry.
   */
  count(category: string, by = 1): void {
    this.counts.set(category, (this.counts.get(category) ?? 0) + by);
  }
  get(category: string): number {
    return this.counts.get(category) ?? 0;
  }
  reset(): void {
    this.counts.clear();
  }
}
