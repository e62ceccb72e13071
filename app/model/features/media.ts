// Media of a Pim: a canvas's drawing items written in one update, inline audio and its conversion
// into an audio recording document, the right-side image, the image-occlusion editor, and the walk
// over everything an export of a Pim must carry.
import { dequal } from 'dequal';
import { Mutex } from 'async-mutex';
import { defineSlot } from '@app/foundation/util/slot';
import { flushToDatabaseStore } from '@app/data/database/database';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { translate } from '@app/foundation/translations/translate';
import { refusal } from '@app/foundation/notify/user_notice';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { getBackSlotReferencesAsync } from '@app/model/pim/pim_references';
import { pimFeatureServices, pimUiServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/powerup_field_reads';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { setIsDocument } from '@app/model/pim/pim_documents';
import {
  RichTextElementKind,
  addOrReplaceAudioElement,
  deepGetPimIdsFromRichText,
  isRichTextDrawingItem,
  isRichTextImageItem,
  type RichText,
  type RichTextElement,
} from '@app/model/richtext/rich_text';
import { addSource, getAliases, getAllAliveDrawingItems } from './pim_marks';
import { getIsCardItem } from './card_directions';
import { PortalType } from '@app/model/pim/model_constants';
import { tableTag } from '@app/model/portals/embedded_searches';

type Pim = PimObjectInterface;

// ---- drawing items ----

interface DrawingEntry {
  /**
   * The stored form of one drawing item. Null is what a save with
   * setToNullInsteadOfGraveyardTimestamp leaves behind, and the code here treats null and missing
   * alike.
   */
  i?: Record<string, unknown> | null;
}

/**
 * Makes the given list the full set of alive items stored on this one Pim. With a and b stored and
 * a changed b and a new c given, one update marks a as deleted and writes b and c. It neither
 * looks at holder children nor takes the canvas lock; fullSave does the first and its callers the
 * second.
 */
export async function _innerSetDrawingItemsDirectly(
  pim: Pim,
  items: { id: string; [field: string]: unknown }[],
  options: { setToNullInsteadOfGraveyardTimestamp?: boolean } = {},
): Promise<void> {
  const stored = (pim[PimField.DRAWING] as Record<string, DrawingEntry | undefined> | undefined) ?? {};
  const given = new Set(items.map((item) => item.id));
  const changes: Record<string, unknown> = {};
  const now = Date.now();
  for (const [id, entry] of Object.entries(stored)) {
    // Entries already nulled or carrying deletedAt are passed over, so a later save does not move
    // the time of the first deletion.
    if (given.has(id) || !entry?.i || entry.i.deletedAt) continue;
    // Each change is keyed by the path down to one item's `i`, which keeps unchanged items out of
    // the update.
    changes[`${PimField.DRAWING}.${id}.i`] = options.setToNullInsteadOfGraveyardTimestamp
      ? null
      : { ...entry.i, deletedAt: now };
  }
  const encode = pimFeatureServices().encodeDrawingItem;
  for (const item of items) {
    const encoded = encode(item);
    // The map holds encoded items, so the comparison must be made on the encoded form; comparing
    // the raw item could report a change on each save.
    if (!dequal(encoded, stored[item.id]?.i)) changes[`${PimField.DRAWING}.${item.id}.i`] = encoded;
  }
  if (Object.keys(changes).length) await pim.update(changes);
}

// ---- audio ----

const isAudio = (entry: unknown): entry is RichTextElement =>
  !!entry && typeof entry === 'object' && (entry as RichTextElement).i === RichTextElementKind.AUDIO;
const hasEmptyAudio = (text: RichText | undefined) => !!text?.some((e) => isAudio(e) && !e.url);

/**
 * The key is the default target. The value is chosen only when it holds an audio element still
 * without a url and the key holds none, so a placeholder on the back side gets filled where it
 * stands.
 */
export async function addOrReplaceInlineAudio(pim: Pim, url: string, onlyAudio?: boolean): Promise<void> {
  const key = pim.key as RichText | undefined;
  const value = pim.value as RichText | undefined;
  if (!hasEmptyAudio(key) && hasEmptyAudio(value))
    await pim.update({ [PimField.VALUE]: addOrReplaceAudioElement(value, url, onlyAudio) });
  else await pim.update({ [PimField.KEY]: addOrReplaceAudioElement(key, url, onlyAudio) });
  // Triggered after the awaited update, so whatever reacts to the new version finds the new text.
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
}

/**
 * Drops whitespace-only strings but keeps non-string elements, so blanks typed around an audio
 * element do not count as text.
 */
const nonEmpty = (text: RichText | undefined) =>
  (text ?? []).filter((e) => !(typeof e === 'string' && e.trim() === ''));

/**
 * True when the Pim has a parent, no children, and a text made of exactly this one uploaded audio.
 * A text of the audio followed by " " passes; "hi" followed by the audio has two entries and
 * fails.
 */
export function isInlineAudioConversionCandidate(pim: Pim, url: string): boolean {
  if (!pim[PimField.PARENT] || pim.hasChildren()) return false;
  const entries = nonEmpty(pim.getText());
  // The conversion removes a plain Pim: one with text on its back side keeps it, so it is refused.
  if (nonEmpty(pim.value as RichText | undefined).length > 0) return false;
  return (
    entries.length === 1 &&
    isAudio(entries[0]) &&
    entries[0].url === url &&
    pimFeatureServices().isOwnUploadedFileUrl(url)
  );
}

/**
 * Makes a recording document from the audio, attaches it to the parent as a source, and then
 * either removes the Pim or, when something else depends on it, only takes the audio out of its
 * text. Returns the recording.
 */
export async function convertInlineAudioToAudioRecording(pim: Pim, url: string): Promise<Pim> {
  // Checked before anything is created, so a refused Pim leaves no stray recording behind.
  if (!isInlineAudioConversionCandidate(pim, url))
    throw new Error(translate('Only an uploaded audio-only Pim can be converted'));
  // The candidate check saw only that the parent field is set; the parent itself may still not be
  // found.
  const parent = await pim.parentPimAsync();
  if (!parent) throw new Error(translate('Inline audio Pim has no parent'));
  if (pim.x) {
    // Loaded before the lazy-cache fields are read below, where a missing list counts as empty and
    // would let the Pim be removed.
    await pim.ensureLoadReferencesAsync();
    await pim.ensureLoadTagChildrenAsync();
  }
  const listed = (field: string) => ((pim[field] as string[] | undefined) ?? []).length > 0;
  // A Pim named in another's slot (a source list, a property value) keeps existing for it.
  const slotReferrers = pim.x
    ? (await getBackSlotReferencesAsync(await pim.getTinyGraphAsync(), pim.x)).filter((id) => id !== pim._id)
    : [];
  // One failing condition is enough to keep the Pim: a slot naming it, a powerup, an alias, a type
  // parent or child, or a reference to it in a key or value.
  const removable =
    slotReferrers.length === 0 &&
    !pim.hasAnyPowerups() &&
    !pim[PimField.REPRESENTS_POWERUP] &&
    !pim.isPortal() &&
    getAliases(pim).length === 0 &&
    Object.keys((pim[PimField.TYPE_PARENT_DICT] as object | undefined) ?? {}).length === 0 &&
    !listed(PimField.TYPE_CHILDREN_LAZY_CACHE) &&
    !listed(PimField.KEY_REFERENCES_LAZY_CACHE) &&
    !listed(PimField.VALUE_REFERENCES_LAZY_CACHE);
  // The recording is built and attached before the old Pim is touched, so a failure on the way
  // leaves the inline audio in place.
  const recording = await asyncCreatePim(pim.owner);
  await setIsDocument(recording, true);
  await recording.addPowerupByCode(PowerupCode.AudioRecording);
  // The property takes a JSON text holding a list with one file name, such as ["talk.mp3"], not
  // the bare name.
  await recording.setPowerupPropertyAsEnum(
    PowerupCode.AudioRecording,
    'a',
    JSON.stringify([pimFeatureServices().uploadedFileNameFromUrl(url)]),
  );
  await addSource(parent, recording);
  if (removable) await removePim(pim, 'convertInlineAudioToAudioRecording');
  else {
    // Removes each audio element with this url and leaves other audio and text alone.
    const without = (text: RichText | undefined) => text?.filter((e) => !(isAudio(e) && e.url === url));
    const changes: Record<string, unknown> = {};
    for (const field of [PimField.KEY, PimField.VALUE]) {
      const text = pim[field] as RichText | undefined;
      if (text?.some((e) => isAudio(e) && e.url === url)) changes[field] = without(text);
    }
    if (Object.keys(changes).length) await pim.update(changes);
    pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  }
  return recording;
}

// ---- images ----

export interface RightSideImage {
  url: string;
  /**
   * Counts only together with height: if either is missing, addRightSideImage stores 150 by 150,
   * even when the other was given.
   */
  width?: number;
  height?: number;
  attributionUrl?: string;
  attributionLicenseName?: string;
  attributionLicenseUrl?: string;
  attributionLicenseSource?: string;
  attributionLicenseSourcePageURL?: string;
}

/** Hands the Pim to the background job that copies its outside image addresses into the user's files. */
export function reUploadExternalImagesInBackground(pim: Pim): void {
  pimUiServices().reUploadInBackground(pim);
}

/**
 * Sets the property to a list with this single image instead of appending to what is there.
 */
export async function addRightSideImage(pim: Pim, image: RightSideImage): Promise<void> {
  const sized = image.width !== undefined && image.height !== undefined;
  // The image is spread first, so the kind and the resolved size below win over its own fields.
  const element: RichTextElement = {
    ...image,
    i: RichTextElementKind.IMAGE,
    width: sized ? image.width : 150,
    height: sized ? image.height : 150,
  };
  await pim.addPowerupByCode(PowerupCode.Image);
  await pim.setPowerupProperty(PowerupCode.Image, 'i', [element]);
}

/**
 * Takes up to ten base-36 digits after the "0.": a random 0.5 is "0.i" and gives "p_i". Uniqueness
 * rests on chance alone, as no existing id is compared.
 */
const freshImageId = () => 'p_' + Math.random().toString(36).slice(2, 12);

/**
 * The function form receives the element as it is when its turn at the lock comes, so a change
 * that depends on old values should use it instead of a copy taken earlier.
 */
type ElementChange = Record<string, unknown> | ((e: RichTextElement) => Record<string, unknown>);

/**
 * What differs between the image and the drawing editor. `matches` is asked at opening and again
 * before each write, and `complete` alters the merged element in place just before it is stored.
 */
interface ElementEditorKind {
  /** The element the editor works on. */
  matches(element: RichTextElement | string): boolean;
  /** Fills in what a stored element of this kind must carry. */
  complete(merged: RichTextElement): void;
  /**
   * Its result is spread into the canvas options first, so it cannot replace the element, the
   * context Pim or the two callbacks. If it throws, the error becomes a refusal.
   */
  open(
    element: RichTextElement,
    updateElement: (change: ElementChange) => Promise<void>,
  ): Record<string, unknown>;
  /** The error shown when the element is gone; none opens nothing, silently. */
  notFoundMessage?: string;
  /**
   * Given untranslated, because it is translated when the failure occurs; notFoundMessage is
   * thrown as it stands and must already be translated.
   */
  failedMessage: string;
}

/**
 * Opens the popup canvas on an element of the Pim's text. Updates of the element are serialised by
 * a lock made for this opening, so that two saves never read the same old list. A missing element
 * or a canvas that fails to open throws a refusal for the caller to show.
 */
function openElementEditorPopup(
  pim: Pim,
  list: () => RichText,
  write: (text: RichText) => Promise<unknown>,
  index: number | undefined,
  kind: ElementEditorKind,
): void {
  // Without an index the first matching element is taken. A given index is not searched past: if
  // it is out of range or points at another kind, the element counts as missing.
  const at = index ?? list().findIndex((e) => kind.matches(e));
  const element = list()[at];
  if (at < 0 || !element || typeof element === 'string' || !kind.matches(element)) {
    if (kind.notFoundMessage) throw refusal('error', kind.notFoundMessage);
    return;
  }
  const lock = new Mutex();
  const updateElement = (change: ElementChange) =>
    lock.runExclusive(async () => {
      // The list is read anew inside the lock, so this update builds on what the previous one
      // wrote. The position stays the one found at opening, and an entry there that is gone or of
      // another kind makes the update do nothing.
      const current = [...list()];
      const entry = current[at];
      if (!entry || typeof entry === 'string' || !kind.matches(entry)) return;
      // The merge is shallow: a field in the change replaces the stored one whole, lists included.
      const merged: RichTextElement = {
        ...entry,
        ...(typeof change === 'function' ? change(entry) : change),
      };
      kind.complete(merged);
      current[at] = merged;
      // Awaited inside the lock; otherwise the next update could read the list before this write
      // has landed.
      await write(current);
    });
  const ui = pimUiServices();
  // Lets release run from the close handler and from a failure without lifting the hold twice, or
  // lifting one that was never taken.
  let held = false;
  const release = () => {
    if (held) ui.removePimIdFromPreventRenderingOnTextChange(pim._id);
    held = false;
  };
  const failureMessage = (error: unknown) =>
    (error as Error | undefined)?.message || translate(kind.failedMessage);
  try {
    // Runs before the rendering hold is taken, so a throw here leaves nothing to undo.
    const options = kind.open(element, updateElement);
    // From here on the hold must be lifted on each way out: on close, on a failed background load,
    // and on a direct throw.
    ui.addPimIdToPreventRenderingOnTextChange(pim._id);
    held = true;
    const opening = ui.openPopupEditorDrawingCanvas({
      ...options,
      element,
      contextPim: pim,
      onUpdateElement: updateElement,
      onClose: () => {
        release();
        pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
      },
    });
    // The canvas loads in the background: a failure there has no caller left to show it.
    if (opening)
      void opening.catch((error: unknown) => {
        release();
        announceNotice('error', failureMessage(error));
      });
  } catch (error) {
    release();
    throw refusal('error', failureMessage(error));
  }
}

/**
 * Each side falls back to 800 by itself: a width of 640 with no numeric height gives 640 by 800.
 */
const elementSize = (element: RichTextElement) => ({
  containerWidth: typeof element.width === 'number' ? element.width : 800,
  containerHeight: typeof element.height === 'number' ? element.height : 800,
});

/**
 * Works on an image in the key or value, or on the right-side image when imageSource asks for it;
 * then `field` is ignored and `index` counts within the Image property's list.
 */
export function openImageOcclusionPopup(
  pim: Pim,
  field: 'key' | 'value' = 'key',
  index?: number,
  initialTool?: string,
  options: { imageSource?: string; readOnlyMode?: boolean } = {},
): void {
  const rightSide = options.imageSource === 'right_side_image';
  // A function and not a fixed list, since the editor calls it again before each write. For text
  // it looks the Pim up afresh and falls back to the object passed in.
  const list = (): RichText =>
    (rightSide
      ? pim.getPowerupPropertyAsRichText(PowerupCode.Image, 'i')
      : ((pim.refind({ reactive: false }) ?? pim)[field] as RichText | undefined)) ?? [];
  // Must write to the same place `list` reads from, because the whole list is put back with one
  // element changed.
  const write = (text: RichText) =>
    rightSide ? pim.setPowerupProperty(PowerupCode.Image, 'i', text) : pim.update({ [field]: text });
  openElementEditorPopup(pim, list, write, index, {
    matches: (e) => isRichTextImageItem(e),
    complete(merged) {
      // An id already present is kept, so repeated saves do not change it.
      merged.imgId ??= freshImageId();
      const drawingItems = ((merged.drawingData ?? merged.drawing) as { items?: unknown[] } | undefined)
        ?.items;
      // Blocks move to the backup field only once the element has drawing items. With none, they
      // stay where they are as the sole record of the occlusions.
      if (merged.blocks && drawingItems?.length) {
        merged.legacyBlocksBackup = merged.blocks;
        delete merged.blocks;
      }
    },
    open(element, updateElement) {
      // An empty change is enough, since `complete` adds the id. It takes the lock ahead of the
      // canvas's own saves, and opening does not wait for it: a failure is only logged.
      if (!element.imgId) void updateElement({}).catch((e: unknown) => console.error('Image id', e));
      // Only 'draw' starts with the pen; another value, or none, starts with the occlusion box.
      return {
        ...elementSize(element),
        focusKey: String(element.url) + '_popup_editor',
        blockUndoRedo: true,
        readOnly: !!options.readOnlyMode,
        initialTool: initialTool === 'draw' ? 'pen' : 'occlusion_box',
      };
    },
    notFoundMessage: translate("Can't find image."),
    failedMessage: 'Failed to open image occlusion editor.',
  });
}

/** The drawing element of the Pim's text (the first one when no index is given) on the popup canvas. */
export function openDrawingEditorPopup(pim: Pim, field: 'key' | 'value' = 'key', index?: number): void {
  const list = (): RichText =>
    ((pim.refind({ reactive: false }) ?? pim)[field] as RichText | undefined) ?? [];
  // With no notFoundMessage, a text without a drawing element opens nothing and throws nothing.
  openElementEditorPopup(pim, list, (text) => pim.update({ [field]: text }), index, {
    matches: (e) => isRichTextDrawingItem(e),
    complete: () => undefined,
    open: (element) => ({
      ...elementSize(element),
      focusKey: 'drawing_popup_editor',
      blockUndoRedo: true,
      readOnly: false,
      initialTool: 'pen',
      drawingElement: true,
    }),
    failedMessage: 'Failed to open drawing editor.',
  });
}

// ---- learning sources ----

const LEARNING_SOURCE_LABELS: [string, string][] = [
  [PowerupCode.UploadedFile, 'PDF'],
  [PowerupCode.Video, 'Video'],
  [PowerupCode.Link, 'Link'],
  [PowerupCode.AudioRecording, 'Audio'],
  [PowerupCode.SavedStudyDeck, 'Study Deck'],
  [PowerupCode.SavedSharedArticleStudy, 'Study Deck'],
  [PowerupCode.SavedSharedLearningOutline, 'Study Deck'],
];

/**
 * Returns a translated label for the kind of source, not a file's name, or undefined when no
 * listed powerup is present. Table order decides: a Pim with both UploadedFile and Link is
 * labelled 'PDF'.
 */
export function getLearningSourceFileName(pim: Pim): string | undefined {
  const found = LEARNING_SOURCE_LABELS.find(([code]) => pim.hasPowerup(code));
  return found ? translate(found[1]) : undefined;
}

// ---- export walks ----

async function withAncestors(pims: Pim[], kept: Set<string>): Promise<Pim[]> {
  // Each Pim is followed by its ancestors, minus those in `kept`. The Pims themselves are not
  // checked against `kept`, and siblings repeat their shared ancestors.
  const out: Pim[] = [];
  for (const pim of pims) {
    out.push(pim);
    for (const ancestor of await pim.getAncestorsAsync()) if (!kept.has(ancestor._id)) out.push(ancestor);
  }
  return out;
}

/**
 * Keeps the first Pim for each id and drops empty entries. `seen.add` returns the set, which is
 * truthy, so it records the id within the test.
 */
const distinct = (pims: Pim[]) => {
  const seen = new Set<string>();
  return pims.filter((p) => !!p && !seen.has(p._id) && !!seen.add(p._id));
};

/**
 * A Pim as an export carries it: a copy of it, with its value only where asked (a powerup
 * property's value is what it holds; any other Pim's value goes with the Pim itself).
 */
export function pimExportForm(pim: Pim, withValue: boolean): Pim {
  // The copy keeps the prototype, so methods still work, and deleting its value leaves the
  // original intact. It is shallow: nested objects are shared with the original.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(pim) as object) as Pim, pim);
  if (!withValue) delete (copy as Record<string, unknown>)[PimField.VALUE];
  return copy;
}

const representsPowerupProperty = (pim: Pim) =>
  !!pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT] ||
  !!pim[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY];

