// Gives the Pim class the methods of its feature modules (search portals, todos, text marks,
// card directions), each a thin call of the module's function with the Pim first.
import { PimObjectInterface } from '@app/model/pim/pim_object';
import { warnNoNumberId } from '@app/model/pim/pim_method_helpers';
import { defineDeckGraphQueries } from '@app/model/cards/deck_graph_queries';
import * as decks from '@app/model/cards/decks';
import * as deckCards from '@app/model/cards/deck_card_queries';
import * as cardTemplate from './pim_card_template_methods';
import * as smallReads from './pim_small_reads';
import { setTemplateChangeMarker } from '@app/model/pim/template_change_marker';
import * as templates from './templates';
import * as marks from './pim_marks';
import * as media from './media';
import * as tables from './tables';
import * as templateSlots from './template_slots';
import {
  addEmbeddedSearch,
  allSearchPortalsDisplayingThisTag,
  firstPimIdBeingReferencedOnSearchPortalQuery,
  getSearchPortalQuery,
  getSearchResults,
  setViewType,
} from '@app/model/portals/embedded_searches';
import { applyParsedAttributesToPim, setPimTextFromPlainText } from './parsed_attributes';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import {
  addDesiredViewTypeToTagChildrenEmbeddedPortal,
  ensureHasBacklinkPortals,
} from '@app/model/portals/embedded_searches';
import {
  cycleTodoStatus,
  getIsTodo,
  getTodoStatus,
  isTodoFinished,
  setIsTodo,
  setTodoStatus,
  toggleTodo,
  toggleTodoStatus,
} from './todos';
import { LEARN_PDF_CONTENT_READS, LEARN_PDF_CONTENT_WRITES } from './learn_pdf_content';
import { isCompletedTodoHidden } from './completed_todos';
import { provideFloorServices } from '@app/model/pim/floor_services';
import {
  CARD_DIRECTION_READS,
  CARD_DIRECTION_WRITES,
  setCardDirectionFromGenerateCards,
  setCardDirectionFromTheTypeParent,
} from './card_directions';
import { pimFeatureServices, registerPimFeatureServices } from '@app/model/pim/model_services';
import { installExternalTextUpdates } from './external_text_updates';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

type Pim = PimObjectInterface;
/**
 * The loose run-time shape of an installed method, with the Pim as `this` and unchecked arguments.
 * Callers do not see it: they get the exact signatures from PimFeatureMethods.
 */
type Method = (this: Pim, ...args: unknown[]) => unknown;
/**
 * Drops the leading Pim from a function's signature: `(pim: Pim, flag: boolean) => Promise<void>`
 * becomes `(flag: boolean) => Promise<void>`. Optional parameters stay optional, so
 * `adjustBackCard` of setType may still be left out. A function whose first parameter cannot take
 * a Pim becomes never, which shows up as an error where the method is called.
 */
type Tail<F> = F extends (pim: Pim, ...args: infer A) => infer R ? (...args: A) => R : never;
/**
 * The key names the method, not the function behind it. That is how isTaggedAsDocument can stand
 * for isTaggedAsDocumentMethod, and how two keys can share documentsWithSourceAsync.
 */
type AsMethods<T> = { [K in keyof T]: Tail<T[K]> };

/**
 * Being listed here does not make a method run as a write: the three objects are installed by one
 * loop in the same way, and the grouping serves the types and the reader. Where a key differs from
 * its function, as with setDrawingItems__RUNS_IN_WORKER__, the key is what callers use, so
 * renaming the function is free but renaming the key is not.
 */
