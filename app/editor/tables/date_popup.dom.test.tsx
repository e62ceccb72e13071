/*
 * Renders the date popup in both of its roles: a lookup popup whose host forwards keys through the
 * ref handle, and a popup with its own date box that takes the focus. Choosing a date goes through
 * the daily document slot, which beforeAll fills with a maker working on the shared collection, so
 * the tests can read the linked document back and check its day. That collection lasts for the
 * whole run, while the rendered DOM and the focus store are reset after each test.
 */
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import type { PimCollection } from '@app/model/pim/pim_object';
import { getOrCreateDailyDocumentSlot, dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import { getOrCreatePimForDate } from '@app/tasks';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { DateSearchResults, formatDateForUser, type DateSearchResultsHandle } from './date_popup';

registerTrackerHooks();
let kb: PimCollection;
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  kb = constructClientPimCollection(
    'kb-date-popup',
    getOrCreateDatabaseForOwner('kb-date-popup', DatabaseStoreKind.None),
  );
  await kb.tinyGraphLoadedFlag.waitUntilTrue();
  // With an empty slot the popup finds no document: nothing would be inserted, and onSelectDate
  // would receive undefined in its place.
  getOrCreateDailyDocumentSlot.set((day, knowledgeBaseId) => getOrCreatePimForDate(day, knowledgeBaseId));
});
afterAll(() => getOrCreateDailyDocumentSlot.clear());
afterEach(() => {
  cleanup();
  // Unmounting a focused date box writes the earlier focus id back to the store, so the reset
  // comes after cleanup.
  setFocusedElementId(null);
});

/** A rich-text editor hosting the lookup: what it was asked to remove and to insert. */
function lookupHost() {
  // The callbacks change this one object in place, so a test that destructured it early still sees
  // later calls.
  const host = { removed: 0, inserted: [] as string[] };
  return {
    host,
    props: {
      knowledgeBaseId: kb.owner,
      deleteCustomLookupTrigger: () => void host.removed++,
      editorCommands: { insertExistingPimReference: (id: string) => void host.inserted.push(id) },
    },
  };
}
const linkRow = () => screen.getByTestId('date-search-results-select-current-date').textContent;
/**
 * Reads the day from the stored document, so a test proves which day was linked and not just that
 * some id was passed.
 */
const dayOf = async (id: string) => dailyDocumentDay((await kb.findOneAsync(id)) as never);

describe('the date popup as a lookup popup', () => {
  it('shows the date its query names, today for none, and searches again when the query changes', () => {
    const ref = createRef<DateSearchResultsHandle>();
    const view = render(
      <DateSearchResults ref={ref} query={['next to nothing']} knowledgeBaseId={kb.owner} />,
    );
    // The query has text but no date, so the popup falls back to today instead of showing no
    // result.
    expect(linkRow()).toContain(formatDateForUser(new Date()));
    expect(ref.current!.isDisplayingResults()).toBe(true);
    // The shown date is initialised only on mount, so this rerender passes only if the effect that
    // compares query texts searches again.
    view.rerender(<DateSearchResults ref={ref} query={['2026-03-04']} knowledgeBaseId={kb.owner} />);
    // Months count from zero, so 2 is March. An ISO query is read as a local calendar day, which
    // makes it equal to this date in any time zone.
    expect(linkRow()).toContain(formatDateForUser(new Date(2026, 2, 4)));
    const other = { key: 'a', preventDefault: vi.fn() };
    // False tells the host that the key is still its own to handle, so its default action must
    // stay untouched.
    expect(ref.current!.onKeyDown(other)).toBe(false);
    expect(other.preventDefault).not.toHaveBeenCalled();
  });

  it('Enter removes the typed lookup and links the daily document of the day shown, made once', async () => {
    const ref = createRef<DateSearchResultsHandle>();
    const { host, props } = lookupHost();
    const onSelectDate = vi.fn();
    render(<DateSearchResults ref={ref} query={['2026-03-04']} onSelectDate={onSelectDate} {...props} />);
    let consumed = false;
    // The key is compared in lower case, so this spelling counts as Enter too.
    act(() => void (consumed = ref.current!.onKeyDown({ key: 'ENTER', preventDefault: () => {} })));
    expect(consumed).toBe(true);
    // The typed text is removed synchronously, before the document is looked up, so this needs no
    // waiting.
    expect(host.removed).toBe(1);
    // The callback and the insertion hang on two separate document lookups, so each is awaited by
    // itself.
    await waitFor(() => expect(onSelectDate).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(host.inserted).toHaveLength(1));
    const [document, fromBox] = onSelectDate.mock.calls[0]!;
    expect([host.inserted[0], fromBox]).toEqual([document._id, false]);
    expect(await dayOf(document._id)).toBe('2026-03-04');
    // The same day again links the same document.
    act(() => ref.current!.addDate(new Date(2026, 2, 4)));
    await waitFor(() => expect(host.inserted).toEqual([document._id, document._id]));
  });

  it('Enter with no date shown links today', async () => {
    const ref = createRef<DateSearchResultsHandle>();
    const { host, props } = lookupHost();
    render(<DateSearchResults ref={ref} {...props} />);
    // Without a query or an initial date there is no result at all, unlike a query that names no
    // date, which shows today.
    expect(screen.getByText('No matching date')).toBeTruthy();
    // Choosing with no result falls back to the current date.
    act(() => void ref.current!.onKeyDown({ key: 'Enter', preventDefault: () => {} }));
    await waitFor(() => expect(host.inserted).toHaveLength(1));
    expect(await dayOf(host.inserted[0]!)).toBe(dayjs().format('YYYY-MM-DD'));
  });
});

