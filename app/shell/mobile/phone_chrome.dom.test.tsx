/*
 * Checks the chrome around a document on a phone: the header with its date strip, menu and
 * multi-selection form, the status bar, the date popup and the keyboard height. Tests set up
 * shared state first, such as the device mode, focus, connection or menu actions, then render a
 * component and find its parts by data-test, label or text. Much of that state lives in modules
 * outside the rendered tree, so unmounting doesn't reset it. That is why there are cleanup hooks
 * and finally blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import { Env } from '@app/foundation/platform/env';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  FocusPropsType,
  getFocusedElementIdNonReactive,
  getFocusPropsNonReactive,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { parseWindowStringStrict } from '@app/shell/panes/window_tree';
import { registerDocumentMenuAction, removeDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { applyConnectionState } from '@app/foundation/platform/connectivity';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  addDailyDocumentSlot,
  DailyDocumentDateButton,
  treeShowsDailyDocumentOf,
} from './daily_document_controls';
import { DocumentHeaderMobile, MONTH_LABEL_MS } from './phone_document_header';
import {
  phoneMultiSelectMode,
  registerPhoneSelectionSource,
  startPhoneMultiSelect,
} from './phone_multi_select';
import { GuestBranding, MobileSyncStatusBar } from './sync_status_bar';
import { LeftSidebarHiddenContext } from '@app/shell/root/left_sidebar_hidden';
import { makeIcon } from '@app/shell/icons/make_icon';
import { keyboardHeight, useKeyboardHeight } from './phone_chrome_state';

// Runs while the module loads, before any test here renders a component that reads through a
// tracker.
registerTrackerHooks();
beforeEach(() => {
  // Tests start out as a phone. Those about a tablet or a desktop mock the same getter again with
  // false before they render.
  vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(true);
});
// Unmounts first, then puts back mocks and timers and clears the selection mode and the focus,
// which would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  phoneMultiSelectMode.set(undefined);
  setFocusedElementProps(null);
});

/**
 * Builds the two fields that make a pim a daily document: the applied powerup, and its 'd' slot
 * holding the day as YYYY-MM-DD. The day sits two levels deep, as the slot's value is itself
 * wrapped in a v.
 */
const dailyOn = (day: string) => ({
  [PimField.APPLIED_POWERUPS]: { [PowerupCode.DailyDocument]: { v: true } },
  [PimField.POWERUP_SLOTS]: { [slotValueKeyOf(PowerupCode.DailyDocument, 'd')]: { v: { v: day } } },
});

describe("a daily document's header on a phone", () => {
  it('shows the strip as soon as creation starts, and the month of a report for 4 s after the last one', async () => {
    // Only the timeout functions are faked. The clock stays real, so dayjs() in the expected
    // labels means the same today as in the component.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Carries the creation flag but no daily powerup or day yet, so the strip has to appear on the
    // strength of the flag alone.
    const pim = { _id: 'd1', key: ['Today'], [PimField.DAILY_DOC_CREATION_IN_PROGRESS]: true };
    const view = render(<DocumentHeaderMobile document={pim} knowledgeBaseId="kb" />);
    const strip = view.container.querySelector<HTMLElement>('[data-test="daily-documents-date-strip"]')!;
    expect(strip).not.toBeNull();
    expect(view.container.querySelector('[data-test="strip-today-button"]')?.textContent).toBe('Today');
    // The width comes from the inline style, so the test doesn't depend on a laid-out page.
    const width = Number.parseFloat(strip.style.width);
    // Centres the day that lies offset days from today. Today is at index 45 and a day is 44
    // pixels wide, so an offset of 40 gives 85 * 44 = 3740, less half the strip's width. Setting
    // scrollLeft is followed by an explicit scroll event to make sure the strip reports.
    const scrollToDay = (offset: number) => {
      strip.scrollLeft = (45 + offset) * 44 - width / 2;
      fireEvent.scroll(strip);
    };
    const label = () => view.container.querySelector('[data-test="strip-month-label"]')?.textContent;
    // The first report must not bring up a label, even though it lies 40 days away from today.
    // Only the next one does.
    act(() => scrollToDay(-40));
    expect(label()).toBeUndefined();
    // No month is as long as 40 days, so the labels expected for +40 and -40 can't be the current
    // month or the same as each other.
    act(() => scrollToDay(40));
    expect(label()).toBe(dayjs().add(40, 'day').format('MMMM YYYY'));
    // One millisecond before the label would go, a second report restarts the wait. The label then
    // lasts another MONTH_LABEL_MS - 1 and is gone one millisecond later, which shows that the
    // time counts from the last report.
    act(() => void vi.advanceTimersByTime(MONTH_LABEL_MS - 1));
    act(() => scrollToDay(-40));
    act(() => void vi.advanceTimersByTime(MONTH_LABEL_MS - 1));
    expect(label()).toBe(dayjs().subtract(40, 'day').format('MMMM YYYY'));
    act(() => void vi.advanceTimersByTime(1));
    expect(label()).toBeUndefined();
  });

  it('a tablet gets the date button and no strip', () => {
    // Overrides the phone mode set before each test; the document is the same kind of daily
    // document a phone shows with a strip.
    vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(false);
    const view = render(
      <DocumentHeaderMobile
        document={{ _id: 'd1', key: [], ...dailyOn('2026-03-04') }}
        knowledgeBaseId="kb"
      />,
    );
    expect(view.container.querySelector('[data-test="daily-documents-date-strip"]')).toBeNull();
    expect(view.container.querySelector('[data-test="Daily Document Date Button"]')).not.toBeNull();
    expect(view.container.querySelector('[data-test="daily-documents-calendar"]')).not.toBeNull();
  });
});