const WRITES = {
  setViewType,
  setTodoStatus,
  toggleTodo,
  ...LEARN_PDF_CONTENT_WRITES,
  setIsTodo,
  toggleTodoStatus,
  cycleTodoStatus,
  ...CARD_DIRECTION_WRITES,
  setDeckStatus: decks.setDeckStatus,
  setExamConfig: decks.setExamConfig,
  setMcatGroup: decks.setMcatGroup,
  setExamProgressSnapshot: decks.setExamProgressSnapshot,
  setTemplate: templates.setTemplate,
  setAppliedTemplates: templates.setAppliedTemplates,
  setAliases: marks.setAliases,
  setAlias: marks.setAlias,
  deleteAlias: marks.deleteAlias,
  setIsPrivate: marks.setIsPrivate,
  togglePrivacy: marks.togglePrivacy,
  setDocumentStatus: marks.setDocumentStatus,
  toggleDocumentStatus: marks.toggleDocumentStatus,
  addSource: marks.addSource,
  setTextColor: marks.setTextColor,
  setIsListItem: marks.setIsListItem,
  mergeAllClozes: marks.mergeAllClozes,
  setHighlightColor: marks.setHighlightColor,
  setIsQuote: marks.setIsQuote,
  setIsCallout: marks.setIsCallout,
  setIsExtraCardDetail: marks.setIsExtraCardDetail,
  setIndividualNoBullet: marks.setIndividualNoBullet,
  setDocumentLevelNoBulletMode: marks.setDocumentLevelNoBulletMode,
  setFullWidthDocument: marks.setFullWidthDocument,
  toggleIsDocument: marks.toggleIsDocument,
  toggleEditLater: marks.toggleEditLater,
  clearDrawingTrash: marks.clearDrawingTrash,
  setExtraDrawingInfo: marks.setExtraDrawingInfo,
  _innerSetDrawingItemsDirectly: media._innerSetDrawingItemsDirectly,
  setDrawingItems__RUNS_IN_WORKER__: media.setDrawingItemsInHeavyWorker,
  setDrawingItemDiffs__RUNS_IN_WORKER__: media.setDrawingItemDiffsInHeavyWorker,
  saveDrawingItemsInMainProcess__LAGGY__: media.saveDrawingItemsInThisWindow,
  addOrReplaceInlineAudio: media.addOrReplaceInlineAudio,
  convertInlineAudioToAudioRecording: media.convertInlineAudioToAudioRecording,
  addRightSideImage: media.addRightSideImage,
  setTableTestShowEntireTable: tables.setTableTestShowEntireTable,
  tableSetTurnEveryRowIntoADocument: tables.tableSetTurnEveryRowIntoADocument,
  setColumnGenerateCardsDirection: tables.setColumnGenerateCardsDirection,
  setCardDirectionFromGenerateCards,
  deleteColumn: tables.deleteColumn,
  checkDeletePowerupPropertyAndAssociatedPowerup:
    templateSlots.checkDeletePowerupPropertyAndAssociatedPowerup,
  setIsMultiChoiceCard: cardTemplate.setIsMultiChoiceCard,
  toggleHideAllTestOne: cardTemplate.toggleHideAllTestOne,
  removeSuggestedDescriptor: cardTemplate.removeSuggestedDescriptor,
};
// The other methods; the model's method table says which of them run as writes or reads.
const READS = {
  ...LEARN_PDF_CONTENT_READS,
  // The card rules of the cards area answer these.
  cardTypesInPimForActiveNextTime: (pim: Pim) => pimFeatureServices().cardTypesForActiveNextTime(pim),
  // The services are fetched inside the arrow, on each call. Passing the service function itself
  // would read it while this module loads, before the card rules may have been registered.
  cardTypesInPimThatShouldExist: (pim: Pim) => pimFeatureServices().cardTypesThatShouldExist(pim),
  getAllCardIdsIgnorePauseAndEditLater: (pim: Pim) =>
    pimFeatureServices().cardTypesIgnoringPauseAndEditLater(pim),
  getSearchPortalQuery,
  getSearchResults,
  firstPimIdBeingReferencedOnSearchPortalQuery,
  allSearchPortalsDisplayingThisTag,
  getAssociatedTableForTableCell: tables.getAssociatedTableForTableCell,
  addEmbeddedSearch,
  getTodoStatus,
  getIsTodo,
  ...CARD_DIRECTION_READS,
  isDeck: decks.isDeck,
  getDeckStatus: decks.getDeckStatus,
  isExpandedOnFlashcardHome: decks.isExpandedOnFlashcardHome,
  getExamDate: decks.getExamDate,
  getExamConfig: decks.getExamConfig,
  getExamConfigOrThrow: decks.getExamConfigOrThrow,
  getDeckExamData: decks.getDeckExamData,
  getExamNextSpacingDateArgsForDeck: decks.getExamNextSpacingDateArgsForDeck,
  countOfActiveCardsInDeckCached: decks.countOfActiveCardsInDeckCached,
  countOfActiveCardsInDeckAndInQueue: decks.countOfActiveCardsInDeckAndInQueue,
  deckNextPracticeTimeCached: decks.deckNextPracticeTimeCached,
  deckMasteryLevelCounts: decks.deckMasteryLevelCounts,
  cachedDeckActiveStatusRecursive: decks.cachedDeckActiveStatusRecursive,
  allCardIdsInDeck: decks.allCardIdsInDeck,
  allCardsInDeck: decks.allCardsInDeck,
  allCramItems: decks.allCramItems,
  allCramItemsCountForSources: decks.allCramItemsCountForSources,
  getDeckActiveStatusRecursiveSlow: decks.getDeckActiveStatusRecursiveSlow,
  getNextSpacingDateInteractionInfoScheduler: decks.getNextSpacingDateInteractionInfoScheduler,
  getNextSpacingDateInteractionInfoSchedulerInMainThread:
    decks.getNextSpacingDateInteractionInfoSchedulerInMainThread,
  cardBurdenUntilExamDate: decks.cardBurdenUntilExamDate,
  allCramItemsCountSyncOrThrow__SLOW__: decks.allCramItemsCountSyncOrThrow__SLOW__,
  allCramItemsInOrder: decks.allCramItemsInOrder,
  allPimInFolderQueue: decks.allPimInFolderQueue,
  cardsThatWillBecomeDueInAnHour: decks.cardsThatWillBecomeDueInAnHour,
  cardsThatWillBecomeDueInAnHourCount: decks.cardsThatWillBecomeDueInAnHourCount,
  getOrderedDueCardDependenciesAsync,
  getDeckTopicsRichText: decks.getDeckTopicsRichText,
  getDeckTopicsAsync: decks.getDeckTopicsAsync,
  getDecksInSlowAsyncInWorker: decks.getDecksInSlowAsyncInWorker,
  getDecksInSlowAsyncInMainThread: decks.getDecksInSlowAsyncInMainThread,
  getExamDecksInSlowAsyncInWorker: decks.getExamDecksInSlowAsyncInWorker,
  getExamDecksInSlowAsyncInMainThread: decks.getExamDecksInSlowAsyncInMainThread,
  earliestExamDateDeckInSlowAsyncInWorker: decks.earliestExamDateDeckInSlowAsyncInWorker,
  getNextSpacingDateArgs: decks.getNextSpacingDateArgs,
  getNextSpacingDateArgsInMainThread: decks.getNextSpacingDateArgsInMainThread,
  getExamProgressSnapshot: decks.getExamProgressSnapshot,
  showQueueCounter: deckCards.showQueueCounter,
  getActiveCardsIds: deckCards.getActiveCardsIds,
  getActiveCardsIdsThatRequireInternet: deckCards.getActiveCardsIdsThatRequireInternet,
  getCardIdsForAllLinkedCardObjects: deckCards.getCardIdsForAllLinkedCardObjects,
  getSpacedRepetitionSchedulerSourcePim: deckCards.getSpacedRepetitionSchedulerSourcePim,
  notYetLearnedCardIdsInDeck: deckCards.notYetLearnedCardIdsInDeck,
  countCardsScheduledInDeckBetween: deckCards.countCardsScheduledInDeckBetween,
  practiceCardsThatWillBecomeDueInAnHour: deckCards.practiceCardsThatWillBecomeDueInAnHour,
  practiceCardsDueBy: deckCards.practiceCardsDueBy,
  openFlashcardPage: deckCards.openFlashcardPage,
  getCardsLazy: deckCards.getCardsLazy,
  getCardByCardType: deckCards.getCardByCardType,
  getCardByCardTypeAsync: deckCards.getCardByCardTypeAsync,
  openImageOcclusionPopupForClozeId: cardTemplate.openImageOcclusionPopupForClozeId,
  canGenerateCards: cardTemplate.canGenerateCards,
  getIsMultiChoiceCard: cardTemplate.getIsMultiChoiceCard,
  getIsMultiChoiceCardItem: cardTemplate.getIsMultiChoiceCardItem,
  getIsCorrectMultipleChoiceAnswerCardItem: cardTemplate.getIsCorrectMultipleChoiceAnswerCardItem,
  getValueOrChildrenCardItemsAsText: cardTemplate.getValueOrChildrenCardItemsAsText,
  hasImageOcclusionCard: cardTemplate.hasImageOcclusionCard,
  cloneTemplate: cardTemplate.cloneTemplate,
  getAutoApplyTemplateForTag: cardTemplate.getAutoApplyTemplateForTag,
  getAIData: cardTemplate.getAIData,
  getDefinition: cardTemplate.getDefinition,
  updateThisInstanceToMatchTemplate: templates.updateThisInstanceToMatchTemplate,
  getAppliedTemplatesAsync: templates.getAppliedTemplatesAsync,
  getAppliedTemplatesAsyncReactive: smallReads.getAppliedTemplatesAsyncReactive,
  potentialTemplates: smallReads.potentialTemplates,
  getTagNameAsString: smallReads.getTagNameAsString,
  getArticleTitle: smallReads.getArticleTitle,
  getFloatingDiscussions: smallReads.getFloatingDiscussions,
  inferAndSaveDependencyConcepts: smallReads.inferAndSaveDependencyConcepts,
  getTinygraphObject: smallReads.getTinygraphObject,
  getAllTemplatesForTagAsync: templates.getAllTemplatesForTagAsync,
  createTemplateForTag: templates.createTemplateForTag,
  getTemplateNameAsString: templates.getTemplateNameAsString,
  createSlotForTag: templates.createSlotForTag,
  getAllTemplatesForTagAsyncReactive: templates.getAllTemplatesForTagAsyncReactive,
  setAutoActivateTemplateForTag: templates.setAutoActivateTemplateForTag,
  markTemplateInstanceAsChangedAfterCreation: templates.markTemplateInstanceAsChangedAfterCreation,
  getAliases: marks.getAliases,
  getAliasById: marks.getAliasById,
  addAlias: marks.addAlias,
  getDocumentStatus: marks.getDocumentStatus,
  isExplicitFolder: marks.isExplicitFolder,
  isNestedDocumentFolder: marks.isNestedDocumentFolder,
  isFolder: marks.isFolder,
  getSourcesAsync: marks.getSourcesAsync,
  getOrCreateAssociatedAudioRecordingDocument: marks.getOrCreateAssociatedAudioRecordingDocument,
  getIsListItem: marks.getIsListItem,
  isTaggedAsDocument: marks.isTaggedAsDocumentMethod,
  getDocumentStatusThisRepresents: marks.getDocumentStatusThisRepresents,
  isDocAutoTurnedOnReactive: marks.isDocAutoTurnedOnReactive,
  isInEditLater: marks.isInEditLater,
  getSourcesRichText: marks.getSourcesRichText,
  getSources: marks.getSources,
  documentsThisIsASourceOf: marks.documentsThisIsASourceOf,
  documentsThisIsASourceOfAsync: marks.documentsWithSourceAsync,
  documentsWithSourceAsync: marks.documentsWithSourceAsync,
  documentsThisIsASourceOfAsyncReactive: marks.documentsThisIsASourceOfAsyncReactive,
  isSourceHighlight: marks.isSourceHighlight,
  getFontSize: marks.getFontSize,
  getFontSizeNumber: marks.getFontSizeNumber,
  getHighlightColor: marks.getHighlightColor,
  getIsQuote: marks.getIsQuote,
  getIsCode: marks.getIsCode,
  getIsExtraCardDetail: marks.getIsExtraCardDetail,
  getIsIndividualNoBullet: marks.getIsIndividualNoBullet,
  getRightSideImageUrl: marks.getRightSideImageUrl,
  getListItemIndex: marks.getListItemIndex,
  getDirectlyStoredDrawingItems: marks.getDirectlyStoredDrawingItems,
  getNumDirectlyStoredDrawingItems: marks.getNumDirectlyStoredDrawingItems,
  getDrawingItemChildrenPims: marks.getDrawingItemChildrenPims,
  getAllAliveDrawingItems: marks.getAllAliveDrawingItems,
  _getAllDrawingItemsInternal: marks._getAllDrawingItemsInternal,
  getAllDeletedDrawingItems: marks.getAllDeletedDrawingItems,
  getExtraDrawingInfo: marks.getExtraDrawingInfo,
  getTableRowLastUpdatedTime: marks.getTableRowLastUpdatedTime,
  getTableRowLastUpdatedTimeAsync: marks.getTableRowLastUpdatedTimeAsync,
  isInlineAudioConversionCandidate: media.isInlineAudioConversionCandidate,
  openImageOcclusionPopup: media.openImageOcclusionPopup,
  openDrawingEditorPopup: media.openDrawingEditorPopup,
  reUploadExternalImagesInBackground: media.reUploadExternalImagesInBackground,
  getLearningSourceFileName: media.getLearningSourceFileName,
  allDirectlyLinkedReferencesTagsCardItemsAndPowerups:
    media.allDirectlyLinkedReferencesTagsCardItemsAndPowerups,
  allPimNeededForExporting: media.allPimNeededForExporting,
  getColumnDisplayName: tables.getColumnDisplayName,
  getDescendantTemplateInstancesMap: templateSlots.getDescendantTemplateInstancesMap,
  getDescendantTemplateInstancesMapAsync: templateSlots.getDescendantTemplateInstancesMapAsync,
  slotsFromTemplatesInfoAsyncReactive: templateSlots.slotsFromTemplatesInfoAsyncReactive,
  potentialSlots: templateSlots.potentialSlots,
  // The template function wants an id, so the arrow takes it from the Pim. The feature services
  // registered below get the same function without this wrapping.
  invalidateSlotsFromTemplatesInfo: (pim: Pim) => templateSlots.invalidateSlotsFromTemplatesInfo(pim._id),
  potentialSlotsAsync: templateSlots.potentialSlotsAsync,
  slotsPointingAtThisTag: templateSlots.slotsPointingAtThisTag,
  slotsPointingAtTagsOfThisPim: templateSlots.slotsPointingAtTagsOfThisPim,
  addAllSlots: templateSlots.addAllSlots,
  execQuery: templateSlots.execQuery,
  getDatabaseName: templateSlots.getDatabaseName,
  getNumberOfPrivateChildrenAsync: marks.getNumberOfPrivateChildrenAsync,
  findPimThisWasMergedInto_FOR_DELETED_PIM_DANGEROUS_:
    templateSlots.findPimThisWasMergedInto_FOR_DELETED_PIM_DANGEROUS_,
};

