// The options of select columns: their order in a list, colour, deletion from the column and
// its cells, and turning a text column's contents into options.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  HIGHLIGHT_COLOR_MENU_ORDER,
  HIGHLIGHT_COLOR_NAMES,
  RemoveReason,
} from '@app/model/pim/model_constants';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { markTemplateInstanceAsChangedAfterCreation } from '@app/model/pim/template_change_marker';
import { separateAdjacentReferences } from '@app/shell/kit/shared_pieces';
import { SelectSourceType, taggedPimIds, type TableData } from './table_model';

type Pim = PimObjectInterface;

/** The colours an option offers, "Default" (none) first. */
export const OPTION_COLORS: readonly string[] = [
  'Default',
  ...HIGHLIGHT_COLOR_MENU_ORDER.map((id) => HIGHLIGHT_COLOR_NAMES[id]),
];

/** Ids in the user's order first, in that order; the rest after them as they came. */
export function sortByOptionsOrder<T>(
  entries: readonly T[],
  idOf: (entry: T) => string,
  order: readonly string[],
): T[] {
  const rank = new Map(order.map((id, i) => [id, i]));
  return entries
    .map((entry, index) => ({ entry, index, rank: rank.get(idOf(entry)) ?? Infinity }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((e) => e.entry);
}

/** The position reported when an option is dragged from one index to another. */
export function dropPosition(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/** A select value made of references only. */
export function referencesValue(ids: readonly string[]): RichText {
  return separateAdjacentReferences(ids.flatMap((id) => createRichTextWithSingleReferenceFromId(id)));
}

export function optionColor(option: Pim): string | undefined {
  const color = option.getPowerupProperty(PowerupCode.Highlight, 'c');
  return typeof color === 'string' && color ? color : undefined;
}

export async function setOptionColor(option: Pim, color: string): Promise<void> {
  if (color === 'Default') {
    await option.removePowerupByCode(PowerupCode.Highlight);
    return;
  }
  await option.addPowerupByCode(PowerupCode.Highlight);
  await option.setPowerupProperty(PowerupCode.Highlight, 'c', [color]);
}

/** Removes an option; a cell given keeps its other options, separated again. */
export async function deleteSelectOption(option: Pim, cell?: Pim): Promise<void> {
  await option.remove(RemoveReason.DELETE_OPTION_FROM_TABLE_SELECT, false);
  if (!cell) return;
  await runWriteGuarantee('updatePimValue', async () => {
    const current = cell.refind({ reactive: false }) ?? cell;
    const kept = getPimIdsFromRichText(current.value).filter((id) => id !== option._id);
    await current.update({ [PimField.VALUE]: referencesValue(kept) });
    markTemplateInstanceAsChangedAfterCreation(current);
  });
}

/** Every row's text in the column becomes a reference to an option of that text, made once. */
export async function convertColumnTextToSelectOptions(data: TableData, column: Pim): Promise<void> {
  const made = new Map<string, Pim>();
  for (const row of data.rows) {
    const cell = row.cells.get(column._id);
    if (!cell) continue;
    const text = richTextToString(cell.value, { knowledgeBaseId: cell.owner }).trim();
    if (!text) continue;
    let option = made.get(text);
    if (!option) {
      option = await asyncGetOrCreatePimWithKey(text, column._id, true, column.owner);
      made.set(text, option);
    }
    await cell.update({ [PimField.VALUE]: referencesValue([option._id]) });
  }
}

/** The tag whose Pims are a relation column's options. */
export function relationTagId(column: Pim): string | undefined {
  if (column[PimField.SELECT_SOURCE_TYPE] !== SelectSourceType.Relation) return undefined;
  return column.getPowerupPropertyReferencedPimId(PowerupCode.Slot, 't') ?? undefined;
}

/** Options come from the Pims tagged with the tag, or back from the column's own children. */
export async function setSelectSource(column: Pim, tag: Pim | undefined): Promise<void> {
  await runWriteGuarantee('setSelectSource', async () => {
    await column.update({
      [PimField.SELECT_SOURCE_TYPE]: tag ? SelectSourceType.Relation : SelectSourceType.Enum,
    });
    await column.setPowerupProperty(
      PowerupCode.Slot,
      't',
      tag ? createRichTextWithSingleReferenceFromId(tag._id) : [],
    );
  });
}

const isOption = (pim: Pim) => !pim.getIsSlot() && !pim.isPortal();

/** A select column's options: its own children, or the Pims tagged with its relation tag. */
export async function readSelectOptions(column: Pim): Promise<Pim[]> {
  const tagId = relationTagId(column);
  if (!tagId) return (await column.childrenPimAsync()).filter(isOption);
  const tag = await column.collection().findOneAsync(tagId);
  if (!tag) return [];
  const pims = await column.collection().findManyAsync([...(await taggedPimIds(tag))]);
  // Oldest first, so that the list keeps its order as Pims are tagged.
  const created = (p: Pim) => Number(p[PimField.CREATED_AT] ?? 0);
  return pims
    .filter((p) => p && isOption(p) && p._id !== column._id)
    .sort((a, b) => created(a) - created(b) || (a._id < b._id ? -1 : 1));
}

/** The option named by the text, made when there is none: a child, or a new Pim with the tag. */
export async function getOrCreateSelectOption(column: Pim, text: string): Promise<Pim> {
  const tagId = relationTagId(column);
  const tag = tagId ? await column.collection().findOneAsync(tagId) : undefined;
  if (!tag) return asyncGetOrCreatePimWithKey(text, column._id, false, column.owner);
  const wanted = text.trim().toLowerCase();
  const existing = (await readSelectOptions(column)).find(
    (p) => richTextToString(p.key).trim().toLowerCase() === wanted,
  );
  if (existing) return existing;
  return runWriteGuarantee('createRelationOption', async () => {
    const option = await asyncCreatePim(column.owner, { [PimField.KEY]: [text.trim()] });
    await option.setParent(tag);
    await option.addTypeParent(tag);
    return option;
  });
}

/**
 * Gives a copied column options of its own, named and coloured as the source's, and the map from
 * each source option to its copy. A relation column shares its tag's Pims and needs no copies.
 */
export async function copySelectOptions(source: Pim, copy: Pim): Promise<Record<string, string>> {
  const tagId = relationTagId(source);
  if (tagId) {
    const tag = await source.collection().findOneAsync(tagId);
    if (tag) await setSelectSource(copy, tag);
    return {};
  }
  const mapping: Record<string, string> = {};
  for (const option of await readSelectOptions(source)) {
    const name = richTextToString(option.key, { knowledgeBaseId: option.owner });
    const made = await asyncGetOrCreatePimWithKey(name, copy._id, false, copy.owner);
    const color = optionColor(option);
    if (color) await setOptionColor(made, color);
    mapping[option._id] = made._id;
  }
  return mapping;
}