describe("picking a day from a daily document's header", () => {
  // The slot belongs to the module, so the recorder set by the test has to be taken out again.
  afterEach(() => addDailyDocumentSlot.clear());

  it('opens the daily document of a day picked on the strip or in the calendar popup', async () => {
    const opened: string[] = [];
    // Stands in for opening a daily document: it only notes the day asked for, so nothing is
    // created.
    addDailyDocumentSlot.set(async (day) => void opened.push(day));
    const phone = render(
      <DocumentHeaderMobile
        document={{ _id: 'd1', key: [], ...dailyOn('2026-03-04') }}
        knowledgeBaseId="kb"
      />,
    );
    fireEvent.click(phone.container.querySelector('[data-day="2026-03-06"]')!);
    await waitFor(() => expect(opened).toEqual(['2026-03-06']));
    // Unmounts the phone header before the tablet one is rendered, as the calendar lookup below
    // searches the whole document.
    cleanup();
    vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(false);
    const tablet = render(
      <DocumentHeaderMobile
        document={{ _id: 'd1', key: [], ...dailyOn('2026-03-04') }}
        knowledgeBaseId="kb"
      />,
    );
    const trigger = tablet.container.querySelector<HTMLElement>('[data-test="daily-documents-calendar"]')!;
    expect(trigger.tagName).toBe('BUTTON');
    expect(trigger.querySelector('svg, [data-icon], span')).not.toBeNull();
    fireEvent.click(trigger);
    const day = await waitFor(
      () => {
        // The class ending in 015 marks the 15th of the month. The calendar must open on the
        // document's own month, March 2026, for the click to give 2026-03-15.
        const cell = document.querySelector<HTMLElement>(
          '.react-datepicker__day--015:not(.react-datepicker__day--outside-month)',
        );
        expect(cell).not.toBeNull();
        return cell!;
        // The calendar's code loads on first use: under load that takes longer than a second.
      },
      { timeout: 10_000 },
    );
    fireEvent.click(day);
    // The list spans both halves of the test, so it also shows that the calendar added one day and
    // the strip's pick wasn't repeated.
    await waitFor(() => expect(opened).toEqual(['2026-03-06', '2026-03-15']));
  });
});

