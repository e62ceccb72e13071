// The window side of a collection's sync module: the heavy worker tells the other windows of the
// knowledge base what changed on one broadcast channel per knowledge base and collection.
import { SimpleFlag } from '@shared/simple_flag';
import { z } from 'zod';
import { heavyWorkerEnabled, isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import {
  deleteLatestTabInformedWorkerWriteBatchCounter,
  incrementWorkerWriteBatchCounter,
  setLatestTabReceivedWorkerWriteBatchCounter,
} from '@app/data/database/write_counters';

export interface WindowSyncMessage {
  upserts: Record<string, unknown>[];
  removedIds: string[];
  syncData?: unknown;
  /** The sync data as the worker last stored it: the first-sync flags of a window follow it. */
  syncDataInDatabase?: unknown;
  /** The worker's write-batch number of this collection, so a window knows what it has seen. */
  counter?: number;
}

export interface WindowSyncHost {
  collectionName: string;
  owner: string;
  syncData?(): unknown;
  syncDataInDatabase?(): unknown;
  /** The heavy worker's writes since the last message, taken out of the collection's queues. */
  takeChanges?(): { upserts: Record<string, unknown>[]; removedIds: string[] };
}

const windowSyncKeySchema = z
  .string()
  .regex(/^sync\./)
  .max(500);

function postCounted(key: string, message: WindowSyncMessage): WindowSyncMessage {
  message.counter = incrementWorkerWriteBatchCounter(key);
  return message;
}

/**
 * The worker counts one empty batch for a key a window starts to watch: a window waits until it
 * has every batch the worker counted, and a key without any would keep it waiting.
 */
export const announceWindowSyncKey = defineHeavyWorkerFunction('announceWindowSyncKey', (key: unknown) => {
  const checked = windowSyncKeySchema.parse(key);
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(checked);
  channel.postMessage(postCounted(checked, { upserts: [], removedIds: [] }));
  channel.close();
  return undefined;
});

export class WindowSyncModule {
  readonly receivingMadeChangesLock: SimpleFlag;
  readonly windowBroadcastChannel: BroadcastChannel | undefined;
  readonly windowSyncKey: string;
  private needToBroadcastSyncData = false;
  private pending: WindowSyncMessage = { upserts: [], removedIds: [] };

  constructor(
    readonly collection: WindowSyncHost,
    private readonly onMessage: (message: WindowSyncMessage) => void | Promise<void> = () => {},
    private readonly heavyContext = isHeavyJobContext(),
    announce: ((key: string) => Promise<unknown>) | null = heavyWorkerEnabled()
      ? announceWindowSyncKey
      : null,
  ) {
    const { collectionName, owner } = collection;
    this.receivingMadeChangesLock = new SimpleFlag(`receivingMadeChangesLock.${collectionName}.${owner}`);
    this.windowSyncKey = `sync.${owner}.${collectionName}`;
    this.windowBroadcastChannel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(this.windowSyncKey) : undefined;
    // Only windows listen; the heavy worker is the one that speaks.
    if (!heavyContext && this.windowBroadcastChannel) {
      deleteLatestTabInformedWorkerWriteBatchCounter(this.windowSyncKey);
      this.windowBroadcastChannel.onmessage = (event: MessageEvent) =>
        void this.receive(event.data as WindowSyncMessage);
      if (announce)
        announce(this.windowSyncKey).catch((error: unknown) =>
          console.warn(`Failed to announce ${this.windowSyncKey} to the heavy worker`, error),
        );
    }
  }

  private receive(message: WindowSyncMessage): Promise<void> {
    return this.receivingMadeChangesLock.withLock(async () => {
      try {
        await this.onMessage(message);
      } catch (error) {
        console.error(`Failed to apply the heavy worker's changes of ${this.windowSyncKey}`, error);
      }
      if (typeof message.counter === 'number')
        setLatestTabReceivedWorkerWriteBatchCounter(this.windowSyncKey, message.counter);
    });
  }

  /** Records what the heavy worker wrote, to go out when the write guarantee ends. */
  queueChanges(upserts: Record<string, unknown>[], removedIds: string[]): void {
    for (const item of upserts) this.pending.upserts.push(item);
    for (const item of removedIds) this.pending.removedIds.push(item);
  }

  setNeedToBroadcastSyncDataToTrue(): void {
    this.needToBroadcastSyncData = true;
  }

  sendUpdatesToOtherTabsAfterWriteGuarantee(): WindowSyncMessage[] {
    if (this.heavyContext && this.collection.takeChanges) {
      const taken = this.collection.takeChanges();
      this.queueChanges(taken.upserts, taken.removedIds);
    }
    const message = this.pending;
    this.pending = { upserts: [], removedIds: [] };
    if (this.needToBroadcastSyncData) {
      message.syncData = this.collection.syncData?.();
      message.syncDataInDatabase = this.collection.syncDataInDatabase?.();
    }
    this.needToBroadcastSyncData = false;
    if (!message.upserts.length && !message.removedIds.length && message.syncData === undefined) return [];
    this.windowBroadcastChannel?.postMessage(postCounted(this.windowSyncKey, message));
    return [message];
  }

  close(): void {
    this.windowBroadcastChannel?.close();
  }
}
