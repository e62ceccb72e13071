/*
 * Checks where opening a Pim, a filtered queue or a document leads, and what the phone chrome's
 * layout functions return. The navigation methods and shell operations are installed once, with
 * the mocks in ops laid over the real operations. The test routes write into routed, so a test
 * calls a method and then reads routed, a mock, the toast list or the address. The recorded
 * routes, toasts, mock calls and stored knowledge base are reset before each test. The focus, the
 * current tab and the window tree are not, so the tests that use them set or clear them
 * themselves.
 */
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { FocusPropsType, setFocusedElementProps, takePendingOutlineFocus } from '@app/data/state/focus_store';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { registerPimUiServices } from '@app/model/pim/model_services';
import { installPimNavigationMethods, QUEUE_FILTERED_CARD_IDS_KEY } from '@app/model/pim/pim_navigation';
import { PimObjectInterface } from '@app/model/pim/pim_object';
import { openFilteredQueue } from '@app/model/pim/pim_documents';
import { router } from '@app/services/startup/router';
import {
  maxViewportHeightExpression,
  phoneHeaderLayout,
  tabBarHighlights,
} from '@app/shell/mobile/phone_chrome_state';
import { shellOperations } from './install_panes';
import { currentTabId, openDocumentInPane, setCurrentWindowTree } from './pane_state';
import { WITH_TAB_PATH, WITH_TAB_ROUTE, WITHOUT_TAB_PATH, WITHOUT_TAB_ROUTE } from './pane_routes_names';

/**
 * Holds route name and parameters in the order of opening. Tests compare the whole list with one
 * expected entry, so a second, unwanted navigation fails them as well.
 */
const routed: [string, Record<string, string>][] = [];
/**
 * The operations whose calls the tests observe. The cast on getCurrentOmnibarController widens its
 * type, so that a test can later make it return a controller.
 */
const ops = {
  goToPimInSidebar: vi.fn(),
  goToPimInPopup: vi.fn(async () => {}),
  zoomIntoPimInPopup: vi.fn(),
  getCurrentOmnibarController: vi.fn(() => undefined as { currentlyFocusedPortalId?: string } | undefined),
  safeCopy: vi.fn(),
  showOmnibar: vi.fn(),
};

beforeAll(() => {
  installPimNavigationMethods();
  // ops is spread last so that its mocks replace the real operations of the same name, while the
  // others keep working.
  registerPimUiServices({ getShellOperations: () => ({ ...shellOperations(), ...ops }) });
  const names: [string, string][] = [
    ['/flashcards/:id/:includePaused', 'Flashcards.subQueue'],
    ['/flashcards/full/:id/:includePaused', 'Flashcards.subQueueFull'],
    ['/article/:articleId', 'Article.practise'],
    ['/queue/:knowledgeBaseId', 'Flashcards.queueFiltered'],
  ];
  // void drops the new length that push returns, so the action itself returns nothing.
  for (const [path, name] of names)
    router.route(path, { name, action: (params) => void routed.push([name, params]) });
  // The two document routes need only exist under their names: their tests read the resulting
  // address from location, not from routed.
  router.route(WITHOUT_TAB_PATH, { name: WITHOUT_TAB_ROUTE, action: () => {} });
  router.route(WITH_TAB_PATH, { name: WITH_TAB_ROUTE, action: () => {} });
});

beforeEach(() => {
  // Forgets the identity worked out in an earlier test, so that the id stored on the next line is
  // the one read.
  resetIdentityCacheForTests();
  localStorage.setItem('knowledgebaseId', 'kbLinks');
  // Emptied in place, because the route actions keep pushing into this same array; a new array
  // would not be seen by them.
  routed.length = 0;
  shownToasts.length = 0;
  // Clears recorded calls but keeps return values set with mockReturnValue, so a test that depends
  // on one has to set it itself.
  vi.clearAllMocks();
});

/**
 * Builds a Pim on the real prototype without running the constructor, so it has the methods but
 * only the fields given here. The caller's fields come last and replace the defaults: pim({ owner:
 * 'a/shared' }) still has the id p1.
 */