describe('the multi-selection header', () => {
  it('toggles all, and Done ends the mode and brings the header bar back', async () => {
    // Selects by writing the range into the focus store. The header's label and count follow from
    // that store, so the mock has to write it and not merely record the call.
    const selectAll = vi.fn(() =>
      setFocusedElementProps({
        type: FocusPropsType.SelectedRange,
        selectedRange: ['a', 'b'],
        selectedRangePortal: 'doc',
      } as never),
    );
    // The id 'doc' ties things together: the source, the selected range's portal and the
    // multi-select mode all use it. The returned function is kept and called at the end of the
    // test.
    const stop = registerPhoneSelectionSource('doc', { allPimIds: () => ['a', 'b'], selectAll });
    // The range holds the same two ids that allPimIds returns, so everything is selected at the
    // start and the toggle must offer to unselect.
    setFocusedElementProps({
      type: FocusPropsType.SelectedRange,
      selectedRange: ['a', 'b'],
      selectedRangePortal: 'doc',
    } as never);
    startPhoneMultiSelect('doc');
    // Without the outline's controller there is no selection to head.
    const bare = render(
      <DocumentHeaderMobile document={{ _id: 'doc', key: ['Doc'] }} knowledgeBaseId="kb" />,
    );
    expect(bare.container.querySelector('.multi-selection-mobile-header')).toBeNull();
    bare.unmount();
    const view = render(
      <DocumentHeaderMobile
        document={{ _id: 'doc', key: ['Doc'] }}
        controller={{ focusId: [] }}
        knowledgeBaseId="kb"
      />,
    );
    // Looks the button up on each call, since the header renders anew and the button is gone once
    // the mode ends.
    const toggle = () =>
      view.container.querySelector<HTMLButtonElement>(
        '[data-test="Multi Selection Mobile Header Toggle Select All Button"]',
      );
    await waitFor(() => expect(toggle()?.textContent).toBe('Unselect all'));
    expect(view.container.querySelector('[data-test="multi-selection-count"]')?.textContent).toBe(
      '2 selected',
    );
    // The async act lets promises started by the click settle before the next check.
    await act(async () => void fireEvent.click(toggle()!));
    // Unselecting clears the focus but leaves the mode on: the toggle is still there afterwards
    // and now reads 'Select all'.
    expect(getFocusPropsNonReactive()).toBeNull();
    await waitFor(() => expect(toggle()?.textContent).toBe('Select all'));
    await act(async () => void fireEvent.click(toggle()!));
    expect(selectAll).toHaveBeenCalledTimes(1);
    await act(
      async () =>
        void fireEvent.click(
          view.container.querySelector('[data-test="Multi Selection Mobile Header Done Button"]')!,
        ),
    );
    // Done ends the mode itself by setting it to undefined; the title returning below shows that
    // the normal header has taken over.
    expect(phoneMultiSelectMode.getNonReactive()).toBeUndefined();
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="document-title"]')?.textContent).toBe('Doc'),
    );
    stop();
  });

  it('is not shown when the mode started from a text selection', () => {
    // The second argument marks a start from a text selection. A controller is passed below, so a
    // missing one can't be the reason the header stays away.
    startPhoneMultiSelect('doc', true);
    const view = render(
      <DocumentHeaderMobile
        document={{ _id: 'doc', key: ['Doc'] }}
        controller={{ focusId: [] }}
        knowledgeBaseId="kb"
      />,
    );
    expect(view.container.querySelector('.multi-selection-mobile-header')).toBeNull();
  });
});

it("the today cell follows today's daily document in any pane", () => {
  // The day is passed in as an argument, which keeps the result independent of the real date.
  const today = '2026-03-04';
  // One plain pim, one daily document of the given day and one of the day before.
  const pims: Record<string, unknown> = { a: { _id: 'a' }, t: dailyOn(today), y: dailyOn('2026-03-03') };
  const find = (id: string) => pims[id];
  // The daily document is in the second pane, behind a plain one, so looking at the first pane
  // alone would not find it.
  expect(treeShowsDailyDocumentOf(parseWindowStringStrict('(a)_(t)_50'), find, today)).toBe(true);
  // Being a daily document isn't enough: this one's day is 2026-03-03, not the day asked about.
  expect(treeShowsDailyDocumentOf(parseWindowStringStrict('y'), find, today)).toBe(false);
});

it('guest branding shows only when asked for', () => {
  vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(false);
  // Away from a phone and without forceShow the component must leave no markup at all, not even an
  // empty wrapper.
  expect(render(<GuestBranding />).container.innerHTML).toBe('');
  expect(render(<GuestBranding forceShow />).container.textContent).toBe('Try Velmora');
});

describe('the keyboard height', () => {
  it('re-renders its reader as the keyboard opens and closes', async () => {
    const view = renderHook(() => useKeyboardHeight());
    expect(view.result.current).toBe(0);
    act(() => keyboardHeight.set(320));
    await waitFor(() => expect(view.result.current).toBe(320));
    // Closing the keyboard is part of the check and also leaves the shared value at 0, which the
    // first expectation of this test relies on.
    act(() => keyboardHeight.set(0));
    await waitFor(() => expect(view.result.current).toBe(0));
  });
});

