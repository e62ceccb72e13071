// The Pim's powerups and slot values: adding and removing powerups, writing slot values with their
// histories, and reading them back in their typed forms.
import { Trackables } from '@app/services/telemetry/trackables';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { translate } from '@app/foundation/translations/translate';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import {
  getPowerupName,
  getPowerupSlotDefinition,
  getRegisteredPowerupDefinition,
  isBuiltInPowerupCode,
  isSlotKeyOfPowerup,
  powerupSlotKey,
  type PowerupDefinition,
  type PowerupSlotDefinition,
} from '@app/model/powerups/powerup_registry';
import {
  ensureUsedAsTagPowerup,
  findExistingPimForPowerup,
  findPluginPowerupSlotPim,
  findPluginSlotValueChild,
  getCachedPimForPowerup,
  getPimForPowerup,
  getPowerupSlotPimForPluginPowerup,
  isUserVisiblePluginSlot,
  loadPluginSlotKeyTargets,
  pluginSlotValueChildren,
} from '@app/model/pim/powerup_pims';
import { markTemplateInstanceAsChangedAfterCreation } from './template_change_marker';
import { remove as removePim } from './pim_removal';
import { asyncGetOrCreatePimWithKey } from './pim_creation';
import { nestedEntryPayload } from '@app/model/powerups/field_update_times';
import { pimFeatureServices } from './model_services';
import { PimField, PimType } from './pim_field';
import { PropertyLocation } from '@app/model/fields/property_location';
import { warnNoNumberId } from './pim_method_helpers';
import type { PimObjectInterface } from './pim_object';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { mapField, typeParentIds } from './powerup_field_reads';

export { typeParentIds };

type Pim = PimObjectInterface;

export { ENSURE_CARDS_EXIST } from './pim_removal';

/** The removal reason of a cleared plugin slot's property child. */
export const CLEAR_POWERUP_SLOT = 'clearPowerupSlot';

/**
 * Passed as the last argument of addTypeParent at the three places below where a powerup's pim
 * becomes a type parent, so the three keep one limit.
 */
export const TYPE_PARENT_ADD_LIMIT_FOR_POWERUPS = 100_000;

// Writers with different numbers never append to the same history list.
const historyWriterNumber = Math.floor(Math.random() * 2 ** 31);
/**
 * The number is drawn once when the module loads and then stays the same, so the history a running
 * instance writes for one slot collects under one key, `<slot key>_<number>`. It is a whole number
 * from 0 to 2 ** 31 - 1.
 */
export function historyNumber(): number {
  return historyWriterNumber;
}

/**
 * The outer `v` holds the payload, either a bare string or an object with the rich text in `v` and
 * its plain text in `s`. `,u` holds the time of the last write; a cleared slot is stored as `{
 * ',u': time }` with no payload.
 */
type SlotEntry = { v?: { v?: unknown; s?: unknown } | string; ',u'?: number } | undefined;

/** A stored entry has a value unless it holds only bookkeeping (older entries may be just ",u"). */
export function slotEntryHasValue(entry: SlotEntry): boolean {
  const payload = nestedEntryPayload(entry, 'v');
  if (payload === undefined || payload === null) return false;
  // A bare string counts as a value even when it is empty.
  if (typeof payload === 'string') return true;
  const inner = payload as { v?: unknown; s?: unknown };
  // The test is for undefined, not for emptiness: `{ v: [], s: '' }`, which keepEmpty can leave
  // behind, is still a value and keeps the powerup applied.
  return inner.v !== undefined || inner.s !== undefined;
}

/** The plain text of a stored entry: `s`, else `v` as text, else the text of the rich text `v`. */
export function slotEntryText(entry: SlotEntry, knowledgeBaseId?: string): string | undefined {
  const payload = nestedEntryPayload(entry, 'v');
  if (typeof payload === 'string') return payload;
  if (!payload || typeof payload !== 'object') return undefined;
  const { s, v } = payload as { s?: unknown; v?: unknown };
  // An empty `s` is returned as it stands. setPowerupPropertyAsId stores '' beside its reference,
  // so such a slot reads as '' here and the rich text is not rendered.
  if (typeof s === 'string') return s;
  if (typeof v === 'string') return v;
  return Array.isArray(v) ? RichTextStore.toString(v, { knowledgeBaseId }) : undefined;
}

/**
 * Prefers the opposite member to slotEntryText: the rich text `v` wins and `s` is the fallback.
 * For `{ v: [reference], s: '' }` this returns the reference while slotEntryText returns ''.
 * Callers that need references must therefore read this form.
 */
export function slotEntryRichText(entry: SlotEntry): RichText | undefined {
  const payload = nestedEntryPayload(entry, 'v');
  if (typeof payload === 'string') return RichTextStore.richTextFromString(payload);
  if (!payload || typeof payload !== 'object') return undefined;
  const { s, v } = payload as { s?: unknown; v?: unknown };
  if (Array.isArray(v)) return v as RichText;
  if (typeof v === 'string') return RichTextStore.richTextFromString(v);
  return typeof s === 'string' ? RichTextStore.richTextFromString(s) : undefined;
}

/**
 * Returns the whole new list, not a single item, because the caller writes it over the old one: a
 * held list `[a]` gives `{ v: [a, entry] }`. The list is copied, so the pim's own copy is not
 * changed before the update. A missing or malformed list starts again as `[entry]`. Overwriting is
 * acceptable because the key carries this writer's number.
 */