function pim(fields: Record<string, unknown>): PimObjectInterface {
  return Object.assign(Object.create(PimObjectInterface.prototype) as PimObjectInterface, {
    _id: 'p1',
    owner: 'kb1',
    key: [],
    ...fields,
  });
}

describe('a Pim opening itself', () => {
  // Outer spaces go, each inner space becomes one hyphen, and punctuation and letters outside
  // ASCII are dropped. "Ünïcode 42" thus loses two letters and gives "ncode-42", and a key of
  // punctuation alone leaves an empty slug.
  it.each([
    [['Hello, world'], 'Hello-world'],
    [['  two  spaces '], 'two--spaces'],
    [['?!,.'], ''],
    [['Ünïcode 42'], 'ncode-42'],
  ])('getSlug of %j is %s', (key, slug) => {
    expect(pim({ key }).getSlug()).toBe(slug);
  });

  // The article page needs both an owner of the a/shared kind and an article id. With either one
  // missing the full queue opens instead, and the boolean reaches the route as text.
  it.each([
    ['kb1', 'article1', 'Flashcards.subQueueFull', { id: 'p1', includePaused: 'true' }],
    ['a/shared', 'article1', 'Article.practise', { articleId: 'article1' }],
    ['a/shared', undefined, 'Flashcards.subQueueFull', { id: 'p1', includePaused: 'true' }],
  ])('practiceAll in %s with article %s opens %s', async (owner, articleId, route, params) => {
    await pim({ owner }).practiceAll(true, articleId);
    expect(routed).toEqual([[route, params]]);
  });

  // The text 'false' must stay false although a non-empty string is truthy in JavaScript, and a
  // missing value counts as false.
  it.each([
    [true, 'true'],
    ['false', 'false'],
    [undefined, 'false'],
  ])('practiceWithSRS given includePaused %j opens the queue with %s', async (given, param) => {
    await pim({}).practiceWithSRS(given);
    expect(routed).toEqual([['Flashcards.subQueue', { id: 'p1', includePaused: param }]]);
  });

  it('zoomIntoPimInPopup resolves once the shell has opened the popup', async () => {
    // The promise executor runs synchronously, so opened is set as soon as the mock's promise is
    // created; the assertion mark tells the type checker so.
    let opened!: () => void;
    ops.zoomIntoPimInPopup.mockReturnValue(new Promise<void>((resolve) => (opened = resolve)));
    let done = false;
    const zoomed = pim({})
      .zoomIntoPimInPopup('a', 'b', 'c')
      .then(() => (done = true));
    // Gives callbacks that are already queued a turn. A method that did not wait for the shell
    // would have set done by now.
    await Promise.resolve();
    expect(done).toBe(false);
    opened();
    await zoomed;
    expect(ops.zoomIntoPimInPopup).toHaveBeenCalledWith(
      expect.objectContaining({ _id: 'p1' }),
      'a',
      'b',
      'c',
    );
  });

  // With a selected range, the range's own portal comes first, then the portal focused in the
  // omnibar. A text caret gives no portal at all, even while the omnibar reports portal9.
  it.each([
    ['a text caret', { type: FocusPropsType.Text, anchor: 0, focus: 0 }, 'portal9', undefined],
    [
      'a selected range',
      { type: FocusPropsType.SelectedRange, selectedRange: ['p1'], selectedRangePortal: 'rangePortal' },
      undefined,
      'rangePortal',
    ],
    [
      'a range without portal',
      { type: FocusPropsType.SelectedRange, selectedRange: ['p1'], selectedRangePortal: '' },
      'omni',
      'omni',
    ],
    [
      'a range, no portal, no omnibar',
      { type: FocusPropsType.SelectedRange, selectedRange: ['p1'], selectedRangePortal: '' },
      undefined,
      '',
    ],
  ])('showSetParentPopup with %s moves in portal %j', (_what, focus, omnibarPortal, portal) => {
    // Set in every row, also to undefined, because the return value of the row before would
    // otherwise remain.
    ops.getCurrentOmnibarController.mockReturnValue(
      omnibarPortal ? { currentlyFocusedPortalId: omnibarPortal } : undefined,
    );
    setFocusedElementProps(focus as never);
    // The Pim itself is put ahead of the further ids: p1 and ['p2'] give ['p1', 'p2'].
    pim({}).showSetParentPopup('root', undefined, ['p2']);
    expect(ops.showOmnibar).toHaveBeenCalledWith('kb1', 'move', {
      pimIds: ['p1', 'p2'],
      rootFocusId: 'root',
      portalId: portal,
    });
    // A portal given by the caller wins over the focus.
    pim({}).showSetParentPopup('root', 'given');
    expect(ops.showOmnibar).toHaveBeenLastCalledWith(
      'kb1',
      'move',
      expect.objectContaining({ portalId: 'given' }),
    );
    // The shared setup does not reset the focus, so a selected range left here would leak into
    // later tests.
    setFocusedElementProps(null);
  });

  it('practiceAllNewCards without new cards opens the filtered queue with an empty list', async () => {
    // isNew comes once as a plain value and once as a method, and neither card is new. The method
    // of c2 has to be called, since a function taken as a value is truthy and would count the card
    // as new.
    const deck = Object.assign(pim({}), {
      allCardsInDeck: async () => [
        { _id: 'c1', isNew: false },
        { _id: 'c2', isNew: () => false },
      ],
    });
    await deck.practiceAllNewCards({});
    // The card ids travel through IndexedDB, while the route carries only the knowledge base. The
    // empty list is written too, so the queue cannot pick up ids from an earlier run.
    expect(await getIndexedDBKeyValue(QUEUE_FILTERED_CARD_IDS_KEY)).toEqual([]);
    expect(routed).toEqual([['Flashcards.queueFiltered', { knowledgeBaseId: 'kb1' }]]);
  });

  // CURRENT_KNOWLEDGE_BASE is a marker that resolves to the stored id, here kbLinks from the
  // setup; a real id such as kb7 passes through unchanged.
  it.each([
    ['CURRENT_KNOWLEDGE_BASE', 'kbLinks'],
    ['kb7', 'kb7'],
  ])('openFilteredQueue for %s opens the queue of %s', async (given, opened) => {
    await openFilteredQueue(['c1'], given);
    expect(routed).toEqual([['Flashcards.queueFiltered', { knowledgeBaseId: opened }]]);
  });

  // The two widths pin the boundary: exactly 1000 px still gets the popup, and the sidebar starts
  // at 1001.
  it.each([
    [1000, 1, 0],
    [1001, 0, 1],
  ])('on a desktop window %i px wide opens %i popup and %i sidebar', async (width, popups, sidebars) => {
    vi.spyOn(Env.mobile, 'isComputerWebOrApp', 'get').mockReturnValue(true);
    vi.spyOn(document.body, 'clientWidth', 'get').mockReturnValue(width);
    const target = pim({});
    // Stubbed on this one object, so the choice is seen at the Pim's own method and the sidebar is
    // not really opened. The popup is counted at the shell operation instead.
    const sidebar = vi.spyOn(target, 'goToPimInSidebar').mockResolvedValue();
    await target.goToPimInSidebarOrFallbackToPopup({});
    expect([ops.goToPimInPopup.mock.calls.length, sidebar.mock.calls.length]).toEqual([popups, sidebars]);
  });

  // The link is made of a knowledge base id and the Pim's id; kbLinks in the second row is the id
  // stored by the setup.
  it.each([
    ['kb1', 'velmora://w/kb1/p1'],
    ['', 'velmora://w/kbLinks/p1'],
  ])('copyReferenceDesktopApp of a Pim owned by "%s" copies %s and says so once', (owner, text) => {
    pim({ owner }).copyReferenceDesktopApp();
    expect(ops.safeCopy).toHaveBeenCalledWith(text);
    expect(shownToasts).toEqual([
      expect.objectContaining({ kind: 'default', message: 'Copied Desktop Reference Link.' }),
    ]);
  });

  it('copyPortalReference copies "((" and the id and says so once', () => {
    pim({}).copyPortalReference();
    expect(ops.safeCopy).toHaveBeenCalledWith('((p1');
    expect(shownToasts).toEqual([
      expect.objectContaining({ kind: 'default', message: 'Copied a Portal to this bullet.' }),
    ]);
  });
});