describe("the phone header's share and options buttons", () => {
  // The extra fields are spread last and replace whole fields rather than merging into them. An
  // extra set of applied powerups therefore drops the Document mark unless it names it again.
  const plain = (extra: Record<string, unknown> = {}) => ({
    _id: 'doc1',
    key: ['Notes'],
    [PimField.APPLIED_POWERUPS]: { [PowerupCode.Document]: { v: true } },
    ...extra,
  });
  // The start of the focus path; the Tag item must build its own path on top of it.
  const controller = { focusId: [{ type: 'windowPane', key: 'pane1' }] };
  // Gives the tests a share action that does nothing. It lives in a shared registry, so it is
  // removed again after each one.
  beforeEach(() =>
    registerDocumentMenuAction({ id: 'share-document', label: 'Share', run: () => undefined }),
  );
  afterEach(() => removeDocumentMenuAction('share-document'));

  it('opens the sharing of a plain document, and a daily document has no share button', async () => {
    const shared: unknown[] = [];
    // Registers the same id with a recorder, so the click below has to reach this action and not
    // the empty one.
    registerDocumentMenuAction({ id: 'share-document', label: 'Share', run: (t) => void shared.push(t) });
    const view = render(<DocumentHeaderMobile document={plain()} knowledgeBaseId="kb" />);
    const share = view.getByLabelText('Share');
    expect(share.getAttribute('data-test')).toBe('Publish Popover Trigger Button');
    expect(share.querySelector('[data-icon="uncolored/share"]')).not.toBeNull();
    fireEvent.click(share);
    // Exact equality: one call, with the document's id and its knowledge base and no other defined
    // field.
    await waitFor(() => expect(shared).toEqual([{ pimId: 'doc1', knowledgeBaseId: 'kb' }]));
    cleanup();
    const daily = render(
      <DocumentHeaderMobile
        document={{ _id: 'd1', key: [], ...dailyOn('2026-03-04') }}
        knowledgeBaseId="kb"
      />,
    );
    expect(daily.queryByLabelText('Share')).toBeNull();
    cleanup();
    // A handwritten document is a document too.
    const handwritten = plain({
      [PimField.APPLIED_POWERUPS]: {
        [PowerupCode.Document]: { v: true },
        [PowerupCode.HandwrittenDocument]: { v: true },
      },
    });
    expect(
      render(<DocumentHeaderMobile document={handwritten} knowledgeBaseId="kb" />).getByLabelText('Share'),
    ).not.toBeNull();
  });

  it('shows the bottom message line while offline, but never over a drawing', () => {
    // Mounts a header, notes whether the line is there and unmounts it, so each call reads the
    // connection state afresh.
    const line = (pim: Record<string, unknown> & { _id: string }) => {
      const view = render(<DocumentHeaderMobile document={pim} knowledgeBaseId="kb" />);
      const found = view.container.querySelector('[data-test="page-header-bottom-message"]') !== null;
      view.unmount();
      return found;
    };
    // Has the handwritten powerup only, without the Document mark, unlike the handwritten document
    // in the sharing test.
    const drawing = plain({
      [PimField.APPLIED_POWERUPS]: { [PowerupCode.HandwrittenDocument]: { v: true } },
    });
    // The line is absent while connected, so its presence below comes from the connection change.
    expect(line(plain())).toBe(false);
    // The connection state is shared by the whole module, so the finally block restores it even if
    // an expectation throws.
    applyConnectionState(false);
    try {
      expect([line(plain()), line(drawing)]).toEqual([true, false]);
    } finally {
      applyConnectionState(true);
    }
  });

  it('places its own items after the flashcard actions, with the read-only switch, telling where it is', async () => {
    const targets: unknown[] = [];
    registerDocumentMenuAction({
      id: 'cards',
      label: 'Cards',
      group: 'flashcards',
      run: (t) => void targets.push(t),
    });
    // Has no group, unlike 'Cards', so the header's own items must land between the two.
    registerDocumentMenuAction({ id: 'later', label: 'Later', run: () => undefined });
    const toggleReadOnlyMode = vi.fn();
    try {
      const view = render(
        <DocumentHeaderMobile
          document={plain()}
          controller={controller}
          toggleReadOnlyMode={toggleReadOnlyMode}
          knowledgeBaseId="kb"
        />,
      );
      fireEvent.click(view.getByLabelText('Bullet Options'));
      // Retries until at least one item is drawn, as the menu may not be there right after the
      // click.
      const items = await waitFor(() => {
        const shown = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
        expect(shown.length).toBeGreaterThan(0);
        return shown;
      });
      // Cutting at 'Cards' ignores whatever stands before it but fixes the rest to the end: the
      // flashcard action, the header's Tag and Read-only, then the ungrouped action.
      expect(items.slice(items.indexOf('Cards'))).toEqual(['Cards', 'Tag', 'Read-only', 'Later']);
      fireEvent.click(view.getByText('Read-only'));
      expect(toggleReadOnlyMode).toHaveBeenCalledTimes(1);
      fireEvent.click(view.getByLabelText('Bullet Options'));
      fireEvent.click(await waitFor(() => view.getByText('Cards')));
      // A partial match: the target may carry more fields, but it must name the document and give
      // its location as 'other'.
      await waitFor(() => expect(targets).toMatchObject([{ pimId: 'doc1', location: 'other' }]));
    } finally {
      removeDocumentMenuAction('cards');
      removeDocumentMenuAction('later');
    }
  });

  it('opens the "Actions" menu, whose Tag item moves the keyboard to the tag entry', async () => {
    const view = render(
      <DocumentHeaderMobile document={plain()} controller={controller} knowledgeBaseId="kb" />,
    );
    const options = view.getByLabelText('Bullet Options');
    expect(options.getAttribute('data-test')).toBe('Document Header Options Button');
    fireEvent.click(options);
    // Throwing inside waitFor is what makes it try again, so the item is returned only once it
    // exists.
    const tag = await waitFor(() => {
      const item = document.querySelector<HTMLElement>('[data-test="Document Menu Tag"]');
      expect(item).not.toBeNull();
      return item!;
    });
    expect(document.querySelector('[data-test="document-menu-title"]')?.textContent).toBe('Actions');
    fireEvent.click(tag);
    // The focus path begins with the controller's own path and goes down through the portal, the
    // pim and its pills to the tag entry. The document's id is the key at three of these levels.
    expect(getFocusedElementIdNonReactive()).toEqual([
      ...controller.focusId,
      { type: 'hierarchyEditorTreePortal', key: 'doc1' },
      { type: 'hierarchyEditorTreePim', key: 'doc1' },
      { type: 'sourceAndTagPills', key: 'doc1', inHeaderRow: false },
      { type: 'pdfUploader', key: 'mobile-tag' },
    ]);
    // Both ends of the selection are equal, so what is set is a caret and not a stretch of
    // selected text.
    expect(getFocusPropsNonReactive()).toMatchObject({ anchor: 99999, focus: 99999 });
  });

  // Each row departs in one respect from the case above that does offer Tag. The props are spread
  // after the controller, so a row with controller undefined really removes it.
  it.each([
    ['read-only', { isReadOnly: true }, plain()],
    ['in the reader view', { isReaderViewer: true }, plain()],
    ['without a controller', { controller: undefined }, plain()],
    ['on a tablet', { tablet: true }, plain()],
    ['for a daily document', {}, { _id: 'd1', key: [], ...dailyOn('2026-03-04') }],
    ['for a search portal', {}, plain({ [PimField.PORTAL_TYPE]: 'searchPortal' })],
    ['for a powerup', {}, plain({ [PimField.REPRESENTS_POWERUP]: 'x' })],
  ])('offers no Tag item %s', async (_, props: Record<string, unknown>, pim) => {
    // The tablet entry is a signal to the test; what counts as a tablet here is the mocked phone
    // mode.
    if (props.tablet) vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(false);
    const view = render(
      <DocumentHeaderMobile document={pim} controller={controller} knowledgeBaseId="kb" {...props} />,
    );
    fireEvent.click(view.getByLabelText('Bullet Options'));
    // Waits for the menu's title first. Without that, the missing Tag item would prove nothing,
    // because the menu might not have opened yet.
    await waitFor(() => expect(document.querySelector('[data-test="document-menu-title"]')).not.toBeNull());
    expect(document.querySelector('[data-test="Document Menu Tag"]')).toBeNull();
  });
});