/**
 * Gathers what one Pim links to and follows those links in turn. With withValue the value's
 * references, ordinary tags and card children join in; the nested calls pass false and follow the
 * key only, plus powerups and slots.
 */
async function linkedPims(
  pim: Pim,
  withValue: boolean,
  excluded: Set<string>,
  visitedKeys: Set<string>,
  keptAncestors: Set<string>,
  forExport: boolean,
): Promise<Pim[]> {
  // Ends cycles. If A and B name each other in their keys, A with value leads to B without, then
  // to A without, and the second visit to B returns nothing. A call with withValue is recorded but
  // never cut short.
  const visitKey = `${pim._id}:${withValue}:${forExport}`;
  if (!withValue && visitedKeys.has(visitKey)) return [];
  visitedKeys.add(visitKey);
  const collection = pim.collection();
  const ids = deepGetPimIdsFromRichText((pim.key as RichText | undefined) ?? [], pim.owner);
  const tagIds = typeParentIds(pim);
  if (withValue) {
    for (const item of deepGetPimIdsFromRichText((pim.value as RichText | undefined) ?? [], pim.owner))
      ids.push(item);
    for (const item of tagIds) ids.push(item);
  }
  const referenced = await collection.findManyAsync([...new Set(ids)].filter((id) => id !== pim._id));
  const cardItems = withValue ? (await pim.childrenPimAsync()).filter(getIsCardItem) : [];
  // `excluded` is applied here only; the powerups and slot Pims gathered below are added without
  // consulting it.
  const linked = [...(await withAncestors(referenced, keptAncestors)), ...cardItems].filter(
    (p) => !excluded.has(p._id),
  );
  // Tags that represent powerups are carried even without withValue, unlike ordinary tags.
  const powerups: Pim[] = (await collection.findManyAsync(tagIds)).filter(
    (t) => !!t[PimField.REPRESENTS_POWERUP],
  );
  // Pims named only in slot values (sources, property values) would be lost without their places.
  const inSlots = (await pim.pimsBeingReferencedInPowerupSlotsAsync()).filter((p) => p._id !== pim._id);
  // The empty set means that no ancestor is left out, not even those in keptAncestors.
  const tail = [...powerups, ...(await withAncestors(inSlots, new Set()))];
  const out: Pim[] = [];
  for (const each of linked) {
    out.push(each);
    for (const item of await linkedPims(each, false, excluded, visitedKeys, new Set(), forExport))
      out.push(item);
  }
  return distinct([...out, ...tail]);
}

