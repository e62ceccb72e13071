// The developer tools' way into the large-item inspector: name a record of this knowledge base and
// see why it is too large, delete it or clear its history.
import { useState } from 'react';
import {
  LargeItemInspector,
  type LargeItemOperations,
} from '@app/foundation/diagnostics/large_item_inspector';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getDatabaseForOwner } from '@app/data/database/database';
import { PimField } from '@app/model/fields/pim_field';
import { PIM_COLLECTION_NAME, getPimCollection } from '@app/model/pim/pim_collection';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { router } from '@app/services/startup/router';
import { addToSyncHistoryForCollection } from '@app/workers/sync/sync_history';
import { confirmUser } from '@app/shell/kit/dialogs';
import { Button } from '@app/shell/kit/button';

/**
 * minWidth 0 lets the two inputs shrink below their natural width, so they and the button fit in
 * one narrow row.
 */
const FIELD_STYLE = {
  flex: 1,
  minWidth: 0,
  font: 'inherit',
  padding: '4px 8px',
  borderRadius: 6,
  border: '1px solid var(--vl-clr-border-opaque, #e5e5e5)',
  background: 'transparent',
  color: 'inherit',
} as const;

/**
 * The two collection members used here. findOneRawAsync is optional, so a collection without it
 * reads as having no such record.
 */
interface StoredCollection {
  findOneRawAsync?(id: string): Promise<Record<string, unknown> | undefined>;
  update(id: string, modifier: { $set: Record<string, unknown> }): Promise<void>;
}

const openCollection = (owner: string, name: string) =>
  getDatabaseForOwner(owner)?.getCollectionByName(name) as StoredCollection | undefined;

/**
 * A one-off read that does not subscribe the caller to the Pim; a null result becomes undefined.
 */
const loadedPim = (owner: string, id: string) =>
  getPimCollection(owner).findOne(id, { reactive: false }) ?? undefined;

/**
 * The inspector does its work through these functions and imports none of the data modules itself.
 */
export const largeItemOperations: LargeItemOperations = {
  readRawRecord: async (collectionName, owner, id) =>
    (await openCollection(owner, collectionName)?.findOneRawAsync?.(id)) ?? undefined,
  slotHistoryField: PimField.POWERUP_SLOTS_HISTORY,
  // The name is compared first, so an id from another collection is never looked up among the
  // Pims, even if a Pim has the same id.
  isLoadedPim: (collectionName, owner, id) =>
    collectionName === PIM_COLLECTION_NAME && !!loadedPim(owner, id),
  addToSyncHistoryForCollection: (collectionName, owner, event, data) =>
    addToSyncHistoryForCollection(collectionName, owner, event, data),
  // Removal needs the loaded Pim object, not just its id, so a record that exists only in the
  // database is refused with an error.
  removePim: async (owner, id) => {
    const pim = loadedPim(owner, id);
    if (!pim) throw new Error(`Pim ${id} is not loaded`);
    await remove(pim as Parameters<typeof remove>[0], RemoveReason.DELETE_CURRENT_DOCUMENT);
  },
  // Tells a missing database from a missing collection. 'done' is returned once the update has
  // resolved; a failing update rejects to the caller.
  clearHistory: async (collectionName, owner, id) => {
    const database = getDatabaseForOwner(owner);
    if (!database) return 'no-database';
    const collection = database.getCollectionByName(collectionName) as StoredCollection | undefined;
    if (!collection) return 'no-collection';
    // Empties the `value` field and leaves the record's other fields as they are.
    await collection.update(id, { $set: { value: [] } });
    return 'done';
  },
  confirmUser: (question) => confirmUser(question),
  navigateToRoute: (name) => void router.go(name),
};

/**
 * The inputs and the inspected record are separate state, so typing changes nothing below until
 * the form is submitted. The inspector's key joins both parts: going from cards/p1 to cards/p2
 * mounts a new inspector and carries no state over.
 */
export function LargeItemDevToolSection() {
  const [collectionName, setCollectionName] = useState(PIM_COLLECTION_NAME);
  const [id, setId] = useState('');
  const [shown, setShown] = useState<{ collectionName: string; id: string } | null>(null);
  return (
    <section data-test="devtools-large-item">
      <h3>{translate('Large item')}</h3>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A blank id is ignored and the last inspected record stays; ' p1 ' is looked up as
          // 'p1'.
          if (id.trim()) setShown({ collectionName: collectionName.trim(), id: id.trim() });
        }}
      >
        <input
          style={FIELD_STYLE}
          aria-label={translate('Collection')}
          value={collectionName}
          onChange={(event) => setCollectionName(event.target.value)}
        />
        <input
          style={FIELD_STYLE}
          aria-label={translate('Item id')}
          value={id}
          onChange={(event) => setId(event.target.value)}
        />
        <Button type="submit" size="small" kind="Minimal">
          {translate('Inspect')}
        </Button>
      </form>
      {shown && (
        <LargeItemInspector
          key={`${shown.collectionName}/${shown.id}`}
          collectionName={shown.collectionName}
          owner={currentKnowledgeBaseId()}
          id={shown.id}
          operations={largeItemOperations}
        />
      )}
    </section>
  );
}
