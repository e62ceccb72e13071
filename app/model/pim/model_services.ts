// The hand-in records through which higher subsystems reach into the Pim model: the page's UI
// services, and the feature services (cards, plugins, editor, search) the model's operations call.
// Each slot has an inert stand-in until its subsystem's root fills it.
import { defineSlot } from '@app/foundation/util/slot';
import type { ShellOperations } from './shell_operations';
import type { RichText } from '@app/model/richtext/rich_text';

/** Page services registered into the Pim class; the model holds no view code of its own. */
export interface PimUiServices {
  confirmUser(text: string, options?: { title?: string }): Promise<boolean>;
  confirmEnableEntirePim(cardCount: number): Promise<boolean>;
  showCannotEnableCardsWithDisabledAncestor(): void;
  showDisableCardsConfirmation(title: string, text: string, onConfirm: () => void): void;
  /** Opens the canvas; a returned promise fails when the canvas could not load or open. */
  openPopupEditorDrawingCanvas(options: Record<string, unknown>): void | Promise<unknown>;
  addPimIdToPreventRenderingOnTextChange(id: string): void;
  removePimIdFromPreventRenderingOnTextChange(id: string): void;
  reUploadInBackground(pim: unknown): void;
  openDocumentInPane(...args: unknown[]): Promise<unknown>;
  createTab(options?: { overrideWindowString?: string }): Promise<unknown>;
  switchToTab(tab: unknown): void;
  openRightSidebar(tabId: string, flag?: boolean): void;
  getLastFocusedPaneComponentFocusId(): unknown;
  setClickedReferenceGlowAnchor(pimId: string, on: boolean, focusPath: unknown): void;
  openLearningSource(pim: unknown): void;
  onZoomIntoPimPowerupOverride(pim: unknown): boolean;
  cursorPark(keep: boolean): void;
  captureKeyboardEventsBeforeTextboxMounts(flag: boolean): void;
  externalKeyboardConnectedReactive(): boolean;
  getDocumentSidebarSingletonReactive(): { closeIfIsVisible(): void } | undefined;
  setSidebarDocument(props: Record<string, unknown>): void;
  publishedKnowledgeBaseIdToName(knowledgeBaseId: string): string | undefined;
  enableExamsUI(): boolean;
  navigateToSavedStudyDeck(pim: unknown): Promise<unknown>;
  navigateToSavedSharedArticleStudy(pim: unknown): Promise<unknown>;
  navigateToSavedSharedLearningOutline(pim: unknown): Promise<unknown>;
  pdfLearningPageEditorSidebarId: string;
  cloneTable(portal: unknown, knowledgeBaseId: string, options?: Record<string, unknown>): Promise<unknown>;
  /** `isNew`: a Pim just made, opened with the caret in its title. */
  zoomIntoPimInPopup(pim: unknown, isNew?: boolean): void;
  goToPimInPopup(pim: unknown): void;
  preventNativeSelectionChangeForParkedCursor(ms: number): void;
  releaseNativeSelectionLockForParkedCursor(): void;
  showLargeDeletionConfirmation(...args: unknown[]): void;
  showDeletePortalRecurseConfirmation(...args: unknown[]): void;
  /** Moves the keyboard to a pill of a document's header ("tag", a sources tab, ...); null takes it away. */
  focusDocumentPill(choice: string | null, documentId: string): void;
  showMergeValueSelector(...args: unknown[]): void;
  /** Panes showing one of the merged Pims show the target instead. */
  replaceMergedPimsInWindowPanes(mergedIds: readonly string[], targetId: string): void;
  safeCopy(text: string): void;
  getPasteShortcutText(): string;
  setShowPasteIndicator(id: string): void;
  spawnCopyIndicatorAt(x: number, y: number): void;
  /** The shell's operation table (piece of the shell kit). */
  getShellOperations(): Partial<ShellOperations>;
  /** Components of the kit used by the model's small views. */
  uiKitComponents: Record<string, unknown>;
  /** The omnibar of the search subsystem, opened in a mode such as "tag" or "remove-tag". */
  openOmnibar(options: Record<string, unknown>): void;
  /** The focus of the editor: the focused portal, and the selected range's portal when one is. */
  getFocusProperties(): { portalId?: string; selectedRangePortalId?: string; isSelectedRange?: boolean };
  omnibarFocusedPortalId(): string | undefined;
  /** Community tag examples and the user's mark of having viewed one. */
  communityTagExamples(): { id: string; title: string }[];
  viewedCommunityTagExampleReactive(): boolean;
  openCommunityTagExample(id: string): void;
  /** Runs long work under the window's spinner popup with the given title. */
  runWithSpinnerPopup<T>(title: string, work: () => Promise<T>): Promise<T>;
  isDemoMode(): boolean;
}

