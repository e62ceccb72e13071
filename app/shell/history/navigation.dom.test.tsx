/*
 * Exercises browser-like navigation in a simulated page: history steps, link clicks, panes, tabs
 * and the check for today's daily document. Tests drive the real router and window tree, then read
 * the outcome from the current path, the two history stacks, the tab list or the shown toasts.
 * Those are module state shared by all tests, so beforeEach empties them and returns to one start
 * address. Many handlers start navigation without handing back a promise, which is why tests flush
 * or poll before they look.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { LocalReactiveDataStore, validTabRecords } from '@app/data/state/local_reactive_data_store';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import {
  WITH_TAB_PATH,
  WITH_TAB_ROUTE,
  WITHOUT_TAB_PATH,
  WITHOUT_TAB_ROUTE,
} from '@app/shell/panes/pane_routes_names';
import {
  closeFocusedPane,
  currentTabId,
  focusPane,
  getCurrentWindowTree,
  getFocusedPaneId,
  parseWindowString,
  setCurrentWindowTree,
  splitFocusedPane,
  trackOpenDocumentIds,
} from '@app/shell/panes/pane_state';
import { openDocumentIds } from '@app/shell/kit/app_events';
import { isTodaysDailyDocumentOpen } from '@app/shell/mobile/daily_document_controls';
import { Tracker } from '@app/foundation/reactive/tracker';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { BackForwardButton } from './back_forward_button';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { allPanes } from '@app/shell/panes/window_tree';
import {
  closedTabStack,
  closeTab,
  createTab,
  followWindowTreeInTabs,
  getTabs,
  openInNewTab,
  restoreClosedTab,
} from '@app/shell/tabs/tabs';
import {
  backStack,
  expectNativePopstate,
  forwardStack,
  handleAltArrowOutsideCommands,
  handleMouseBackForwardButton,
  handlePopState,
  interceptLinkClick,
  navigateHistoryBack,
  trackRouteChangesInHistory,
} from './navigation_history';
import { isAppRoutePath, stripKnowledgeBaseIdPrefix, addKnowledgeBaseIdPrefix } from './route_operations';

const visited: string[] = [];
// Routes and the two followers are set up once, since the router lives as long as the file; only
// the state they work on is reset between tests.
beforeAll(() => {
  const record = (name: string) => () => void visited.push(name);
  router.route(WITH_TAB_PATH, { name: WITH_TAB_ROUTE, action: record(WITH_TAB_ROUTE) });
  router.route(WITHOUT_TAB_PATH, { name: WITHOUT_TAB_ROUTE, action: record(WITHOUT_TAB_ROUTE) });
  router.route('/notes', { name: 'Notes', action: record('Notes') });
  router.route('/cards/:id', { name: 'Cards', action: record('Cards') });
  trackRouteChangesInHistory();
  followWindowTreeInTabs();
});

// The knowledge base is set before the stores and the router are touched, and the stacks are
// emptied before the redirect. Setting length to 0 clears the very arrays the navigation and tab
// modules hold; an import could not be reassigned here anyway.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  backStack.length = 0;
  forwardStack.length = 0;
  closedTabStack.length = 0;
  visited.length = 0;
  shownToasts.length = 0;
  currentTabId.set(undefined);
  setCurrentWindowTree(undefined);
  // Each test begins at this address, so it is what a test finds when it steps back past its own
  // first page.
  await router.redirect('/w/kb1/start');
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the promise callbacks already queued, which gives navigation started
 * by an event handler time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands the event straight to the handler without dispatching it. It has to be cancelable, or
 * preventDefault would leave defaultPrevented false and the checks on swallowed events would fail.
 */
function mouse(type: string, button: number): MouseEvent {
  const event = new MouseEvent(type, { button, bubbles: true, cancelable: true });
  handleMouseBackForwardButton(event);
  return event;
}

