// A table portal's hidden columns and its header column; turning the header column off hides the
// template's column beside the columns hidden already.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { RichText } from '@app/model/richtext/rich_text';
import { tableTag } from './embedded_searches';
import { HideColumn } from '@app/model/pim/pim_property_functions';

type Pim = PimObjectInterface;

export { HideColumn };

export interface HiddenColumn {
  pimId: string;
  type: HideColumn;
}

const HIDDEN_COLUMNS_SLOT = 'h';

export function getTableHiddenColumns(portal: Pim): HiddenColumn[] {
  const text = getPowerupPropertyAsRichText(portal, PowerupCode.SearchPortal, HIDDEN_COLUMNS_SLOT) ?? [];
  return text.flatMap((entry) => {
    const element = entry as { i?: string; _id?: unknown; _hct?: unknown };
    return element?.i === 'q' && typeof element._id === 'string' && typeof element._hct === 'string'
      ? [{ pimId: element._id, type: element._hct as HideColumn }]
      : [];
  });
}

export async function updateHiddenColumns(portal: Pim, list: HiddenColumn[]): Promise<void> {
  const text = list.map((c) => ({ i: 'q', _id: c.pimId, _hct: c.type })) as unknown as RichText;
  await portal.setPowerupProperty(
    PowerupCode.SearchPortal,
    HIDDEN_COLUMNS_SLOT,
    text,
    {},
    undefined,
    undefined,
    true,
  );
}

export async function setShowHeaderColumn(portal: Pim, flag: boolean): Promise<void> {
  await portal.update({ [PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN]: flag });
  const fresh = (await portal.collection().findOneAsync(portal._id)) ?? portal;
  // The template is the tag the table shows, as the table's data names it.
  const templateId = (await tableTag(fresh))?._id;
  if (!templateId) return;
  const others = getTableHiddenColumns(fresh).filter((c) => c.pimId !== templateId);
  // Hiding the header column keeps the columns the user hid before.
  await updateHiddenColumns(fresh, flag ? others : [...others, { pimId: templateId, type: HideColumn.HIDE }]);
}