const noop = () => {};
const no = async () => false;

// Stand-in until the shell registers its services: every question is answered no, nothing opens.
const inertUiServices: PimUiServices = {
  confirmUser: no,
  runWithSpinnerPopup: (_title, work) => work(),
  isDemoMode: () => false,
  confirmEnableEntirePim: no,
  showCannotEnableCardsWithDisabledAncestor: noop,
  showDisableCardsConfirmation: noop,
  openPopupEditorDrawingCanvas: noop,
  addPimIdToPreventRenderingOnTextChange: noop,
  removePimIdFromPreventRenderingOnTextChange: noop,
  reUploadInBackground: noop,
  openDocumentInPane: async () => undefined,
  createTab: async () => undefined,
  switchToTab: noop,
  openRightSidebar: noop,
  getLastFocusedPaneComponentFocusId: () => undefined,
  setClickedReferenceGlowAnchor: noop,
  openLearningSource: noop,
  onZoomIntoPimPowerupOverride: () => false,
  cursorPark: noop,
  captureKeyboardEventsBeforeTextboxMounts: noop,
  externalKeyboardConnectedReactive: () => false,
  getDocumentSidebarSingletonReactive: () => undefined,
  setSidebarDocument: noop,
  publishedKnowledgeBaseIdToName: () => undefined,
  enableExamsUI: () => false,
  navigateToSavedStudyDeck: async () => undefined,
  navigateToSavedSharedArticleStudy: async () => undefined,
  navigateToSavedSharedLearningOutline: async () => undefined,
  pdfLearningPageEditorSidebarId: '',
  cloneTable: async () => undefined,
  zoomIntoPimInPopup: noop,
  goToPimInPopup: noop,
  preventNativeSelectionChangeForParkedCursor: noop,
  releaseNativeSelectionLockForParkedCursor: noop,
  showLargeDeletionConfirmation: noop,
  showDeletePortalRecurseConfirmation: noop,
  focusDocumentPill: noop,
  showMergeValueSelector: noop,
  replaceMergedPimsInWindowPanes: noop,
  safeCopy: noop,
  getPasteShortcutText: () => '',
  setShowPasteIndicator: noop,
  spawnCopyIndicatorAt: noop,
  getShellOperations: () => ({}),
  uiKitComponents: {},
  openOmnibar: noop,
  getFocusProperties: () => ({}),
  omnibarFocusedPortalId: () => undefined,
  communityTagExamples: () => [],
  viewedCommunityTagExampleReactive: () => true,
  openCommunityTagExample: noop,
};

export const pimUiServicesSlot = defineSlot<PimUiServices>('pimUiServices', {
  standIn: inertUiServices,
  // Workers have no page; a window without the shell kit runs on the stand-in.
  optional: true,
});

export function registerPimUiServices(services: Partial<PimUiServices>): void {
  pimUiServicesSlot.set({ ...(pimUiServicesSlot.peek() ?? inertUiServices), ...services });
}

export function pimUiServices(): PimUiServices {
  return pimUiServicesSlot.get();
}

export interface PowerupFieldChanges {
  allPowerupsChanged: boolean;
  changes: { powerupCode: string; slotCode?: string }[];
}