describe('back and forward', () => {
  it('one press of the mouse back button is one step; its release and clicks are swallowed', async () => {
    await router.goToPath('/w/kb1/one');
    await router.goToPath('/w/kb1/two');
    // Button 3 is the mouse's back button and 4 its forward button. The four events belong to one
    // press: a single step leads from two to one, whereas a second step would end at start.
    const events = ['mousedown', 'mouseup', 'click', 'auxclick'].map((type) => mouse(type, 3));
    await flush();
    expect(router.current.get().path).toBe('/w/kb1/one');
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    expect(forwardStack).toEqual(['/w/kb1/two']);
    // A forward auxclick without its mousedown moves forward once.
    mouse('auxclick', 4);
    await flush();
    expect(router.current.get().path).toBe('/w/kb1/two');
    // The main button is left alone, so ordinary clicks keep working.
    expect(mouse('mousedown', 0).defaultPrevented).toBe(false);
  });

  it('a target outside the allowed prefixes goes to the notes and still keeps the way forward', async () => {
    await router.goToPath('/cards/x');
    await router.goToPath('/w/kb1/here');
    // The step back would lead to /cards/x, which begins with neither prefix, so the notes are
    // shown instead. The page just left still goes onto the forward stack.
    await navigateHistoryBack(['/notes', '/w/']);
    expect(router.getRouteName()).toBe('Notes');
    expect(forwardStack).toEqual(['/w/kb1/here']);
    // Without prefixes the next step lands on start, which shows that /cards/x was used up by the
    // step before and is not offered again.
    await navigateHistoryBack();
    expect(router.current.get().path).toBe('/w/kb1/start');
  });

  it('steps back past an address that redirected, never onto it, and takes Alt+Left on any page', async () => {
    await router.goToPath('/w/kb1/before');
    // An address whose page sends the user on at once, as a welcome page to its content.
    await router.goToPath('/cards/welcome');
    // A redirect takes the place of the address it leaves, so /cards/welcome never reaches the
    // back stack and its top stays /w/kb1/before. If it were kept, going back would open the
    // welcome page, which would send the user forward again.
    await router.redirect('/w/kb1/content');
    expect(backStack.at(-1)).toBe('/w/kb1/before');
    await navigateHistoryBack();
    expect(router.current.get().path).toBe('/w/kb1/before');

    handleAltArrowOutsideCommands(new KeyboardEvent('keydown', { key: 'ArrowRight', altKey: true }));
    await vi.waitFor(() => expect(router.current.get().path).toBe('/w/kb1/content'));
    // A press the command keys took already is theirs alone.
    const taken = new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true });
    // Marks the press as already handled. This works only because the event was made cancelable.
    taken.preventDefault();
    handleAltArrowOutsideCommands(taken);
    await flush();
    expect(router.current.get().path).toBe('/w/kb1/content');
  });

  it('a popstate within a second of the expectation only rewrites the URL; a later one routes', async () => {
    // The clock is faked before the expectation is set, so that the one-second limit can be passed
    // without waiting.
    vi.useFakeTimers();
    await router.goToPath('/w/kb1/shown');
    expectNativePopstate('/w/kb1/shown');
    // replaceState changes the address without firing popstate, so the event is made by hand. With
    // the expectation in force, the URL returns to the shown page and the router does not move.
    window.history.replaceState(null, '', '/w/kb1/elsewhere');
    handlePopState(new PopStateEvent('popstate'));
    expect(window.location.pathname).toBe('/w/kb1/shown');
    expect(router.current.get().path).toBe('/w/kb1/shown');
    expectNativePopstate();
    // 1001 milliseconds is just past the one-second limit, so the expectation no longer holds for
    // the next popstate.
    vi.advanceTimersByTime(1001);
    // Real timers must be back before flush, whose timeout would otherwise wait for the fake clock
    // to be advanced.
    vi.useRealTimers();
    window.history.replaceState(null, '', '/w/kb1/elsewhere');
    handlePopState(new PopStateEvent('popstate'));
    await flush();
    expect(router.current.get().path).toBe('/w/kb1/elsewhere');
  });
});