function appendedHistory(pim: Pim, field: string, key: string, entry: Record<string, unknown>) {
  const held = mapField<{ v?: unknown }>(pim, field)[key]?.v;
  return { v: [...(Array.isArray(held) ? held : []), entry] };
}

function isTypeParent(pim: Pim, tag: Pim): boolean {
  return typeParentIds(pim).includes(tag._id);
}

/**
 * Looks at the first item alone: `[reference, ' text']` gives the id, `['text ', reference]` gives
 * undefined. Property children are matched to their slot by this rule, so text put before the
 * reference in a child's key breaks the match.
 */
export function firstReferencedPimId(richText: unknown): string | undefined {
  const first = Array.isArray(richText) ? richText[0] : undefined;
  return RichTextStore.isRichTextPimReferenceItem(first) && typeof first._id === 'string'
    ? first._id
    : undefined;
}

function isSlotPim(pim: Pim | undefined): boolean {
  // Takes undefined so that the result of a failed lookup can be passed straight in. Pims marked
  // by the older field count as slots too.
  return !!pim && (pim.getIsSlot() || Boolean(pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT]));
}

/**
 * Lists the stored keys of one powerup that still hold a value; entries left by clearing are
 * skipped. `except` leaves out the key a caller is about to write, since the pim still holds its
 * old entry at that moment.
 */
function slotsOfCodeWithValue(pim: Pim, code: string, except?: string): string[] {
  return Object.entries(mapField<SlotEntry>(pim, PimField.POWERUP_SLOTS))
    .filter(([key, entry]) => key !== except && isSlotKeyOfPowerup(code, key) && slotEntryHasValue(entry))
    .map(([key]) => key);
}

/**
 * Unlike slotsOfCodeWithValue, this includes cleared entries, so that removing a powerup also
 * reaches their leftover bookkeeping.
 */
function keysOfCode(pim: Pim, field: string, code: string): string[] {
  return Object.keys(mapField(pim, field)).filter((key) => isSlotKeyOfPowerup(code, key));
}

function emitSlotChanged(pim: Pim, code: string, slotCode: string): void {
  // The event is addressed by powerupSlotKey, the key the slot definitions are looked up by, and
  // not by slotValueKeyOf, under which the entry is stored. Callers emit it after their writes are
  // awaited.
  pimFeatureServices().emitPluginEvent('PowerupSlotChanged', powerupSlotKey(code, slotCode), {
    pimId: pim._id,
  });
}

// ---- powerups ----

async function addPowerupByCode(this: Pim, code: string, noHistory = false): Promise<void> {
  // A built-in powerup is a flag on the pim itself, while another powerup is a pim added as a type
  // parent. The first branch therefore writes fields and returns, and `noHistory` has an effect
  // there alone.
  if (isBuiltInPowerupCode(code)) {
    // The dotted path addresses one code's flag, so the flags of other powerups are not part of
    // the write.
    const changes: Record<string, unknown> = { [`${PimField.APPLIED_POWERUPS}.${code}.v`]: true };
    if (!noHistory) {
      const key = `${code}_${historyNumber()}`;
      changes[`${PimField.APPLIED_POWERUPS_HISTORY}.${key}`] = appendedHistory(
        this,
        PimField.APPLIED_POWERUPS_HISTORY,
        key,
        { v: true, t: Date.now() },
      );
    }
    // Flag and history entry go in one update, so the history does not record a change that was
    // not made.
    await this.update(changes);
    return;
  }
  // An existing powerup pim is used even when its code is not registered now. getPimForPowerup is
  // asked only for a registered code; with neither, the call throws before anything is written.
  const powerupPim =
    (await findExistingPimForPowerup(code, this.owner)) ??
    (getRegisteredPowerupDefinition(code) ? await getPimForPowerup(code, this.owner) : undefined);
  if (!powerupPim) throw new Error('Is not a built in or registered powerup ' + code);
  await this.addTypeParent(powerupPim, true, undefined, TYPE_PARENT_ADD_LIMIT_FOR_POWERUPS);
  await ensureUsedAsTagPowerup(powerupPim);
}

/**
 * Undoes the places a powerup can live: the flag, the slot entries with their histories, the
 * property children and the type parent. Unlike setPowerupProperty with no value, it does not
 * leave a time-stamped entry for a slot.
 */
async function removePowerupByCode(this: Pim, code: string): Promise<void> {
  // Looks for an existing pim and never asks for a new one, since a powerup without a pim has no
  // tag or property children to take away.
  const powerupPim = await findExistingPimForPowerup(code, this.owner);
  const changes: Record<string, unknown> = {};
  const builtIn = isBuiltInPowerupCode(code);
  if (builtIn) {
    const key = `${code}_${historyNumber()}`;
    changes[`${PimField.APPLIED_POWERUPS}.${code}.v`] = false;
    // The history of the flag survives the removal and gains a `{ v: false }` entry, while the
    // slot histories are dropped below.
    changes[`${PimField.APPLIED_POWERUPS_HISTORY}.${key}`] = appendedHistory(
      this,
      PimField.APPLIED_POWERUPS_HISTORY,
      key,
      { v: false, t: Date.now() },
    );
  }
  // Walks the stored keys rather than the registered slot definitions, so entries of slots that
  // are no longer defined go as well.
  for (const field of [PimField.POWERUP_SLOTS, PimField.POWERUP_SLOTS_HISTORY])
    for (const key of keysOfCode(this, field, code)) changes[`${field}.${key}`] = undefined;
  await this.update(changes);
  markTemplateInstanceAsChangedAfterCreation(this);
  if (powerupPim && !builtIn) {
    // pluginSlotValueChildren answers synchronously, so the slot targets have to be loaded before
    // it is asked. The children are then removed one after another, while the tag is still in
    // place.
    await loadPluginSlotKeyTargets(this);
    for (const child of pluginSlotValueChildren(this, powerupPim)) await removePim(child, CLEAR_POWERUP_SLOT);
  }
  const deprecatedCache = mapField(this, PimField.DEPRECATED_POWERUP_CACHE)[code];
  // With a tag in place, removing the type parent is the last step. Otherwise the old cache entry
  // is set to undefined, also when no powerup pim was found but the cache still names the code.
  if (powerupPim && isTypeParent(this, powerupPim)) await this.removeTypeParent(powerupPim, true);
  else if (powerupPim || deprecatedCache !== undefined)
    await this.update({ [`${PimField.DEPRECATED_POWERUP_CACHE}.${code}`]: undefined });
}

