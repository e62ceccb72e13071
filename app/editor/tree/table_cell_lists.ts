// A list inside a table cell left with one item is text again: removing the last-but-one item (or
// joining two items by Backspace) writes the survivor's text as the cell's value.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { RemoveReason } from '@app/model/pim/model_constants';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { firstReferencedPimId } from '@app/model/pim/pim_powerup_methods';
import { length as richTextLength, type RichText } from '@app/model/richtext/rich_text';
import type { FocusAfter } from './outline_command_result';

type Pim = PimObjectInterface;

/** Every Pim below a cell that the editor shows, in order. */
async function shownDescendants(cell: Pim): Promise<Pim[]> {
  const out: Pim[] = [];
  const walk = async (pim: Pim, depth: number) => {
    if (depth > 64) return;
    for (const child of await pim.childrenPimAsync()) {
      if (child[PimField.IS_NOT_SHOWN_IN_EDITOR]) continue;
      out.push(child);
      await walk(child, depth + 1);
    }
  };
  await walk(cell, 0);
  return out;
}

const textOf = (pim: Pim): RichText => (pim.key ?? []) as RichText;

/** The caret into the cell's text, after `before`. */
export function handleFocusAfterUpdate(
  portalId: string,
  cell: Pim,
  before: RichText,
  join: boolean,
): FocusAfter {
  // Joined or not, the seam is where the survivor's text ends.
  void join;
  const at = richTextLength(before);
  return { pimId: cell._id, anchor: at, focus: at, portalId };
}

async function writeCellText(cell: Pim, text: RichText, remove: readonly Pim[]): Promise<void> {
  // An item may sit under the other one and be gone with it already.
  for (const item of remove)
    await (
      await item.collection().findOneAsync(item._id)
    )?.remove(RemoveReason.CONVERT_TABLE_CELL_LIST_TO_SINGLE_CELL, false);
  await cell.update({ [PimField.VALUE]: text });
  pimFeatureServices().triggerExternalTextUpdateVersion(cell._id);
}

/** The one item left goes; its text becomes the cell's. */
export function handleSingleDescendant(portalId: string, cell: Pim, item: Pim): Promise<FocusAfter> {
  const text = textOf(item);
  return runWriteGuarantee('removeTableCellLists', async () => {
    await writeCellText(cell, text, [item]);
    return handleFocusAfterUpdate(portalId, cell, text, false);
  });
}

/**
 * Both items go; the cell keeps the survivor's text, followed by the removed item's when they
 * were joined (a Backspace between them).
 */
export function handleTwoDescendants(
  portalId: string,
  cell: Pim,
  survivor: Pim,
  removed: Pim,
  join: boolean,
): Promise<FocusAfter> {
  const kept = textOf(survivor);
  const text = join ? [...kept, ...textOf(removed)] : kept;
  return runWriteGuarantee('removeTableCellLists', async () => {
    await writeCellText(cell, text, [removed, survivor]);
    return handleFocusAfterUpdate(portalId, cell, kept, join);
  });
}

/**
 * Removing `removed` from the list of `cell`: with one or two items shown, the cell turns back
 * into text (the answer says where the caret goes); a longer list is left to the removal (false).
 */
export async function turnListCellToTextIfSingleChild(
  cell: Pim,
  portalId: string,
  removed: Pim,
  join: boolean,
): Promise<false | FocusAfter> {
  const items = await shownDescendants(cell);
  if (!items.some((p) => p._id === removed._id) || items.length > 2) return false;
  if (items.length === 1) return handleSingleDescendant(portalId, cell, removed);
  const survivor = items.find((p) => p._id !== removed._id)!;
  return handleTwoDescendants(portalId, cell, survivor, removed, join);
}

/** A table cell: a row's property Pim whose text names a column. */
async function isTableCell(pim: Pim): Promise<boolean> {
  const slotId = firstReferencedPimId(pim.key);
  if (!slotId) return false;
  const slot = await pim.collection().findOneAsync(slotId);
  return !!slot?.getIsSlot();
}

/**
 * When the Pim is an item of a list inside a table cell and its removal leaves at most one item,
 * the list is dissolved into the cell's text. The answer says where the caret goes, or false.
 */
export async function checkIfTableCellListAndTurnToTextIfRequired(
  collection: Pick<Pim, 'collection'>,
  pimId: string,
  portalId: string,
  pressedBackspaceAtFront: boolean,
): Promise<false | FocusAfter> {
  const pim = await collection.collection().findOneAsync(pimId);
  const cell = await pim?.parentPimAsync();
  if (!pim || !cell || !(await isTableCell(cell))) return false;
  return turnListCellToTextIfSingleChild(cell, portalId, pim, pressedBackspaceAtFront);
}

/**
 * Which item an edit of a list cell down to one line removed, and whether it joined the two:
 * the line is both texts run together (a Backspace between them), or one of them alone. Nothing
 * for any other edit, which is written as it stands.
 */
export function listEditRemoval(
  items: readonly string[],
  line: string,
): { removed: number; join: boolean } | undefined {
  const text = line.trim();
  const [first, second] = items.map((t) => t.trim());
  if (items.length === 1) return text === first ? { removed: 0, join: false } : undefined;
  if (items.length !== 2 || first === undefined || second === undefined) return undefined;
  if (text === first + second) return { removed: 1, join: true };
  if (text === first) return { removed: 1, join: false };
  if (text === second) return { removed: 0, join: false };
  return undefined;
}