describe('link clicks', () => {
  // Builds a link, clicks it and returns what interceptLinkClick decided. The decision is taken
  // inside a listener because an event has its currentTarget only while it is being dispatched.
  function click(attributes: Record<string, string>, init: MouseEventInit = {}) {
    const link = document.createElement('a');
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    document.body.appendChild(link);
    const event = new MouseEvent('click', { button: 0, bubbles: true, cancelable: true, ...init });
    // The older which property counts buttons from one: the main button 0 becomes 1 and the middle
    // button 1 becomes 2.
    Object.defineProperty(event, 'which', { value: (init.button ?? 0) + 1 });
    let decision: ReturnType<typeof interceptLinkClick> | undefined;
    link.addEventListener('click', (e) => (decision = interceptLinkClick(e)));
    link.dispatchEvent(event);
    link.remove();
    return decision;
  }

  // A routed link keeps only its path: /w/kb1/x?q=1#h gives /w/kb1/x, another origin is dropped,
  // and so is the drive in /C:/w/kb1/x. Links with a target, download or external mark, and clicks
  // with Control or the middle button, are ignored and so left to the browser.
  it.each<[string, Record<string, string>, MouseEventInit, unknown]>([
    ['an application path', { href: '/w/kb1/x?q=1#h' }, {}, { action: 'route', path: '/w/kb1/x' }],
    [
      'another origin, no target',
      { href: 'https://example.com/notes' },
      {},
      { action: 'route', path: '/notes' },
    ],
    ['a Windows drive prefix', { href: 'file:///C:/w/kb1/x' }, {}, { action: 'route', path: '/w/kb1/x' }],
    ['"#" alone', { href: '#' }, {}, { action: 'prevent' }],
    ['mailto', { href: 'mailto:a@b.c' }, {}, { action: 'ignore' }],
    ['download', { href: '/file', download: '' }, {}, { action: 'ignore' }],
    ['rel external in capitals', { href: '/x', rel: 'noopener EXTERNAL' }, {}, { action: 'ignore' }],
    ['a target', { href: '/x', target: '_blank' }, {}, { action: 'ignore' }],
    ['an auth path', { href: '/api/auth/callback' }, {}, { action: 'ignore' }],
    ['with Control held', { href: '/x' }, { ctrlKey: true }, { action: 'ignore' }],
    ['the middle button', { href: '/x' }, { button: 1 }, { action: 'ignore' }],
  ])('%s', (_name, attributes, init, expected) => {
    expect(click(attributes, init)).toEqual(expected);
  });
});

describe('panes in the window', () => {
  it('keeps only the first pane on a phone', () => {
    // isPhone is a getter, so the spy replaces its get side; afterEach restores it for the tests
    // that need several panes.
    vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(true);
    setCurrentWindowTree('(A)_(B)_50');
    expect(allPanes(getCurrentWindowTree()).map((p) => p.pimId)).toEqual(['A']);
  });

  it('closing one of two panes focuses the other; a bad string leaves the tree with a toast', () => {
    setCurrentWindowTree('A');
    // The split returns the new pane's id and moves the focus to it, so the later close removes
    // this pane and leaves A.
    const added = splitFocusedPane('row')!;
    expect(getFocusedPaneId()).toBe(added);
    const before = getCurrentWindowTree();
    // The brackets do not balance, so nothing is parsed. The toBe check that follows compares
    // identity: the tree must be the same object, not an equal one built anew.
    expect(parseWindowString('((A)')).toBeUndefined();
    expect(getCurrentWindowTree()).toBe(before);
    expect(shownToasts.at(-1)?.message).toBe('Cannot parse window string: ((A)');
    closeFocusedPane();
    const [left] = allPanes(getCurrentWindowTree());
    expect(allPanes(getCurrentWindowTree())).toHaveLength(1);
    expect(getFocusedPaneId()).toBe(left!.paneId);
    focusPane({ pane: left!.paneId, focusId: undefined });
  });
});

