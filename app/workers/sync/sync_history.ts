// The persisted sync history: one ring for the transport, one per collection and knowledge base.
import { addPersistedLog } from '@app/foundation/diagnostics/logs';

export const SYNC_HISTORY_GENERAL = 'sync_history_general';

export function syncHistoryNamespace(collectionName: string, knowledgeBaseId: string): string {
  return `sync_history_${collectionName}_${knowledgeBaseId}`;
}

/** A deep copy through JSON text; data that cannot become JSON keeps only its `status`. */
function storable(data: unknown): unknown {
  if (data === undefined) return undefined;
  try {
    const text = JSON.stringify(data);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return { status: (data as { status?: unknown } | null)?.status };
  }
}

export function addToSyncHistoryGeneral(message: string, data?: unknown): void {
  addPersistedLog(SYNC_HISTORY_GENERAL, message, storable(data));
}

export function addToSyncHistoryForCollection(
  collectionName: string,
  knowledgeBaseId: string,
  message: string,
  data?: unknown,
): void {
  addPersistedLog(syncHistoryNamespace(collectionName, knowledgeBaseId), message, storable(data));
}

const scope = globalThis as unknown as { window?: Record<string, unknown> };
if (scope.window) {
  scope.window.addToSyncHistoryGeneral = addToSyncHistoryGeneral;
  scope.window.addToSyncHistoryForCollection = addToSyncHistoryForCollection;
}