/**
 * For an export each result becomes a copy that keeps its value only if it represents a powerup
 * property. Callers walking several Pims pass the same visitedKeys, so links already followed are
 * not followed again.
 */
export async function allDirectlyLinkedReferencesTagsCardItemsAndPowerups(
  pim: Pim,
  withValue: boolean,
  forExport: boolean,
  excluded = new Set<string>(),
  visitedKeys = new Set<string>(),
  keptAncestors = new Set<string>(),
): Promise<Pim[]> {
  const linked = await linkedPims(pim, withValue, excluded, visitedKeys, keptAncestors, forExport);
  return forExport ? linked.map((p) => pimExportForm(p, representsPowerupProperty(p))) : linked;
}

const isSearchPortal = (pim: Pim) => pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;

/** A table carries its tag's columns and what its templates hold, so that it reads the same elsewhere. */
async function searchPortalTagContent(portal: Pim): Promise<Pim[]> {
  const tag = await tableTag(portal);
  if (!tag) return [];
  const out: Pim[] = [];
  for (const template of await tag.getAllTemplatesForTagAsync())
    for (const item of await template.allDescendantsAsync()) out.push(item);
  for (const slot of await tag.slotsOfThisTagAsync()) out.push(slot);
  return out;
}

/** Everything an export of the Pim must carry; repeats are left for the caller to drop. */
export async function allPimNeededForExporting(
  pim: Pim,
  forExport = false,
  visited = new Set<string>(),
  visitedKeys = new Set<string>(),
  keptAncestors = new Set<string>(),
  embedded = new Set<string>(),
): Promise<Pim[]> {
  // Shared through the recursion into embedded documents, so a Pim reached twice is expanded once.
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  // The Pim itself keeps its value, while the same Pim reached through a link may come without it.
  // Being pushed first, the full form precedes such a copy within this call.
  const out: Pim[] = [forExport ? pimExportForm(pim, true) : pim];
  if (pim.isPortal()) for (const item of await pim.descendantsInViewAsync()) out.push(item);
  for (const item of await allDirectlyLinkedReferencesTagsCardItemsAndPowerups(
    pim,
    true,
    forExport,
    new Set(),
    visitedKeys,
    keptAncestors,
  ))
    out.push(item);
  if (pim[PimField.DRAWING]) {
    for (const item of (await getAllAliveDrawingItems(pim)) as { type?: string; documentId?: string }[]) {
      if (item?.type !== 'document_embed' || !item.documentId || embedded.has(item.documentId)) continue;
      // Noted before the lookup, so a document embedded several times, or not found, is looked up
      // once.
      embedded.add(item.documentId);
      const document = await pim.collection().findOneAsync(item.documentId);
      // If canvas A embeds document B and B's canvas embeds A, A is already in `visited` here and
      // the walk stops.
      if (!document || visited.has(document._id)) continue;
      for (const each of [document, ...(await document.allDescendantsAndPimInDescendantPortalsAsync())])
        for (const item of await allPimNeededForExporting(
          each,
          forExport,
          visited,
          visitedKeys,
          keptAncestors,
          embedded,
        ))
          out.push(item);
    }
  }
  const parent = await pim.parentPimAsync();
  // withAncestors leaves out kept ancestors but not the parent handed to it, hence the second
  // filter.
  if (parent)
    for (const item of (await withAncestors([parent], keptAncestors)).filter(
      (p) => !keptAncestors.has(p._id),
    ))
      out.push(item);
  if (isSearchPortal(pim)) for (const item of await searchPortalTagContent(pim)) out.push(item);
  return out.filter(Boolean);
}