async function togglePowerup(this: Pim, code: string): Promise<void> {
  if (this.hasPowerup(code)) await this.removePowerupByCode(code);
  else await this.addPowerupByCode(code);
}

/**
 * Leaving out `storeInHistory` means true, as the code tests for `!== false`. It matters for
 * built-in codes; other codes get no history from setPowerupProperty either way.
 */
export interface SetPowerupPropertyOptions {
  storeInHistory?: boolean;
  /** A value the program derives for itself, which undo steps over. */
  dontAddToUndoRedo?: boolean;
}

async function setPowerupProperty(
  this: Pim,
  code: string,
  slotCode: string,
  value?: RichText,
  options: SetPowerupPropertyOptions = {},
  _reserved?: unknown,
  plainText?: string,
  keepEmpty = false,
): Promise<void> {
  // User-visible plugin slots live in property children, not in slot entries. On this route
  // `options` and `plainText` are not passed on, and keepEmpty turns a missing value into `[]`,
  // which the other method treats as a value to store.
  if (isUserVisiblePluginSlot(code, slotCode)) {
    await this.setPluginPowerupUserVisibleProperty(code, slotCode, value ?? (keepEmpty ? [] : undefined));
    return;
  }
  // Separates storing from clearing. A missing value clears the slot unless keepEmpty is set, in
  // which case `[]` is stored; passing `[]` as the value stores it without keepEmpty.
  const carries = value !== undefined || keepEmpty;
  const stored = value ?? (keepEmpty ? [] : undefined);
  // A given plainText wins even when it is '', because `??` falls through on null and undefined
  // alone. setPowerupPropertyAsId depends on this to keep '' as the text of a reference.
  const plain = carries
    ? (plainText ?? RichTextStore.toString(stored, { knowledgeBaseId: this.owner }))
    : undefined;
  const key = slotValueKeyOf(code, slotCode);
  const n = historyNumber();
  // One time serves the entry and both history lists, so the records of one write can be matched.
  const now = Date.now();
  const builtIn = isBuiltInPowerupCode(code);
  // Clearing a slot settles for a powerup pim that already exists; getPimForPowerup is asked only
  // when there is a value to store.
  const powerupPim = builtIn
    ? undefined
    : ((await findExistingPimForPowerup(code, this.owner)) ??
      (carries && getRegisteredPowerupDefinition(code)
        ? await getPimForPowerup(code, this.owner)
        : undefined));
  const withHistory = builtIn && options.storeInHistory !== false;
  // The powerup stays on while any slot has a value. The written key is excluded because `this`
  // still holds its old entry. With values in A and B, clearing A finds B and gives true; clearing
  // B next finds nothing and gives false.
  let staysApplied = carries || slotsOfCodeWithValue(this, code, key).length > 0;
  // With no slot entries left, a plugin powerup may still hold values in property children, and
  // those must keep the tag. The lookup is skipped when the answer is already true.
  if (!staysApplied && powerupPim) {
    await loadPluginSlotKeyTargets(this);
    staysApplied = pluginSlotValueChildren(this, powerupPim).length > 0;
  }
  const valueRecord: Record<string, unknown> = { v: stored };
  if (plain !== undefined) valueRecord.s = plain;
  // A cleared slot keeps its entry with the time of clearing.
  const changes: Record<string, unknown> = {
    [`${PimField.POWERUP_SLOTS}.${key}`]: carries ? { v: valueRecord, ',u': now } : { ',u': now },
  };
  // A built-in flag follows the slots: storing a value switches the powerup on, and clearing the
  // last one switches it off without a call to removePowerupByCode.
  if (builtIn) changes[`${PimField.APPLIED_POWERUPS}.${code}.v`] = staysApplied;
  if (withHistory) {
    const slotHistoryKey = `${key}_${n}`;
    const appliedHistoryKey = `${code}_${n}`;
    // Clearing is recorded too, as an entry with an undefined `v`, no `s` and the time, so the
    // history shows when the value went away.
    changes[`${PimField.POWERUP_SLOTS_HISTORY}.${slotHistoryKey}`] = appendedHistory(
      this,
      PimField.POWERUP_SLOTS_HISTORY,
      slotHistoryKey,
      { ...valueRecord, t: now },
    );
    changes[`${PimField.APPLIED_POWERUPS_HISTORY}.${appliedHistoryKey}`] = appendedHistory(
      this,
      PimField.APPLIED_POWERUPS_HISTORY,
      appliedHistoryKey,
      { v: staysApplied, t: now },
    );
  }
  // Entry, flag and histories go in a single update, so a reader does not find a stored value
  // whose powerup is off.
  await this.update(changes, options.dontAddToUndoRedo ? { dontAddToUndoRedo: true } : {});
  if (powerupPim) {
    // The tag is adjusted after the value is stored, and only if it differs from what staysApplied
    // asks for. Writing a second slot of an already tagged pim leaves the type parents alone.
    const tagged = isTypeParent(this, powerupPim);
    if (staysApplied && !tagged) {
      await this.addTypeParent(powerupPim, true, undefined, TYPE_PARENT_ADD_LIMIT_FOR_POWERUPS);
      await ensureUsedAsTagPowerup(powerupPim);
    } else if (!staysApplied && tagged) await this.removeTypeParent(powerupPim, false, true);
  }
  markTemplateInstanceAsChangedAfterCreation(this);
  emitSlotChanged(this, code, slotCode);
}

