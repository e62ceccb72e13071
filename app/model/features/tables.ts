// Tables: a search portal shown as a table of one tag's instances. How a table is tested as cards,
// the name of a column, and the removal of one column of a column layout.
import { translate } from '@app/foundation/translations/translate';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { userNotice } from '@app/foundation/notify/user_notice';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { SearchPortalViewType, readSearchPortalViewType } from '@app/model/pim/model_constants';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { slotsOfThisTagAsync } from '@app/model/pim/slot_caches';
import { tableTag } from '@app/model/portals/embedded_searches';
import { toString, type RichText } from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

const EDITOR_REMOVE_COLUMN = 'editorRemoveColumn';
/** The card direction a column gives its cells, as stored on the column. */
export enum GenerateCards {
  FORWARD = 'forward',
  BACKWARD = 'backward',
  BOTH = 'both',
}

export { tableTag };

const isPrimaryTable = async (table: Pim, tag: Pim) => tag.isDescendantOfAsync(table);

/**
 * The table a cell belongs to: the nearest ancestor of the cell's tag (the tag itself, or the tag of
 * the column the cell stands for) that is a portal shown as a table of that tag.
 */
export async function getAssociatedTableForTableCell(pim: Pim): Promise<Pim | undefined> {
  let tag: Pim | undefined | null;
  if (pim.hasPowerup(PowerupCode.UsedAsTag)) tag = pim;
  else {
    const slot = pim.hasPowerup(PowerupCode.Slot) ? pim : await pim.getSlotThisRepresentsAsync();
    tag = slot?.getTagForSlot();
  }
  if (!tag) return undefined;
  const ancestors = (await tag.getAncestorsAsync()).filter((a) => a._id !== tag._id).reverse();
  for (const ancestor of ancestors) {
    if (!ancestor.isPortal()) continue;
    if (readSearchPortalViewType(ancestor[PimField.VIEW_TYPE]) !== SearchPortalViewType.TABLE) continue;
    if ((await tableTag(ancestor))?._id === tag._id) return ancestor;
  }
  return undefined;
}

export async function setColumnGenerateCardsDirection(
  slot: Pim,
  direction: string | undefined,
): Promise<void> {
  await slot.update({ [PimField.GENERATE_CARDS_FOR_COLUMN]: direction });
  await slot.applyColumnDirectionToInstances();
}

/** Returns the refusal for its caller to show, when the table cannot show whole. */
export async function setTableTestShowEntireTable(table: Pim, mode: string): Promise<UserNotice | undefined> {
  let refused: UserNotice | undefined;
  const tag = await tableTag(table);
  const slots = tag ? await slotsOfThisTagAsync(tag) : [];
  if (mode === 'none') {
    await table.removePowerupByCode(PowerupCode.CardCluster);
    await table.update({ [PimField.TABLE_TEST_INDIVIDUAL_CELLS]: false });
    const cluster = (await table.getAncestorsAsync())
      .reverse()
      .find((a) => a.hasPowerup(PowerupCode.CardCluster));
    if (cluster) await cluster.removePowerupByCode(PowerupCode.CardCluster);
  } else if (mode === 'show_entire_table') {
    if (tag && (await isPrimaryTable(table, tag))) {
      await table.addPowerupByCode(PowerupCode.CardCluster);
      await table.update({ [PimField.TABLE_TEST_INDIVIDUAL_CELLS]: false });
    } else
      refused = userNotice(
        'error',
        translate('This is not the primary table for this tag, so "Show Entire Table" cannot be enabled'),
      );
  } else {
    await table.update({ [PimField.TABLE_TEST_INDIVIDUAL_CELLS]: true });
    await table.removePowerupByCode(PowerupCode.CardCluster);
  }
  // The columns follow after every mode, also after the refusal above.
  if (mode === 'none') {
    for (const slot of slots)
      if (slot[PimField.GENERATE_CARDS_FOR_COLUMN]) await setColumnGenerateCardsDirection(slot, undefined);
  } else if (!slots.some((slot) => !!slot[PimField.GENERATE_CARDS_FOR_COLUMN]))
    for (const slot of slots) await setColumnGenerateCardsDirection(slot, GenerateCards.FORWARD);
  return refused;
}

export async function tableSetTurnEveryRowIntoADocument(table: Pim, on: boolean): Promise<void> {
  const tag = await tableTag(table);
  if (!tag) return;
  await table.update({ [PimField.TABLE_TURN_EVERY_ROW_INTO_A_DOCUMENT]: on });
  if (tag.x) await tag.ensureLoadTagChildrenAsync();
  const rows = await tag
    .collection()
    .findManyAsync((tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []);
  for (const row of rows.filter((r) => !r.isPortal()))
    await (on ? row.addPowerupByCode(PowerupCode.Document) : row.removePowerupByCode(PowerupCode.Document));
}

export function getColumnDisplayName(pim: Pim): RichText {
  if (pim.getIsSlot()) {
    if (pim[PimField.FIELD_TYPE] === PropertyFieldType.DEFINITION) return [translate('Definition')];
    const name = toString(pim.key, { knowledgeBaseId: pim.owner });
    return name ? (pim.key as RichText) : [translate('Untitled Property')];
  }
  const custom = pim.getPowerupProperty(PowerupCode.UsedAsTag, 'n');
  return custom ? [translate('{{name}} (Name)', { name: custom })] : [translate('Name')];
}

/** Removes one column; a layout left with one column dissolves into its content. */
export async function deleteColumn(column: Pim): Promise<void> {
  const layout = await column.parentPimAsync();
  await removePim(column, EDITOR_REMOVE_COLUMN);
  if (!layout) return;
  const rest = await layout.childrenPimAsync();
  if (rest.length === 0) {
    await removePim(layout, EDITOR_REMOVE_COLUMN);
    return;
  }
  const grandparent = await layout.parentPimAsync();
  if (rest.length !== 1 || !grandparent) return;
  let at = layout.positionAmongSiblings() ?? 0;
  let left = false;
  for (const child of await rest[0]!.childrenPimAsync())
    if (!(await child.setParent(grandparent, at++)).moved) left = true;
  // A bullet that could not leave keeps the layout: removed, the layout would take it along.
  if (!left) await removePim(layout, EDITOR_REMOVE_COLUMN);
}
