// Tags on a Pim (type parents, within their limits), the properties a tag defines and their values
// on tagged Pims, and the values inferred when a tag is applied.
import { inPortalOrder } from './portal_order';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { Tracker } from '@app/foundation/reactive/tracker';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getOnlyProgrammaticTagging, isSlotKeyOfPowerup } from '@app/model/powerups/powerup_registry';
import { markTemplateInstanceAsChangedAfterCreation } from './template_change_marker';
import { remove as removePim } from './pim_removal';
import { asyncCreatePim } from './pim_creation';
import { recacheSlotsOnSlotChange, slotsOfThisTagAsync } from '@app/model/pim/slot_caches';
import { EmbeddedSearchKind } from './model_constants';
import { pimFeatureServices, pimUiServices } from './model_services';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { PimField, PimType } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { firstReferencedPimId, typeParentIds } from './pim_powerup_methods';

type Pim = PimObjectInterface;

/**
 * The limit is tested with >= before the write, so a Pim with 4,999 tags still takes one more and
 * a Pim with 5,000 is refused.
 */
export const MAX_TYPE_PARENTS = 5_000;
/**
 * Only the default for `addTypeParent`; a caller may pass another instance limit, and the notice
 * then shows that number.
 */
export const MAX_TYPE_CHILDREN = 5_000;
export const REMOVE_PROPERY_ON_REMOVE_TYPE_PARENT = 'removeTypeParent.property';

/** Views of a property value depend on its version, set anew on every write of the value. */
export const slotValueVersions = new ReactiveMap<string, number>('slotValueVersions');

/** Lets the pending background jobs run before going on; the label names the caller. */
export async function settlePoint(label: string): Promise<void> {
  await flushAllBackgroundJobs(label);
}

/**
 * A missing, non-string or empty field gives undefined, so callers can test the result for truth
 * to tell a powerup from a plain tag.
 */
function powerupCodeOf(tag: Pim): string | undefined {
  const code = tag[PimField.REPRESENTS_POWERUP];
  return typeof code === 'string' && code ? code : undefined;
}

/**
 * Called as one of the last steps of adding and removing a tag, once the writes are awaited, so
 * that searches are checked against the new state.
 */
function reportTagChange(pim: Pim, tag: Pim): void {
  const code = powerupCodeOf(tag);
  // A plain tag is no powerup change: searches for the tag itself must run again.
  pimFeatureServices().onPimChangeCheckUpdateSearchPortals(
    pim,
    code ? { allPowerupsChanged: false, changes: [{ powerupCode: code }] } : undefined,
  );
}

/** Forgets the Pim's slots-from-templates record, so that its missing slots are read afresh. */
function forgetSlotsFromTemplatesInfo(pim: Pim): void {
  // Passing the id limits this to one Pim; `setIsSlot` calls the same service without an id
  // because a slot change can affect many.
  pimFeatureServices().invalidateSlotsFromTemplatesInfo(pim._id);
}