/** The canvas saves of the drawing area: in the heavy worker, or the slow one in this window. */
export interface DrawingSaves {
  saveInHeavyWorker(
    knowledgeBaseId: string,
    pimId: string,
    items: unknown[],
    options?: object,
  ): Promise<void>;
  /**
   * Deletions come as a list of ids here, whereas saveDrawingItemDiffsHere takes them as null
   * entries in a map by id.
   */
  saveDiffsInHeavyWorker(
    knowledgeBaseId: string,
    pimId: string,
    diffs: { changedItems: unknown[]; deletedItemIds: string[] },
    options?: object,
  ): Promise<void>;
  saveInThisWindow(knowledgeBaseId: string, pimId: string, items: unknown[], options?: object): Promise<void>;
}

/**
 * Read at the time of a save, so registerDrawingSaves has to run before the first save, not before
 * this module loads.
 */
const drawingSavesSlot = defineSlot<DrawingSaves>('model/features/media.drawingSaves');

export function registerDrawingSaves(saves: DrawingSaves): void {
  drawingSavesSlot.set(saves);
}

// The worker alone writes a canvas, one save after the other; the window only asks it to.
export async function setDrawingItemsInHeavyWorker(pim: Pim, items: unknown[], options?: object) {
  await sendQueuedWritesToWorker('setDrawingItems');
  await drawingSavesSlot.get().saveInHeavyWorker(pim.owner, pim._id, items, options);
}

