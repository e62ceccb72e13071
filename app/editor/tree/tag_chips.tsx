// The tags of a bullet, drawn as chips on its right-hand side: the same markup in the fast HTML
// and in the mounted component, so a bullet keeps its chips when it takes or leaves the caret.
// Powerups are tags too, but they show through their own decorations, not as chips.
import escapeHtml from 'escape-html';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import type { ReferenceText } from '@app/editor/richtext/render_html';

export const TAG_CHIPS_CLASS = 'vl-tag-chips';

/** The tags a bullet shows: its tags in their order, without powerups. */
export function shownTagIds(knowledgeBaseId: string, pim: PimObjectInterface, reactive = false): string[] {
  const collection = getPimCollection(knowledgeBaseId);
  return typeParentIds(pim).filter((id) => {
    const tag = collection.findOne(id, { fields: { [PimField.REPRESENTS_POWERUP]: 1 }, reactive });
    return !tag?.[PimField.REPRESENTS_POWERUP];
  });
}

/** A tag whose Pim is not loaded yet gets no chip until it is. */
function chipEntries(ids: readonly string[], tagText: ReferenceText): { id: string; text: string }[] {
  return ids.flatMap((id) => {
    const text = tagText(id);
    return text === undefined ? [] : [{ id, text }];
  });
}

export function tagChipsHtml(ids: readonly string[], tagText: ReferenceText): string {
  const chips = chipEntries(ids, tagText);
  if (chips.length === 0) return '';
  const inner = chips
    .map(
      ({ id, text }) =>
        `<span class="vl-tag-chip" data-testid="tag-chip" data-tag-id="${escapeHtml(id)}">${escapeHtml(text)}</span>`,
    )
    .join('');
  return `<span class="${TAG_CHIPS_CLASS}" contenteditable="false">${inner}</span>`;
}

export function TagChips({
  knowledgeBaseId,
  pimId,
  tagText,
}: {
  knowledgeBaseId: string;
  pimId: string;
  tagText: ReferenceText;
}) {
  const chips = useTrackerDeepEqual(
    () => {
      const collection = getPimCollection(knowledgeBaseId);
      const pim = collection.findOne(pimId);
      if (!pim) return [];
      const ids = shownTagIds(knowledgeBaseId, pim, true);
      // A renamed tag renames its chips.
      for (const id of ids) collection.findOne(id, { fields: { [PimField.KEY]: 1 } });
      return chipEntries(ids, tagText);
    },
    [knowledgeBaseId, pimId],
    'outlineTagChips',
  );
  if (chips.length === 0) return null;
  return (
    <span className={TAG_CHIPS_CLASS} contentEditable={false}>
      {chips.map(({ id, text }) => (
        <span key={id} className="vl-tag-chip" data-testid="tag-chip" data-tag-id={id}>
          {text}
        </span>
      ))}
    </span>
  );
}