/** A Pim whose enum marking begins with the tag's slot marking is that powerup's own bullet. */
function isPowerupBulletOf(pim: Pim, tag: Pim): boolean {
  const enumMark = pim[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM];
  const slotMark = tag[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
  // Both markings must be present as text; a tag or Pim without one never counts as a powerup
  // bullet.
  if (typeof enumMark !== 'string' || typeof slotMark !== 'string') return false;
  // Only the first two dot-separated parts are compared: "a.b.c" and "a.b.d" both shorten to "a.b"
  // and match, while "a.c.d" does not. A text with fewer than two dots is compared whole.
  const head = (text: string) => text.split('.').slice(0, 2).join('.');
  return head(enumMark) === head(slotMark);
}

/**
 * All refusals come before the first write, so a refused tag leaves the Pim as it was. `force`
 * lifts only the ban on powerups that are applied by program; both count limits still hold. The
 * writes come next, then the steps that depend on the tag being present: inferred values,
 * autofill, searches and the slots record.
 */
async function addTypeParent(
  this: Pim,
  tag: Pim | undefined | null,
  force = false,
  alias?: RichText,
  instanceLimit = MAX_TYPE_CHILDREN,
): Promise<void> {
  if (!tag) return;
  const parents = typeParentIds(this);
  // Applying a tag twice does nothing, which also means that an alias passed for a tag already
  // held is not stored.
  if (parents.includes(tag._id)) return;
  if (parents.length >= MAX_TYPE_PARENTS) {
    announceNotice(
      'error',
      translate(
        'This Pim has hit the maximum of {{maxTypeParents,number}} tags and powerups. Remove one before adding another.',
        { maxTypeParents: MAX_TYPE_PARENTS },
      ),
      { toastId: 'typeParentLimit' },
    );
    return;
  }
  const code = powerupCodeOf(tag);
  if (code && getOnlyProgrammaticTagging(code) && !force) {
    console.trace('You cannot manually apply this Power-Up.');
    announceNotice('warning', translate('You cannot manually apply this Power-Up.'));
    return;
  }
  // The instance count below reads a lazily filled cache, so this load must be awaited first. A
  // cache that is still absent counts as zero instances.
  if (tag.x) await tag.ensureLoadTagChildrenAsync();
  const instances = (tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
  if (instances.length >= instanceLimit) {
    announceNotice(
      'error',
      translate(
        'This tag or powerup has hit the maximum of {{maxTypeChildren,number}} instances. Please remove some instances, or use a different tag or powerup.',
        { maxTypeChildren: instanceLimit },
      ),
      { toastId: 'tagApplicationLimit' },
    );
    return;
  }
  if (alias) {
    // The map is copied before the alias goes in, so the object held by the record is not changed
    // outside `update`.
    const map = { ...((this[PimField.TYPE_PARENT_ALIAS_MAP] as Record<string, RichText> | undefined) ?? {}) };
    map[tag._id] = alias;
    await this.update({ [PimField.TYPE_PARENT_ALIAS_MAP]: map });
  }
  // The dotted path touches this tag's entry alone and leaves the other tags in place.
  // `removeTypeParent` sets the same flag to false instead of deleting the entry.
  await this.update({ [`${PimField.TYPE_PARENT_DICT}.${tag._id}.t`]: true });
  markTemplateInstanceAsChangedAfterCreation(this);
  const services = pimFeatureServices();
  services.onTagApplied(this, tag);
  // Not awaited: the tag stays applied and the method goes on even if setting the card direction
  // fails, which is only logged.
  if (tag[PimField.GENERATE_CARDS_FOR_COLUMN])
    void services
      .setCardDirectionFromTheTypeParent(this, tag)
      .catch((error: unknown) => console.error('Setting the card direction from a tag failed', error));
  // Must follow the write of the tag and precede the search report below, so that searches run
  // with the inferred values in place.
  await this.inferSlotsOnCreation(tag);
  // One slot with autofill is enough, and the trigger runs once for the Pim however many such
  // slots the tag has.
  const slots = await slotsOfThisTagAsync(tag);
  if (slots.some((slot) => slot[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]))
    void services
      .triggerTableAutofill(this._id)
      .catch((error: unknown) => console.error('Failed to trigger table autofill in a tab', error));
  reportTagChange(this, tag);
  forgetSlotsFromTemplatesInfo(this);
}

/**
 * `force` skips both refusals for powerup tags. `clearPowerupSlots` matters only when the tag is a
 * powerup. `removeProperties` also deletes the property children that came from the tag or its
 * ancestors; without it they stay under the Pim. `skipSettle` leaves out the wait for background
 * jobs before the first write.
 */
async function removeTypeParent(
  this: Pim,
  tag: Pim | undefined | null,
  force = false,
  clearPowerupSlots = true,
  removeProperties = false,
  skipSettle = false,
): Promise<void> {
  if (!tag) return;
  // This snapshot of the tags is taken before any write and used again further down to tell which
  // inherited tags the Pim also held directly.
  const before = typeParentIds(this);
  await this.collection().findManyAsync(before);
  if (!before.includes(tag._id)) return;
  if (!force && isPowerupBulletOf(this, tag)) {
    const message = translate('This is a power-up bullet; you cannot remove this tag.');
    console.error(message);
    announceNotice('error', message);
    return;
  }
  const code = powerupCodeOf(tag);
  if (!force && code && getOnlyProgrammaticTagging(code)) {
    const message = translate('You cannot remove this Power-Up tag.');
    announceNotice('error', message);
    console.trace(message);
    return;
  }
  if (!skipSettle) await settlePoint('removeTypeParent');
  const aliases = this[PimField.TYPE_PARENT_ALIAS_MAP] as Record<string, RichText> | undefined;
  if (aliases && tag._id in aliases) {
    const rest = { ...aliases };
    delete rest[tag._id];
    // When the last alias goes, the field itself is cleared, so no empty map is left on the
    // record.
    await this.update({ [PimField.TYPE_PARENT_ALIAS_MAP]: Object.keys(rest).length > 0 ? rest : undefined });
  }
  // The tag flag and the powerup's slot values are gathered into one update, so no reader meets a
  // Pim that has lost the tag but still has its slots, or the reverse.
  const changes: Record<string, unknown> = { [`${PimField.TYPE_PARENT_DICT}.${tag._id}.t`]: false };
  if (code && clearPowerupSlots) {
    for (const field of [PimField.POWERUP_SLOTS, PimField.POWERUP_SLOTS_HISTORY]) {
      const map = (this[field] as Record<string, unknown> | undefined) ?? {};
      // Other powerups keep their values, since only keys that belong to this code are cleared, in
      // the current slots and in their history alike.
      for (const key of Object.keys(map))
        if (isSlotKeyOfPowerup(code, key)) changes[`${field}.${key}`] = undefined;
    }
  }
  await this.update(changes);
  markTemplateInstanceAsChangedAfterCreation(this);
  forgetSlotsFromTemplatesInfo(this);
  if (removeProperties) {
    // If the tag has ancestors A and B and the Pim also carried B directly, only the slots of the
    // tag and of A are collected; those of B stay.
    const lostTags = (await allTypeAncestors(tag)).filter((t) => !before.includes(t._id));
    const lostSlots = new Set<string>();
    for (const holder of [tag, ...lostTags])
      for (const slot of await slotsOfThisTagAsync(holder)) lostSlots.add(slot._id);
    for (const child of await this.childrenPimAsync()) {
      // A child counts as a property when the first reference in its key is a slot. Ordinary
      // children, and properties of slots not collected above, are left alone.
      const slotId = firstReferencedPimId(child.key);
      if (slotId && lostSlots.has(slotId)) await removePim(child, REMOVE_PROPERY_ON_REMOVE_TYPE_PARENT);
    }
  }
  reportTagChange(this, tag);
}

/** The tag's type ancestors at every level, each once. */
async function allTypeAncestors(tag: Pim): Promise<Pim[]> {
  // Walks upward one level at a time. The check against `found` and against the starting tag ends
  // the walk when tags form a circle: with T under A and A under T, the answer for T is just A.
  const found = new Map<string, Pim>();
  let frontier = [tag];
  while (frontier.length > 0) {
    const next: Pim[] = [];
    for (const pim of frontier) {
      for (const parent of await pim.collection().findManyAsync(typeParentIds(pim))) {
        if (parent._id === tag._id || found.has(parent._id)) continue;
        found.set(parent._id, parent);
        next.push(parent);
      }
    }
    frontier = next;
  }
  return [...found.values()];
}

/**
 * Builds the method for one mode, so both popups share the same portal choice. The returned
 * function relies on `this` being the Pim, whose id goes first in the list ahead of `otherIds`.
 */
function showTagPopup(mode: 'tag' | 'remove-tag') {
  return function (
    this: Pim,
    rootFocusId: unknown,
    portalId?: string,
    otherIds: string[] = [],
    onSelect?: (result: unknown) => void,
  ): void {
    const ui = pimUiServices();
    const focus = ui.getFocusProperties();
    // Only a selected range stands for a portal of its own; otherwise the caller names the portal.
    const portal =
      portalId !== undefined || !focus.isSelectedRange
        ? (portalId ?? '')
        : (focus.selectedRangePortalId ?? ui.omnibarFocusedPortalId() ?? '');
    ui.openOmnibar({
      mode,
      pimIds: [this._id, ...otherIds],
      rootFocusId,
      portalId: portal,
      knowledgeBaseId: this.owner || currentKnowledgeBaseId(),
      onSelectResult: (result: unknown) => onSelect?.(result),
    });
  };
}

/** Whether a Pim may act as a tag: anything but a portal, a property child or a powerup property. */
function mayActAsTag(pim: Pim): boolean {
  return (
    !pim.isPortal() && !pim.getSlotThisRepresentsId() && !pim[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY]
  );
}

function showTagUI(this: Pim): boolean {
  // The load is started but not awaited, because this answer is synchronous; the checks below use
  // whatever the cache holds now. A failed load is ignored.
  if (this.x) void this.ensureLoadTagChildrenAsync().catch(() => {});
  if (!mayActAsTag(this)) return false;
  // This setting wins over everything below: a Pim with it set to 'true' gets no tag UI even if it
  // has instances.
  if (this.getPowerupPropertyAsyncReactive(PowerupCode.UsedAsTag, 'gt') === 'true') return false;
  const tagChildren = (this[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
  if (tagChildren.length > 0) return true;
  // Without instances, the powerup alone is not enough: the Pim must also sit directly under the
  // Pim that represents that powerup.
  if (
    this.hasPowerup(PowerupCode.UsedAsTag) &&
    this.parentPim()?.[PimField.REPRESENTS_POWERUP] === PowerupCode.UsedAsTag
  )
    return true;
  // The last ground is structural: a child that is a tag template or a slot shows that the Pim is
  // set up as a tag.
  return this.childrenPimLazy().some(
    (child) => child.hasPowerup(PowerupCode.TagTemplate) || child.getIsSlot(),
  );
}

// ---- tag properties ----

async function setIsSlot(this: Pim, value: unknown): Promise<void> {
  const wanted = Boolean(value);
  // Any value is reduced to a boolean first, so setting the present state again costs no write and
  // no recache.
  if (wanted === this.getIsSlot()) return;
  if (wanted) await this.addPowerupByCode(PowerupCode.Slot);
  else await this.removePowerupByCode(PowerupCode.Slot);
  await settlePoint('setIsSlotA');
  // The slot caches are refreshed twice. This pass is awaited, so the caller finds them updated on
  // return; the second runs in the background once the pending write guarantees are done, and the
  // caller does not wait for it.
  await recacheSlotsOnSlotChange(this, false);
  void (async () => {
    // A failed wait is swallowed so that the second recache and the invalidation still happen.
    await backgroundJobsApi.waitUntilFinishedAllWriteGuarantees('setIsSlot').catch(() => {});
    await settlePoint('setIsSlotB');
    await recacheSlotsOnSlotChange(this, true);
    // Which slots any Pim lacks may have changed: every reader computes its record again.
    pimFeatureServices().invalidateSlotsFromTemplatesInfo();
  })().catch((error: unknown) => console.error('Recomputing slots after a slot change failed', error));
}

/**
 * Column settings are translated to card directions, for example 'forward' to 'front'. Keys are
 * lower case because the lookup lowers the setting first.
 */
const CARD_DIRECTION_FROM_COLUMN: Record<string, string> = {
  backward: 'back',
  forward: 'front',
  both: 'both',
};

async function setCardDirectionFromGenerateCards(pim: Pim, slot: Pim | undefined): Promise<void> {
  const direction = String(slot?.[PimField.GENERATE_CARDS_FOR_COLUMN] ?? '').toLowerCase();
  // A missing slot, an unset column and an unknown word all end here as 'not_front_back', so a
  // direction set earlier is replaced, not kept.
  await pim.setCardDirectionFromString(CARD_DIRECTION_FROM_COLUMN[direction] ?? 'not_front_back');
}

async function getOrCreateSlotChildAsync(this: Pim, slotId: string): Promise<Pim> {
  // The lock covers one property of one Pim. Two calls at once for the same slot would otherwise
  // both find no child and each make one; with it, the second finds the child of the first. Calls
  // for other slots are not held up.
  const lockKey = `${this.owner}:${this._id}:${slotId}`;
  await acquireKeyedLock(lockKey);
  try {
    const existing = (await this.childrenPimAsync()).find((c) => firstReferencedPimId(c.key) === slotId);
    if (existing) return existing;
    const slot = await this.collection().findOneAsync(slotId);
    const child = await asyncCreatePim(this.owner);
    await child.setParent(this);
    await child.update({ [PimField.KEY]: RichTextStore.createRichTextWithSingleReferenceFromId(slotId) });
    // The slot may not have been found; the child is made regardless and then gets
    // 'not_front_back'.
    await setCardDirectionFromGenerateCards(child, slot);
    return child;
  } finally {
    releaseKeyedLock(lockKey);
  }
}

const SELECT_TYPES = new Set(['single_select', 'multi_select']);

async function setSlotValue(this: Pim, slotId: string, value: RichText): Promise<void> {
  const child = await this.getOrCreateSlotChildAsync(slotId);
  // A child that has no parent is attached again and its key rewritten, since the property is
  // recognised by its place under the Pim and the reference in its key.
  if (!child.parent) {
    await child.setParent(this);
    await child.update({ [PimField.KEY]: RichTextStore.createRichTextWithSingleReferenceFromId(slotId) });
  }
  const slot = await this.collection().findOneAsync(slotId);
  // Without the slot record its field type is unknown, so no value is written; the property child
  // made above remains.
  if (!slot) return;
  // For select properties the stored value is the option found or made for the given text, not the
  // text itself.
  const written = SELECT_TYPES.has(String(slot[PimField.FIELD_TYPE]))
    ? await slot.getOrCreatePropertyOptionWithText(value)
    : value;
  await child.update({ [PimField.VALUE]: written });
  await setCardDirectionFromGenerateCards(child, slot);
  // A random number serves as the new version because readers need only see a change, not an
  // order. It is set after the value is written, so a view that runs again reads the new one.
  slotValueVersions.set(this._id + '.' + slotId, Math.random());
  pimFeatureServices().triggerExternalTextUpdateVersion(child._id);
}

async function inferSlotsOnCreation(this: Pim, tag: Pim): Promise<void> {
  await settlePoint('inferSlotsOnCreation');
  for (const slot of await slotsOfThisTagAsync(tag)) {
    const tagId = slot.getPowerupPropertyReferencedPimId(PowerupCode.Slot, 't');
    const pointedTag = tagId ? await this.collection().findOneAsync(tagId) : undefined;
    // Slots that point at no tag, or at one that cannot be found, are skipped.
    if (!pointedTag) continue;
    const inferred = await this.inferredValueForSlotPointingAtTag(pointedTag);
    // When nothing suitable is found, the property child is not created either.
    if (inferred)
      await this.setSlotValue(slot._id, RichTextStore.createRichTextWithSingleReference(inferred));
  }
}

/** The outermost ancestor (or a property of one, or a Pim one references) that carries the tag. */
async function inferredValueForSlotPointingAtTag(this: Pim, tag: Pim): Promise<Pim | undefined> {
  const stack = await this.getAncestorsAsync();
  // All ancestors stand before their property children in this list, so a match on any ancestor,
  // or on a Pim it references, beats a match through a property.
  const candidates = [...stack];
  for (const pim of stack) {
    for (const child of await pim.childrenPimAsync())
      if (child.getSlotThisRepresentsId()) candidates.push(child);
  }
  // The Pim itself is ruled out: a slot may point at the very tag just applied, and the Pim would
  // otherwise be inferred as its own value.
  const carries = (pim: Pim | undefined) =>
    !!pim && pim._id !== this._id && typeParentIds(pim).includes(tag._id);
  for (const candidate of candidates) {
    if (carries(candidate)) return candidate;
    // The candidate itself is tried before the Pims mentioned in its key and value.
    const ids = [
      ...RichTextStore.getPimIdsFromRichText(candidate.key),
      ...RichTextStore.getPimIdsFromRichText(candidate.value),
    ];
    for (const referenced of await this.collection().findManyAsync(ids))
      if (carries(referenced)) return referenced;
  }
  return undefined;
}

async function setPimTypeAndCardDirectionForSlotInstance(this: Pim): Promise<void> {
  const slot = await this.getSlotThisRepresentsAsync();
  const tag = slot?.getTagForSlot();
  if (!slot || !tag) return;
  const parent = await this.parentPimAsync();
  // The Pim is changed only while its parent carries the tag that owns the slot; a reference to
  // the slot elsewhere stays an ordinary Pim.
  if (!parent || !typeParentIds(parent).includes(tag._id)) return;
  const parentHadDirection = !!parent[PimField.GENERATE_CARDS_FOR_COLUMN];
  await this.update({ [PimField.TYPE]: PimType.DESCRIPTOR });
  // The parent's field only decides whether cards are set at all; the direction itself is read
  // from the slot.
  if (parentHadDirection) await setCardDirectionFromGenerateCards(this, slot);
}

/**
 * Has two kinds of target. For a tag, or a slot of type 'definition' whose tag is known, they are
 * the tagged Pims themselves; otherwise they are the property children that refer to this slot.
 */
async function applyColumnDirectionToInstances(this: Pim, isTag = false): Promise<void> {
  const wholeRow = this[PimField.FIELD_TYPE] === 'definition' || isTag;
  const tag = isTag ? this : this.getTagForSlot();
  let targets: Pim[];
  if (wholeRow && tag) {
    if (tag.x) await tag.ensureLoadTagChildrenAsync();
    targets = await tag
      .collection()
      .findManyAsync((tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []);
  } else {
    // As with instances, the reference cache must be loaded before it is read; an absent one
    // yields no targets.
    if (this.x) await this.ensureLoadReferencesAsync();
    const referencing = await this.collection().findManyAsync(
      (this[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? [],
    );
    // A key may mention the slot in passing, so only Pims whose first reference is this slot count
    // as its properties.
    targets = referencing.filter((pim) => firstReferencedPimId(pim.key) === this._id);
  }
  const direction = !!this[PimField.GENERATE_CARDS_FOR_COLUMN];
  // Targets are handled side by side; if one fails, the call fails, but work already started on
  // the others is not undone.
  await Promise.all(
    targets.map(async (target) => {
      // This applies to both kinds of target; only property children go on to have their list
      // items changed.
      await setCardDirectionFromGenerateCards(target, this);
      if (wholeRow) return;
      // A property's list items are its cards exactly when its column makes cards.
      for (const child of await target.childrenPimAsync())
        if (!child.getSlotThisRepresentsId())
          await child.setIsCardItem(direction, target._id, { dontAllowMovePim: true });
    }),
  );
}

/** The ids of the options a select property offers, in display order; a reactive read that starts loads. */
export function getSelectOptionIds(slot: Pim, _knowledgeBaseId?: string): string[] {
  const source = slot[PimField.SELECT_SOURCE_TYPE];
  const tagId = slot.getPowerupPropertyReferencedPimId(PowerupCode.Slot, 't');
  if (source === SelectSourceType.RELATION && tagId) {
    // This lookup is synchronous. If the tag is not at hand, a load is started and the answer for
    // now is an empty list.
    const tag = slot.collection().findOne(tagId);
    if (!tag) void slot.collection().findOneAsync(tagId);
    const portal = tag
      ?.childrenPimAsyncReactive()
      .find((c) => c[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD);
    if (!portal) return [];
    // Reading the included ids does not subscribe the caller; the reactive reads around it, of the
    // tag's children and of each option, are what make it run again.
    const ids = Tracker.nonreactive(() => portal.directlyIncludedPimIds());
    const collection = slot.collection();
    const shown = ids.map((id) => collection.findOne(id));
    const missing = ids.filter((_, at) => !shown[at]);
    // Until every option is in memory its place is unknown: the raw list, the ones found re-run it.
    if (missing.length > 0) {
      // A failed load is ignored, and the caller keeps the unsorted list.
      void collection.findManyAsync(missing).catch(() => {});
      return ids;
    }
    return inPortalOrder(portal, shown as Pim[]).map((p) => p._id);
  }
  if (source === SelectSourceType.ENUM) return slot.getChildrenIdsAsyncReactive();
  // Reached for 'any', for an unset source and for a relation without a tag: none of them has a
  // fixed list of options.
  return [];
}

export const SelectSourceType = { RELATION: 'relation', ENUM: 'enum', ANY: 'any' } as const;

/**
 * These functions take the Pim as `this` and call one another through it, as `addTypeParent` does
 * with `inferSlotsOnCreation`, so they work only as methods of a Pim that has the whole set.
 */
export const TAG_WRITE_METHODS = {
  addTypeParent,
  removeTypeParent,
  setIsSlot,
  getOrCreateSlotChildAsync,
  setSlotValue,
  inferSlotsOnCreation,
  setPimTypeAndCardDirectionForSlotInstance,
  applyColumnDirectionToInstances,
};

export const TAG_READ_METHODS = {
  showSetTagPopup: showTagPopup('tag'),
  showRemoveTagPopup: showTagPopup('remove-tag'),
  showTagUI,
  inferredValueForSlotPointingAtTag,
};

/**
 * Drops the `this` parameter from each signature, so that `setIsSlot` reads as a method taking
 * just `value`. An entry that is not a function of this shape becomes `never`.
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (this: Pim, ...args: infer A) => infer R ? (...args: A) => R : never;
};
export type PimTagMethods = Methods<typeof TAG_WRITE_METHODS> & Methods<typeof TAG_READ_METHODS>;
