// Turning Pims into documents and folders, where a Pim is opened, and the per-day counts of opened Pims.
import { resolveKnowledgeBaseIdForURL } from '@app/data/database/owner';
import { setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { router } from '@app/services/startup/router';
import { frequentlyOpenedDocumentsNested } from '@app/services/telemetry/user_data_items';
import { temporaryForceMakePimEditable } from '@app/model/powerups/powerup_registry';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup, isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { Tracker } from '@app/foundation/reactive/tracker';
import { walkAncestorStack } from './ancestor_stacks';
import { PortalType } from './model_constants';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { pimUiServices } from './model_services';
import { warnNoNumberId } from './pim_method_helpers';
import type { ShellOperations } from './shell_operations';

type Pim = PimObjectInterface;
type Collapsible = { getIsCollapsed(): boolean; setIsCollapsed(c: boolean): Promise<void> };

export const QUEUE_FILTERED_CARD_IDS = 'queueFilteredCardIds';
export const ZOOM_DIRECTLY_CHILD_COUNT = 10;

/** A stored document icon that names one of the application's own icons rather than an emoji. */
export const APP_ICON_PREFIX = 'app-icon:';
export const appIconValue = (name: string): string => APP_ICON_PREFIX + name;
/** How the outline draws a folder's icon: the application's folder picture. */
export const FOLDER_ICON = appIconValue('uncolored/folder');

const FOLDER_ICON_NAMES = ['Blue', 'Yellow', 'Red', 'Green', 'Purple'].flatMap((colour) => [
  'Folder ' + colour,
  'Folder ' + colour + ' Light',
]);

export const folderIconPath = (name: string) =>
  '/offline_assets/emoji/' + name.toLowerCase().replace(/ /g, '-') + '.svg';

// A folder stores one of the coloured folder paths (other views read the colour from it); no
// emoji picture is shipped, so the outline draws the folder picture for each of them.
const STORED_FOLDER_ICON = /^\/offline_assets\/emoji\/folder-[a-z-]+\.svg$/;

/** A stored document icon as the outline draws it. */
export const drawnDocumentIcon = (stored: string): string =>
  STORED_FOLDER_ICON.test(stored) ? FOLDER_ICON : stored;

export async function setIsDocument(
  pim: Pim,
  flag: boolean,
  options: { preventSettingTemporaryForceMakePimEditable?: boolean } = {},
): Promise<void> {
  if (flag === isTaggedAsDocument(pim)) return;
  await pim.update({ [PimField.DOC_UPDATED]: Date.now() });
  if (flag) {
    if (!pimHasPowerup(pim, PowerupCode.UploadedFile) && !options.preventSettingTemporaryForceMakePimEditable)
      temporaryForceMakePimEditable.set(pim._id, true);
    // Not collapsed in its own context: the outline reads that state for the page's root, and a
    // collapsed root would show the new document empty.
    await pim.setPowerupPropertyAsEnum(PowerupCode.Document, 's', 'Draft');
  } else {
    await pim.setPowerupProperty(PowerupCode.Document, 'o', undefined);
    await pim.setPowerupProperty(PowerupCode.Document, 's', undefined);
    await pim.removePowerupByCode(PowerupCode.Document);
    await pim.update({ [PimField.DONT_AUTO_TURN_INTO_DOC]: true });
  }
}

export async function setIsFolder(pim: Pim, flag: boolean): Promise<void> {
  await pim.setPowerupProperty(
    PowerupCode.Document,
    'f',
    flag ? ['true'] : [],
    {},
    undefined,
    undefined,
    true,
  );
  await setIsDocument(pim, flag);
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  if (!fresh.getPowerupProperty(PowerupCode.Document, 'b')) {
    if (flag) {
      const name = FOLDER_ICON_NAMES[Math.floor(Math.random() * FOLDER_ICON_NAMES.length)]!;
      await fresh.setPowerupProperty(PowerupCode.Document, 'b', [folderIconPath(name)]);
    } else await fresh.setPowerupProperty(PowerupCode.Document, 'b', undefined);
  }
  temporaryForceMakePimEditable.set(pim._id, true);
}

/** Opened as a page of its own rather than inside the document around it. */
export function shouldZoomIntoDirectly(pim: Pim): boolean {
  const stack = pim.getPimStack();
  return shouldZoomDirectly(pim, stack.length > 1 ? stack[stack.length - 2] : undefined);
}

function shouldZoomDirectly(pim: Pim, parent: Pim | undefined): boolean {
  if (isTaggedAsDocument(pim) || pimHasPowerup(pim, PowerupCode.UsedAsTag)) return true;
  if (!parent) return false;
  if (parent[PimField.REPRESENTS_POWERUP] === PowerupCode.UsedAsTag) return true;
  return pimHasPowerup(parent, PowerupCode.UsedAsTag) && pim.isTaggedWithParent();
}

/** Shown in a context: a descendant of it with no collapsed Pim between the two. */
export function isVisibleInContext(pim: Pim, context: Pim, stack: Pim[] = pim.getPimStack()): boolean {
  const at = stack.findIndex((p) => p._id === context._id);
  if (at === -1) return false;
  for (const between of stack.slice(at + 1, -1))
    if ((between.portalContext(context._id) as unknown as Collapsible).getIsCollapsed()) return false;
  return true;
}

type Visibility = { filteredIsVisibleInPortal(): boolean };
export type DocumentAndPortal = { document: Pim; portal: Pim };
export type DocumentFilter = (candidate: Pim) => boolean;

const isSearchPortal = (pim: Pim) => pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
const isTransientBundle = (pim: Pim) => !!pim[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL];
const includedInIds = (pim: Pim | undefined) =>
  (pim?.[PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE] as string[] | undefined) ?? [];

/** Found Pims of a list of ids, each once, starting the load of those not in memory yet. */
function findLoaded(collection: ReturnType<Pim['collection']>, ids: string[]): Pim[] {
  const found: Pim[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const pim = collection.findOne(id, { fields: { _id: 1 } });
    if (pim) found.push(pim);
    else missing.push(id);
  }
  if (missing.length) void collection.findManyAsync(missing).catch(() => {});
  return found;
}

function distinctById(pims: Pim[]): Pim[] {
  const seen = new Set<string>();
  return pims.filter((p) => !seen.has(p._id) && (seen.add(p._id), true));
}

/**
 * The part of a Pim's ancestor chain in memory, root first and the Pim last, read reactively; a chain
 * that stops short starts loading its missing ancestors, whose arrival runs the reader again.
 */
function pimStackBelowAsyncReactive(pim: Pim): Pim[] {
  const collection = pim.collection();
  const walked = walkAncestorStack<Pim>(
    pim,
    (p) => p.parent,
    (id) => collection.findOne(id),
    true,
  );
  const stack = walked.ok && walked.stack.length > 0 ? walked.stack : [pim];
  if (stack[0]!.parent) void pim.getFullPimStackAsync().catch(() => {});
  return stack;
}

/** The ancestors and the portals a Pim is shown in, from what is loaded; starts loading the rest. */
export function allPortalsAndDocumentsVisibleIn(pim: Pim): Pim[] {
  const collection = pim.collection();
  const stack = pimStackBelowAsyncReactive(pim);
  const portals = stack.flatMap((p) => findLoaded(collection, includedInIds(p)));
  return distinctById([...stack, ...portals]).filter(
    (place) =>
      !isSearchPortal(place) &&
      place._id !== pim._id &&
      (place.isPortal()
        ? (pim.portalContext(place._id) as unknown as Visibility).filteredIsVisibleInPortal()
        : isVisibleInContext(pim, place, stack)),
  );
}

function documentsAndPortalInCandidates(
  pim: Pim,
  candidates: Pim[],
  visited: Set<string>,
  filter: DocumentFilter | undefined,
  next: (portal: Pim) => DocumentAndPortal[],
): DocumentAndPortal[] {
  if (visited.has(pim._id)) return [];
  return candidates
    .filter((c) => (isTaggedAsDocument(c) || c.isPortal()) && (!filter || filter(c)))
    .flatMap((candidate) => {
      if (!candidate.isPortal() || candidate._id === pim._id)
        return [{ document: candidate, portal: candidate }];
      // Marked before the portal's own places are read, so a portal showing its own ancestor ends.
      visited.add(pim._id);
      return next(candidate).map(({ document }) => ({ document, portal: candidate }));
    });
}

/** The documents a Pim shows in, each with the portal (or the document itself) that shows it. */
export function documentsAndPortalIn(
  pim: Pim,
  visited: Set<string> = new Set(),
  filter?: DocumentFilter,
): DocumentAndPortal[] {
  if (visited.has(pim._id)) return [];
  return documentsAndPortalInCandidates(pim, allPortalsAndDocumentsVisibleIn(pim), visited, filter, (r) =>
    documentsAndPortalIn(r, visited, filter),
  );
}

/** As `documentsAndPortalIn`, without the places a search made: where a Pim can be opened. */
export function documentsAndPortalInZoom(
  pim: Pim,
  visited: Set<string> = new Set(),
  filter?: DocumentFilter,
): DocumentAndPortal[] {
  if (visited.has(pim._id)) return [];
  const candidates = allPortalsAndDocumentsVisibleIn(pim).filter(
    (c) => !isSearchPortal(c) && !isTransientBundle(c),
  );
  return documentsAndPortalInCandidates(pim, candidates, visited, filter, (r) =>
    documentsAndPortalInZoom(r, visited, filter),
  );
}

/**
 * One entry per document in which a portal shows this Pim itself (not only as part of its parent),
 * for the backlink indicator; starts loading what is missing.
 */
export function documentsInBacklinkIndicatorAsyncReactive(pim: Pim): { pim: Pim; portal: Pim }[] {
  const collection = pim.collection();
  const parent = pim.parentPimAsyncReactive();
  const ofParent = new Set(includedInIds(parent));
  const portals = findLoaded(
    collection,
    includedInIds(pim).filter((id) => !ofParent.has(id)),
  );
  const out: { pim: Pim; portal: Pim }[] = [];
  const seen = new Set<string>();
  for (const portal of portals) {
    const stack = pimStackBelowAsyncReactive(portal);
    const document = Tracker.nonreactive(() => backlinkDocumentOf(portal, stack));
    if (!document || seen.has(document._id)) continue;
    seen.add(document._id);
    out.push({ pim: document, portal });
  }
  return out;
}

function backlinkDocumentOf(portal: Pim, stack: Pim[] = portal.getPimStack()): Pim | undefined {
  if (isSearchPortal(portal) || isTransientBundle(portal)) return undefined;
  for (let i = stack.length - 2; i >= 0; i--) {
    const ancestor = stack[i]!;
    if (isTaggedAsDocument(ancestor) || ancestor[PimField.IS_COLLAPSED]) return ancestor;
  }
  // A chain still loading has no top-level Pim yet: the re-run decides.
  return portal[PimField.PARENT] && stack.length > 1 && !stack[0]!.parent ? stack[0] : undefined;
}

/** Loads what the backlink indicator reads, then answers it. */
export async function documentsInBacklinkIndicatorAsync(pim: Pim): Promise<{ pim: Pim; portal: Pim }[]> {
  await pim.parentPimAsync();
  const portals = await pim.collection().findManyAsync(includedInIds(pim));
  await Promise.all(portals.map((p) => p.getFullPimStackAsync()));
  return documentsInBacklinkIndicatorAsyncReactive(pim);
}

/** The Pims the document sidebar lists under its portal: included Pims and the open documents below. */
export function directDescendantDocumentsForSidebar(
  pim: Pim,
  visited: Set<string> = new Set(),
  firstLevel = true,
): Pim[] {
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  const below = (d: Pim) => [d, ...directDescendantDocumentsForSidebar(d, visited, false)];
  if (firstLevel) return pim.directlyIncludedPim().flatMap(below);
  if (!pim[PimField.FOLDER_OPEN] || pim.isPortal() || !isTaggedAsDocument(pim)) return [];
  return pim.childrenPimUnsorted().flatMap(below);
}

/** What a portal that shows a Pim stands for: its nearest document, else its top-level ancestor. */
function documentOfPortal(portal: Pim): Pim | undefined {
  if (isSearchPortal(portal) || isTransientBundle(portal)) return undefined;
  const stack = portal.getPimStack();
  for (let i = stack.length - 2; i >= 0; i--) if (isTaggedAsDocument(stack[i]!)) return stack[i];
  // A chain still loading has no top-level Pim yet: the re-run decides.
  return portal[PimField.PARENT] && stack.length > 1 && !stack[0]!.parent ? stack[0] : undefined;
}

/**
 * The documents in which the Pim is shown, directly or through portals, answered from the Pims
 * loaded in this window (the graph index answers `documentsInAsync`). With `excludeOwnAncestors`
 * its own ancestors are left out.
 */
export function documentsIn(pim: Pim, excludeOwnAncestors = false, visited: Set<string> = new Set()): Pim[] {
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  const found = allPortalsAndDocumentsVisibleIn(pim)
    .filter((c) => isTaggedAsDocument(c) || c.isPortal())
    .map((c) => (!c.isPortal() || c._id === pim._id ? c : documentOfPortal(c)))
    .filter((d): d is Pim => d !== undefined);
  const own = excludeOwnAncestors ? new Set(pim.getPimStackIds()) : undefined;
  return distinctById(own ? found.filter((d) => !own.has(d._id)) : found);
}

/** Which page opens a Pim, and which portal on that page shows it. */
export function getDocumentZoomInformation(pim: Pim): { documentId: string; portalId: string } {
  const self = { documentId: pim._id, portalId: pim._id };
  const stack = pim.getPimStack();
  const parentOf = (i: number) => (i > 0 ? stack[i - 1] : undefined);
  const own = stack.length - 1;
  if (pim.childrenPimLazy().length >= ZOOM_DIRECTLY_CHILD_COUNT || shouldZoomDirectly(pim, parentOf(own)))
    return self;
  for (let i = own - 1; i >= 0; i--) {
    const ancestor = stack[i]!;
    if (shouldZoomDirectly(ancestor, parentOf(i)) && isVisibleInContext(pim, ancestor, stack))
      return { documentId: ancestor._id, portalId: ancestor._id };
  }
  // An embedded queue shows cards, not a place to edit the Pim in.
  const notQueue = (c: Pim) => c[PimField.PORTAL_TYPE] !== PortalType.EMBEDDED_QUEUE;
  const shown = documentsAndPortalInZoom(pim, new Set(), notQueue).filter(
    (pair) => pair.portal._id !== pim._id,
  );
  const last = shown[shown.length - 1];
  if (last) return { documentId: last.document._id, portalId: last.portal._id };
  for (const ancestor of stack.slice(0, own))
    if (isVisibleInContext(pim, ancestor, stack)) return { documentId: ancestor._id, portalId: ancestor._id };
  return self;
}

/** The graph's memoised answer; none for a Pim the graph has not numbered. */
export async function getDocumentZoomInformationTinyGraph(
  pim: Pim,
): Promise<{ documentId: string; portalId: string } | null> {
  if (!pim.x) {
    warnNoNumberId('getDocumentZoomInformationTinyGraph');
    return null;
  }
  return (await pim.getTinyGraphAsync()).getDocumentZoomInformation(pim.x);
}

/**
 * The same answer with the Pim's ancestors and the documents showing it loaded first: from the
 * loaded Pims alone, a Pim whose document is not in memory would open on its own.
 */
export async function getDocumentZoomInformationAsync(
  pim: Pim,
): Promise<{ documentId: string; portalId: string }> {
  await pim.getAncestorsAsync();
  if (pim.x) {
    try {
      const graph = await pim.getTinyGraphAsync();
      await pim.collection().findManyAsync(await graph.getDocumentsInAsync(pim.x));
    } catch (error) {
      console.warn('The documents showing the Pim could not be loaded', pim._id, error);
    }
  }
  return getDocumentZoomInformation(pim);
}

/** Whole days since 1970-01-01 in the local time zone. */
export function dayNumber(now = new Date()): number {
  return Math.floor((now.getTime() - now.getTimezoneOffset() * 60_000) / 86_400_000);
}

export async function countOpenedPim(pim: Pim): Promise<void> {
  const day = String(dayNumber());
  await frequentlyOpenedDocumentsNested.set((old) => {
    const all = { ...(old ?? {}) } as Record<string, Record<string, number>>;
    const today = { ...(all[day] ?? {}) };
    today[pim._id] = (today[pim._id] ?? 0) + 1;
    all[day] = today;
    return all;
  });
}

export interface FilteredQueueOptions {
  all?: boolean;
  ordered?: boolean;
  noSRS?: boolean;
}

export function filteredQueueRoute({ all, ordered, noSRS }: FilteredQueueOptions): string {
  if (all && noSRS) return 'Flashcards.allNoSRSQueueFiltered';
  if (all) return 'Flashcards.allQueueFiltered';
  if (ordered && noSRS) return 'Flashcards.queueFilteredOrderedNoSRS';
  if (ordered) return 'Flashcards.queueFilteredOrdered';
  return 'Flashcards.queueFiltered';
}

/** Remembers the card ids and opens their queue; an empty list opens an empty queue. */
export async function openFilteredQueue(
  cardIds: readonly string[] | undefined,
  knowledgeBaseId: string | undefined,
  optionsOrAll?: FilteredQueueOptions | boolean,
  ordered?: boolean,
  noSRS?: boolean,
): Promise<void> {
  if (!cardIds || !knowledgeBaseId) return;
  await setIndexedDBKeyValue(QUEUE_FILTERED_CARD_IDS, [...cardIds]);
  const options = typeof optionsOrAll === 'object' ? optionsOrAll : { all: optionsOrAll, ordered, noSRS };
  // The route names a real knowledge base, not the stand-in for the current one.
  const resolved = resolveKnowledgeBaseIdForURL(knowledgeBaseId) || knowledgeBaseId;
  await router.go(filteredQueueRoute(options), { knowledgeBaseId: resolved });
}

/**
 * Pims with a page of their own open there instead of in the outline: the shell's route overrides,
 * exams, and saved study decks. True when one was opened.
 */
export async function tryNavigateToSpecialPage(pim: Pim): Promise<boolean> {
  const ui = pimUiServices();
  const shell = ui.getShellOperations() as Partial<ShellOperations>;
  if (shell.tryOpenPimOverride?.(pim)) return true;
  const exam =
    (pimHasPowerup(pim, PowerupCode.Exam) && ui.enableExamsUI()) ||
    pim.getPowerupProperty(PowerupCode.Deck, 'emcd') === 'true';
  // Without an exam page in this build, the exam opens as a document.
  if (exam && router.hasRoute('LearningExamPage')) {
    await router.go('LearningExamPage', { examId: pim._id });
    return true;
  }
  if (pimHasPowerup(pim, PowerupCode.SavedStudyDeck)) return !!(await ui.navigateToSavedStudyDeck(pim));
  if (pimHasPowerup(pim, PowerupCode.SavedSharedArticleStudy))
    return !!(await ui.navigateToSavedSharedArticleStudy(pim));
  if (pimHasPowerup(pim, PowerupCode.SavedSharedLearningOutline))
    return !!(await ui.navigateToSavedSharedLearningOutline(pim));
  return false;
}
