// What a collection's sync is doing and has done: the status every window shows, its progress and
// unsent edits, the times of the last sync, and a short history of its sync data for the debug report.
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { accountSyncingStatus } from '@app/data/database/sync_data';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

const HISTORY_LENGTH = 200;

export class SyncStatus {
  readonly history: { event: string; data?: unknown; time: number }[] = [];
  lastSyncedTime = 0;
  lastServerTime = 0;
  /** How far the first load has come, from 0 to 1. */
  readonly progress = new ReactiveValue<number>(0);
  /** Whether local edits wait to be sent to the server. */
  readonly haveUnsyncedInformation = new ReactiveValue<boolean>(false);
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

/** Who hears of server changes applied to one collection, named by its collection and owner. */
export class SyncUpdateListeners {
  private readonly listeners: ((docs: unknown) => void)[] = [];

  constructor(readonly name: string) {}

  add(listener: (docs: unknown) => void): void {
    this.listeners.push(listener);
  }

  remove(listener: (docs: unknown) => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** A failing listener does not stop the others. */
  notify(docs: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(docs);
      } catch (error) {
        console.error(`A sync update listener of ${this.name} failed`, error);
      }
    }
  }
}
