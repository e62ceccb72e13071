// AI-written notes and cards, as markdown, written into the knowledge base as real Pims: under a
// chosen parent or portal, merged into the numbered existing lines their markers name, merged into
// existing concepts of the same name, and shown in a new portal. All of it is one write unit.
import { showNotice } from '@app/foundation/notify/user_notice';
import { defineSlot } from '@app/foundation/util/slot';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField, PimType } from '@app/model/fields/pim_field';
import { InclusionState, PortalType, RemoveReason } from '@app/model/pim/model_constants';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getConceptWithMatchingKeyIgnoreParentForPim, merge } from '@app/model/pim/pim_merge';
import { remove } from '@app/model/pim/pim_removal';
import { getFlashcardDirection, setCardDirectionFromString } from '@app/model/cards/card_settings';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { AIGenerationOptions } from './generation_options';

type Pim = PimObjectInterface;

export interface MagicPasteItem {
  pim?: Pim;
  children: MagicPasteItem[];
}

/**
 * The paste reports its first line apart from the hierarchy, because that line becomes the text of
 * the holder and not a child of it.
 */
export interface MagicPasteResult {
  textHierarchyArray: unknown[];
  createdHierarchy: MagicPasteItem[];
  firstLine: string;
}

/** The editor's paste and the card store's mark, which sit beside the AI area: handed in at start. */
export interface MagicCopyPasteHandIn {
  /** Writes the lines under the target; the first line is returned unwritten, for the target itself. */
  pasteInsertText(text: string, target: Pim): Promise<MagicPasteResult | undefined>;
  markCardsForPimAsNotYetLearned(pim: Pim): Promise<void>;
}

export const magicCopyPasteHandIn = defineSlot<MagicCopyPasteHandIn>('magicCopyPasteHandIn', {
  contexts: ['window'],
});

export interface MagicCopyPasteRequest {
  knowledgeBaseId: string;
  /**
   * Without this, a parentless Pim is created to hold the paste and removed again at the end of
   * the write unit.
   */
  putUnderParent?: { parentPim: Pim; positionAmongstSiblings?: number; portalId?: string };
  /**
   * The keys are the numbers of the markers: a line ending in "[3]" looks up key 3. Leaving the
   * field out means that markers are only stripped.
   */
  mergeWithExistingContent?: { lineNumberToPimInfoMap: Map<number, { pim: Pim }> };
  /**
   * When false, the former children of every rewritten line are put on the delete list, so the
   * generated children replace them; when true they stay.
   */
  singleLineMode: boolean;
  userOptions: Pick<AIGenerationOptions, 'mergeWithExistingCDFAndPutInPortal'>;
  alsoAddToNewPortalInThisLocation?: { parentPimForPortal: Pim; positionAmongstSiblingsForPortal: number };
}

export interface MagicCopyPasteResult {
  pasteResult: MagicPasteResult;
  portal?: Pim;
  exisitingPimsUsed: Pim[];
  /**
   * Only collected here, the caller has to remove them. Besides created Pims whose content moved
   * to an existing line, it can hold older children of rewritten lines when singleLineMode is off.
   */
  newCreatedPimsToDelete: Pim[];
}

const PORTAL_LABEL = 'add-cards-from-ai';
/**
 * Reads just the last marker, while MARKERS_AT_END takes the whole run: "Cell [3] [new]" is read
 * as "new" and stripped to "Cell".
 */
const MARKER_AT_END = /\[(\d+|new)\]\s*$/i;
const MARKERS_AT_END = /(?:\s*\[(?:\d+|new)\])+\s*$/i;

/** The existing line a generated line stands for: its number, "new", or nothing. */
export function parseLineNumberMarker(text: string): number | 'new' | undefined {
  // Text with a line break stands for no single line, so a marker at its end is not taken as one.
  if (/[\r\n]/.test(text)) return undefined;
  const found = MARKER_AT_END.exec(text)?.[1];
  if (!found) return undefined;
  if (found.toLowerCase() === 'new') return 'new';
  const number = Number(found);
  // "[0]" counts as no marker, while "[03]" gives 3.
  return number === 0 ? undefined : number;
}