/** What the model's operations call in the feature subsystems. */
export interface PimFeatureServices {
  /** Plugin events (`PimChanged`, `GlobalPimChanged`, ...). */
  emitPluginEvent(event: string, key: string | undefined, payload?: unknown): void;
  /** The knowledge base's Pim-change listener. */
  onPimChanged(
    pim: unknown,
    details: { powerupFieldChanges: PowerupFieldChanges; valueWritten?: boolean },
  ): void;
  /** The parent-changed hook, once per move, with the new parent. */
  onParentChanged(newParent: unknown): void;
  /** A parent whose child's text starts with a reference may have a changed property value. */
  invalidateParent(parentId: string, knowledgeBaseId: string): void;
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  /** The editor's mark of the Pim being edited. */
  setEditingPimId(id: string): void;
  /** A window tab updates an article's parent after its Pim moved. */
  updateArticleParent(article: unknown, newParentId: string | undefined): Promise<void>;
  isArticleServiceActive(): boolean;
  canDisplayAsNoBullet(pim: unknown): boolean;
  powerupNoBulletRule(pim: unknown, argument: unknown): boolean;
  isTableView(pim: unknown): boolean;
  parseQueryTextToSearchQuery(text: string | RichText): unknown;
  makePimMatchSearchQuery(pim: unknown, query: unknown): Promise<void>;
  runSearchPortalQuery(portal: unknown, options?: Record<string, unknown>): Promise<unknown>;
  /** The search-portal maintainer, told which powerups and slots a change touched. */
  /** Without powerup changes the change is any other (a text, a plain tag). */
  onPimChangeCheckUpdateSearchPortals(pim: unknown, changes?: PowerupFieldChanges): void;
  /** The search-portal maintainer, told that a Pim is being removed. */
  onPimRemoveCheckUpdateSearchPortals(pim: unknown): void;
  /** Reader: a removed PDF's recording forgets its page alignment with it. */
  removeLinkedPDFIfPDFPimDeleted(pdf: unknown): Promise<void>;
  /** The editor redraws a Pim's text that changed outside it. */
  triggerExternalTextUpdateVersion(pimId: string): void;
  /** A tag was applied to a Pim (templates, table columns). */
  onTagApplied(pim: unknown, tag: unknown): void;
  /** Templates: forget one Pim's slots-from-templates record, or every record when given none. */
  invalidateSlotsFromTemplatesInfo(pimId?: string): void;
  /** Templates: before a property Pim goes, the step that has its parent's missing slots read afresh. */
  checkDeletePowerupPropertyAndAssociatedPowerup(pim: unknown): Promise<() => void>;
  /** The AI autofill of the Pim's table columns, run in a window. */
  triggerTableAutofill(pimId: string): Promise<void>;
  /** Cards: a tag's column direction given to a newly tagged Pim. */
  setCardDirectionFromTheTypeParent(pim: unknown, tag: unknown): Promise<void>;
  /** The stored keys of the card settings (forget, forward and back cards, disabled clozes). */
  cardSettingFieldKeys: readonly string[];
  /** Search: a Pim whose indexed text must be recomputed. */
  addPimToCacheToRecompute(knowledgeBaseId: string, pimId: string): void;
  /** Drawing: whether a canvas only changed its view, not its content. */
  isCanvasViewOnlyEdit(pim: unknown): boolean;
  /** Search: the rich-text query of an embedded search of a kind about a Pim. */
  embeddedSearchQueryFor(kind: number, pim: unknown): unknown[];
  /** Search: the Pim id a search portal's query text names as the place to land in a page. */
  searchPortalLocationAnchor(text: RichText, portalId: string, knowledgeBaseId: string): string | undefined;
  /** Media: a pasted "data:" image stored in the file storage; answers its address. */
  uploadPastedImage(dataUrl: string): Promise<string | undefined>;
  /** Search: the Pims a filter-language query matches. */
  getSearchPortalQueryTextMatches(
    knowledgeBaseId: string,
    query: unknown[],
    portal: unknown,
  ): Promise<unknown[]>;
  /** Search: the text search behind search portals. */
  searchPimsByText(query: unknown[], options: Record<string, unknown>): Promise<unknown[]>;
  /** Search: whether a Pim matches a search portal's query text. */
  pimMatchesSearchPortalQuery(pim: unknown, query: unknown[], knowledgeBaseId: string): Promise<boolean>;
  /** Search: a parsed filter query as its stored text, without the "query:" prefix. */
  searchQueryToText(query: unknown): unknown[];
  /** Search: whether a Pim may stand among a search portal's results. */
  searchPortalResultTest(pim: unknown, portal: unknown, embedded: boolean): boolean;
  /** Scheduling: a stored exam configuration record read for an exam date (defaults, migration). */
  examConfigFromRecord(raw: Record<string, unknown>, examDate: Date): unknown;
  /** Scheduling: a knowledge base's scheduler record by id, or nothing. */
  findSpacedRepetitionScheduler(knowledgeBaseId: string, schedulerId: string): Promise<unknown>;
  /** Scheduling: the knowledge base's global scheduler, created when missing. */
  globalSpacedRepetitionScheduler(knowledgeBaseId: string): Promise<unknown>;
  /** Scheduling: removes a deck's exam date and its schedule. */
  removeExamDate(deck: unknown): Promise<void>;
  /** Scheduling: the schedule of a deck whose exam is planned by the newer exam scheduler. */
  examScheduleReturnInfo(deckId: string, knowledgeBaseId: string): Promise<unknown>;
  /** Scheduling: the reviews per day the cards ask for up to the horizon (ms). */
  computeCardBurden(
    scheduler: unknown,
    cards: readonly Record<string, unknown>[],
    horizon: number,
    examConfig: unknown,
    getNextSpacingArgs: () => { examDate?: number } | undefined,
    options: Record<string, unknown>,
  ): unknown;
  /** Cards: a deck's status changed (`changed` when it now reads differently). */
  onDeckStatusChanged(deckId: string, changed: boolean): void;
  recomputeCardsOnNextTick(): void;
  /** Scheduling: the queue's cut-off time (ms) and its "now" (s). */
  queueCutoffDate(): number;
  queueNowSeconds(): number;
  /** Cards: a card record as a queue item, or nothing when its Pim is missing. */
  mapCardToCramItem(card: unknown): Promise<unknown>;
  cardTypesForActiveNextTime(pim: unknown): string[];
  /** Cards: the card types a Pim practises now, by the card rules (pausing left aside when asked). */
  enabledCardTypes(pim: unknown, options: { ignorePausing: boolean }): string[];
  /** Cards: the card types a Pim should have documents for. */
  cardTypesThatShouldExist(pim: unknown): string[];
  /** Cards: every enabled card type of a Pim, paused and edit-later ones too. */
  cardTypesIgnoringPauseAndEditLater(pim: unknown): string[];
  orderedOcclusionClozeIds(pim: unknown): string[];
  /** Drawing: a stored drawing item decoded into its item and deletion time (no item when malformed). */
  decodeDrawingItem(item: Record<string, unknown>): { item: unknown; deletedAt?: number };
  encodeDrawingItem(item: Record<string, unknown>): unknown;
  /** Media: whether an address is a file of the application's own storage, and that file's name. */
  isOwnUploadedFileUrl(url: string): boolean;
  uploadedFileNameFromUrl(url: string): string;
}

