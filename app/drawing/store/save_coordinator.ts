// When a canvas's drawing is written back: after a pause in the changes, at once when asked, never
// in the middle of a gesture, and again after a failed write, which keeps the drawing's changes
// marked and says so until a write lands.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import type { SerializedDrawingState } from './drawing_store';

export const SAVE_DEBOUNCE_MS = 500;
export const RETRY_AFTER_FAILED_SAVE_MS = 2000;

export interface SaveHost {
  saveState(state: SerializedDrawingState): unknown;
  serializeState(): SerializedDrawingState;
  shouldDeferSaveState(): boolean;
}

export class SaveCoordinatorModule {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;
  private failedBefore = false;

  constructor(private readonly host: SaveHost) {}

  save(debounced: boolean): void {
    this.dirty = true;
    if (debounced) this.schedule(SAVE_DEBOUNCE_MS);
    else void this.flush();
  }

  hasPendingSave(): boolean {
    return this.dirty || !!this.running;
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), ms);
  }

  async flush(force = false): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.running) {
      await this.running;
      if (!this.dirty) return;
    }
    if (!this.dirty) return;
    if (!force && this.host.shouldDeferSaveState()) return this.schedule(SAVE_DEBOUNCE_MS);
    this.dirty = false;
    const state = this.host.serializeState();
    this.running = (async () => {
      try {
        await this.host.saveState(state);
        this.failedBefore = false;
      } catch (error) {
        // The changes stay marked, so the next write carries them.
        this.dirty = true;
        console.error('The drawing could not be saved', error);
        if (!this.failedBefore)
          showToastInWindow('error', translate('The drawing could not be saved. Trying again…'), {
            toastId: 'drawing-save-failed',
          });
        this.failedBefore = true;
        if (!this.disposed) this.schedule(RETRY_AFTER_FAILED_SAVE_MS);
      } finally {
        this.running = undefined;
      }
    })();
    await this.running;
  }

  /** Writes what is pending now; the canvas calls it as it goes away. */
  flushPendingSaveWork(): Promise<void> {
    return this.flush(true);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}
