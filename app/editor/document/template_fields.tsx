// The fields of a template (a tag's properties), each with its type, in the template's order.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { FieldTypeIcon } from '@app/editor/tables/field_type_icon';
import { fieldTypeOf } from '@app/editor/outline_model/table_model';
import { useTemplateSlots } from './small_viewers';

export interface TemplateFieldsProps {
  template: PimObjectInterface | undefined;
  includeAncestors?: boolean;
}

/**
 * Must stay the default export, since the lazy wrapper in the shared views imports the module and
 * renders its default.
 */
export default function TemplateFields({ template, includeAncestors = false }: TemplateFieldsProps) {
  // An undefined template is turned into an empty list of ids, so the hook still runs on each
  // render and the order of hooks holds.
  const slots = useTemplateSlots(template, includeAncestors);
  // Names and types are read inside the tracker callback, with the slot list as its dependency.
  // Trimming turns a name of mere spaces into an empty string, which the list below shows as
  // Untitled.
  const rows = useTracker(
    () =>
      slots.map((slot) => ({
        id: slot._id,
        name: richTextToString(slot.key).trim(),
        type: fieldTypeOf(slot),
      })),
    [slots],
    'TemplateFields',
  );
  if (rows.length === 0)
    return (
      <div
        data-test="template-fields-empty"
        style={{ fontSize: 13, color: 'var(--vl-clr-content-tertiary)' }}
      >
        {translate('No properties yet.')}
      </div>
    );
  // Rows are keyed by slot id, so two fields with the same name stay distinct.
  return (
    <ul data-test="template-fields" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {rows.map((row) => (
        <li
          key={row.id}
          data-test="template-field"
          style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 0', fontSize: 14 }}
        >
          <FieldTypeIcon fieldType={row.type} />
          <span>{row.name || translate('Untitled')}</span>
        </li>
      ))}
    </ul>
  );
}
