// The card table's rows: cheap to list (a card and its Pim id), and completed with the Pim's data
// only once a row comes into view, so a table of thousands of cards never loads them all.
import { getSpacedRepetitionScheduler } from '@app/model/cards/card_settings';
import { isPrivateContentShown } from '@app/model/pim/private_content';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { Card } from '../card';
import { cardPimServices } from '../card_pim_services';
import type { TableRow } from './virtual_table';

/** What the table uses of a row's Pim and of its tags. */
export interface RowPimModel extends Record<string, unknown> {
  _id: string;
  owner?: string;
  key?: unknown;
  isPowerup?(): boolean;
  getHasAncestorWithPrivatePowerup?(): boolean;
  getDirectlyHasPrivatePowerup?(): boolean;
  getAncestorsAsync?(): Promise<unknown[]>;
  anyChildHasPowerup?(code: string): boolean;
  childrenPimAsync?(): Promise<unknown[]>;
  typeParentPimAsync?(): Promise<RowPimModel[]>;
  goToPimInSidebarOrFallbackToPopup?(options?: Record<string, unknown>): Promise<unknown>;
}

export interface CardTableRow extends TableRow {
  card: Card;
  pimId?: string;
  cachedPim?: RowPimModel;
  cachedScheduler?: unknown;
  /** The Pim's tags that are not powerups. */
  cachedTypeParents?: RowPimModel[];
  isPrivatePim?: boolean;
  isDeletedPim?: boolean;
}

export function cardTableRows(cards: readonly Card[]): CardTableRow[] {
  return cards.map((card) => ({ id: card._id, card, pimId: card.rId }));
}

/** Whether the row still lacks what loading it gives. */
export function needsFullRow(row: CardTableRow): boolean {
  if (row.isHeader) return false;
  const pimKnown = row.cachedPim !== undefined || row.isDeletedPim === true;
  const schedulerKnown = row.cachedScheduler !== undefined || row.isDeletedPim === true;
  return !(pimKnown && schedulerKnown && row.isPrivatePim !== undefined);
}

/** Completes the row with its Pim's data; true when the row changed and wants redrawing. */
export async function loadFullRow(row: CardTableRow, knowledgeBaseId: string): Promise<boolean> {
  if (!needsFullRow(row)) return false;
  const pim = row.pimId
    ? ((await cardPimServices.get().findPimAsync(knowledgeBaseId, row.pimId)) as RowPimModel | undefined)
    : undefined;
  if (!pim) {
    row.cachedPim = undefined;
    row.isDeletedPim = true;
    row.isPrivatePim = false;
    row.cachedTypeParents = [];
    return true;
  }
  row.cachedPim = pim;
  row.isDeletedPim = false;
  const hidden = !isPrivateContentShown();
  row.isPrivatePim = hidden && !!pim.getHasAncestorWithPrivatePowerup?.();
  const ancestors = ((await pim.getAncestorsAsync?.()) ?? []) as RowPimModel[];
  // The inherited mark is derived in the background and can lag behind a Private ancestor.
  if (hidden && !row.isPrivatePim)
    row.isPrivatePim = ancestors.some((ancestor) => !!ancestor.getDirectlyHasPrivatePowerup?.());
  // A multi-line card's answer lives in its children.
  if (pim.anyChildHasPowerup?.(PowerupCode.MultiLineCard)) await pim.childrenPimAsync?.();
  if (row.cachedScheduler === undefined)
    row.cachedScheduler = (await getSpacedRepetitionScheduler(pim as never)) ?? null;
  const tags = (await pim.typeParentPimAsync?.()) ?? [];
  row.cachedTypeParents = tags.filter((tag) => !tag.isPowerup?.());
  return true;
}
