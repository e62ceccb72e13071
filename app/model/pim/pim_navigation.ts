// A Pim's navigation methods: the practice routes, opening it in a pane, the sidebar or a popup,
// the omnibar for moving and merging, and the links it puts on the clipboard. They only choose the
// route or the shell operation; the shell's operations arrive through the UI services.
import { Env } from '@app/foundation/platform/env';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { showNotice, userNotice } from '@app/foundation/notify/user_notice';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { length as richTextLength, toString as richTextToString } from '@app/model/richtext/rich_text';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { WorkerTrackables } from '@app/services/telemetry/trackables';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimFeatureServices, pimUiServices } from './model_services';
import { PimField } from './pim_field';
import { PortalType } from './model_constants';
import {
  countOpenedPim,
  getDocumentZoomInformationAsync,
  getDocumentZoomInformationTinyGraph,
  openFilteredQueue,
  tryNavigateToSpecialPage,
} from './pim_documents';
import { PimObjectInterface } from './pim_object';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  requestOutlineFocusOnMount,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import type { ShellOperations } from './shell_operations';

export { QUEUE_FILTERED_CARD_IDS as QUEUE_FILTERED_CARD_IDS_KEY } from './pim_documents';
export const DESKTOP_LINK_SCHEME = 'velmora:/';
const ARTICLE_OWNER_PREFIX = 'a/';

function shell(): Partial<ShellOperations> {
  return pimUiServices().getShellOperations();
}

function operation<K extends keyof ShellOperations>(name: K): NonNullable<ShellOperations[K]> {
  const op = shell()[name];
  if (op === undefined) throw new Error(`The shell operation "${String(name)}" is not available`);
  return op as NonNullable<ShellOperations[K]>;
}

/** The name a Pim has in window strings: its plain text, letters, digits and dashes only. */
export function slugOfText(text: string): string {
  return text
    .trim()
    .replace(/[^a-zA-Z0-9\s]/g, '')
    .replace(/\s/g, '-');
}

export function isArticleKnowledgeBaseId(knowledgeBaseId: string | undefined): boolean {
  return Boolean(knowledgeBaseId?.startsWith(ARTICLE_OWNER_PREFIX));
}

interface DeckCard {
  _id: string;
  isNew?: boolean | (() => boolean);
}

type NavigablePim = PimObjectInterface & {
  allCardsInDeck?: (options: {
    onlyDueCards: boolean;
    includeNeedToLearnCards?: boolean;
  }) => Promise<DeckCard[]>;
  isTaggedAsDocument?: () => boolean;
};

/** The queue's route takes the flag as given ("false" stays false); none given is false. */
function pausedParam(includePaused: boolean | string | undefined): string {
  return String(includePaused ?? false);
}

function cardIsNew(card: DeckCard): boolean {
  return typeof card.isNew === 'function' ? card.isNew() : card.isNew === true;
}

/** The right sidebar's tab of a PDF's highlights. */
const HIGHLIGHTS_RIGHT_SIDEBAR_TAB = 'highlights';

const isSearchPortal = (pim: PimObjectInterface) =>
  pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;

function searchPortalAnchor(portal: PimObjectInterface): string | undefined {
  const text = portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'q') ?? portal.key;
  return pimFeatureServices().searchPortalLocationAnchor(text ?? [], portal._id, portal.owner);
}

function lastPaneFocusPrefix(): FocusPath {
  const pane = pimUiServices().getLastFocusedPaneComponentFocusId();
  return Array.isArray(pane) ? (pane as FocusPath) : [];
}

/** The steps below a pane to the text of `pimId`, shown in `portalId` of the outline of `rootId`. */
function treePathTo(rootId: string, portalId: string, pimId: string): FocusPath {
  return [
    { type: FocusElementType.HierarchyEditorTree, key: rootId },
    { type: FocusElementType.HierarchyEditorTreePortal, key: portalId },
    { type: FocusElementType.HierarchyEditorTreePim, key: pimId },
    { type: FocusElementType.RichTextEditor, key: pimId },
  ];
}

/** The graph's answer is memoised; without one the Pim's ancestors and documents are loaded. */
async function zoomInformationForGoTo(pim: PimObjectInterface) {
  const fromGraph = await getDocumentZoomInformationTinyGraph(pim).catch(() => null);
  if (fromGraph) return fromGraph;
  console.warn('zoom information calculation failed on tinygraph');
  return getDocumentZoomInformationAsync(pim);
}

