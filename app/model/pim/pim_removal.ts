// Removing Pims: with their descendants and cards, asking first when many go, leaving readable
// placeholders in the texts that referenced them, and the clean-up of such references later.
import { moveRefusalError } from './move_refusal';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { acquireKeyedLock, getKeyedLockKeys, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { runJob } from '@app/foundation/jobs/jobs';
import { translate } from '@app/foundation/translations/translate';
import { sendAnalyticsEvent } from '@app/services/telemetry/analytics_client';
import { setIsDocument } from './pim_documents';
import { ANCESTOR_TEXT_SEPARATOR, isValidRemoveReason, PortalType, RemoveReason } from './model_constants';
import { pimFeatureServices, pimUiServices } from './model_services';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { PimField } from './pim_field';
import { isPowerup, type PimObjectInterface } from './pim_object';
import { isTaggedAsDocument, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  invalidateSlotsCache,
  recalculateSlotCacheIfPriorDeletedSlot,
  recordRemovedSlot,
} from '@app/model/pim/slot_caches';
import { floorService } from './floor_services';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { trackUserDeletion } from './deletion_tracker';
import {
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  isRichTextTextItem,
  RichTextMark,
  removeDeletedPimFromRichText,
  type RichText,
  type RichTextElement,
} from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

export const LARGE_DELETION_THRESHOLD = 100;
/** The keyed lock, with the Pim id, under which a Pim's cards are made or removed. */
export const ENSURE_CARDS_EXIST = 'ENSURE_CARDS_EXIST';
const REMOVE_LOCK = 'removePim.';
const FIELD_LOCATION_INLINE = 'inline';

/** Reasons that may remove powerup Pims. */
export const POWERUP_REMOVAL_REASONS: readonly string[] = [
  RemoveReason.MERGE_MERGED,
  RemoveReason.MAY_2026_MIGRATION,
  RemoveReason.TEST,
];

export interface RemoveOptions {
  skipLargeDeletionConfirmation?: boolean;
}

const reasonBase = (reason: string) => reason.split('--')[0]!;

/** The removed Pim's path, root first, as a rich text: "Root | Parent | Pim". */
export function textOfDeletedPim(pim: Pim): RichText {
  const out: RichText = [];
  pim.getPimStack().forEach((p, i) => {
    if (i > 0) out.push(ANCESTOR_TEXT_SEPARATOR);
    for (const entry of p.key ?? []) out.push(typeof entry === 'string' ? entry : { ...entry });
  });
  return out;
}

/** References to the removed Pim become its path; inline links to it lose their mark. */
export function replaceReferencesWithText(
  richText: RichText | undefined,
  id: string,
  text: RichText,
): RichText {
  const out: RichText = [];
  for (const entry of richText ?? []) {
    if (isRichTextPimReferenceItem(entry) && entry._id === id) {
      for (const item of text) out.push(item);
      continue;
    }
    if (isRichTextTextItem(entry) && entry[RichTextMark.INLINE_LINK] === id) {
      const copy: RichTextElement = { ...entry };
      delete copy[RichTextMark.INLINE_LINK];
      out.push(copy);
      continue;
    }
    out.push(entry);
  }
  return out;
}

/** The removed Pim is an option of a select property: its parent is a slot of a select field type. */
function isSelectSlot(parent: Pim | undefined): boolean {
  if (!parent?.getIsSlot()) return false;
  const type = parent[PimField.FIELD_TYPE];
  return type === PropertyFieldType.MULTI_SELECT || type === PropertyFieldType.SINGLE_SELECT;
}

/** Property values that chose the removed option lose that choice; other referrers keep their text. */
async function rewriteSelectOptionChoices(pim: Pim): Promise<void> {
  for (const referrer of await pim.referencePimsAsync()) {
    if (!referrer.getSlotThisRepresentsId()) continue;
    if (!referrer.value || !getPimIdsFromRichText(referrer.value).includes(pim._id)) continue;
    await referrer.update({ [PimField.VALUE]: removeDeletedPimFromRichText(referrer.value, pim._id) });
  }
}

async function countDescendants(pim: Pim): Promise<number> {
  return (await pim.allDescendantIdsAsync()).length;
}

/**
 * Removes a Pim: by default with its descendants, its cards and with the texts that referenced it
 * rewritten. From 100 Pims on the user confirms first; declining changes nothing.
 */
export async function remove(
  pim: Pim,
  reason: string,
  allowRemovePowerup = false,
  _unused = true,
  removeChildren = true,
  updateReferences = true,
  promptRecurseIntoPortals = false,
  options: RemoveOptions = {},
): Promise<void> {
  trackUserDeletion(pim, reason ?? '');
  if (!reason) throw new Error('Need deletionReason');
  if (isPowerup(pim) && !allowRemovePowerup) {
    if (!isTaggedAsDocument(pim)) announceNotice('error', translate('You cannot remove a power-up bullet.'));
    if (pimHasPowerup(pim, PowerupCode.Document)) await setIsDocument(pim, false);
    return;
  }
  if (!isValidRemoveReason(reason)) throw new Error('Invalid deletion reason' + reason);
  if (allowRemovePowerup && !POWERUP_REMOVAL_REASONS.includes(reasonBase(reason)))
    throw new Error(
      '[Staging only] Refusing to remove powerups due to ' + reason + ' - not whitelisted. need to fix this.',
    );
  const lock = REMOVE_LOCK + pim._id;
  await acquireKeyedLock(lock);
  let released = false;
  const release = () => {
    if (!released) releaseKeyedLock(lock);
    released = true;
  };
  try {
    const parent = await pim.parentPimAsync();
    const rewriteSelectOptions = isSelectSlot(parent);
    const descendants = removeChildren ? await countDescendants(pim) : 0;
    const abandoned = promptRecurseIntoPortals ? await getAbandonedPimIdsInToRemove(pim) : new Set<string>();
    const total = descendants + abandoned.size;
    const run = async (extra: string[]) => {
      // The choices of a removed select option go only with a removal that really happens.
      if (rewriteSelectOptions) await rewriteSelectOptionChoices(pim);
      await runRemove(pim, reason, allowRemovePowerup, removeChildren, updateReferences, extra);
    };
    const afterConfirm = async () => {
      if (promptRecurseIntoPortals && abandoned.size > 0) {
        setTimeout(() => {
          pimUiServices().showDeletePortalRecurseConfirmation(pim.owner, [...abandoned], (ids: string[]) => {
            void run(ids).catch((error: unknown) => console.error('The removal failed', error));
          });
        }, 0);
        return;
      }
      await run([]);
    };
    if (options.skipLargeDeletionConfirmation || total < LARGE_DELETION_THRESHOLD) {
      await afterConfirm();
      return;
    }
    sendAnalyticsEvent('pim_deletion', {
      action: 'large_deletion_confirmation_required',
      reason: isValidRemoveReason(reason) ? reasonBase(reason) : 'unknown',
      descendantCount: descendants,
      portalTargetCount: abandoned.size,
      totalCount: total,
      removeChildren,
      allowRemovePowerup,
      promptRecurseIntoPortals,
      isPortal: pim.isPortal(),
      isEmbeddedSearchPortal: !!pim[PimField.EMBEDDED_SEARCH_ID],
    });
    release();
    setTimeout(() => {
      pimUiServices().showLargeDeletionConfirmation(pim.owner, total, descendants, () => {
        void afterConfirm().catch((error: unknown) => console.error('The removal failed', error));
      });
    }, 0);
  } finally {
    release();
  }
}

function may2026MigrationDoneOnDevice(knowledgeBaseId: string): boolean {
  try {
    return (
      BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get({ owner: knowledgeBaseId }) === true
    );
  } catch {
    // No settings in this context (a worker without them): no search portal is shown here either.
    return false;
  }
}

/** A removed exam deck leaves the synchronised list of upcoming exams; the removal goes on regardless. */
async function dropUpcomingExamEntry(pimId: string): Promise<void> {
  await BaseUserDataStore.examScheduler.upcomingExams
    .set((current) =>
      (Array.isArray(current) ? current : []).filter(
        (entry) => (entry as { pimId?: unknown } | null)?.pimId !== pimId,
      ),
    )
    .catch((error: unknown) => console.error('Could not drop the upcoming exam', error));
}

/** A group's own removal holds its lock: a highlight removed with it leaves the group to that removal. */
const isRemovalLocked = (pim: Pim) => getKeyedLockKeys().includes(REMOVE_LOCK + pim._id);

/** A tag template's properties in use (shown outside the text, or referenced) stay with its tag. */
async function rescueTemplateSlots(template: Pim): Promise<void> {
  const tag = await template.parentPimAsync();
  if (!tag) return;
  for (const child of await template.childrenPimAsync()) {
    if (!child.getIsSlot()) continue;
    const inUse =
      child[PimField.FIELD_LOCATION] !== FIELD_LOCATION_INLINE ||
      (await child.referencePimsAsync()).length > 0;
    if (!inUse) continue;
    const moved = await child.setParent(tag, undefined, { allowMovePowerup: true, announce: false });
    // Left under the template, a property in use would be removed with it.
    if (!moved.moved) throw moveRefusalError(moved.reason);
  }
}

const alone = { skipLargeDeletionConfirmation: true };

async function runRemove(
  pim: Pim,
  reason: string,
  allowRemovePowerup: boolean,
  removeChildren: boolean,
  updateReferences: boolean,
  extra: string[],
): Promise<void> {
  await writeGuarantee('runRemove', async (mark) => {
    mark('1');
    const collection = pim.collection();
    const current = await collection.findOneAsync(pim._id);
    if (!current) return;
    if (
      pimHasPowerup(current, PowerupCode.UploadedFile) &&
      current.getPowerupProperty(PowerupCode.UploadedFile, 'lar')
    )
      await pimFeatureServices().removeLinkedPDFIfPDFPimDeleted(current);
    if (
      !current[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY] &&
      may2026MigrationDoneOnDevice(current.owner)
    )
      pimFeatureServices().onPimRemoveCheckUpdateSearchPortals(current);
    mark('2');
    if (pimHasPowerup(current, PowerupCode.TagTemplate) && current.parent) await rescueTemplateSlots(current);
    const parent = await current.parentPimAsync();
    if (
      pimHasPowerup(current, PowerupCode.PDFHighlight) &&
      parent &&
      pimHasPowerup(parent, PowerupCode.PDFPageNumber) &&
      !isRemovalLocked(parent)
    ) {
      const siblings = await parent.childrenPimIdsAsync();
      if (siblings.length === 1 && siblings[0] === current._id)
        await remove(parent, reason + '--recurse1', allowRemovePowerup, true, false, true, false, alone);
    }
    mark('3');
    // A descendant's record carries its reason with the removal itself: one write less for each
    // Pim of a large subtree.
    const isDescendant = reason.endsWith('--recurse2');
    if (!isDescendant) await current.update({ [PimField.DELETION_REASON]: reason });
    if (floorService('isUpcomingExamDeck')(current)) await dropUpcomingExamEntry(current._id);
    const isSlot = pimHasPowerup(current, PowerupCode.Slot);
    const template = await current.firstAncestorMatchingPredicateAsync((p: Pim) =>
      pimHasPowerup(p, PowerupCode.TagTemplate),
    );
    const refreshParentSlots =
      parent && current.getSlotThisRepresentsId()
        ? await pimFeatureServices().checkDeletePowerupPropertyAndAssociatedPowerup(current)
        : undefined;
    mark('4');
    if (updateReferences) await rewriteReferencesTo(current);
    mark('5');
    if (removeChildren) {
      for (const id of extra) {
        const other = await collection.findOneAsync(id);
        if (other)
          await remove(other, reason + '--recurse1', allowRemovePowerup, true, false, true, false, alone);
      }
      const descendants = [...new Set(await current.allDescendantIdsAsync())];
      // Deepest first: each descendant still has its parent when its own removal reads it.
      for (const id of descendants.reverse()) {
        const descendant = await collection.findOneAsync(id);
        if (descendant)
          await remove(
            descendant,
            reason + '--recurse2',
            allowRemovePowerup,
            true,
            false,
            true,
            false,
            alone,
          );
      }
    }
    mark('6');
    // The lock card creation holds for the Pim: its cards are never made and removed at once.
    const cardLock = ENSURE_CARDS_EXIST + current._id;
    await acquireKeyedLock(cardLock);
    try {
      await floorService('removeCardsOf')(current);
    } finally {
      releaseKeyedLock(cardLock);
    }
    mark('7');
    await collection.remove(
      current._id,
      false,
      isDescendant ? { deletedRecordFields: { [PimField.DELETION_REASON]: reason } } : undefined,
    );
    mark('8');
    if (template && typeof template === 'object')
      await (template as Pim).update({ [PimField.LAST_TIME_TEMPLATE_DESCENDANT_DELETED]: Date.now() });
    if (isSlot && parent) {
      // The tag (or template) the slot stood under lists its slots afresh at once.
      recordRemovedSlot(current._id, parent._id);
      recalculateSlotCacheIfPriorDeletedSlot(current._id, (id) =>
        collection.findOne(id, { reactive: false }),
      );
    }
    refreshParentSlots?.();
    invalidateSlotsCache(current._id);
    mark('9');
  });
}

async function rewriteReferencesTo(pim: Pim): Promise<void> {
  await pim.ensureLoadReferencesAsync();
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  const keyReferrers = (fresh[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? [];
  const valueReferrers = (fresh[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? [];
  if (keyReferrers.length === 0 && valueReferrers.length === 0) return;
  const text = textOfDeletedPim(fresh);
  const collection = pim.collection();
  for (const id of new Set([...keyReferrers, ...valueReferrers])) {
    if (id === pim._id) continue;
    const referrer = await collection.findOneAsync(id);
    if (!referrer) continue;
    const changes: Record<string, unknown> = {};
    if (keyReferrers.includes(id) && referrer.key)
      changes[PimField.KEY] = replaceReferencesWithText(referrer.key, pim._id, text);
    if (valueReferrers.includes(id) && referrer.value)
      changes[PimField.VALUE] = replaceReferencesWithText(referrer.value, pim._id, text);
    if (Object.keys(changes).length === 0) continue;
    await referrer.update(changes);
    pimFeatureServices().triggerExternalTextUpdateVersion(referrer._id);
  }
}

const lazyIds = (pim: Pim, field: string) => (pim[field] as string[] | undefined) ?? [];

/** The Pims that would be left with no place in any document if this Pim and its subtree went. */
export function getAbandonedPimIdsInToRemove(pim: Pim): Promise<Set<string>> {
  return runJob('Read Pim', 'getAbandonedPimIdsInToRemove.' + pim._id, async (step) => {
    step('1');
    if (pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL) return new Set<string>();
    const collection = pim.collection();
    const doomedIds = new Set([pim._id, ...(await pim.allDescendantIdsAsync())]);
    const doomed = await collection.findManyAsync([...doomedIds]);
    const doomedPortals = doomed.filter(
      (p) =>
        p.isPortal() &&
        p[PimField.PORTAL_TYPE] !== PortalType.SEARCH_PORTAL &&
        !p[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL],
    );
    const doomedPortalIds = new Set(doomedPortals.map((p) => p._id));
    const counts = (p: Pim) =>
      !p[PimField.IS_NOT_SHOWN_IN_EDITOR] && !p[PimField.EMBEDDED_SEARCH_ID] && !isPowerup(p);
    const isDocument = (p: Pim) => isTaggedAsDocument(p);
    const includedIn = async (p: Pim) => {
      await p.ensureLoadReferencesAsync();
      return lazyIds(p, PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE);
    };
    // A parent of its own, or a portal that stays, gives a Pim a place; a top-level Pim that only
    // doomed portals show gives its children none.
    const onlyInDoomedPortals = async (p: Pim) => {
      if (p.parent) return false;
      const portals = await includedIn(p);
      return portals.length > 0 && portals.every((id) => doomedPortalIds.has(id));
    };
    const memo = new Map<string, boolean>();

    const visibleSomewhereThatSurvives = async (x: Pim, parent: Pim | undefined) => {
      if ((await includedIn(x)).some((id) => !doomedPortalIds.has(id))) return true;
      if (!parent) return false;
      return isDocument(parent) || !(await onlyInDoomedPortals(parent));
    };
    const linkedFromOutside = async (x: Pim) => {
      await x.ensureLoadReferencesAsync();
      if (x.x) await x.ensureLoadTagChildrenAsync();
      const linkers = [
        ...lazyIds(x, PimField.KEY_REFERENCES_LAZY_CACHE),
        ...lazyIds(x, PimField.VALUE_REFERENCES_LAZY_CACHE),
        ...lazyIds(x, PimField.TYPE_CHILDREN_LAZY_CACHE),
      ];
      return linkers.some((id) => id !== x._id && !doomedIds.has(id) && !x.isAncestorOf(id));
    };
    const survives = async (x: Pim): Promise<boolean> => {
      const known = memo.get(x._id);
      if (known !== undefined) return known;
      // Asked again while it is being answered: it gives no place to itself.
      memo.set(x._id, false);
      let result = x._id === pim._id || doomedIds.has(x._id) || pim.isDescendantOf(x._id);
      if (!result) {
        const parent = await x.parentPimAsync();
        const emptyUnusedTag = parent?.[PimField.REPRESENTS_POWERUP] === PowerupCode.UsedAsTag && x.isEmpty();
        if (!emptyUnusedTag)
          result =
            isDocument(x) ||
            (await visibleSomewhereThatSurvives(x, parent)) ||
            (await someCountingChildSurvives(x));
      }
      if (!result) result = await linkedFromOutside(x);
      memo.set(x._id, result);
      return result;
    };
    const someCountingChildSurvives = async (x: Pim) => {
      for (const child of await x.childrenPimAsync())
        if (counts(child) && (await survives(child))) return true;
      return false;
    };

    step('2');
    const abandoned = new Set<string>();
    for (const portal of doomedPortals)
      for (const shown of await portal.directlyIncludedPimAsync())
        if (counts(shown) && !(await survives(shown))) abandoned.add(shown._id);
    step('3');
    for (const d of doomed)
      for (const linked of await d.allDirectlyLinkedReferencesTagsCardItemsAndPowerups(true, false))
        if (counts(linked) && !(await survives(linked))) abandoned.add(linked._id);
    step('4');
    return abandoned;
  });
}

/** Drops references to a removed Pim from the texts of one document's descendants. */
export async function removeDeletedPimReferencesInDocument(
  deletedId: string,
  root: Pim | undefined,
): Promise<void> {
  if (!root) {
    console.warn('No root pim provided for document-level removal');
    return;
  }
  await writeGuarantee('removeDeletedPimReferencesInDocument', async () => {
    for (const descendant of await root.allDescendantsAsync()) {
      const changes: Record<string, unknown> = {};
      if (descendant.key && getPimIdsFromRichText(descendant.key).includes(deletedId))
        changes[PimField.KEY] = removeDeletedPimFromRichText(descendant.key, deletedId);
      if (descendant.value && getPimIdsFromRichText(descendant.value).includes(deletedId))
        changes[PimField.VALUE] = removeDeletedPimFromRichText(descendant.value, deletedId);
      if (Object.keys(changes).length === 0) continue;
      await descendant.update(changes);
      pimFeatureServices().triggerExternalTextUpdateVersion(descendant._id);
    }
  });
}

/** Drops references to a removed Pim everywhere the graph index knows of them. */
export async function removeDeletedPimReferencesGlobally(
  deletedId: string,
  collection: ReturnType<Pim['collection']>,
): Promise<void> {
  if (!(await collection.getDatabaseStore())) {
    console.log('No database store found for knowledge base:', collection.owner);
    return;
  }
  const graph = (
    collection.tinyGraphLinker as {
      tinyGraph?: {
        getPimIdsReferencingMissingDeletedPim__DANGEROUS__?(id: string): Promise<string[]> | string[];
      };
    } | null
  )?.tinyGraph;
  const ids = (await graph?.getPimIdsReferencingMissingDeletedPim__DANGEROUS__?.(deletedId)) ?? [];
  const referrers = await collection.findManyAsync(ids);
  await writeGuarantee('removeDeletedPimReferencesGlobally', async () => {
    for (const referrer of referrers) {
      const changes: Record<string, unknown> = {};
      if (referrer.key) changes[PimField.KEY] = removeDeletedPimFromRichText(referrer.key, deletedId);
      if (referrer.value) changes[PimField.VALUE] = removeDeletedPimFromRichText(referrer.value, deletedId);
      if (Object.keys(changes).length === 0) continue;
      await referrer.update(changes);
      pimFeatureServices().triggerExternalTextUpdateVersion(referrer._id);
    }
  });
}
