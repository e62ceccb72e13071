// The question asked before bullets are deleted whose portals show Pims that live nowhere else:
// which ones those are, so the user sees what would go with them.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

export interface DeletePortalRecurseConfirmPopupProps {
  knowledgeBaseId: string;
  /** The Pims shown only in portals inside what is deleted. */
  pimIds: readonly string[];
}

/**
 * Caps the names looked up and listed; the sentence above the list still gives the full count.
 */
const SHOWN_AT_MOST = 8;

export default function DeletePortalRecurseConfirmPopup({
  knowledgeBaseId,
  pimIds,
}: DeletePortalRecurseConfirmPopupProps) {
  // The names are worked out again when a tracked Pim changes. The ids are joined into one string
  // for the dependencies, so a new array with the same ids in the same order does not count as a
  // change.
  const names = useTracker(
    () => {
      const collection = getPimCollection(knowledgeBaseId);
      // The slice starts at 0 and the map drops nothing, so names[i] belongs to pimIds[i]; the
      // list keys below rely on that.
      return pimIds.slice(0, SHOWN_AT_MOST).map((id) => {
        const pim = collection.findOne(id);
        const text = pim ? richTextToString(pim.key, { knowledgeBaseId }).trim() : '';
        // A Pim that is not found, or whose text is blank, still gets a line, which keeps the
        // remainder below correct.
        return text || String(translate('Untitled'));
      });
    },
    [knowledgeBaseId, pimIds.join()],
    'DeletePortalRecurseConfirmPopup',
  );
  // With 11 ids, 8 are named and 3 are left for the last line; with 8 or fewer this is 0 and that
  // line is not shown.
  const more = pimIds.length - names.length;
  return (
    <div data-test="delete-portal-recurse-popup" style={{ maxWidth: 380 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>
        {translate('Delete the bullets shown only in these portals?')}
      </div>
      <div style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' }}>
        {translate(
          '{{count, number}} bullets are shown only in portals inside what you delete. Delete them too?',
          { count: String(pimIds.length) },
        )}
      </div>
      <ul
        data-test="delete-portal-recurse-list"
        style={{ margin: '8px 0 0', paddingLeft: 18, color: 'var(--vl-clr-content-primary)' }}
      >
        {names.map((name, index) => (
          <li key={pimIds[index]}>{name}</li>
        ))}
        {more > 0 && (
          <li style={{ listStyle: 'none', color: 'var(--vl-clr-content-tertiary)' }}>
            {translate('and {{count, number}} more', { count: String(more) })}
          </li>
        )}
      </ul>
    </div>
  );
}