/**
 * Gives the graph as something that runs queries by name. The cast gives up checking: a misspelt
 * query name or a wrong argument compiles, and the answer is unknown until the caller casts it.
 * Keep the names here in step with the query definitions by hand.
 */
async function graphOf(pim: Pim) {
  return (await pim.getTinyGraphAsync()) as unknown as {
    runQuery(name: string, ...args: unknown[]): unknown;
  };
}

/** The referenced Pims with due cards this Pim depends on, loaded; a missing number id passes through. */
async function getOrderedDueCardDependenciesAsync(pim: Pim): Promise<Pim[]> {
  // The inner await fetches the graph and the outer one the query's answer, which is taken to be a
  // list of Pim ids. Leaving out the outer await would hand a promise to findManyAsync when the
  // query answers with one.
  const ids = (await (await graphOf(pim)).runQuery('getOrderedDueCardDependenciesAsync', pim.x)) as string[];
  return pim.collection().findManyAsync(ids);
}

/**
 * Warns under the method's name and returns the caller's own empty value, so a count can answer 0
 * where it has no id to ask with. The type parameter keeps that value's type.
 */
function noNumberId<T>(method: string, empty: T): T {
  warnNoNumberId(method);
  return empty;
}

// Read on the heavy worker's copy of the Pim, where the graph holds every card.
const HEAVY_WORKER_READS = {
  // A falsy pim.x, 0 as well as undefined, takes the second branch: it logs the warning and
  // answers 0 without waiting for the graph. Otherwise the count is whatever the named query
  // returns.
  countOfActiveCardsInDeckFromTinyGraphIncludePausedCards: async (pim: Pim) =>
    pim.x
      ? (await graphOf(pim)).runQuery('countCardsInDeckIncludePausedCards', pim.x)
      : noNumberId('countOfActiveCardsInDeckFromTinyGraphIncludePausedCards', 0),
  // The method's name is repeated as text for the warning, here and in the count above, so a
  // renamed key needs its string changed too.
  countEditLaterItemsInDeck: async (pim: Pim) =>
    pim.x
      ? (await graphOf(pim)).runQuery('countEditLaterInDeck', pim.x)
      : noNumberId('countEditLaterItemsInDeck', 0),
  // Unlike the two counts above, this one has no test of pim.x and no empty value: it goes to the
  // query as it is. The declared answer allows null, so callers must handle a deck without a next
  // time.
  deckNextPracticeTime: async (pim: Pim) => (await graphOf(pim)).runQuery('deckNextPracticeTime', pim.x, 0),
  // The recomputes open their own guarantees and hold the deck locks.
  countOfActiveCardsRecomputeAndCache: decks.countOfActiveCardsRecomputeAndCache,
  countOfActiveAndDueCardsRecomputeAndCache: decks.countOfActiveAndDueCardsRecomputeAndCache,
  countOfDueCardsInQueueRecomputeAndCache: decks.countOfDueCardsInQueueRecomputeAndCache,
  _recomputeAndCacheDeckMasteryLevelCounts: decks.recomputeAndCacheDeckMasteryLevelCounts,
  _recomputeAndCacheDeckActiveStatusRecursiveSlowInWorker: decks.recomputeAndCacheDeckActiveStatusRecursive,
  allCramItemsCount: decks.allCramItemsCount,
  cardBurdenOverNextMonth: decks.cardBurdenOverNextMonth,
  getDeckActiveStatusRecursiveSlowAsyncInWorker: decks.getDeckActiveStatusRecursiveSlowAsyncInWorker,
  practicedTodayCounts: deckCards.practicedTodayCounts,
  mostPracticedPriorDayForCardsInDeck: deckCards.mostPracticedPriorDayForCardsInDeck,
};

