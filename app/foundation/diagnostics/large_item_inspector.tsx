// Shows why one record is too large to sync and lets the user delete it or clear its history.
import { useEffect, useState } from 'react';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export interface SlotHistoryGroup {
  key: string;
  historyKeys: string[];
  sizeKB: number;
}

/**
 * JSON.stringify gives undefined for undefined, so the fallback makes a record that has not loaded
 * count as 0 KB. The length counts UTF-16 units of the JSON text, not encoded bytes.
 */
const sizeKB = (value: unknown): number => (JSON.stringify(value) ?? '').length / 1024;

/** Groups a Pim's slot history by slot key (the entry key without a trailing "_" and digits). */
export function getSlotHistorySizes(record: Record<string, unknown> | undefined, historyField: string) {
  // A missing record or field becomes an empty object, so the loop does nothing and the component
  // can call this before its read has finished.
  const history = (record?.[historyField] ?? {}) as Record<string, { v?: unknown[] } | undefined>;
  const groups = new Map<string, SlotHistoryGroup>();
  for (const [entryKey, entry] of Object.entries(history)) {
    // A skipped entry still counts in recordSizeKB but joins no group, so a record with nothing
    // but empty entries reports hasHistory as false.
    if (!Array.isArray(entry?.v) || entry.v.length === 0) continue;
    // Only the last numeric part goes: title_22 becomes title, a_1_2 becomes a_1, and body stays
    // as it is.
    const key = entryKey.replace(/_\d+$/, '');
    const group = groups.get(key) ?? { key, historyKeys: [], sizeKB: 0 };
    group.historyKeys.push(entryKey);
    // Measures the whole entry, not just its v list, but not the entry key, so the history total
    // stays below the JSON size of the field itself.
    group.sizeKB += sizeKB(entry);
    groups.set(key, group);
  }
  const ordered = [...groups.values()].sort((a, b) => b.sizeKB - a.sizeKB);
  return {
    groups: ordered,
    recordSizeKB: sizeKB(record),
    historySizeKB: ordered.reduce((sum, group) => sum + group.sizeKB, 0),
    hasHistory: ordered.length > 0,
  };
}

/** What the inspector needs of the data and knowledge-model layers. */
export interface LargeItemOperations {
  readRawRecord(
    collectionName: string,
    owner: string,
    id: string,
  ): Promise<Record<string, unknown> | undefined>;
  slotHistoryField: string;
  isLoadedPim(collectionName: string, owner: string, id: string): boolean;
  addToSyncHistoryForCollection(collectionName: string, owner: string, event: string, data: unknown): void;
  removePim(owner: string, id: string): Promise<void>;
  /** Sets the record's `value` to an empty list; false when the database or collection is missing. */
  clearHistory(
    collectionName: string,
    owner: string,
    id: string,
  ): Promise<'done' | 'no-database' | 'no-collection'>;
  confirmUser(question: string): Promise<boolean>;
  navigateToRoute(name: string): void;
}

/**
 * An undefined record shows as loading. Otherwise the preview stops after 1000 characters, which
 * keeps a very large record from filling the page.
 */
export function ObjectDataJsonPanel(props: { record: unknown }) {
  return (
    <section>
      <h3>{translate('Object Data (JSON)')}</h3>
      <pre className="whitespace-pre-wrap text-xs">
        {props.record === undefined ? translate('Loading...') : JSON.stringify(props.record).slice(0, 1000)}
      </pre>
    </section>
  );
}

export function LargeItemInspector(props: {
  collectionName: string;
  owner: string;
  id: string;
  operations: LargeItemOperations;
}) {
  const { collectionName, owner, id, operations } = props;
  const [record, setRecord] = useState<Record<string, unknown> | undefined>(undefined);
  const [busy, setBusy] = useState<'deleting' | 'clearing' | undefined>();
  const [deleted, setDeleted] = useState(false);
  // operations is among the dependencies, so the parent should pass a stable object; a new one on
  // each render would start another read each time.
  useEffect(() => {
    // Cleanup clears this flag, so a slow read for an earlier id cannot overwrite the record of
    // the current one or set state after unmount.
    let live = true;
    void operations.readRawRecord(collectionName, owner, id).then((found) => live && setRecord(found));
    return () => {
      live = false;
    };
  }, [collectionName, owner, id, operations]);
  // Worked out on every render from the loaded record; until the read resolves all sizes are 0 and
  // the group list is hidden.
  const sizes = getSlotHistorySizes(record, operations.slotHistoryField);

  const deleteItem = async () => {
    if (!(await operations.confirmUser(translate('Are you sure you want to delete this item?')))) return;
    // Checked after the confirmation and before anything is logged, so a refused deletion leaves
    // no log entry.
    if (!operations.isLoadedPim(collectionName, owner, id)) {
      toast.error(translate('Cannot delete non-bullet items from this page. Please contact support.'));
      return;
    }
    // Both records are written before the removal starts, so the attempt stays traceable even when
    // removePim rejects.
    operations.addToSyncHistoryForCollection(collectionName, owner, 'userDeletedLargeItem', { largeId: id });
    addPersistedLog('userDeletedLargeItem', 'userDeletedLargeItem', { id, collectionName, owner });
    setBusy('deleting');
    try {
      await operations.removePim(owner, id);
      toast.success(translate('Item deleted successfully.'));
      // busy is cleared in the finally block even after success, so this separate flag is what
      // keeps the delete button disabled from then on.
      setDeleted(true);
      operations.navigateToRoute('Notes');
    } catch (error) {
      toast.error(translate('Failed to delete item. Please contact support.'));
      console.error('Delete error:', error);
    } finally {
      setBusy(undefined);
    }
  };

  const clearHistory = async () => {
    setBusy('clearing');
    let result: Awaited<ReturnType<LargeItemOperations['clearHistory']>>;
    try {
      result = await operations.clearHistory(collectionName, owner, id);
    } finally {
      // Runs whether the call resolves or rejects, so the buttons come back either way; the
      // messages below need a resolved result.
      setBusy(undefined);
    }
    if (result === 'no-database') toast.error(translate('Unable to find your local database.'));
    else if (result === 'no-collection') toast.error(translate('Unable to find the history item.'));
    else toast(translate('History cleared.'));
  };

  return (
    <div className="flex flex-col gap-3 p-3">
      <p>
        {translate('Size: {{size}} KB, history: {{history}} KB', {
          size: sizes.recordSizeKB.toFixed(1),
          history: sizes.historySizeKB.toFixed(1),
        })}
      </p>
      {sizes.hasHistory && (
        <ul>
          {sizes.groups.map((group) => (
            <li key={group.key}>
              {group.key}: {group.sizeKB.toFixed(1)} KB ({group.historyKeys.length})
            </li>
          ))}
        </ul>
      )}
      <ObjectDataJsonPanel record={record} />
      <div className="flex gap-2">
        <button type="button" disabled={!!busy || deleted} onClick={() => void deleteItem()}>
          {translate('Delete item')}
        </button>
        <button type="button" disabled={!!busy} onClick={() => void clearHistory()}>
          {translate('Clear history')}
        </button>
      </div>
    </div>
  );
}