/**
 * Works on a copy and looks at the last entry alone. A last entry that is not a plain string is
 * left as it is, and a string made up of nothing but markers is dropped, so no empty string stays
 * behind.
 */
export function stripLineNumberMarkers(text: RichText | undefined): RichText {
  const entries = [...(text ?? [])];
  const last = entries.length - 1;
  const tail = entries[last];
  if (typeof tail === 'string') {
    const stripped = tail.replace(MARKERS_AT_END, '');
    if (stripped) entries[last] = stripped;
    else entries.pop();
  }
  return entries;
}

const plain = (text: unknown) => richTextToString(text);

/** The marker at the end of the line a Pim was written from: its back when it has one. */
function markerOf(pim: Pim): number | 'new' | undefined {
  // A back of only whitespace counts as none. With a real back, a marker at the end of the key is
  // not looked at.
  const back = plain(pim.value);
  return parseLineNumberMarker(back.trim() ? back : plain(pim.key));
}

async function stripMarkersOf(pim: Pim, fields: 'key' | 'both' = 'both'): Promise<void> {
  const key = stripLineNumberMarkers(pim.key as RichText);
  if (fields === 'key') await pim.update({ key });
  else await pim.update({ key, value: stripLineNumberMarkers(pim.value as RichText) });
}

/**
 * Each item comes before its own children; mergeIntoExistingLines relies on this order to settle a
 * parent before the lines below it.
 */
function flatten(items: readonly MagicPasteItem[]): MagicPasteItem[] {
  return items.flatMap((item) => [item, ...flatten(item.children)]);
}

/**
 * Without a parent the portal stays detached and the position is not used.
 */
async function makePortal(owner: string, parent: Pim | undefined, position: number): Promise<Pim> {
  const portal = await asyncCreatePim(owner);
  await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
  if (parent) await portal.setParent(parent, position);
  return portal;
}

interface PortalView {
  setIsCollapsed(collapsed: boolean): Promise<void>;
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
}
/**
 * The double cast switches off type checking against the real portal context, so a renamed method
 * there would show up only at run time.
 */
const viewIn = (pim: Pim, portal: Pim) => pim.portalContext(portal._id) as unknown as PortalView;

/**
 * Top-level items are added to the portal itself. Deeper ones appear through their parent, which
 * is expanded first, and are then marked as explicitly included so that they show in this portal.
 */
async function placeInPortal(items: readonly MagicPasteItem[], portal: Pim, depth = 0): Promise<void> {
  let index = 0;
  for (const item of items) {
    const pim = item.pim;
    // An item without a Pim is skipped with its whole subtree and uses up no index, so the
    // portal's positions stay without gaps.
    if (!pim) continue;
    if (depth === 0) await pim.addToPortal(PORTAL_LABEL, portal._id, index++);
    else {
      const parent = await pim.parentPimAsync();
      if (parent) await viewIn(parent, portal).setIsCollapsed(false);
      await viewIn(pim, portal).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    }
    await placeInPortal(item.children, portal, depth + 1);
  }
}

async function positionIn(pim: Pim): Promise<number> {
  const parent = await pim.parentPimAsync();
  if (!parent) return 0;
  // A Pim missing from its parent's list gives -1, which is raised to 0.
  return Math.max(0, (await parent.childrenPimIdsAsync()).indexOf(pim._id));
}

interface MergeState {
  map: Map<number, { pim: Pim }>;
  used: Set<number>;
  request: MagicCopyPasteRequest;
  result: MagicCopyPasteResult;
}

