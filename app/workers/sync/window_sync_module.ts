// The window side of a collection's sync module: the heavy worker tells the other windows of the
// knowledge base what changed on one broadcast channel per knowledge base and collection.
import { SimpleFlag } from '@shared/simple_flag';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';

export interface WindowSyncMessage {
  upserts: Record<string, unknown>[];
  removedIds: string[];
  syncData?: unknown;
}

export class WindowSyncModule {
  readonly receivingMadeChangesLock: SimpleFlag;
  readonly windowBroadcastChannel: BroadcastChannel | undefined;
  readonly windowSyncKey: string;
  private needToBroadcastSyncData = false;
  private pending: WindowSyncMessage = { upserts: [], removedIds: [] };

  constructor(
    readonly collection: { collectionName: string; owner: string; syncData?(): unknown },
    private readonly onMessage: (message: WindowSyncMessage) => void = () => {},
    heavyContext = isHeavyJobContext,
  ) {
    const { collectionName, owner } = collection;
    this.receivingMadeChangesLock = new SimpleFlag(`receivingMadeChangesLock.${collectionName}.${owner}`);
    this.windowSyncKey = `sync.${owner}.${collectionName}`;
    this.windowBroadcastChannel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(this.windowSyncKey) : undefined;
    // Only windows listen; the heavy worker is the one that speaks.
    if (!heavyContext && this.windowBroadcastChannel) {
      this.windowBroadcastChannel.onmessage = (event: MessageEvent) =>
        void this.receivingMadeChangesLock.withLock(async () =>
          this.onMessage(event.data as WindowSyncMessage),
        );
    }
  }

  /** Records what the heavy worker wrote, to go out when the write guarantee ends. */
  queueChanges(upserts: Record<string, unknown>[], removedIds: string[]): void {
    this.pending.upserts.push(...upserts);
    this.pending.removedIds.push(...removedIds);
  }

  setNeedToBroadcastSyncDataToTrue(): void {
    this.needToBroadcastSyncData = true;
  }

  sendUpdatesToOtherTabsAfterWriteGuarantee(): WindowSyncMessage[] {
    const message = this.pending;
    this.pending = { upserts: [], removedIds: [] };
    if (this.needToBroadcastSyncData) message.syncData = this.collection.syncData?.();
    this.needToBroadcastSyncData = false;
    if (!message.upserts.length && !message.removedIds.length && message.syncData === undefined) return [];
    this.windowBroadcastChannel?.postMessage(message);
    return [message];
  }

  close(): void {
    this.windowBroadcastChannel?.close();
  }
}