describe('tabs', () => {
  it('says so when there is nothing to restore', () => {
    restoreClosedTab();
    expect(shownToasts.at(-1)).toMatchObject({
      message: 'No tabs to restore.',
      options: { toastId: 'tabs-no-tabs-to-restore' },
    });
  });

  it('restores a closed tab right after the current one, a detached marker as an empty tab', async () => {
    const first = createTab({ overrideWindowString: 'A' });
    const second = createTab({ overrideWindowString: 'B' });
    createTab({ overrideWindowString: 'C' });
    // Closing B leaves A and C. With A current, the restored tab goes between them and gives A, B,
    // C again, under a new id, and becomes the current tab.
    closeTab(second);
    currentTabId.set(first);
    restoreClosedTab();
    const tabs = getTabs() as { id: string; windowString: string }[];
    expect(tabs.map((t) => t.windowString)).toEqual(['A', 'B', 'C']);
    expect(tabs[1]!.id).not.toBe(second);
    expect(currentTabId.get()).toBe(tabs[1]!.id);
    closedTabStack.push({ detached: true, id: 'detached' });
    // With no tab matching the current id there is no place to insert after, and the restored tab
    // comes first in the list.
    currentTabId.set('not-a-tab');
    restoreClosedTab();
    expect((getTabs()[0] as { windowString: string }).windowString).toBe('empty~');
    // The store holds what the bar shows, for the next start.
    await flush();
    // Saving happens in the background after the list changes, so the stored tabs are polled until
    // they match.
    await vi.waitFor(async () =>
      expect(
        (await LocalReactiveDataStore.tabs.getStored()).map(
          (t) => (t as { windowString: string }).windowString,
        ),
      ).toEqual(['empty~', 'A', 'B', 'C']),
    );
  });

  it('a layout shown without a tab becomes the first tab before the new one', async () => {
    await router.goToPath('/w/kb1/X');
    setCurrentWindowTree('X');
    // The window string joins the slug and the id with a hyphen, so Why-not and Y give Why-not-Y.
    // X had no tab of its own and would be lost from the bar if it were not made one first.
    await openInNewTab({ _id: 'Y', getSlug: () => 'Why-not' });
    const tabs = getTabs() as { windowString: string }[];
    expect(tabs.map((t) => t.windowString)).toEqual(['X', 'Why-not-Y']);
  });

  it.each([
    ['a Pim of the user', 'kb1', 'editor'],
    ['a Pim of a published knowledge base', 'published/course', ''],
  ])('an override opens %s in a new tab with the right path prefix', async (_name, owner, prefix) => {
    await router.goToPath('/w/kb1/X');
    setCurrentWindowTree('X');
    // The third argument is the override, here agreeing to everything. The editor prefix then
    // depends on the owner: kb1, the current knowledge base, gets it and published/course does
    // not.
    const id = await openInNewTab(
      { _id: 'Y', owner, getSlug: () => 'Why' } as { _id: string },
      {},
      () => true,
    );
    const shown = (getTabs() as { id: string; windowString: string }[]).find(
      (t) => t.id === id,
    )!.windowString;
    // One comparison serves both rows: the string must start with editor exactly when the row asks
    // for that prefix.
    expect(shown.startsWith('editor')).toBe(prefix === 'editor');
  });

  it('drops invalid saved tabs with a warning and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Of the four records, the one with a numeric id and the null are dropped, which accounts for
    // the two warnings. The detached marker stays although it has no window string.
    expect(
      validTabRecords([{ id: 'a', windowString: 'A' }, { id: 3 }, { detached: true, id: 'detached' }, null]),
    ).toEqual([
      { id: 'a', windowString: 'A' },
      { detached: true, id: 'detached' },
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
    // Saved data that is not a list gives an empty list instead of an error. This comes after the
    // count of warnings and so cannot change it.
    expect(validTabRecords('text')).toEqual([]);
  });
});

describe('route tests', () => {
  // A route matches by whole path segments: /learn and /learn/x are routes of the application,
  // while /learning only shares their first letters.
  it.each([
    ['/learning', false],
    ['/learn', true],
    ['/learn/x', true],
    ['/w/kb/x', true],
    ['/flashcards_home', true],
    ['/settings', false],
  ])('isAppRoutePath(%s) is %s', (path, expected) => expect(isAppRoutePath(path)).toBe(expected));

  // Stripping undoes adding, and an id without the prefix comes back unchanged, so callers may
  // strip without checking first.
  it('strips the knowledge-base prefix only from an id that carries it', () => {
    expect(stripKnowledgeBaseIdPrefix(addKnowledgeBaseIdPrefix('course'))).toBe('course');
    expect(stripKnowledgeBaseIdPrefix('kb-without-prefix')).toBe('kb-without-prefix');
  });
});

describe("today's daily document", () => {
  it('counts as open only on a document route while a shown document is the daily document of today', async () => {
    // The powerups and the model are installed before the collection is built and before any Pim
    // is created from them.
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    const kb = constructClientPimCollection(
      'kb-daily',
      getOrCreateDatabaseForOwner('kb-daily', DatabaseStoreKind.None),
    );
    await kb.tinyGraphLoadedFlag.waitUntilTrue();
    // Creates a Pim, then makes it the daily document of the given day by applying the powerup and
    // writing the day into its slot. Both go in one update, so it is never a daily document
    // without a day.
    const dailyOn = async (day: string) => {
      const pim = await asyncCreatePim(kb.owner);
      await pim.update({
        [PimField.APPLIED_POWERUPS]: { [PowerupCode.DailyDocument]: { v: true } },
        [PimField.POWERUP_SLOTS]: { [slotValueKeyOf(PowerupCode.DailyDocument, 'd')]: { v: { v: day } } },
      });
      return pim._id;
    };
    const [today, yesterday] = [await dailyOn('2026-03-04'), await dailyOn('2026-03-03')];
    // Keeps openDocumentIds in step with the route and the panes until stop is called at the end;
    // left running, it would go on reacting after the test.
    const stop = trackOpenDocumentIds();
    // Shows the page, then the panes, then flushes the tracker so that openDocumentIds is
    // recomputed before the question is asked. Without the flush the answer could rest on the
    // previous page's documents.
    const answer = async (path: string, windowString: string) => {
      await router.goToPath(path);
      setCurrentWindowTree(parseWindowString(windowString));
      Tracker.flush();
      return isTodaysDailyDocumentOpen(kb.owner, '2026-03-04');
    };
    // Today's document is only in the second pane, which is enough: every shown pane counts, and
    // the ids are listed in pane order.
    expect(await answer(`/w/${kb.owner}/${today}`, `(${yesterday})_(${today})_50`)).toBe(true);
    expect(openDocumentIds.get()).toEqual([yesterday, today]);
    expect(await answer(`/w/${kb.owner}/${yesterday}`, yesterday)).toBe(false);
    // Another page keeps the window's panes, but shows none of their documents.
    expect(await answer('/notes', today)).toBe(false);
    // The pane still holds today's document, yet the list is empty because /notes is not a
    // document route.
    expect(openDocumentIds.get()).toEqual([]);
    stop();
  });
});

describe('the back and forward buttons', () => {
  it.each([
    ['back', 'Backward'],
    ['forward', 'Forward'],
  ] as const)('hint %s above the button on a dark background', async (type, label) => {
    const view = render(<BackForwardButton type={type} onClick={() => {}} />);
    // The hint opens from the element around the button, so the pointer event is sent to the
    // parent.
    fireEvent.mouseEnter(view.getByRole('button').parentElement!);
    // The check inside throws while the tooltip is missing, which makes waitFor try again. The
    // search covers the whole document, since a tooltip may be placed outside the rendered view.
    const tooltip = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-test="tooltip"]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(tooltip.dataset.placement).toBe('top');
    expect(tooltip.textContent).toContain(label);
    // The style may be read back as written or as rgb. Hexadecimal 22 is 34, so both patterns name
    // the same colour.
    expect(tooltip.style.background).toMatch(/#222|rgb\(34, 34, 34\)/);
    // Removes the first row's button before the second row searches the whole document for a
    // tooltip.
    view.unmount();
  });
});