// The heavy-worker reads' answers arrive checked: declared here as the window receives them.
export type PimFeatureMethods = AsMethods<typeof WRITES> &
  AsMethods<typeof READS> &
  Omit<AsMethods<typeof HEAVY_WORKER_READS>, HeavyReadsTypedHere> & {
    /**
     * runQuery answers unknown, so the derived signature would be Promise<unknown>. These written
     * ones give the window a usable type, but nothing in this module checks the values against
     * them, so a query whose answer changes needs its line here changed as well.
     */
    countOfActiveCardsInDeckFromTinyGraphIncludePausedCards(): Promise<number>;
    countEditLaterItemsInDeck(): Promise<number>;
    deckNextPracticeTime(): Promise<number | null>;
    /**
     * Every parameter is optional, so a bare call is allowed. The answer stays unknown, which
     * makes each caller narrow it before use.
     */
    cardBurdenOverNextMonth(
      includeNotYetLearned?: boolean,
      days?: number,
      cardIds?: string[],
      options?: Record<string, unknown>,
    ): Promise<unknown>;
  };
/**
 * Each method typed by hand above must be named here as well. If a name were missing, the
 * intersection would keep both signatures as overloads, and a plain call would match the derived
 * one first and get its looser type, with no error to point at the omission.
 */
