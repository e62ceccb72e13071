// The icon of a column's property type, drawn before the column's name and beside each type in the
// column menu.
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { makeIcon, type IconComponent, type IconProps } from '@app/shell/icons/make_icon';

const TEXT = makeIcon('uncolored/col-type-text');
const TIME = makeIcon('uncolored/system-time');
const FIELD_TYPE_ICONS: Record<PropertyFieldType, IconComponent> = {
  [PropertyFieldType.IMPLICIT_TEXT]: TEXT,
  [PropertyFieldType.TEXT]: TEXT,
  [PropertyFieldType.TITLE]: makeIcon('uncolored/text-one'),
  [PropertyFieldType.NUMBER]: makeIcon('uncolored/col-type-number'),
  [PropertyFieldType.CHECKBOX]: makeIcon('uncolored/col-type-checkbox'),
  [PropertyFieldType.DATE]: makeIcon('uncolored/col-type-date'),
  [PropertyFieldType.SINGLE_SELECT]: makeIcon('uncolored/single-select'),
  [PropertyFieldType.MULTI_SELECT]: makeIcon('uncolored/col-type-multi-select'),
  [PropertyFieldType.CREATED_AT]: TIME,
  [PropertyFieldType.LAST_UPDATED]: TIME,
  [PropertyFieldType.IMAGE]: makeIcon('uncolored/image-two'),
  [PropertyFieldType.AUDIO]: makeIcon('uncolored/record-lecture'),
  [PropertyFieldType.URL]: makeIcon('uncolored/link-v2'),
  [PropertyFieldType.DEFINITION]: makeIcon('uncolored/descriptor'),
};

/** The type's icon at 16 px; nothing for a type without one (a stored type this build does not know). */
export function FieldTypeIcon({ fieldType, ...props }: IconProps & { fieldType: PropertyFieldType }) {
  const TypeIcon = FIELD_TYPE_ICONS[fieldType];
  return TypeIcon ? <TypeIcon size={16} data-testid="Field Type Icon" {...props} /> : null;
}