export async function setDrawingItemDiffsInHeavyWorker(
  pim: Pim,
  diffs: { changedItems: unknown[]; deletedItemIds: string[] },
  options?: object,
) {
  await sendQueuedWritesToWorker('setDrawingItemDiffs');
  await drawingSavesSlot.get().saveDiffsInHeavyWorker(pim.owner, pim._id, diffs, options);
}

/** The worker saves onto its copy of the Pim: a Pim this window made a moment ago must be there. */
async function sendQueuedWritesToWorker(reason: string): Promise<void> {
  // The flush is awaited, so the worker is asked only after it is done. Code already running as a
  // heavy job skips it.
  if (!isHeavyJobContext()) await flushToDatabaseStore(reason);
}

/** Slow: the save runs here, for callers that cannot use the worker. */
export const saveDrawingItemsInThisWindow = (pim: Pim, items: unknown[], options?: object) =>
  drawingSavesSlot.get().saveInThisWindow(pim.owner, pim._id, items, options);

const ITEMS_PER_HOLDER = 100;

type DrawingItemRecord = { id: string; [field: string]: unknown };

/**
 * One lock per Pim id, shared by full and diff saves. Keyed by id because two objects can stand
 * for the same Pim.
 */
const canvasLocks = new Map<string, Mutex>();
const canvasLock = (pim: Pim) => {
  let lock = canvasLocks.get(pim._id);
  // Nothing is awaited between the lookup and the set, so two callers cannot end up with different
  // locks for one canvas.
  if (!lock) canvasLocks.set(pim._id, (lock = new Mutex()));
  return lock;
};

