// Headers and bullets in documents whose bullets are hidden, and the small per-Pim display settings
// (code block, edit later) the editor offers beside them.
import { Trackables } from '@app/services/telemetry/trackables';
import { Mutex } from 'async-mutex';
import { Env } from '@app/foundation/platform/env';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isTaggedAsDocument, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { canIndentPim, inContext, movePims, outdentPim } from '@app/model/tree/pim_moves';
import { pimFeatureServices } from '../pim/model_services';
import { PimField } from '../pim/pim_field';
import type { PimObjectInterface } from '../pim/pim_object';
import { settlePoint } from '../pim/pim_tag_methods';
import { CURRENT_HEADER_INDENTATION_MODE, HeaderIndentationMode } from '../pim/shared_functions';

type Pim = PimObjectInterface;

/**
 * Passed to movePims as the target position, so that gathered siblings go after the children the
 * section already has.
 */
const AT_SECTION_END = 9999999;
/**
 * Levels compare like header sizes, where a lower number is a higher rank. At 5 a portal ranks
 * level with an H5, so an H6 can be nested under it; a plain bullet ranks below every header.
 */
const PORTAL_LEVEL = 5;
const BULLET_LEVEL = 99999;

/**
 * These three are the defaults for new code blocks: setIsCode reads them and copies those that are
 * set onto the Pim it has just marked.
 */
export const lastCodeBlockLanguage = settingsItem<string>('lastCodeBlockLanguage', UserDataSyncType.Sync);
export const lastDontWrapCode = settingsItem<boolean>('lastDontWrapCode', UserDataSyncType.Sync);
export const lastDontBoundHeight = settingsItem<boolean>('lastDontBoundHeight', UserDataSyncType.Sync);