/** One created item taken over by the existing Pim of its line; the item to keep, if any. */
async function takeOverExisting(
  item: MagicPasteItem & { pim: Pim },
  existing: Pim,
  state: MergeState,
): Promise<MagicPasteItem | undefined> {
  const created = item.pim;
  // Must be read before the generated children move in below; afterwards they would count as
  // former children and could land on the delete list. Powerup and slot children are filtered out,
  // so rewriting a line does not delete them.
  const formerChildren = (await existing.childrenPimAsync()).filter(
    (child) => !child.isPowerup() && !pimHasPowerup(child, PowerupCode.Slot),
  );
  const movedChildren = await created.childrenPimAsync();
  let left = false;
  // Generated children go in from index 0, ahead of the former ones. An existing portal gets them
  // added to it instead of being made their parent.
  for (const [index, child] of movedChildren.entries()) {
    if (existing.isPortal()) await child.addToPortal(PORTAL_LABEL, existing._id, index);
    else if (!(await child.setParent(existing, index)).moved) left = true;
  }
  const parent = await created.parentPimAsync();
  // The place is taken from the created Pim, since the existing one is to stand exactly where the
  // paste put the generated line.
  const position = await positionIn(created);
  if (parent?.isPortal()) await existing.addToPortal(PORTAL_LABEL, parent._id, position);
  else if (parent) {
    const parentMarker = markerOf(parent);
    const parentLine = typeof parentMarker === 'number' ? state.map.get(parentMarker) : undefined;
    // If the parent line stands for an existing portal, the created parent is already on the
    // delete list, so the existing Pim must not be moved under it.
    if (!parentLine?.pim.isPortal()) await existing.setParent(parent, position);
  }
  if (!state.request.singleLineMode)
    for (const item of formerChildren) state.result.newCreatedPimsToDelete.push(item);
  // A child that could not move keeps the created Pim: removed, it would take the child along.
  if (!left) state.result.newCreatedPimsToDelete.push(created);
  state.result.exisitingPimsUsed.push(existing);
  // A portal keeps its own key, value and type, and its item drops out of the kept list.
  if (existing.isPortal()) return undefined;
  // The text is written onto the existing Pim instead of swapping the Pims, so its _id stays the
  // same.
  await existing.update({
    key: stripLineNumberMarkers(created.key as RichText),
    value: stripLineNumberMarkers(created.value as RichText),
    type: created.type,
  });
  await setCardDirectionFromString(existing, getFlashcardDirection(created));
  return { pim: existing, children: item.children };
}

async function mergeIntoExistingLines(
  flat: readonly MagicPasteItem[],
  state: MergeState,
): Promise<MagicPasteItem[]> {
  const kept: MagicPasteItem[] = [];
  for (const item of flat) {
    const pim = item.pim;
    if (!pim) {
      kept.push(item);
      continue;
    }
    const marker = markerOf(pim);
    const line = typeof marker === 'number' ? state.map.get(marker) : undefined;
    if (typeof marker === 'number' && line && !state.used.has(marker)) {
      state.used.add(marker);
      const keep = await takeOverExisting({ ...item, pim }, line.pim, state);
      if (keep) kept.push(keep);
    } else if ((typeof marker === 'number' && line) || marker === 'new') {
      await stripMarkersOf(pim);
      kept.push(item);
    } else kept.push(item);
  }
  return kept;
}

/** Generated concepts merged into existing concepts of the same name; the others left detached. */
async function mergeIntoExistingConcepts(items: MagicPasteItem[]): Promise<void> {
  for (const item of items) {
    // Relies on the caller having filtered out items without a Pim.
    const pim = item.pim!;
    const name = plain(pim.key).trim().toLowerCase();
    // The name is trimmed and lowercased for the lookup; an empty name is not looked up, so
    // nameless lines never merge.
    const [match] = name ? await getConceptWithMatchingKeyIgnoreParentForPim(pim, name) : [];
    await pim.setParent(undefined);
    if (!match) continue;
    // Inside this write unit: flushing background jobs here would wait for the unit itself.
    showNotice(await merge(match, pim, { dontFlushBackgroundJobs: true, allowSelectingValue: false }));
    // The item is changed in place, so marking, portal placement and the returned hierarchy all
    // use the existing concept from here on.
    item.pim = match;
  }
}