export function saveDrawingItemsHere(
  pim: Pim,
  items: DrawingItemRecord[],
  options: { setToNullInsteadOfGraveyardTimestamp?: boolean } = {},
): Promise<void> {
  return canvasLock(pim).runExclusive(() => fullSave(pim, items, options));
}

/** A full save of a canvas: at most 100 items on the Pim and on each of its holder children. */
async function fullSave(
  pim: Pim,
  items: DrawingItemRecord[],
  options: { setToNullInsteadOfGraveyardTimestamp?: boolean },
): Promise<void> {
  const holders = [...(await pim.childrenPimAsync()).filter((c) => c.hasPowerup(PowerupCode.DrawingItems))];
  const chunks: DrawingItemRecord[][] = [];
  // 250 items make chunks of 100, 100 and 50: the first goes on the Pim, the others on its first
  // and second holders.
  for (let at = 0; at < items.length; at += ITEMS_PER_HOLDER)
    chunks.push(items.slice(at, at + ITEMS_PER_HOLDER));
  // An empty list makes no chunks; the fallback then marks the Pim's stored items as deleted.
  await _innerSetDrawingItemsDirectly(pim, chunks[0] ?? [], options);
  // Runs past the chunks to the last existing holder. With 120 items and three holders, the first
  // holder gets 20 and the other two get an empty list, which retires their old items; the holders
  // themselves stay.
  for (let n = 1; n < Math.max(chunks.length, holders.length + 1); n++) {
    let holder = holders[n - 1];
    if (!holder) {
      // The powerup goes on before the parent is set, so the holder can be recognised as one from
      // the moment it is a child.
      holder = await asyncCreatePim(pim.owner);
      await holder.addPowerupByCode(PowerupCode.DrawingItems);
      await holder.setParent(pim, 999_999_999);
    }
    // Chunks go by position, so items can change holder. Dropping the first of 150 moves the 101st
    // onto the Pim, and its old entry on the holder is marked deleted.
    await _innerSetDrawingItemsDirectly(holder, chunks[n] ?? [], options);
  }
}