/**
 * Stores the value in a property child whose text starts with a reference to the slot's pim.
 * Undefined removes that child; any other value, `[]` included, is written. Returns the child
 * after a write and undefined after a clear.
 */
async function setPluginPowerupUserVisibleProperty(
  this: Pim,
  code: string,
  slotCode: string,
  value?: RichText,
): Promise<Pim | undefined> {
  const powerupPim =
    (await findExistingPimForPowerup(code, this.owner)) ??
    (value !== undefined ? await getPimForPowerup(code, this.owner) : undefined);
  // Reached only when clearing, with no powerup pim to be found: nothing can be stored under it,
  // so the method ends without marking the template or emitting events.
  if (!powerupPim) return undefined;
  let result: Pim | undefined;
  if (value !== undefined) {
    const slotPim = await getPowerupSlotPimForPluginPowerup(powerupPim, slotCode);
    await this.setSlotValue(slotPim._id, value);
    // Read again after the write, because setSlotValue may have had to make the child this method
    // returns.
    result = await this.getSlotChildAsync(slotPim._id);
    if (!isTypeParent(this, powerupPim)) {
      await this.addTypeParent(powerupPim, true, undefined, TYPE_PARENT_ADD_LIMIT_FOR_POWERUPS);
      await ensureUsedAsTagPowerup(powerupPim);
    }
  } else {
    const slotPim = await findPluginPowerupSlotPim(powerupPim, slotCode);
    const child = slotPim ? await this.getSlotChildAsync(slotPim._id) : undefined;
    // The reason passed along lets the removal be told apart from an ordinary deletion of the
    // child.
    if (child) await removePim(child, CLEAR_POWERUP_SLOT);
    await loadPluginSlotKeyTargets(this);
    // Hidden slots of the same powerup are stored as entries and also keep the tag. The slice
    // takes a key to be the code, one separator character and the slot code: for a code of 3
    // characters the slot code starts at index 4.
    const hiddenValues = slotsOfCodeWithValue(this, code).filter(
      (key) => !isUserVisiblePluginSlot(code, key.slice(code.length + 1)),
    );
    // The tag goes only when neither property children nor hidden values are left. This runs after
    // the child's removal, so that the cleared slot does not count as a remaining one.
    if (
      pluginSlotValueChildren(this, powerupPim).length === 0 &&
      hiddenValues.length === 0 &&
      isTypeParent(this, powerupPim)
    )
      await this.removeTypeParent(powerupPim, false, true);
    const services = pimFeatureServices();
    services.emitPluginEvent('PimChanged', this._id);
    services.emitPluginEvent('GlobalPimChanged', undefined, { pimId: this._id });
  }
  markTemplateInstanceAsChangedAfterCreation(this);
  emitSlotChanged(this, code, slotCode);
  pimFeatureServices().onPimChangeCheckUpdateSearchPortals(this, {
    allPowerupsChanged: false,
    changes: [{ powerupCode: code, slotCode }],
  });
  return result;
}

/**
 * Powerup code, then slot code, then the value. setPowerupDict reads `s` for slots with enum
 * values and `v` for the others; it does not read `_id`.
 */
export type PowerupDict = Record<string, Record<string, { s?: string; v?: RichText; _id?: string }>>;

async function setPowerupDict(
  this: Pim,
  dict: PowerupDict,
  transform: (value: RichText | undefined) => RichText | undefined | Promise<RichText | undefined> = (v) => v,
  onlyHidden = false,
): Promise<void> {
  // Slots are written one after another, since each write decides from the entries already stored
  // whether its powerup stays applied. An entry without the member its slot reads clears that
  // slot.
  for (const [code, slots] of Object.entries(dict)) {
    for (const [slotCode, entry] of Object.entries(slots)) {
      const definition = getPowerupSlotDefinition(powerupSlotKey(code, slotCode));
      // A slot without a definition counts as not hidden, so onlyHidden skips it.
      if (onlyHidden && !definition?.hidden) continue;
      // `transform` is not applied to enum slots, whose plain text is written as it is.
      if (definition?.enumValues) await this.setPowerupPropertyAsEnum(code, slotCode, entry.s);
      else await this.setPowerupProperty(code, slotCode, await transform(entry.v));
    }
  }
}