// Stand-in until the features register: no plugins listen, nothing depends on changes yet.
const inertFeatureServices: PimFeatureServices = {
  emitPluginEvent: noop,
  onPimChanged: noop,
  onParentChanged: noop,
  invalidateParent: noop,
  ensureCardsExistForPim: async () => {},
  setEditingPimId: noop,
  updateArticleParent: async () => {},
  isArticleServiceActive: () => false,
  // The Pim class answers this itself once its header methods are installed.
  canDisplayAsNoBullet: (pim) =>
    (pim as { canDisplayAsNoBullet?: () => boolean }).canDisplayAsNoBullet?.() ?? true,
  powerupNoBulletRule: () => false,
  isTableView: () => false,
  parseQueryTextToSearchQuery: () => undefined,
  makePimMatchSearchQuery: async () => {},
  runSearchPortalQuery: async () => undefined,
  onPimChangeCheckUpdateSearchPortals: noop,
  onPimRemoveCheckUpdateSearchPortals: noop,
  removeLinkedPDFIfPDFPimDeleted: async () => {},
  findSpacedRepetitionScheduler: async () => undefined,
  globalSpacedRepetitionScheduler: async () => undefined,
  triggerExternalTextUpdateVersion: noop,
  onTagApplied: noop,
  invalidateSlotsFromTemplatesInfo: noop,
  checkDeletePowerupPropertyAndAssociatedPowerup: async () => noop,
  triggerTableAutofill: async () => {},
  setCardDirectionFromTheTypeParent: async () => {},
  cardSettingFieldKeys: [],
  addPimToCacheToRecompute: noop,
  isCanvasViewOnlyEdit: () => false,
  embeddedSearchQueryFor: () => [],
  searchPortalLocationAnchor: () => undefined,
  uploadPastedImage: async () => undefined,
  getSearchPortalQueryTextMatches: async () => [],
  searchPimsByText: async () => [],
  searchPortalResultTest: () => true,
  pimMatchesSearchPortalQuery: async () => false,
  searchQueryToText: () => [],
  examConfigFromRecord: (raw) => raw,
  removeExamDate: async () => {},
  examScheduleReturnInfo: async () => undefined,
  computeCardBurden: () => undefined,
  onDeckStatusChanged: noop,
  recomputeCardsOnNextTick: noop,
  queueCutoffDate: () => Date.now(),
  queueNowSeconds: () => Date.now() / 1000,
  mapCardToCramItem: async () => undefined,
  cardTypesForActiveNextTime: () => [],
  enabledCardTypes: () => [],
  cardTypesThatShouldExist: () => [],
  cardTypesIgnoringPauseAndEditLater: () => [],
  orderedOcclusionClozeIds: () => [],
  decodeDrawingItem: (item) => ({
    item,
    deletedAt: typeof item.deletedAt === 'number' ? item.deletedAt : undefined,
  }),
  encodeDrawingItem: (item) => item,
  isOwnUploadedFileUrl: () => false,
  uploadedFileNameFromUrl: (url) => url.split(/[?#]/)[0]!.split('/').pop() ?? url,
};

export const pimFeatureServicesSlot = defineSlot<PimFeatureServices>('pimFeatureServices', {
  standIn: inertFeatureServices,
  optional: true,
});

export function registerPimFeatureServices(services: Partial<PimFeatureServices>): void {
  pimFeatureServicesSlot.set({ ...(pimFeatureServicesSlot.peek() ?? inertFeatureServices), ...services });
}

export function pimFeatureServices(): PimFeatureServices {
  return pimFeatureServicesSlot.get();
}