type HeavyReadsTypedHere =
  | 'countOfActiveCardsInDeckFromTinyGraphIncludePausedCards'
  | 'countEditLaterItemsInDeck'
  | 'deckNextPracticeTime'
  | 'cardBurdenOverNextMonth';

/**
 * Merging the interface tells the compiler about the methods but adds nothing at run time. They
 * exist once installPimFeatureMethods has filled the prototype; a call made earlier compiles and
 * then fails because the property is undefined.
 */
declare module '@app/model/pim/pim_object' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PimObjectInterface extends PimFeatureMethods {}
}

/**
 * Turns a function that takes the Pim first into a method: `pim.setForgetForFrontBack(true)` runs
 * `setForgetForFrontBack(pim, true)`. The `never[]` parameters let functions with any further
 * arguments be passed in.
 */
const asMethod = (fn: (pim: Pim, ...args: never[]) => unknown): Method =>
  function (this: Pim, ...args: unknown[]) {
    // The result goes back untouched, so an async function's promise, and its rejection, reach
    // whoever called the method.
    return (fn as (pim: Pim, ...rest: unknown[]) => unknown)(this, ...args);
  };

let installed = false;

export function installPimFeatureMethods(): void {
  // Stands before the guard on purpose of order: it runs on each call, so the text-change slot and
  // its service are set again even when the methods are already in place. Everything after the
  // guard happens once.
  installExternalTextUpdates();
  if (installed) return;
  // Set before the work below, so a call made again while installing is under way returns at once
  // and does not start a second round.
  installed = true;
  // How each runs (a write, a read, a heavy-worker read) is the model's method table's to say.
  const proto = PimObjectInterface.prototype as unknown as Record<string, Method>;
  // On a repeated key the later spread wins, so a heavy-worker read would replace a plain read,
  // and a read would replace a write. Assignment also overwrites a method of the same name already
  // on the prototype, so where names overlap with another installer the one that runs last
  // decides.
  for (const [name, fn] of Object.entries({ ...WRITES, ...READS, ...HEAVY_WORKER_READS }))
    proto[name] = asMethod(fn as never);
  provideFloorServices({
    isHiddenCompletedTodo: (pim) => isCompletedTodoHidden({ _id: pim._id, isFinished: isTodoFinished(pim) }),
  });
  // This and the next three steps sit behind the guard, so the query definitions, the change
  // marker and the copy steps are set up once, however often the installer is called.
  defineDeckGraphQueries();
  templateSlots.defineTemplateGraphQueries();
  setTemplateChangeMarker((pim) => templates.markTemplateInstanceAsChangedAfterCreation(pim as Pim));
  templates.installTemplateCopySteps();
  // The second registration made by this installer: installExternalTextUpdates has already handed
  // over triggerExternalTextUpdateVersion on its own. Each call therefore lists just the services
  // its module brings, and toggles such as toggleEnableForwardSR depend on that earlier one.
  registerPimFeatureServices({
    setCardDirectionFromTheTypeParent: (pim, tag) =>
      setCardDirectionFromTheTypeParent(pim as Pim, tag as Pim),
    // `void` drops the promise, so whoever applies the tag goes on before the template is in place
    // and must not count on its content yet. Dropping it leaves no unhandled rejection, because
    // applyAutoTemplate catches its own errors.
    onTagApplied: (pim, tag) => void applyAutoTemplate(pim as Pim, tag as Pim),
    invalidateSlotsFromTemplatesInfo: templateSlots.invalidateSlotsFromTemplatesInfo,
    checkDeletePowerupPropertyAndAssociatedPowerup: (pim) =>
      templateSlots.checkDeletePowerupPropertyAndAssociatedPowerup(pim as Pim),
  });
}