/** A diff save: changed items by id, null for a deleted one, laid over the canvas's alive items. */
export function saveDrawingItemDiffsHere(
  pim: Pim,
  diffs: Record<string, DrawingItemRecord | null>,
  options: { setToNullInsteadOfGraveyardTimestamp?: boolean } = {},
): Promise<void> {
  return canvasLock(pim).runExclusive(() => diffSave(pim, diffs, options));
}

/**
 * Rebuilds the full alive list and saves it whole. It must run under the canvas lock, or another
 * save could land between the reading and the writing.
 */
async function diffSave(
  pim: Pim,
  diffs: Record<string, DrawingItemRecord | null>,
  options: { setToNullInsteadOfGraveyardTimestamp?: boolean },
): Promise<void> {
  const byId = new Map<string, DrawingItemRecord>();
  // Deleted entries must be skipped: an item that moved between holders leaves a dead entry under
  // the same id, which could otherwise overwrite the alive one.
  for (const holder of [
    pim,
    ...(await pim.childrenPimAsync()).filter((c) => c.hasPowerup(PowerupCode.DrawingItems)),
  ])
    for (const item of getDirectlyStoredDrawingItemsOf(holder)) if (!item.deletedAt) byId.set(item.id, item);
  for (const [id, item] of Object.entries(diffs)) {
    // The map's key wins over an id inside the item. A changed item keeps its place in the order
    // and a new one goes last, so edits alone do not shift items between holders.
    if (item) byId.set(id, { ...item, id });
    else byId.delete(id);
  }
  // Calls fullSave and not saveDrawingItemsHere, which would wait for the lock this save already
  // holds.
  await fullSave(pim, [...byId.values()], options);
}

/**
 * Reads this Pim's own map, without its holders. Nulled entries are left out, but items with
 * deletedAt are returned, so the caller has to filter them.
 */
function getDirectlyStoredDrawingItemsOf(pim: Pim): DrawingItemRecord[] {
  const map = (pim[PimField.DRAWING] as Record<string, DrawingEntry | undefined> | undefined) ?? {};
  return Object.entries(map)
    .filter(([, entry]) => !!entry?.i)
    .map(([id, entry]) => ({ ...entry!.i!, id }) as DrawingItemRecord);
}
