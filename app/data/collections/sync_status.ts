// What a collection's sync is doing and has done: the status every window shows, the times of the
// last sync, and a short history of its sync data for the debug report.
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { accountSyncingStatus } from '@app/data/database/sync_data';

const HISTORY_LENGTH = 200;

export class SyncStatus {
  readonly history: { event: string; data?: unknown; time: number }[] = [];
  lastSyncedTime = 0;
  lastServerTime = 0;
  private status: string | undefined;

  constructor(
    private readonly collectionName: string,
    private readonly owner: string,
    private readonly databaseName: () => string,
  ) {}

  addToHistory(event: string, data?: unknown): void {
    this.history.push({ event, data, time: Date.now() });
    if (this.history.length > HISTORY_LENGTH) this.history.shift();
  }

  private shared() {
    return TabSyncedSession.syncingStatus(`${this.collectionName}.${this.owner}`);
  }

  /** Shown in every window; the time spent in each status is added up per context. */
  set(status: string): void {
    accountSyncingStatus(this.collectionName, this.databaseName(), this.status, status);
    this.status = status;
    this.shared().set(status);
  }

  get(): string {
    return this.shared().get();
  }
}