const navigationMethods = {
  getSlug(this: PimObjectInterface): string {
    return slugOfText(richTextToString(this.key, { knowledgeBaseId: this.owner, excludeImages: true }));
  },

  isInArticleKnowledgeBase(this: PimObjectInterface): boolean {
    return isArticleKnowledgeBaseId(this.owner);
  },

  practiceWithSRS(this: PimObjectInterface, includePaused?: boolean | string) {
    return router.go('Flashcards.subQueue', { id: this._id, includePaused: pausedParam(includePaused) });
  },

  practiceAll(this: PimObjectInterface, includePaused?: boolean | string, articleId?: unknown) {
    if (isArticleKnowledgeBaseId(this.owner) && typeof articleId === 'string')
      return router.go('Article.practise', { articleId });
    return router.go('Flashcards.subQueueFull', {
      id: this._id,
      includePaused: pausedParam(includePaused),
    });
  },

  practiceAllInOrder(this: PimObjectInterface) {
    return router.go('Flashcards.subQueueOrdered', { id: this._id });
  },

  practiceAllWithoutSRS(this: PimObjectInterface, includePaused?: boolean | string) {
    return router.go('Flashcards.subQueueFullNoSRS', {
      id: this._id,
      includePaused: pausedParam(includePaused),
    });
  },

  practiceAllInOrderWithoutSRS(this: PimObjectInterface) {
    return router.go('Flashcards.subQueueOrderedNoSRS', { id: this._id });
  },

  async practiceAllNewCards(this: NavigablePim, options: { includeNeedToLearnCards?: boolean } = {}) {
    const cards =
      (await this.allCardsInDeck?.({
        onlyDueCards: false,
        includeNeedToLearnCards: options.includeNeedToLearnCards,
      })) ?? [];
    // With no new cards the queue still opens, empty, rather than nothing happening.
    await openFilteredQueue(
      cards.filter(cardIsNew).map((card) => card._id),
      this.owner,
    );
  },

  tryNavigateToSpecialPage(this: PimObjectInterface) {
    return tryNavigateToSpecialPage(this);
  },

  /**
   * Opens the Pim as the page of a pane, unless it has a page of its own. `portal` is the portal
   * the Pim was reached through: a search portal may name where in the page to land.
   */
  async zoomIntoPim(
    this: PimObjectInterface,
    openNewPane = false,
    paneFocusId?: FocusPath | null,
    portal?: PimObjectInterface,
    options: { skipSpecialPageNavigation?: boolean; pathPrefix?: string; forceFocus?: boolean } = {},
  ) {
    const ui = pimUiServices();
    const focusedAtStart = globalThis.document?.activeElement ?? null;
    const { isPhone, isTablet } = Env.mobile.mode;
    if (isPhone) ui.getDocumentSidebarSingletonReactive()?.closeIfIsVisible();
    if (options.skipSpecialPageNavigation) {
      if (!options.pathPrefix && shell().tryOpenPimOverride?.(this)) return;
    } else if (await tryNavigateToSpecialPage(this)) return;
    if (!options.skipSpecialPageNavigation && !options.pathPrefix && isPhone && !isTablet) {
      const sources = await this.getSourcesAsync();
      if (sources.some((source) => source.hasPowerup(PowerupCode.AudioRecording)))
        try {
          await router.go('MobileLearnTranscript', { pimId: this._id });
          return;
        } catch (error) {
          // A build without the phone's transcript page opens the Pim as anywhere else.
          console.warn('The transcript page could not open', error);
        }
    }
    if (!ui.onZoomIntoPimPowerupOverride(this)) {
      const anchor = portal && isSearchPortal(portal) ? searchPortalAnchor(portal) : undefined;
      const opened = await operation('openDocumentInPane')(
        this,
        { locationAnchor: anchor },
        paneFocusId,
        openNewPane,
        options.pathPrefix ? { pathPrefix: options.pathPrefix } : {},
      );
      const touch = Env.mobile.isPhoneOrTablet;
      const keepKeyboard = touch && (!!options.forceFocus || ui.externalKeyboardConnectedReactive());
      // A field the user went into while the document opened (the rename a double-click opened
      // in the sidebar) keeps the caret: the document's title does not take it.
      const active = globalThis.document?.activeElement ?? null;
      const typingElsewhere =
        active !== focusedAtStart &&
        (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement);
      if (!typingElsewhere) {
        setFocusedElementId(null);
        if (keepKeyboard) ui.cursorPark(true);
        else (active as HTMLElement | null)?.blur?.();
        ui.captureKeyboardEventsBeforeTextboxMounts(true);
        if (!(touch && opened && !keepKeyboard))
          setFocusedElementId([...lastPaneFocusPrefix(), ...treePathTo(this._id, this._id, this._id)]);
      }
    }
    recordUsageLazy(WorkerTrackables.ZoomIntoPim);
    recordUsageLazy(WorkerTrackables.OutlinerFeatureUsed, { feature: 'zoomIntoPim' });
    void countOpenedPim(this);
  },

  /**
   * Opens the document the Pim lives in (the Pim itself when it is one) with the caret at the end
   * of the Pim's text, in a new tab if asked. `targetId` is the Pim to land on (this one by default).
   */
  async goToPim(
    this: PimObjectInterface,
    openNewPane = false,
    targetId?: string,
    paneFocusId?: FocusPath | null,
    documentIdToUse?: string,
    openUploadedFileInEditor = false,
    openInNewTab = false,
  ) {
    const target = targetId ?? this._id;
    if (await tryNavigateToSpecialPage(this)) return;
    const zoom = documentIdToUse
      ? { documentId: documentIdToUse, portalId: documentIdToUse }
      : await zoomInformationForGoTo(this);
    const document = (await this.collection().findOneAsync(zoom.documentId)) ?? this;
    const uploaded = document.hasPowerup(PowerupCode.UploadedFile);
    const inEditor = uploaded && openUploadedFileInEditor && target !== document._id;
    if (openInNewTab) {
      const slug = document.getSlug();
      const windowString = (slug ? slug + '-' : '') + document._id;
      operation('switchToTab')(operation('createTab')({ overrideWindowString: windowString }));
      return;
    }
    const ui = pimUiServices();
    const caret = this.key?.length || this.value?.length ? richTextLength(this.key) : 0;
    await operation('openDocumentInPane')(
      document,
      { locationAnchor: target, caret },
      paneFocusId,
      openNewPane,
      inEditor ? { pathPrefix: 'editor' } : {},
    );
    // A video or file shows its notes beside it.
    if (document.hasPowerup(PowerupCode.Video) || (uploaded && !inEditor))
      operation('setSidebarDocument')({ documentId: document._id, owner: document.owner });
    const highlightTarget =
      uploaded &&
      [this, ...(await this.getAncestorsAsync())].some((p) => p.hasPowerup(PowerupCode.PDFHighlightSection));
    const published = ui.publishedKnowledgeBaseIdToName(this.owner);
    const path: FocusPath = [
      ...(published ? [{ type: FocusElementType.PublishedKnowledgeBase, key: published }] : []),
      ...lastPaneFocusPrefix(),
      ...treePathTo(document._id, zoom.portalId, target),
    ];
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: caret, focus: caret });
    if (!Env.mobile.isPhoneOrTablet || ui.externalKeyboardConnectedReactive()) setFocusedElementId(path);
    if (!inEditor && this.isLearningSourceFile()) ui.openLearningSource(this);
    ui.setClickedReferenceGlowAnchor(target, true, path);
    if (highlightTarget && openUploadedFileInEditor && !inEditor)
      setTimeout(() => ui.openRightSidebar(HIGHLIGHTS_RIGHT_SIDEBAR_TAB), 100);
    void countOpenedPim(this);
  },

  zoomIntoPimInSidebar(this: PimObjectInterface, options: { sidebarProps?: Record<string, unknown> } = {}) {
    if (Env.mobile.mode.isPhone)
      return (this as unknown as { zoomIntoPim(): Promise<unknown> }).zoomIntoPim();
    operation('setSidebarDocument')({ ...options.sidebarProps, documentId: this._id, owner: this.owner });
    return Promise.resolve();
  },

  /** Back into the PDF learning page's editor: the caret goes to the end of this Pim's text. */
  focusOnPimOnRestoreFocusToEditor(this: PimObjectInterface, { portalId }: { portalId: string }) {
    const path: FocusPath = [
      { type: FocusElementType.PimDocumentSidebar, key: pimUiServices().pdfLearningPageEditorSidebarId },
      { type: FocusElementType.HierarchyEditorTree, key: portalId },
      { type: FocusElementType.HierarchyEditorTreePortal, key: portalId },
      { type: FocusElementType.HierarchyEditorTreePim, key: this._id },
      { type: FocusElementType.RichTextEditor, key: this._id },
    ];
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: 99_999, focus: 99_999 });
    setFocusedElementId(path);
  },

  goToPimInSidebarOrFallbackToPopup(this: PimObjectInterface, options: Record<string, unknown> = {}) {
    if (Env.mobile.isComputerWebOrApp && document.body.clientWidth > 1000)
      return (this as unknown as { goToPimInSidebar(o: object): Promise<void> }).goToPimInSidebar(options);
    return operation('goToPimInPopup')(this, options);
  },

  goToPimInPopup(
    this: PimObjectInterface,
    options?: Record<string, unknown>,
    second?: unknown,
    third?: unknown,
  ) {
    return operation('goToPimInPopup')(this, options ?? {}, second, third);
  },

  async zoomIntoPimInPopup(this: PimObjectInterface, first?: unknown, second?: unknown, third?: unknown) {
    await operation('zoomIntoPimInPopup')(this, first, second, third);
  },

  /** Shows the document the Pim lives in, in the document sidebar, with the Pim focused and glowing. */
  async goToPimInSidebar(this: PimObjectInterface, options: { sidebarProps?: Record<string, unknown> } = {}) {
    const { documentId, portalId } = await getDocumentZoomInformationAsync(this);
    const path: FocusPath = [
      { type: FocusElementType.PimDocumentSidebar, key: documentId },
      ...treePathTo(documentId, portalId, this._id),
    ];
    const caret = richTextLength(this.key);
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: caret, focus: caret });
    setFocusedElementId(path);
    // The sidebar's outline may mount only now: it takes the caret then.
    if (documentId !== this._id)
      requestOutlineFocusOnMount({ rootPimId: documentId, pimId: this._id, anchor: caret, focus: caret });
    pimUiServices().setClickedReferenceGlowAnchor(this._id, true, path);
    operation('setSidebarDocument')({ ...options.sidebarProps, documentId, owner: this.owner });
  },

  openGraphView(this: PimObjectInterface, openNewPane = false, targetFocusPath?: FocusPath | null) {
    return operation('openDocumentInPane')(this, undefined, targetFocusPath, openNewPane, {
      pathPrefix: 'graph',
    });
  },

  setClickedReferenceGlowAnchor(this: PimObjectInterface, focusPath: unknown) {
    pimUiServices().setClickedReferenceGlowAnchor(this._id, true, focusPath);
  },

  displayReferences(this: PimObjectInterface, argument?: unknown) {
    operation('displayReferences')(this, argument);
  },

  viewPimMetadata(this: PimObjectInterface) {
    operation('openPimInfoPopup')({ pimId: this._id, knowledgeBaseId: this.owner, pim: this });
  },

  showSetParentPopup(
    this: PimObjectInterface,
    rootFocusId: unknown,
    portalId?: string,
    otherPimIds: string[] = [],
    options: { removeEditLater?: boolean } = {},
  ) {
    operation('showOmnibar')(this.owner, 'move', {
      ...options,
      pimIds: [this._id, ...otherPimIds],
      rootFocusId,
      portalId: portalId ?? portalOfFocus(),
    });
  },

  showMergePopup(this: PimObjectInterface, rootFocusId: unknown, portalId?: string) {
    operation('showOmnibar')(this.owner, 'merge', { pimIds: [this._id], portalId, rootFocusId });
  },

  /** "velmora://w/<knowledge base>/<id>": the desktop deep link of the Pim. */
  desktopReferenceLink(this: PimObjectInterface): string {
    const param = shell().KNOWLEDGE_BASE_ID_URL_PARAM ?? 'knowledgeBaseId';
    const path = router.path('WithoutTabIdDocumentTree.show', {
      windowString: this._id,
      [param]: this.owner || getKnowledgeBaseOrGuestForURL(),
    });
    return DESKTOP_LINK_SCHEME + path;
  },

  copyReferenceDesktopApp(this: PimObjectInterface): void {
    const text = (this as unknown as { desktopReferenceLink(): string }).desktopReferenceLink();
    copied(text, translate('Copied Desktop Reference Link.'));
  },

  copyPortalReference(this: PimObjectInterface): void {
    copied('((' + this._id, translate('Copied a Portal to this bullet.'));
  },
};

/** The portal a move from the editor's focus happens in: none unless whole bullets are selected. */
function portalOfFocus(): string | undefined {
  const focus = getFocusPropsNonReactive() as Partial<SelectedRangeFocusProps> | null;
  if (focus?.type !== FocusPropsType.SelectedRange) return undefined;
  return focus.selectedRangePortal || shell().getCurrentOmnibarController?.()?.currentlyFocusedPortalId || '';
}

/** Copies the text and confirms it, whichever caller asked. */
function copied(text: string, message: string): void {
  operation('safeCopy')(text);
  shell().afterCopy?.();
  showNotice(userNotice('default', message));
}

export type PimNavigationMethods = typeof navigationMethods;

declare module './pim_object' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PimObjectInterface extends PimNavigationMethods {}
}

let installed = false;
/** Gives every Pim its navigation methods; the window's composition root calls it once. */
export function installPimNavigationMethods(): void {
  if (installed) return;
  installed = true;
  for (const [name, method] of Object.entries(navigationMethods))
    Object.defineProperty(PimObjectInterface.prototype, name, {
      value: method,
      configurable: true,
      writable: true,
    });
}