describe('the address of a document opened in a pane', () => {
  // A visitor who is not signed in works in the guest knowledge base, whose id is the text "null".
  it.each([
    ['kbLinks', undefined, '/w/kbLinks/Plant-biology-d1'],
    ['undefined', undefined, '/w/null/Plant-biology-d1'],
    ['kbLinks', 'tab1', '/t/kbLinks/tab1/Plant-biology-d1'],
  ])('with the stored knowledge base %s and tab %s is %s', async (stored, tabId, address) => {
    // Replaces the id from the setup before anything in this test has read it.
    localStorage.setItem('knowledgebaseId', stored);
    // The window tree is module state, so panes left by an earlier test would otherwise take part
    // in the layout and its address.
    setCurrentWindowTree(undefined);
    // The tab id decides the form of the address: without one it starts with /w/ and the knowledge
    // base, with one it starts with /t/ and has the tab after the knowledge base.
    currentTabId.set(tabId);
    await openDocumentInPane({ _id: 'd1', getSlug: () => 'Plant-biology' });
    // Polled, because the address may change only after the call above has resolved. The last
    // segment joins slug and id, as in Plant-biology-d1.
    await vi.waitFor(() => expect(location.pathname).toBe(address));
    currentTabId.set(undefined);
  });
});

describe('the place a document opens at', () => {
  // The place may be a Pim or a bare id. The caret is collapsed, with anchor equal to focus, and
  // starts at 0 when none is given. Naming the document itself asks for nothing, even with a caret
  // of 3.
  it.each([
    ['a Pim in it', { _id: 'p7' }, 5, { rootPimId: 'd1', pimId: 'p7', anchor: 5, focus: 5 }],
    ['a Pim id, no caret', 'p8', undefined, { rootPimId: 'd1', pimId: 'p8', anchor: 0, focus: 0 }],
    ['the document itself', { _id: 'd1' }, 3, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('given %s is asked of its outline once drawn', async (_, locationAnchor, caret, pending) => {
    setCurrentWindowTree(undefined);
    // Discards a focus still waiting for d1, which would otherwise fail the rows that expect
    // undefined.
    takePendingOutlineFocus('d1');
    await openDocumentInPane({ _id: 'd1' }, { locationAnchor, caret });
    expect(takePendingOutlineFocus('d1')).toEqual(pending);
  });
});

describe('phone chrome', () => {
  // At most one tab is lit. The open omnibar sheet takes the highlight from home and from today's
  // document, and the search page also wins over today's document.
  it.each([
    [
      { routeName: 'MobileHome', omnibarSheetOpen: true, todaysDailyDocumentOpen: true },
      { home: false, search: true, today: false, flashcards: false },
    ],
    [
      { routeName: 'MobileHome', omnibarSheetOpen: false, todaysDailyDocumentOpen: false },
      { home: true, search: false, today: false, flashcards: false },
    ],
    [
      { routeName: 'Flashcards.home', omnibarSheetOpen: false, todaysDailyDocumentOpen: false },
      { home: false, search: false, today: false, flashcards: true },
    ],
    [
      { routeName: 'WithoutTabIdDocumentTree.show', omnibarSheetOpen: false, todaysDailyDocumentOpen: true },
      { home: false, search: false, today: true, flashcards: false },
    ],
    [
      { routeName: 'MobileSearch', omnibarSheetOpen: false, todaysDailyDocumentOpen: true },
      { home: false, search: true, today: false, flashcards: false },
    ],
  ])('the tab bar highlights %j', (inputs, highlights) => {
    expect(tabBarHighlights({ ...inputs, flashcardFeaturesEnabled: true })).toEqual({
      ...highlights,
      columns: 5,
    });
    // Turning the flashcard features off takes one column away, whatever the route.
    expect(tabBarHighlights({ ...inputs, flashcardFeaturesEnabled: false }).columns).toBe(4);
  });

  const none = { drawing: false, daily: false, plain: false };
  const daily = { ...none, daily: true };
  const plain = { ...none, plain: true };
  // Each row lists only the header fields it is about. The tag action appears for a plain document
  // on a phone with a controller; the read-only, tablet and search portal rows each change one of
  // these conditions and lose it.
  it.each([
    [
      'a daily document on a tablet',
      { isPhone: false, kinds: daily },
      { center: 'dateButton', dailyStrip: false, dailyCalendar: true, share: false },
    ],
    [
      'a daily document on a phone',
      { isPhone: true, kinds: daily },
      { center: 'stripControls', dailyStrip: true, share: false },
    ],
    [
      'a handwritten document on a phone, offline',
      { isPhone: true, kinds: { ...plain, drawing: true }, bottomMessageFlag: true },
      { connectionDot: false, bottomMessage: false, share: true },
    ],
    [
      'a plain document on a phone, offline',
      { isPhone: true, kinds: plain, hasController: true, bottomMessageFlag: true },
      { share: true, connectionDot: true, tagAction: true, bottomMessage: true },
    ],
    [
      'a plain document read-only',
      { isPhone: true, kinds: plain, hasController: true, readOnly: true },
      { tagAction: false, bottomMessage: false },
    ],
    [
      'a plain document on a tablet',
      { isPhone: false, kinds: plain, hasController: true },
      { tagAction: false, share: true },
    ],
    [
      'a search portal',
      { isPhone: true, kinds: plain, hasController: true, isSearchPortal: true },
      { tagAction: false },
    ],
    ['a Pim that is no document', { isPhone: true, kinds: none }, { share: false, center: 'title' }],
  ] as const)('the header of %s', (_name, inputs, expected) => {
    // toMatchObject ignores fields that a row leaves out, so a new header field does not break
    // these rows.
    expect(phoneHeaderLayout(inputs)).toMatchObject(expected);
  });

  // A margin of -30 takes off 30 px. A margin of 0 on a phone takes off 24 px and a missing one
  // elsewhere 48 px. A height of 0 falls back to 100vh.
  it.each([
    [700, 0, true, 'calc(700px - (24px + var(--safe-area-inset-top)))'],
    [700, -30, false, 'calc(700px - (30px + var(--safe-area-inset-top)))'],
    [0, undefined, false, 'calc(100vh - (48px + var(--safe-area-inset-top)))'],
  ])('the greatest panel height at %i px, margin %s', (height, margin, phone, expected) => {
    expect(maxViewportHeightExpression(height, margin, phone)).toBe(expected);
  });
});

describe('focus back into the PDF learning page editor', () => {
  it("puts the caret past the end of the Pim's text in the learning page sidebar's outline", async () => {
    const { getFocusedElementId, getFocusedElementProps } = await import('@app/data/state/focus_store');
    registerPimUiServices({
      getShellOperations: () => ({ ...shellOperations(), ...ops }),
      pdfLearningPageEditorSidebarId: 'learning-sidebar',
    });
    (
      pim({}) as unknown as { focusOnPimOnRestoreFocusToEditor(o: { portalId: string }): void }
    ).focusOnPimOnRestoreFocusToEditor({ portalId: 'portal-1' });
    // The focus path runs from the outermost container to the editor of the Pim. The type of the
    // fourth step is left open; only its key matters here.
    expect(getFocusedElementId()).toEqual([
      { type: 'PimDocumentSidebar', key: 'learning-sidebar' },
      { type: 'hierarchyEditorTree', key: 'portal-1' },
      { type: 'hierarchyEditorTreePortal', key: 'portal-1' },
      { type: expect.any(String), key: 'p1' },
      { type: 'richTextEditor', key: 'p1' },
    ]);
    // The offset is simply larger than any ordinary text, so the caret can be sent to the end
    // without knowing the length.
    expect(getFocusedElementProps()).toMatchObject({ anchor: 99_999, focus: 99_999 });
  });
});
