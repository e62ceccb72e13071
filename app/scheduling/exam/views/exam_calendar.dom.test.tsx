/*
 * Checks the exam calendar at three levels, then the search box that adds documents to an exam.
 * Month grids are compared as plain data, the rendered view gets a fixed `now` and exam date so
 * its cells are predictable, and the lazy wrappers are run through their real loading. The lazy
 * tests steer module-wide state, the `translationsLoaded` flag and the collection accessor, so
 * each sets what it needs before rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { translationsLoaded } from '@app/services/translations/translation_loading';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { ExamCalendarView, examCalendarMonths } from './exam_calendar';
import { AddDocumentsToExamDeckOmnibarLazy, ExamCalendar2Lazy } from './exam_lazy_views';
import type { ExamDeckPim } from '../exam_deck_reader';

// Unmounts what a test rendered, so the next one does not find earlier elements in the document.
afterEach(cleanup);

describe('the exam calendar', () => {
  // Months count from zero, as in `Date`: '2026-11' is December 2026 and '2027-0' is January 2027.
  // An exam already past still yields the current month, not an empty calendar.
  it.each([
    ['an exam later this month', new Date(2026, 11, 10), new Date(2026, 11, 28), ['2026-11']],
    ['an exam two months on', new Date(2026, 11, 10), new Date(2027, 1, 3), ['2026-11', '2027-0', '2027-1']],
    ['an exam already past', new Date(2026, 11, 10), new Date(2026, 10, 3), ['2026-11']],
  ])('covers the months up to %s', (_case, now, exam, months) => {
    expect(examCalendarMonths(now, exam).map((m) => `${m.year}-${m.month}`)).toEqual(months);
  });

  // March to November spans both clock changes in zones that have them in spring and autumn, and
  // its nine months stay below the calendar's limit of twelve.
  it('gives every month whole weeks of consecutive dates, across a daylight-saving change too', () => {
    for (const month of examCalendarMonths(new Date(2026, 2, 1), new Date(2026, 10, 20))) {
      const days = month.weeks.flat();
      expect(days.length % 7).toBe(0);
      expect(days[0]!.date.getDay()).toBe(0);
      const keys = days.map((d) => d.key);
      // A repeated key would mean a repeated day, which is what adding 24 hours at a time gives
      // when a day lasts 25.
      expect(new Set(keys).size).toBe(keys.length);
      // Day 0 of the following month is the last day of this one, so its date is the month's
      // length.
      expect(days.filter((d) => d.inMonth)).toHaveLength(new Date(month.year, month.month + 1, 0).getDate());
    }
  });

  it("shows each day's planned cards and marks the exam day", () => {
    const exam = new Date(2026, 11, 20, 9);
    const view = render(
      <ExamCalendarView
        now={new Date(2026, 11, 10, 15)}
        examDate={exam}
        totalCardsPerDay={{ [new Date(2026, 11, 11).toDateString()]: 14 }}
      />,
    );
    const day = (d: number) =>
      view.container.querySelector(`[data-day="${new Date(2026, 11, d).toDateString()}"]`)!;
    // The text is the day number 11 directly followed by the count 14, with nothing between them.
    expect(day(11).textContent).toBe('1114');
    expect(day(12).textContent).toBe('12');
    // The exam is at nine in the morning, yet its cell is found: the match is on the calendar day,
    // not the time.
    expect(day(20).getAttribute('data-exam-day')).toBe('true');
    expect(view.container.querySelectorAll('[data-exam-day]')).toHaveLength(1);
  });

  it('loads its code only once the translations are in, with a spinner until then', async () => {
    // Has to be cleared before the render, or the wrapper could go straight to its content.
    translationsLoaded.set(false);
    const deck = { _id: 'no-exam', owner: 'kb' } as ExamDeckPim;
    const view = render(
      <div data-test="host">
        <ExamCalendar2Lazy deck={deck} />
      </div>,
    );
    // Leaves time for the code to load, so a spinner still present afterwards shows that the
    // translations are what is being waited for.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(view.container.querySelector('[data-test="host"] [data-test="loading-spinner"]')).not.toBeNull();
    act(() => translationsLoaded.set(true));
    // A deck without an exam date has no calendar: once loaded, nothing is left.
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="host"]')!.childElementCount).toBe(0),
    );
  });
});

describe('adding documents to an exam made of documents', () => {
  type Doc = ExamDeckPim & { key: string[]; ap?: unknown; ps?: unknown };
  const docs: Doc[] = [
    { _id: 'd1', key: ['Lecture 1'], ap: { d: { v: true } } },
    { _id: 'd2', key: ['Lecture 2'], ap: { d: { v: true } } },
  ];
  // A small in-memory exam whose sources can really change. The deck, the collection and the test
  // share one `sources` array, which starts with `d1` only.
  const fixture = () => {
    const sources: string[] = ['d1'];
    const deck = {
      _id: 'exam',
      owner: 'kb',
      ps: {
        de_emcd: { v: { s: 'true' } },
        os_os: { v: { v: [{ i: 'q', _id: 'd1' }] } },
      },
      // Hands the updater the current documents, in the order of `docs`, and stores the ids it
      // returns. The array is changed in place because the test holds the same reference; a new
      // array would leave its assertion looking at the old list.
      setSources: async (next: (current: ExamDeckPim[]) => ExamDeckPim[]) => {
        const updated = next(docs.filter((d) => sources.includes(d._id)));
        sources.splice(0, sources.length, ...updated.map((d) => d._id));
      },
    };
    // The accessor ignores which knowledge base is asked for, so every lookup reaches these two
    // documents and the exam.
    setPimCollectionAccessor(() => ({
      findOneAsync: async (id: string) => (id === 'exam' ? deck : docs.find((d) => d._id === id)),
      findManyAsync: async (ids: string[]) => docs.filter((d) => ids.includes(d._id)),
    }));
    return { deck: deck as unknown as ExamDeckPim, sources };
  };

  it('finds documents, shows those already in the exam, and adds one by the keyboard', async () => {
    const { deck, sources } = fixture();
    const queries: string[] = [];
    const view = render(
      <AddDocumentsToExamDeckOmnibarLazy
        deck={deck}
        knowledgeBaseId="kb"
        search={async (_kb, query) => (queries.push(query), query ? docs : [])}
      />,
    );
    // Nothing shows while its code loads.
    expect(view.container.childElementCount).toBe(0);
    // The component arrives through an on-demand import, which can be slow on a first run, hence a
    // wait far longer than the default and a longer limit for the whole test.
    const input = await waitFor(() => view.getByPlaceholderText('Search for documents to add to this exam'), {
      timeout: 15_000,
    });
    fireEvent.change(input, { target: { value: 'lecture' } });
    await waitFor(() => expect(view.getAllByRole('option')).toHaveLength(2));
    expect(queries).toContain('lecture');
    // `null` means the attribute is absent: `d1` is already in the exam, `d2` is not.
    expect(view.getAllByRole('option').map((o) => o.getAttribute('data-added'))).toEqual(['true', null]);
    // Enter on a document already added changes nothing.
    fireEvent.keyDown(input, { key: 'Enter' });
    // The first option is active at the start, so the Enter before this fell on `d1`. One step
    // down reaches `d2`. Had that first Enter removed or repeated `d1`, the sources below would
    // not be exactly `d1`, `d2`.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(sources).toEqual(['d1', 'd2']));
    // The stored sources change first; the list marks the new document only after it has rendered
    // again, so this is waited for separately.
    await waitFor(() => expect(view.getAllByRole('option')[1]!.getAttribute('data-added')).toBe('true'));
  }, 30_000);
});