/** "H1" to "H6" is a size; anything else ("H0", "H7", text) is none. */
export function headerSizeOf(pim: Pim): number | undefined {
  // The property may come back as something other than a string, and the anchored pattern also
  // turns down longer text such as "H12".
  const size = pim.getPowerupProperty(PowerupCode.Header, 's');
  const match = typeof size === 'string' ? /^H([1-6])$/.exec(size) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * An H2 gives 2, a portal without a size 5, anything else 99999. A header size wins over being a
 * portal.
 */
export function getFontSizeNumberForMaintainHeaderHierarchy(pim: Pim): number {
  return headerSizeOf(pim) ?? (pim.isPortal() ? PORTAL_LEVEL : BULLET_LEVEL);
}

/**
 * The climb in restoreHierarchy never goes out of such a Pim, and its direct children may be shown
 * without bullets even when it has no header size.
 */
const isHardNoBulletBoundary = (pim: Pim) =>
  isTaggedAsDocument(pim) || pimHasPowerup(pim, PowerupCode.SingleColumn);
const isCardItem = (pim: Pim) => pimHasPowerup(pim, PowerupCode.MultiLineCard);
const shownInEditor = (pim: Pim) => !pim[PimField.IS_NOT_SHOWN_IN_EDITOR];
const isNoBulletIn = (pim: Pim, contextId: string) =>
  !!(inContext(pim, contextId) as { renderAsNoBullet?(): boolean }).renderAsNoBullet?.();

/**
 * Ordinary Pims with children of their own are refused, while headers may have them;
 * ignoreChildrenCheck waives that test. The parent must be a header or a hard boundary, so a Pim
 * without a parent gets false.
 */
export function canDisplayAsNoBullet(pim: Pim, options: { ignoreChildrenCheck?: boolean } = {}): boolean {
  if (pimHasPowerup(pim, PowerupCode.List) || isCardItem(pim)) return false;
  if (pim[PimField.SPECIAL_PLACEHOLDER_TYPE]) return false;
  if (
    !options.ignoreChildrenCheck &&
    headerSizeOf(pim) === undefined &&
    pim.numOfNonPowerupPropertyAndNonEmbeddedSearchChildren() > 0
  )
    return false;
  if (isTaggedAsDocument(pim)) return false;
  const parent = pim.parentPim({ reactive: false });
  return !!parent && (headerSizeOf(parent) !== undefined || isHardNoBulletBoundary(parent));
}

/**
 * Despite its name, keep picks the children that leave: those passing it are outdented from pim
 * into parent, and the rest stay. With none picked, no move is made.
 */
async function releaseChildren(pim: Pim, parent: Pim, keep: (child: Pim) => boolean): Promise<void> {
  const ids = (await pim.childrenPimAsync()).filter(keep).map((c) => c._id);
  if (ids.length > 0) await outdentPim(parent, ids, { forceNewOrder: true });
}

// Per document (or top-level Pim), a count of changes to the headers under it, for views that
// list a document's headers.
const headerOutlineVersions = new ReactiveMap<string, number>('headerOutlineVersions');

export function headerOutlineVersionReactive(documentId: string): number {
  return headerOutlineVersions.get(documentId) ?? 0;
}

async function signalHeaderOutlineChanged(pim: Pim): Promise<void> {
  const stack = await pim.getFullPimStackAsync();
  // The search runs from the nearest ancestor upwards and skips the last stack entry. In a stack
  // of document A, document B, section, header, the count goes to B; with no document above, it
  // goes to the first entry.
  const owner = [...stack.slice(0, -1)].reverse().find(isTaggedAsDocument) ?? stack[0] ?? pim;
  headerOutlineVersions.set(owner._id, (headerOutlineVersions.docs.get(owner._id) ?? 0) + 1);
}

export async function setFontSize(pim: Pim, size?: number | string, _contextId?: string): Promise<void> {
  const hadSize = headerSizeOf(pim) !== undefined;
  // Undefined, 0 and NaN all clear the header. Otherwise 2 is stored as "H2" and a string is
  // stored as given.
  const cleared = size === undefined || size === 0 || (typeof size === 'number' && Number.isNaN(size));
  const value = cleared ? undefined : typeof size === 'number' ? 'H' + size : size;
  // Has to be read before the property is written, since the release below depends on how the Pim
  // was displayed while it still had its size.
  const wasNoBullet = isNoBulletIn(pim, pim._id);
  await pim.setPowerupPropertyAsEnum(PowerupCode.Header, 's', value);
  // A Pim that stops being a header without a bullet hands its visible children to its parent.
  // Documents keep theirs.
  if (cleared && hadSize && wasNoBullet && !isTaggedAsDocument(pim)) {
    const parent = await pim.parentPimAsync();
    if (parent) await releaseChildren(pim, parent, shownInEditor);
  }
  // Comes after any release, so views that recount find the children already in their new places.
  await signalHeaderOutlineChanged(pim);
  recordUsageLazy(Trackables.setFontSize);
}

export async function setNoBullet(
  pim: Pim,
  noBullet: boolean,
  _contextId?: string,
  options: { dontOutdent?: boolean } = {},
): Promise<void> {
  const current = !pim[PimField.SHOW_BULLET];
  if (current === noBullet) return;
  await pim.update({ [PimField.SHOW_BULLET]: !noBullet });
  // Only bringing the bullet back moves children out; hiding it leaves the tree alone.
  if (options.dontOutdent || noBullet) return;
  if (headerSizeOf(pim) !== undefined || isTaggedAsDocument(pim)) return;
  const parent = await pim.parentPimAsync();
  // Card items stay behind, as they belong to the card and not to the section.
  if (parent) await releaseChildren(pim, parent, (child) => !isCardItem(child));
}

// One restoration at a time across the window: each one moves Pims the next one reads.
const headerHierarchyLock = new Mutex();

const level = getFontSizeNumberForMaintainHeaderHierarchy;

async function siblingsAfter(pim: Pim): Promise<Pim[]> {
  const parent = await pim.parentPimAsync();
  if (!parent) return [];
  const siblings = await parent.childrenPimAsync();
  return siblings.slice(siblings.findIndex((s) => s._id === pim._id) + 1);
}

/**
 * Moves can leave the object in hand out of date, so callers fetch it again before reading its
 * parent or children. If the lookup finds nothing, the old object is used.
 */
async function fresh(pim: Pim): Promise<Pim> {
  return (await pim.collection().findOneAsync(pim._id)) ?? pim;
}

/**
 * Moves the visible siblings after pim into it, stopping before the first whose level is upTo or
 * less. With upTo 2 and followers H3, bullet, H2, the first two move. Without upTo, all of them
 * do.
 */
async function gatherFollowing(pim: Pim, upTo?: number): Promise<boolean> {
  let after = (await siblingsAfter(pim)).filter(shownInEditor);
  if (upTo !== undefined) {
    const end = after.findIndex((s) => level(s) <= upTo);
    if (end !== -1) after = after.slice(0, end);
  }
  if (after.length === 0) return false;
  const result = await movePims(
    pim,
    after.map((s) => s._id),
    pim,
    AT_SECTION_END,
    { removeFromPreviousPortal: false, dontModifyHeaderLevels: true, forceNewOrder: true },
  );
  await settlePoint('maintainHeaderHierarchy.gather');
  return result.moved;
}

async function restoreHierarchy(start: Pim, contextId: string): Promise<void> {
  let pim = await fresh(start);
  // Read once: the whole run compares against this rank, and the moves are asked not to change
  // header levels where that matters.
  const L = level(pim);
  let parent = await pim.parentPimAsync();
  if (!parent) return;
  // Climb out of sections of the same rank or a lower one.
  while (
    parent &&
    !parent.isTopLevel() &&
    !isHardNoBulletBoundary(parent) &&
    level(parent) >= L &&
    parent._id !== contextId
  ) {
    // Followers must be taken along before pim leaves. If an H2 holds another H2 and then a
    // bullet, climbing without the bullet would leave it in the first section, ahead of the header
    // it followed.
    await gatherFollowing(pim);
    const out = await outdentPim(pim, [pim._id], {
      inMaintainHeaderHierarchy: true,
      dontModifyHeaderLevels: true,
    });
    // A refused step would be tried again for ever.
    if (!out?.moved) break;
    await settlePoint('maintainHeaderHierarchy.climb');
    pim = await fresh(pim);
    parent = await pim.parentPimAsync();
  }
  // At its final height pim takes in only what ranks below it, up to the next header of the same
  // or a higher rank.
  await gatherFollowing(pim, L);
  // Descend under a preceding header of a higher rank.
  for (let changed = true; changed;) {
    changed = false;
    pim = await fresh(pim);
    const current = await pim.parentPimAsync();
    if (!current) break;
    const siblings = await current.childrenPimAsync();
    const at = siblings.findIndex((s) => s._id === pim._id);
    // Looks backwards for a section to join. Each successful move starts a new scan among the new
    // siblings, so an H3 can go under an H1 and then under an H2 inside it.
    for (let i = at - 1; i >= 0; i--) {
      const sibling = siblings[i]!;
      if (level(sibling) < L && canIndentPim(current, [pim._id])) {
        // Taken before the move, so the check below covers just the children pim had beforehand.
        const formerChildren = await pim.childrenPimAsync();
        // A refused step ends the descent: tried again, it would be refused for ever.
        if (!(await pim.setParent(sibling)).moved) break;
        await settlePoint('maintainHeaderHierarchy.indent');
        // A child of equal or higher rank may not sit under pim, so it is outdented: for an H2,
        // children that are H1 or H2 leave, while H3s and bullets remain.
        const stay = formerChildren.filter((c) => level(c) <= L).map((c) => c._id);
        if (stay.length > 0) await outdentPim(pim, stay, { inMaintainHeaderHierarchy: true });
        changed = true;
        break;
      }
      // Empty or hidden siblings are looked past, but a visible one with content that cannot take
      // pim ends the search.
      if (!sibling.isEmpty() && shownInEditor(sibling)) break;
    }
  }
  pim = await fresh(pim);
  const finalParent = await pim.parentPimAsync();
  // A last sweep for children that rank too high. It is skipped when pim sits directly in the
  // context, so nothing is pushed out into it.
  if (finalParent && finalParent._id !== contextId)
    await releaseChildren(pim, finalParent, (child) => level(child) <= L);
}

export async function maintainHeaderHierarchy(
  pim: Pim,
  contextId: string,
  forceRun = false,
  forceEnable = false,
): Promise<void> {
  // Under document-level bullets the hierarchy is restored only where a caller asks for it.
  if (CURRENT_HEADER_INDENTATION_MODE !== HeaderIndentationMode.DocumentLevelBullets || !forceEnable) return;
  // forceRun waives only this display test; the mode and forceEnable must still allow the run.
  if (!forceRun && !isNoBulletIn(pim, pim._id)) return;
  await settlePoint('maintainHeaderHierarchy');
  // restoreHierarchy fetches pim again once it holds the lock, because an earlier run may have
  // moved it while this one waited.
  await headerHierarchyLock.runExclusive(() => restoreHierarchy(pim, contextId));
}

export async function setIsCode(pim: Pim, on: boolean): Promise<void> {
  if (on === pimHasPowerup(pim, PowerupCode.Code)) return;
  if (!on) {
    await pim.removePowerupByCode(PowerupCode.Code);
    return;
  }
  await pim.addPowerupByCode(PowerupCode.Code);
  await settlePoint('setIsCode');
  // The properties are set on a copy fetched after the power-up was added and settled.
  const target = await fresh(pim);
  if (lastDontBoundHeight.get()) await target.setPowerupProperty(PowerupCode.Code, 'b', ['true']);
  if (lastDontWrapCode.get()) await target.setPowerupProperty(PowerupCode.Code, 'w', ['true']);
  const language = lastCodeBlockLanguage.get();
  if (language) await target.setPowerupProperty(PowerupCode.Code, 'l', [language]);
}

/** A document cannot be marked: the refusal is a toast and the answer false. */
export async function setEditLater(
  pim: Pim,
  on: boolean,
  withMessage = false,
  focusArgument?: unknown,
  options: { onlyRecomputeThisPimsCards?: boolean; onCardRecomputationComplete?: () => void } = {},
): Promise<boolean> {
  if (on) {
    if (
      isTaggedAsDocument(pim) ||
      pimHasPowerup(pim, PowerupCode.HandwrittenDocument) ||
      pimHasPowerup(pim, PowerupCode.UploadedFile)
    ) {
      // In English everywhere, like the other model confirmations.
      announceNotice('error', "You can't mark an entire document as 'Edit Later'");
      return false;
    }
    // On phones a requested message is ignored and the plain mark is added, so focusArgument has
    // no effect there.
    if (withMessage && !Env.mobile.mode.isPhone)
      await pim.setPowerupProperty(PowerupCode.EditLater, 'm', [], {}, focusArgument, undefined, true);
    else await pim.addPowerupByCode(PowerupCode.EditLater);
    return true;
  }
  // The usual removal settles before and after. With onlyRecomputeThisPimsCards both waits are
  // replaced by a card check on this one Pim, and only then is the completion callback called.
  if (!options.onlyRecomputeThisPimsCards) await settlePoint('setEditLater');
  await pim.removePowerupByCode(PowerupCode.EditLater);
  if (options.onlyRecomputeThisPimsCards) {
    await pimFeatureServices().ensureCardsExistForPim(await fresh(pim));
    options.onCardRecomputationComplete?.();
  } else await settlePoint('setEditLater.after');
  return true;
}