export function makePimFromMagicCopyPaste(
  markdown: string,
  imageUrls: readonly string[],
  request: MagicCopyPasteRequest,
): Promise<MagicCopyPasteResult> {
  return runWriteGuarantee('makePimFromMagicCopyPaste', async () => {
    const handIn = magicCopyPasteHandIn.get();
    const under = request.putUnderParent;
    const parent = under?.parentPim ?? (await asyncCreatePim(request.knowledgeBaseId));
    const position = under?.positionAmongstSiblings ?? 0;
    // The holder takes the place at the wanted position and the paste goes below it, so the
    // parent's other children are not touched by the paste itself.
    const holder = await asyncCreatePim(request.knowledgeBaseId);
    if (parent.isPortal()) await holder.addToPortal(PORTAL_LABEL, parent._id, position);
    else await holder.setParent(parent, position);

    // Image tags count from 1: "<img2>" takes imageUrls[1]. A number without a URL leaves the tag
    // in the text.
    const text = markdown.replace(/<img(\d+)>/g, (whole, n: string) => {
      const url = imageUrls[Number(n) - 1];
      return url === undefined ? whole : `![](${url})`;
    });
    const pasted = (await handIn.pasteInsertText(text, holder)) ?? {
      textHierarchyArray: [],
      createdHierarchy: [],
      firstLine: '',
    };
    // "- Cell [2]" becomes "Cell". If nothing remains, the holder stays without text, which
    // magicCopyPasteAfterBullet later uses to recognise and unwrap it.
    const firstLine = pasted.firstLine.replace(/^- /, '').replace(MARKERS_AT_END, '');
    if (firstLine) await setPimTextFromPlainText(holder, firstLine);

    const created = pasted.createdHierarchy;
    const flat = flatten(created);
    const only = created.length === 1 ? created[0]?.pim : undefined;
    if (only) await stripMarkersOf(only, 'key');
    const result: MagicCopyPasteResult = {
      pasteResult: pasted,
      exisitingPimsUsed: [],
      newCreatedPimsToDelete: [],
    };
    let kept: MagicPasteItem[];
    const merging = request.mergeWithExistingContent;
    if (!merging) {
      for (const item of flat) if (item.pim) await stripMarkersOf(item.pim);
      kept = [...created];
    } else {
      const state = { map: merging.lineNumberToPimInfoMap, used: new Set<number>(), request, result };
      kept = await mergeIntoExistingLines(flat, state);
    }
    kept = kept.filter((item) => item.pim);
    const intoConcepts = !!request.userOptions.mergeWithExistingCDFAndPutInPortal;
    if (intoConcepts) await mergeIntoExistingConcepts(kept);
    // Runs after both kinds of merge, so the marks land on the Pims that remain and not on those
    // merged away.
    for (const item of flatten(kept)) if (item.pim) await handIn.markCardsForPimAsNotYetLearned(item.pim);

    const inNewPortal = request.alsoAddToNewPortalInThisLocation;
    // No second view is made when the notes' parent already lies below the place meant for the
    // portal.
    if (inNewPortal && !(await parent.isDescendantOfAsync(inNewPortal.parentPimForPortal))) {
      const portal = await makePortal(
        request.knowledgeBaseId,
        inNewPortal.parentPimForPortal,
        inNewPortal.positionAmongstSiblingsForPortal,
      );
      await placeInPortal(kept, portal);
      result.portal = portal;
    }
    // The merge detached every kept Pim from the holder, so this portal is what shows them at the
    // requested position.
    if (intoConcepts)
      await placeInPortal(kept, await makePortal(request.knowledgeBaseId, under?.parentPim, position));
    // Only a parent created here is removed; one handed in belongs to the caller.
    if (!under) await remove(parent, RemoveReason.TEMP);
    result.pasteResult = { ...pasted, createdHierarchy: kept };
    return result;
  });
}
