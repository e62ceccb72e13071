// Why a parent change is refused, decided before any write. The refusal goes two ways: a notice
// for the views (as the model hands every message to them) and a result the caller reads, so an
// indent, a drag or a move command does not go on as though the Pim had moved.
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { UserNoticeError, userNotice, type UserNotice } from '@app/foundation/notify/user_notice';
import type { Doc } from '@app/data/collections/collection_services';
import { readSearchPortalOrder, SearchPortalOrder } from './model_constants';
import { isPowerup } from './pim_method_helpers';
import { PimField } from './pim_field';

export type MoveRefusal =
  | 'parentWithoutNumberId'
  | 'ownParent'
  | 'powerupMoved'
  | 'ownDescendant'
  | 'childOfPortal'
  | 'invalidParent';

/** What a move check reads of a Pim; the Pim class has it all. */
export interface MovablePim<Self> {
  _id: string;
  x?: number;
  parent?: string | null;
  key?: unknown;
  [field: string]: unknown;
  isPortal(): boolean;
  isDescendantOfAsync(pim: Self): Promise<boolean>;
  collection(): {
    ReactiveStore: { findOneRaw(id: string): Doc | undefined };
    remove(id: string): unknown;
  };
  setParent(parent: Self, index?: number, options?: { announce?: boolean }): Promise<MoveResult>;
}

export type MoveResult = { moved: true } | { moved: false; reason: MoveRefusal };

export const MOVED: MoveResult = Object.freeze({ moved: true });

export interface MoveCheckOptions {
  allowMovePowerup?: boolean;
  allowAttachToPortal?: boolean;
  /** False: the caller hands the refusal on itself (see `moveRefusalNotice`). */
  announce?: boolean;
}

/** What the user is told of a refusal; the others are faults of the caller, logged only. */
export function moveRefusalNotice(reason: MoveRefusal): UserNotice | undefined {
  switch (reason) {
    case 'powerupMoved':
      return userNotice('error', translate("You can't move a power-up bullet!"));
    case 'ownDescendant':
      return userNotice('warning', translate("You can't set a bullet as a descendant of itself."));
    case 'childOfPortal':
      return userNotice(
        'error',
        translate("Can't add a child to a portal; please message support if this keeps happening."),
      );
    default:
      return undefined;
  }
}

/** A refusal as the error an operation that cannot go on without the move hands to its caller. */
export function moveRefusalError(reason: MoveRefusal): UserNoticeError {
  return new UserNoticeError(
    moveRefusalNotice(reason) ?? userNotice('error', translate("The bullet can't be moved there.")),
  );
}

/**
 * Puts a Pim just made for this place under its parent. Refused, the Pim goes again and the
 * refusal is thrown for the caller to show: the operation that made it cannot go on without it.
 */
export async function placeNewPim<P extends MovablePim<P>>(pim: P, parent: P, index?: number): Promise<void> {
  const result = await pim.setParent(parent, index, { announce: false });
  if (result.moved) return;
  await pim.collection().remove(pim._id);
  throw moveRefusalError(result.reason);
}

/** The first reason the Pims may not go under the new parent, announced; undefined when they may. */
export async function refuseMove<P extends MovablePim<P>>(
  moving: readonly P[],
  newParent: P | undefined | null,
  options: MoveCheckOptions = {},
): Promise<MoveResult | undefined> {
  const refused = (reason: MoveRefusal): MoveResult => {
    const notice = options.announce === false ? undefined : moveRefusalNotice(reason);
    if (notice) announceNotice(notice.kind, notice.message);
    return { moved: false, reason };
  };
  if (newParent && !newParent.x) {
    console.error("Can't set parent to Pim with no number ID", moving[0], newParent);
    return refused('parentWithoutNumberId');
  }
  for (const pim of moving) {
    if (newParent && newParent._id === pim._id) {
      console.error("error: Can't set pim as own parent", pim.key);
      return refused('ownParent');
    }
    if (
      isPowerup(pim) &&
      !options.allowMovePowerup &&
      (newParent?._id ?? undefined) !== (pim.parent ?? undefined)
    ) {
      return refused('powerupMoved');
    }
    const cycle = newParent && wouldBecomeOwnDescendant(newParent, pim);
    if (cycle && (cycle === true || (await cycle))) {
      return refused('ownDescendant');
    }
  }
  if (newParent?.isPortal() && !options.allowAttachToPortal) {
    const order = readSearchPortalOrder(newParent[PimField.SEARCH_PORTAL_ORDER]);
    const orderedSearchPortal =
      newParent[PimField.PORTAL_TYPE] === 'searchPortal' && order !== SearchPortalOrder.UNSORTED;
    if (!orderedSearchPortal) {
      console.trace('Error: Cannot set a pim to be a child of a portal');
      return refused('childOfPortal');
    }
  }
  if (newParent && !newParent._id) {
    console.error('Error: newParent must be a valid PimObject');
    return refused('invalidParent');
  }
  return undefined;
}

/** True (or a promise of it) when the new parent is the Pim itself or one of its descendants. */
function wouldBecomeOwnDescendant<P extends MovablePim<P>>(newParent: P, pim: P): boolean | Promise<boolean> {
  const store = newParent.collection().ReactiveStore;
  const seen = new Set<string>();
  let current: Doc | undefined = newParent;
  while (current) {
    if (current._id === pim._id) return true;
    if (seen.has(current._id)) return false;
    seen.add(current._id);
    const parentId = current.parent;
    if (typeof parentId !== 'string' || !parentId) return false;
    current = store.findOneRaw(parentId);
  }
  return newParent.isDescendantOfAsync(pim);
}