describe('the sign-in-again banner under the phone header', () => {
  it('shows while sign-in is needed, and hides while the practice queue is open', async () => {
    const queueOpen = new ReactiveValue(false);
    // The hand-in reads a reactive value, so opening the queue later can hide the banner in a
    // header that is already mounted.
    setShellFeatureHandIn({ isQueueOpen: () => queueOpen.get() });
    TabSyncedSession.needToReAuthenticate.set(true);
    try {
      const view = render(<DocumentHeaderMobile document={{ _id: 'p1', key: ['x'] }} knowledgeBaseId="kb" />);
      expect(view.queryByText('You need to log in! Tap here.')).not.toBeNull();
      act(() => queueOpen.set(true));
      await waitFor(() => expect(view.queryByText('You need to log in! Tap here.')).toBeNull());
    } finally {
      // Both the sign-in flag and the hand-in are shared, so they go back to false whether or not
      // the test passed.
      TabSyncedSession.needToReAuthenticate.set(false);
      setShellFeatureHandIn({ isQueueOpen: () => false });
    }
  });
});

// The second row gives no size and so pins the default of 16 pixels.
it.each([
  [20, '20px'],
  [undefined, '16px'],
])('the status bar draws an icon component at icon size %s', (iconSize, width) => {
  const view = render(
    <MobileSyncStatusBar message="m" icon={makeIcon('uncolored/sun')} iconSize={iconSize} />,
  );
  expect(view.container.querySelector<HTMLElement>('[data-icon="uncolored/sun"]')?.style.width).toBe(width);
});