async function setSources(
  this: Pim,
  next: Pim[] | ((current: Pim[]) => Pim[]),
  keepEmpty = false,
): Promise<Pim[]> {
  // The set keeps the first occurrence of an id, so a source referenced twice is fetched once.
  const ids = [...new Set(this.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, 'os'))];
  const current = (await this.collection().findManyAsync(ids)).filter(Boolean);
  const wanted = typeof next === 'function' ? next(current) : next;
  // Removes duplicates by id in order of first appearance: `[A, B, A]` becomes `[A, B]`. Missing
  // pims in the wanted list are dropped first.
  const unique = [...new Map(wanted.filter(Boolean).map((p) => [p._id, p])).values()];
  // Order counts: `[A, B]` against `[B, A]` is a change and is written. An equal list writes
  // nothing, which spares a history entry and a change event.
  const same = unique.length === current.length && unique.every((p, i) => p._id === current[i]?._id);
  if (!same) {
    // The references are joined into one rich text, the form getPowerupPropertyReferencedPimIds
    // reads back on the next call.
    const value = unique.flatMap((p) => RichTextStore.createRichTextWithSingleReference(p));
    await this.setPowerupProperty(
      PowerupCode.Sources,
      'os',
      value.length > 0 ? value : keepEmpty ? [] : undefined,
      {},
      undefined,
      undefined,
      keepEmpty,
    );
  }
  return unique;
}

function recordTrackablesOnSetDefinition(this: Pim): void {
  if (this[PimField.SPECIAL_PLACEHOLDER_TYPE] === 'basicCardWorksheet')
    recordUsageLazy(Trackables.changeBasicCardWorksheetPimValue);
  // The counters add up: a concept under another concept is recorded twice, once as a concept and
  // once as a nested one.
  if (this.type === PimType.CONCEPT) {
    recordUsageLazy(Trackables.changeConceptPimValue);
    if (this.parentPim({ reactive: false })?.type === PimType.CONCEPT)
      recordUsageLazy(Trackables.changeNestedConceptPimValue);
  } else if (this.type === PimType.DESCRIPTOR) recordUsageLazy(Trackables.changeDescriptorPimValue);
}

// ---- presence ----

function hasPowerup(this: Pim, code: string): boolean {
  // Only a stored `true` counts, so the `false` left by a removal reads as not applied.
  if (isBuiltInPowerupCode(code))
    return mapField<{ v?: unknown }>(this, PimField.APPLIED_POWERUPS)[code]?.v === true;
  // With the powerup's pim in the cache, the type parents alone decide. Without it, the loaded
  // type parents are searched for one that represents the code, and the applied flag is the last
  // resort.
  const cached = getCachedPimForPowerup(code, this.owner);
  if (cached) return typeParentIds(this).includes(cached._id);
  const collection = this.collection();
  return (
    typeParentIds(this).some(
      (id) => collection.findOne(id, { reactive: false })?.[PimField.REPRESENTS_POWERUP] === code,
    ) || mapField<{ v?: unknown }>(this, PimField.APPLIED_POWERUPS)[code]?.v === true
  );
}

function hasRecursivePowerup(this: Pim, code: string): boolean {
  // Two stored shapes are accepted, a plain `true` and an object whose `r` is true.
  const entry = mapField<{ r?: unknown } | true>(this, PimField.RECURSIVE_POWERUP)[code];
  return entry === true || (typeof entry === 'object' && entry?.r === true);
}

function getAppliedPowerupCodes(this: Pim): string[] {
  return Object.entries(mapField<{ v?: unknown }>(this, PimField.APPLIED_POWERUPS))
    .filter(([, entry]) => entry?.v === true)
    .map(([code]) => code);
}

function getAppliedPowerupReadableNames(this: Pim): string[] {
  const collection = this.collection();
  const codes = [...this.getAppliedPowerupCodes()];
  for (const id of typeParentIds(this)) {
    const code = collection.findOne(id, { reactive: false })?.[PimField.REPRESENTS_POWERUP];
    // Built-in codes count by their flag, collected above, so a type parent that represents one
    // adds nothing.
    if (typeof code === 'string' && code && !isBuiltInPowerupCode(code)) codes.push(code);
  }
  // Duplicates are removed by code before naming, so two powerups that share a name are both
  // listed. A code without a name stands for itself.
  return [...new Set(codes)].map((code) => getPowerupName(code) ?? code);
}

function isTextEmpty(this: Pim): boolean {
  // The value side must be absent: a pim whose value is an empty list is not text-empty.
  return RichTextStore.empty(this.key ?? []) && (this.value === undefined || this.value === null);
}

function isEmpty(this: Pim): boolean {
  // The tests on the pim itself come first; the children are looked at only when text and drawing
  // leave the question open.
  if (this.isPortal() || !this.isTextEmpty()) return false;
  const drawing = this[PimField.DRAWING];
  if (drawing && typeof drawing === 'object' && Object.keys(drawing).length > 0) return false;
  return !this.anyNonPowerupPropertyAndNonEmbeddedSearchChildren();
}

function isBuiltInPowerup(this: Pim): boolean {
  const code = this[PimField.REPRESENTS_POWERUP];
  return this.isPowerup() && typeof code === 'string' && isBuiltInPowerupCode(code);
}