describe("the popup's date box", () => {
  const focusId = [{ type: 'tableCellPopup', key: 'row:col' }];

  it('is shown only with a focus id, and then holds the focus as its input', () => {
    const view = render(<DateSearchResults showSearchInput knowledgeBaseId={kb.owner} />);
    expect(screen.queryByTestId('date-search-results-input')).toBeNull();
    // The same instance gains the box here, so the focus effect has to run when the box appears
    // and not only on mount.
    view.rerender(<DateSearchResults showSearchInput focusId={focusId} knowledgeBaseId={kb.owner} />);
    expect(document.activeElement).toBe(screen.getByTestId('date-search-results-input'));
    // The stored path is the popup's own path with the input appended, so the popup's path remains
    // its prefix.
    expect(getFocusedElementIdNonReactive()).toEqual([...focusId, { type: 'focusableInput', key: 'focus' }]);
  });

  it('marks text that names no date, keeps the date shown, clears with its icon, and Enter chooses from the box', async () => {
    const onSelectDate = vi.fn();
    render(
      <DateSearchResults
        showSearchInput
        focusId={focusId}
        initialDate={new Date(2025, 0, 2)}
        onSelectDate={onSelectDate}
        knowledgeBaseId={kb.owner}
      />,
    );
    const box = screen.getByTestId('date-search-results-input') as HTMLInputElement;
    // The initial date sets only the date shown; the box text starts from initialSearchValue,
    // which is not given.
    expect(box.value).toBe('');
    fireEvent.change(box, { target: { value: 'blurple' } });
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // Typing replaces the shown date only when the text parses, so 2 January 2025 survives the bad
    // input.
    expect(linkRow()).toContain(formatDateForUser(new Date(2025, 0, 2)));
    fireEvent.click(screen.getByTestId('date-search-results-input-clear'));
    // Without an error the attribute is left out rather than set to "false", hence null.
    expect([box.value, box.getAttribute('aria-invalid')]).toEqual(['', null]);
    fireEvent.change(box, { target: { value: '2026-05-06' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(onSelectDate).toHaveBeenCalledTimes(1));
    const [document, fromBox, date] = onSelectDate.mock.calls[0]!;
    // Enter inside the box passes true for fromBox, whereas Enter forwarded by a host gives false.
    // Month 4 is May.
    expect([fromBox, date]).toEqual([true, new Date(2026, 4, 6)]);
    expect(await dayOf(document._id)).toBe('2026-05-06');
  });
});
