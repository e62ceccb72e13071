// A Pim's navigation methods: the practice routes, opening it in a pane, the sidebar or a popup,
// the omnibar for moving and merging, and the links it puts on the clipboard. They only choose the
// route or the shell operation; the shell's operations arrive through the UI services.
import { Env } from '@app/foundation/platform/env';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { showNotice, userNotice } from '@app/foundation/notify/user_notice';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { pimUiServices } from './model_services';
import {
  countOpenedPim,
  getDocumentZoomInformationAsync,
  openFilteredQueue,
  tryNavigateToSpecialPage,
} from './pim_documents';
import { PimObjectInterface } from './pim_object';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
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

  async zoomIntoPim(
    this: PimObjectInterface,
    targetFocusPath?: unknown,
    openNewPane = false,
    options: { pathPrefix?: string; skipSpecialPageNavigation?: boolean } = {},
  ) {
    if (options.skipSpecialPageNavigation) {
      if (!options.pathPrefix && shell().tryOpenPimOverride?.(this)) return;
    } else if (await tryNavigateToSpecialPage(this)) return;
    void countOpenedPim(this);
    const { skipSpecialPageNavigation: _skip, ...paneOptions } = options;
    return operation('openDocumentInPane')(this, undefined, targetFocusPath, openNewPane, paneOptions);
  },

  /** Opens the document the Pim lives in (the Pim itself when it is one), in a new tab if asked. */
  async goToPim(this: PimObjectInterface, options: { newTab?: boolean; targetFocusPath?: unknown } = {}) {
    if (await tryNavigateToSpecialPage(this)) return;
    const { documentId } = await getDocumentZoomInformationAsync(this);
    const document = (await this.collection().findOneAsync(documentId)) ?? this;
    void countOpenedPim(this);
    if (options.newTab) {
      const slug = (document as NavigablePim & { getSlug(): string }).getSlug();
      const windowString = (slug ? slug + '-' : '') + document._id;
      operation('switchToTab')(operation('createTab')({ overrideWindowString: windowString }));
      return;
    }
    await operation('openDocumentInPane')(
      document,
      { locationAnchor: this },
      options.targetFocusPath,
      false,
      {},
    );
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

  async goToPimInSidebar(this: PimObjectInterface, options: Record<string, unknown> = {}) {
    await operation('goToPimInSidebar')(this, options);
  },

  openGraphView(this: PimObjectInterface, openNewPane = false, targetFocusPath?: unknown) {
    return operation('openDocumentInPane')(this, undefined, targetFocusPath, openNewPane, {
      pathPrefix: 'graph',
    });
  },

  setClickedReferenceGlowAnchor(this: PimObjectInterface, focusPath: unknown) {
    operation('setClickedReferenceGlowAnchor')(this._id, true, focusPath);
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