function defaultPowerupName(this: Pim): string | undefined {
  const code = this[PimField.REPRESENTS_POWERUP];
  if (typeof code === 'string' && code) {
    const name = getPowerupName(code);
    // A code without a known name falls through to the older slot field instead of ending the
    // search.
    if (name !== undefined) return name;
  }
  const slot = this[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
  return typeof slot === 'string' ? getPowerupSlotDefinition(slot)?.name : undefined;
}

function isPowerupHiddenInEditor(this: Pim): boolean {
  const info = this.getPowerupInfo();
  return this.isPowerup() && !!info?.hideTagByDefault;
}

function isTaggedWithParent(this: Pim): boolean {
  return !!this.parent && typeParentIds(this).includes(this.parent);
}

function getDirectlyHasPrivatePowerup(this: Pim): boolean {
  return this.hasPowerup(PowerupCode.SuperPrivate);
}

function getHasAncestorWithPrivatePowerup(this: Pim): boolean {
  // Despite the word ancestor, a pim that carries the powerup itself also answers true.
  return this.getDirectlyHasPrivatePowerup() || this.hasRecursivePowerup(PowerupCode.SuperPrivate);
}

// ---- slot values ----

function plugInSlotChild(pim: Pim, code: string, slotCode: string): Pim | undefined {
  return findPluginSlotValueChild(pim, code, slotCode);
}

function getPowerupProperty(this: Pim, code: string, slotCode: string): string | undefined {
  // Follows the same split as setPowerupProperty, so a value is read from where it was written.
  // Without a child, or with a child that has no value, the answer is undefined.
  if (isUserVisiblePluginSlot(code, slotCode)) {
    const value = plugInSlotChild(this, code, slotCode)?.value;
    return value ? RichTextStore.toString(value, { knowledgeBaseId: this.owner }) : undefined;
  }
  const entry = mapField<SlotEntry>(this, PimField.POWERUP_SLOTS)[slotValueKeyOf(code, slotCode)];
  return slotEntryText(entry, this.owner);
}

function getPowerupPropertyAsRichText(this: Pim, code: string, slotCode: string): RichText | undefined {
  if (isUserVisiblePluginSlot(code, slotCode)) return plugInSlotChild(this, code, slotCode)?.value;
  // A reactive read of the field makes the caller re-run when the entry changes.
  const fresh = this.collection().findOne(this._id, { fields: { [PimField.POWERUP_SLOTS]: 1 } }) ?? this;
  return slotEntryRichText(
    mapField<SlotEntry>(fresh, PimField.POWERUP_SLOTS)[slotValueKeyOf(code, slotCode)],
  );
}

function getPowerupPropertyAsyncReactive(this: Pim, code: string, slotCode: string): string | undefined {
  const fresh = this.collection().findOne(this._id, { fields: { [PimField.POWERUP_SLOTS]: 1 } }) ?? this;
  // Calls the function directly with the fresh pim as `this`, so the text comes from the copy just
  // read. If the collection no longer finds the pim, the copy in hand serves.
  return getPowerupProperty.call(fresh as Pim, code, slotCode);
}

function getPowerupPropertyNumber(this: Pim, code: string, slotCode: string): number | undefined {
  const text = this.getPowerupProperty(code, slotCode);
  // parseFloat reads a leading number: '12px' gives 12, and 'abc' gives NaN, not undefined.
  // Callers have to allow for both NaN and undefined.
  return text === undefined || text === '' ? undefined : parseFloat(text);
}

function getPowerupPropertyJSON(this: Pim, code: string, slotCode: string): unknown {
  const text = this.getPowerupProperty(code, slotCode);
  try {
    // Missing and empty text are parsed as 'null'. Together with the catch, absent, malformed and
    // stored null values all come back as null.
    return JSON.parse(text === undefined || text === '' ? 'null' : text);
  } catch {
    return null;
  }
}

function getPowerupPropertyBoolean(this: Pim, code: string, slotCode: string): boolean {
  // The text must be exactly 'true'; '1', 'True' and a missing value are false.
  return this.getPowerupProperty(code, slotCode) === 'true';
}

function getPowerupPropertyBooleanAsyncReactive(this: Pim, code: string, slotCode: string): boolean {
  return this.getPowerupPropertyAsyncReactive(code, slotCode) === 'true';
}

function getPowerupPropertyReferencedPimIds(this: Pim, code: string, slotCode: string): string[] {
  // Goes through the rich text because a slot written by setPowerupPropertyAsId has '' as its
  // plain text.
  const value = this.getPowerupPropertyAsRichText(code, slotCode);
  return value ? RichTextStore.getPimIdsFromRichText(value) : [];
}

function getPowerupPropertyReferencedPimId(this: Pim, code: string, slotCode: string): string | undefined {
  return this.getPowerupPropertyReferencedPimIds(code, slotCode)[0];
}

async function setPowerupPropertyAsEnum(
  this: Pim,
  code: string,
  slotCode: string,
  text: string | undefined,
  options: SetPowerupPropertyOptions = {},
): Promise<void> {
  // The text serves both as the one item of the rich text and as the plain text. An empty string
  // clears the slot, just as undefined does.
  await this.setPowerupProperty(
    code,
    slotCode,
    text ? [text] : undefined,
    options,
    undefined,
    text || undefined,
  );
}

async function setPowerupPropertyAsId(
  this: Pim,
  code: string,
  slotCode: string,
  id: string | undefined,
): Promise<void> {
  // The '' given as plain text stops setPowerupProperty from rendering the referenced pim's text
  // into the entry, where it would go stale. Without an id the slot is cleared.
  await this.setPowerupProperty(
    code,
    slotCode,
    id ? RichTextStore.createRichTextWithSingleReferenceFromId(id) : undefined,
    {},
    undefined,
    id ? '' : undefined,
  );
}

function representsPowerup(this: Pim, code: string): boolean {
  return this[PimField.REPRESENTS_POWERUP] === code;
}

function getPowerupInfo(this: Pim): PowerupDefinition | null {
  const code = this[PimField.REPRESENTS_POWERUP];
  if (typeof code !== 'string' || !code) return null;
  return (getRegisteredPowerupDefinition(code) ?? null) as PowerupDefinition | null;
}

function getPowerupPropertyInfo(this: Pim): PowerupSlotDefinition | null {
  // `||` rather than `??`, so an empty string in the first field also falls through to the second.
  const key =
    this[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT] ||
    this[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY];
  return typeof key === 'string' && key ? (getPowerupSlotDefinition(key) ?? null) : null;
}

function hasAnyPowerups(this: Pim): boolean {
  return this.getAppliedPowerupReadableNames().length > 0;
}

async function hasImagePowerup(this: Pim): Promise<boolean> {
  return this.hasPowerup(PowerupCode.Image);
}

function getIsSlot(this: Pim): boolean {
  return mapField<{ v?: unknown }>(this, PimField.APPLIED_POWERUPS)[PowerupCode.Slot]?.v === true;
}

function isSimpleTableTag(this: Pim): boolean {
  return this.getPowerupPropertyBooleanAsyncReactive(PowerupCode.UsedAsTag, 'gt');
}

function getTagForSlot(this: Pim): Pim | null {
  // Guards against a loop in the parent chain: meeting the same pim again ends the walk with null.
  const seen = new Set<string>();
  let current: Pim | undefined = this.refind();
  if (!current) return null;
  while (current) {
    if (seen.has(current._id)) return null;
    seen.add(current._id);
    // The walk starts at the pim itself, so a pim that is a tag returns itself.
    if (current.hasPowerup(PowerupCode.UsedAsTag)) return current;
    current = current.parentPim();
  }
  return null;
}

async function getTagThisIsASlotFor(this: Pim): Promise<Pim | undefined> {
  const ancestors = await this.getAncestorsAsync();
  // The last element is left out and the rest is tried from the end: `[A, B, C, D]` tries C, B, A.
  // Slots and older property pims are passed over.
  for (const ancestor of ancestors.slice(0, -1).reverse())
    if (!ancestor.getIsSlot() && !ancestor[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY]) return ancestor;
  return undefined;
}

/** The id of the slot a property child stands for: its text's first reference, when that is a slot. */
function getSlotThisRepresentsId(this: Pim): string | undefined {
  const id = firstReferencedPimId(this.key);
  if (!id) return undefined;
  // Being referenced is not enough: the target must be found in the collection and be a slot. A
  // slot that is not loaded gives undefined here; getSlotThisRepresentsAsync covers that case.
  return isSlotPim(this.collection().findOne(id, { reactive: false })) ? id : undefined;
}

function getSlotThisRepresents(this: Pim): Pim | undefined {
  const id = this.getSlotThisRepresentsId();
  return id ? this.collection().findOne(id, { fields: { _id: 1 } }) : undefined;
}

async function getSlotThisRepresentsAsync(this: Pim): Promise<Pim | undefined> {
  const id = firstReferencedPimId(this.key);
  if (!id) return undefined;
  const slot = await this.collection().findOneAsync(id);
  return isSlotPim(slot) ? slot : undefined;
}

/** The slot a property child stands for, as a reactive read; a slot not in the window is loaded. */
function getSlotThisRepresentsAsyncReactive(this: Pim): Pim | undefined {
  const id = firstReferencedPimId(this.key);
  if (!id) return undefined;
  const slot = this.collection().findOne(id);
  // The load is started but not awaited, so this call returns undefined. The catch keeps a failed
  // load from becoming an unhandled rejection.
  if (!slot)
    void this.collection()
      .findOneAsync(id)
      .catch(() => undefined);
  return isSlotPim(slot) ? slot : undefined;
}

/** Whether any child in memory is a slot. */
function __DERPRECATED__isSlotParent(this: Pim): boolean {
  return this.childrenPimLazy().some((child) => child.getIsSlot());
}

function isSlotProperty(this: Pim): string | false {
  return this.getSlotThisRepresentsId() ?? false;
}

function childrenPropertiesRepresentingSlots(this: Pim): Pim[] {
  return this.childrenPimLazy({ fields: { key: 1 } }).filter((child) => !!child.getSlotThisRepresentsId());
}

/**
 * Compares ids without checking that the target is a slot, so it works even when the slot's pim is
 * not loaded.
 */
const representsSlot = (child: Pim, slotId: string) => firstReferencedPimId(child.key) === slotId;

/**
 * With several children for the same slot, the first one found wins, and its value is returned
 * even if a later child has one.
 */
function getSlotValue(this: Pim, slotId: string): RichText | undefined {
  return this.childrenPimLazy().find((child) => representsSlot(child, slotId))?.value;
}

async function getSlotValueAsync(this: Pim, slotId: string): Promise<RichText | undefined> {
  return (await this.getSlotChildAsync(slotId))?.value;
}

async function getSlotChildAsync(this: Pim, slotId: string): Promise<Pim | undefined> {
  return (await this.childrenPimAsync()).find((child) => representsSlot(child, slotId));
}

async function getOrCreatePropertyOptionWithText(this: Pim, text: RichText): Promise<RichText> {
  // Text that already starts with a reference is taken as a chosen option and returned unchanged.
  // Other text is trimmed and looked up or created as a child of this pim, so ' Red ' and 'Red'
  // give the same option.
  if (firstReferencedPimId(text)) return text;
  const wanted = RichTextStore.toString(text, { knowledgeBaseId: this.owner }).trim();
  const option = await asyncGetOrCreatePimWithKey(wanted, this._id, false, this.owner);
  return RichTextStore.createRichTextWithSingleReference(option);
}

async function computeSlotsOfThisTagIds(this: Pim): Promise<string[]> {
  if (this.x) return (await this.getTinyGraphAsync()).computeSlotsOfTag(this.x);
  warnNoNumberId('computeSlotsOfThisTagIds');
  return [];
}

async function computeSlotsOfTagOnlyFirstLevelIds(this: Pim): Promise<string[]> {
  if (this.x) return (await this.getTinyGraphAsync()).computeSlotsOfTagOnlyFirstLevel(this.x);
  warnNoNumberId('computeSlotsOfTagOnlyFirstLevelIds');
  return [];
}

function allowedPropertyLocationsForPim(this: Pim): PropertyLocation[] {
  const parent = this.parentPim({ reactive: false });
  // The comparison with `false` is strict: a pim that represents no known slot has no definition
  // and does not lose the table location through this half. A parent whose tag is hidden in the
  // editor removes it in any case.
  const dropTable = this.getPowerupPropertyInfo()?.hidden === false || !!parent?.isPowerupHiddenInEditor();
  return Object.values(PropertyLocation).filter(
    (location) => !(dropTable && location === PropertyLocation.ONLY_IN_TABLE),
  );
}

/** A location the property cannot take is refused with a warning and writes nothing. */
async function setPropertyLocation(this: Pim, location: string): Promise<void> {
  // The cast widens the list so that an arbitrary string can be tested against it.
  if (!(this.allowedPropertyLocationsForPim() as string[]).includes(location)) {
    announceNotice('warning', translate('Invalid property location.'));
    return;
  }
  await this.update({ [PimField.FIELD_LOCATION]: location });
}

/**
 * Builds a synchronous reader for one named graph query; the same name appears in the warning. A
 * pim for which numbered() gives nothing yields an empty list instead of an error.
 */
function searchPortalsQuery(name: string) {
  return function (this: Pim): string[] {
    const numbered = this.numbered();
    if (numbered) return numbered.graph.runQuery(name, numbered.x) as string[];
    warnNoNumberId(name);
    return [];
  };
}

const getReferenceSearchPortals = searchPortalsQuery('getReferenceSearchPortals');
const getTypeChildSearchPortals = searchPortalsQuery('getTypeChildSearchPortals');

async function getReferenceSearchPortalsAsync(this: Pim): Promise<string[]> {
  // The query reads the graph synchronously, so the references have to be loaded first or the list
  // could come back short.
  if (this.x) await this.ensureLoadReferencesAsync();
  return this.getReferenceSearchPortals();
}

// The methods and their wrapping: writes run inside a write guarantee, reads as they are.
export const POWERUP_WRITE_METHODS = {
  addPowerupByCode,
  removePowerupByCode,
  togglePowerup,
  setPowerupProperty,
  setPluginPowerupUserVisibleProperty,
  setPowerupDict,
  setSources,
  setPowerupPropertyAsEnum,
  setPowerupPropertyAsId,
  setPropertyLocation,
};

export const POWERUP_READ_METHODS = {
  recordTrackablesOnSetDefinition,
  hasPowerup,
  hasRecursivePowerup,
  getAppliedPowerupCodes,
  getAppliedPowerupReadableNames,
  isTextEmpty,
  isEmpty,
  isBuiltInPowerup,
  defaultPowerupName,
  isPowerupHiddenInEditor,
  isTaggedWithParent,
  getDirectlyHasPrivatePowerup,
  getHasAncestorWithPrivatePowerup,
  getPowerupProperty,
  getPowerupPropertyAsRichText,
  getPowerupPropertyAsyncReactive,
  getPowerupPropertyNumber,
  getPowerupPropertyJSON,
  getPowerupPropertyBoolean,
  getPowerupPropertyBooleanAsyncReactive,
  getPowerupPropertyReferencedPimIds,
  getPowerupPropertyReferencedPimId,
  representsPowerup,
  getPowerupInfo,
  getPowerupPropertyInfo,
  hasAnyPowerups,
  hasImagePowerup,
  getIsSlot,
  isSimpleTableTag,
  getTagForSlot,
  getTagThisIsASlotFor,
  getSlotThisRepresentsId,
  getSlotThisRepresents,
  getSlotThisRepresentsAsync,
  getSlotThisRepresentsAsyncReactive,
  __DERPRECATED__isSlotParent,
  isSlotProperty,
  childrenPropertiesRepresentingSlots,
  getSlotValue,
  getSlotValueAsync,
  getSlotChildAsync,
  getOrCreatePropertyOptionWithText,
  computeSlotsOfThisTagIds,
  computeSlotsOfTagOnlyFirstLevelIds,
  allowedPropertyLocationsForPim,
  getReferenceSearchPortals,
  getTypeChildSearchPortals,
  getReferenceSearchPortalsAsync,
};

/**
 * Drops the `this` parameter so the functions can be typed as methods of the pim, keeping
 * arguments and results. An entry that is not a function on a Pim becomes `never`.
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (this: Pim, ...args: infer A) => infer R ? (...args: A) => R : never;
};
/**
 * Derived from the two objects above, so a new method gets its type here once it is listed in one
 * of them.
 */
export type PimPowerupMethods = Methods<typeof POWERUP_WRITE_METHODS> & Methods<typeof POWERUP_READ_METHODS>;