// Each row gives a name, the phone flag, the phone-or-tablet flag, the expected shadow and whether
// a drag closes the popup.
it.each([
  ['a phone', true, true, 'none', true],
  ['a desktop', false, false, 'var(--vl-clr-shadow-menu)', false],
])(
  'on %s the date popup has the shadow %s, and a drag closes it: %s',
  async (_, phone, mobile, shadow, closes) => {
    // The two device getters are separate, so both are mocked to agree on the kind of device.
    vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(phone);
    vi.spyOn(Env.mobile, 'isPhoneOrTablet', 'get').mockReturnValue(mobile);
    const view = render(
      <DailyDocumentDateButton pim={{ _id: 'd1', ...dailyOn('2026-03-04') }} knowledgeBaseId="kb" />,
    );
    expect(view.container.querySelector('[data-icon="uncolored/chevron-down"]')).not.toBeNull();
    // Matches the date by year, month name or month number, so the test doesn't depend on the
    // exact date format.
    fireEvent.click(view.getByText(/2026|Mar|03/));
    const popup = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-test="daily-document-date-popup"]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(popup.style.background).toBe('transparent');
    expect(popup.style.boxShadow).toBe(shadow);
    // A drag straight down: x stays at 10 while y goes from 10 to 60, a move of 50 pixels.
    fireEvent.touchStart(popup, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(popup, { touches: [{ clientX: 10, clientY: 60 }] });
    // Comparing with null yields a boolean, so one expectation serves both the row that closes and
    // the row that stays open.
    await waitFor(() =>
      expect(document.querySelector('[data-test="daily-document-date-popup"]') === null).toBe(closes),
    );
  },
);

// Only a tablet with the left sidebar gets the wide 40px start. A phone, or a tablet on a page
// without that sidebar, gets 16px.
it.each([
  ['a phone', true, false, '16px'],
  ['a tablet', false, false, '40px'],
  ['a tablet on a page without the left sidebar', false, true, '16px'],
])('the status bar on %s starts its text %s from the left', (_, phone, sidebarHidden, left) => {
  vi.spyOn(Env.mobile.mode, 'isPhone', 'get').mockReturnValue(phone);
  // The status bar learns about the sidebar through context and not through a prop, so the
  // provider has to wrap it.
  const view = render(
    <LeftSidebarHiddenContext.Provider value={sidebarHidden}>
      <MobileSyncStatusBar message="m" icon={null} />
    </LeftSidebarHiddenContext.Provider>,
  );
  expect(view.container.querySelector<HTMLElement>('.vl-mobile-sync-status')?.style.paddingLeft).toBe(left);
});
