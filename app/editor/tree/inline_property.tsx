// A property Pim shown in the outline edits its value the way its column's type says, right below
// its text: a checkbox, the chosen options of a select, a number, or the row's times. Text
// properties need nothing more than the bullet's own back text.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { getPimCollection, getSlotOfPropertyPim } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { getTableRowLastUpdatedTime } from '@app/model/features/pim_marks';
import { fieldTypeOf } from '@app/editor/outline_model/table_model';
import { CHECKBOX_OFF, CHECKBOX_ON } from '@app/editor/outline_model/table_operations';

type Pim = PimObjectInterface;

/**
 * Types listed here get a control of their own in InlineProperty. Its last branch takes whatever
 * is not a checkbox, number or select as a time, so a new type added here needs its own branch
 * there.
 */
const TYPED = new Set<PropertyFieldType>([
  PropertyFieldType.CHECKBOX,
  PropertyFieldType.NUMBER,
  PropertyFieldType.SINGLE_SELECT,
  PropertyFieldType.MULTI_SELECT,
  PropertyFieldType.CREATED_AT,
  PropertyFieldType.LAST_UPDATED,
]);

/** The column of a property Pim whose type draws a cell of its own, or nothing. */
export function inlinePropertyColumn(pim: Pim | undefined): Pim | undefined {
  if (!pim) return undefined;
  const slot = getSlotOfPropertyPim(pim);
  return slot && TYPED.has(fieldTypeOf(slot)) ? slot : undefined;
}

/**
 * Text that differs from CHECKBOX_ON after trimming counts as off, so there is no third state for
 * odd values.
 */
export function isCheckboxOn(value: RichText | undefined): boolean {
  return richTextToString(value ?? []).trim() === CHECKBOX_ON;
}

/** The value after choosing or dropping an option; a single select keeps one. */
export function toggleOption(value: RichText | undefined, optionId: string, single: boolean): RichText {
  const chosen = getPimIdsFromRichText(value ?? []);
  // With a and b chosen, toggling b leaves a. Toggling c gives a, b, c in a multi select but just
  // c in a single one. Toggling the chosen option of a single select empties it.
  const next = chosen.includes(optionId)
    ? chosen.filter((id) => id !== optionId)
    : single
      ? [optionId]
      : [...chosen, optionId];
  // The value is rebuilt from the ids alone, so other text in the old value is not carried over.
  // The separator goes in front of each reference but the first, and an empty choice yields an
  // empty value.
  const out: RichText = [];
  for (const id of next) {
    if (out.length) out.push(', ');
    for (const item of createRichTextWithSingleReferenceFromId(id)) out.push(item);
  }
  return out;
}

/**
 * The checkbox, number and select controls write through here, and the given value replaces the
 * old one whole.
 */
function writeValue(cell: Pim, value: RichText): Promise<void> {
  return runWriteGuarantee('updatePimValue', () => cell.update({ [PimField.VALUE]: value }));
}

/**
 * The time is shown in UTC, cut to 16 characters so that it ends at the minutes. A missing, zero,
 * negative or non-numeric input gives an empty string, since NaN > 0 is false too.
 */
function timeText(ms: unknown): string {
  const n = Number(ms ?? 0);
  return n > 0 ? new Date(n).toISOString().slice(0, 16).replace('T', ' ') : '';
}

export function InlineProperty({
  pimId,
  knowledgeBaseId,
  readOnly,
}: {
  pimId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
}) {
  // The cell, its column and the options are read together inside the tracked function, which
  // depends on both ids. The early return for a missing cell or column comes after this hook,
  // because React needs the same hooks on each render.
  const read = useTracker(
    () => {
      const cell = getPimCollection(knowledgeBaseId).findOne(pimId);
      const column = inlinePropertyColumn(cell);
      // The options of a select are the column's child Pims, without its slots and portals.
      const options = column
        ? column.childrenPimLazy().filter((c) => !c.getIsSlot() && !c.isPortal())
        : ([] as Pim[]);
      return { cell, column, options, value: cell?.value };
    },
    [pimId, knowledgeBaseId],
    'inlineProperty',
  );
  const { cell, column, options } = read;
  if (!cell || !column) return null;
  const type = fieldTypeOf(column);
  const kb = knowledgeBaseId;
  let body: React.ReactNode = null;
  if (type === PropertyFieldType.CHECKBOX) {
    const on = isCheckboxOn(cell.value);
    // The tick is controlled by the stored value: a click writes the opposite of what was
    // rendered, and the box changes once the new value is read back.
    body = (
      <input
        type="checkbox"
        aria-label={richTextToString(column.key, { knowledgeBaseId: kb })}
        checked={on}
        disabled={readOnly}
        onChange={() => void writeValue(cell, [on ? CHECKBOX_OFF : CHECKBOX_ON])}
      />
    );
  } else if (type === PropertyFieldType.NUMBER) {
    // The input is uncontrolled, so typing stays in the box and is written on leaving it, not per
    // keystroke.
    body = (
      <input
        type="number"
        className="vl-inline-property-number"
        defaultValue={richTextToString(cell.value ?? [])}
        disabled={readOnly}
        onBlur={(event) => {
          const text = event.currentTarget.value.trim();
          // Leaving the box unchanged writes nothing. Going from 12 to 15 stores the text 15, and
          // an emptied box stores an empty value.
          if (text !== richTextToString(cell.value ?? []).trim()) void writeValue(cell, text ? [text] : []);
        }}
      />
    );
  } else if (type === PropertyFieldType.SINGLE_SELECT || type === PropertyFieldType.MULTI_SELECT) {
    const single = type === PropertyFieldType.SINGLE_SELECT;
    const chosen = new Set(getPimIdsFromRichText(cell.value ?? []));
    // Preventing the default of mouse down keeps the focus where it was, so choosing an option
    // does not take the caret out of a bullet; the click still fires.
    body = (
      <span className="vl-inline-property-options">
        {options.map((option) => (
          <button
            key={option._id}
            type="button"
            className={'vl-inline-option' + (chosen.has(option._id) ? ' vl-inline-option--chosen' : '')}
            aria-pressed={chosen.has(option._id)}
            disabled={readOnly}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void writeValue(cell, toggleOption(cell.value, option._id, single))}
          >
            {richTextToString(option.key, { knowledgeBaseId: kb }) || translate('Untitled')}
          </button>
        ))}
        {options.length === 0 && <span>{translate('No options yet')}</span>}
      </span>
    );
  } else {
    // The times belong to the row the property stands under.
    const row = cell.parentPim();
    // Without a parent row the time stays undefined, and timeText turns that into an empty string.
    const time =
      type === PropertyFieldType.CREATED_AT
        ? row?.[PimField.CREATED_AT]
        : row
          ? getTableRowLastUpdatedTime(row)
          : undefined;
    body = <span className="vl-inline-property-time">{timeText(time)}</span>;
  }
  return (
    <div className="vl-inline-property" data-test="Inline Property" style={{ marginLeft: 16 }}>
      {body}
    </div>
  );
}