/** A tag with an auto-apply template applies it to every Pim it is given to. */
async function applyAutoTemplate(pim: Pim, tag: Pim): Promise<void> {
  // The id lookup is inside the try along with the awaited steps. The caller has dropped the
  // promise, so an error thrown outside would surface as an unhandled rejection and not as the
  // message below.
  try {
    const templateId = templates.getAutoApplyTemplateId(tag);
    // Three cases stop here: the tag has no auto-apply template, the tagged Pim is that very
    // template and would be applied to itself, or the Pim carries the TagTemplate powerup.
    if (!templateId || templateId === pim._id || pim.hasPowerup(PowerupCode.TagTemplate)) return;
    // The template is looked up in the tag's collection. An id that finds no Pim ends quietly at
    // the next line, with no warning and nothing applied.
    const template = await tag.collection().findOneAsync(templateId);
    if (template) await templates.setTemplate(pim, template, true, { dontShowEmptyWarning: true });
  } catch (error) {
    console.error('Applying the auto-apply template failed', error);
  }
}

/** Console and automation access to the text parse and the embedded searches. */
export function publishPimFeatureGlobals(): void {
  // Each function is published under its own name, so renaming one in its module also renames it
  // for console users and scripts. Calling this again writes the same functions over themselves
  // and changes nothing.
  Object.assign(globalThis, {
    parseUnformattedRichTextToFormatted,
    applyParsedAttributesToPim,
    setPimTextFromPlainText,
    ensureHasBacklinkPortals,
    addDesiredViewTypeToTagChildrenEmbeddedPortal,
  });
}
