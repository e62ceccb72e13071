/*
 * Drives the real CtrlFSearchBar in a DOM with only runCtrlFSearch mocked. The mock holds a query
 * back by its entry in delays and logs the tags it was given in searchedTags, while fakeController
 * records the matches and the current index that the bar hands over. One suite lets slower
 * searches finish after a newer one and checks which results remain. The other applies a filter
 * chip, removes it, and reads both the DOM and the tag log. Interactions run inside act, so React
 * has flushed its effects before the assertions read anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { SearchPimRecord } from '../index/search_access';
import type * as CtrlFCore from './ctrl_f_core';
import { CtrlFSearchBar, type CtrlFController } from './ctrl_f_search_bar';

// The search is held back by a time per query; everything else of the bar is real.
const delays: Record<string, number> = {};
/**
 * Gets one entry per search that passes the bar's check for empty input, so the last entry holds
 * the tags of the newest search.
 */
const searchedTags: string[][] = [];
// Each result carries the tag "t1" and references "r1".
const tagged = (id: string) => ({ _id: id, key: ['x ', { i: 'q', _id: 'r1' }], tpd: { t1: { t: true } } });
vi.mock('./ctrl_f_core', async (original) => {
  const real = await original<typeof CtrlFCore>();
  return {
    ...real,
    runCtrlFSearch: async (options: { text: unknown[]; tags: string[] }) => {
      searchedTags.push(options.tags);
      // The text arrives as rich text: its string parts alone form the key into delays, and
      // reference objects are left out.
      const query = options.text.filter((e) => typeof e === 'string').join('');
      if (query === 'tagged')
        return {
          results: [tagged('a'), tagged('b')],
          queryData: { queryStrings: [query], referencedPimIds: [] },
          collapsedDescendantsResultsCount: 0,
        };
      // A query without an entry still waits for a zero timeout, so its results also arrive
      // asynchronously.
      await new Promise((wake) => setTimeout(wake, delays[query] ?? 0));
      const results = ['1', '2', '3'].map((n) => ({ _id: `${query}-${n}` }) as SearchPimRecord);
      return {
        results,
        queryData: { queryStrings: [query], referencedPimIds: [] },
        collapsedDescendantsResultsCount: 0,
      };
    },
  };
});

/** A document's find state: the matches shown and the current one. */
function fakeController() {
  const state = { matches: [] as string[], current: -1 };
  const controller: CtrlFController = {
    listedPims: () => [],
    allDescendantPims: async () => [],
    setCtrlFSearchResults: (_query, pims, jumpToFirst) => {
      state.matches = pims.map((p) => p._id);
      // A jump, or having no current match yet, selects index 0, or -1 for an empty result.
      // Otherwise the index stays as it was.
      if (jumpToFirst || state.current < 0) state.current = pims.length ? 0 : -1;
    },
    setCtrlFSubBlocks: () => {},
    scrollToNextCtrlFSearchResult: (direction) => {
      // Adding the length keeps a step back from 0 non-negative: with three matches (0 - 1 + 3) %
      // 3 is 2, and (2 + 1 + 3) % 3 wraps to 0.
      if (state.matches.length)
        state.current = (state.current + direction + state.matches.length) % state.matches.length;
    },
    numMatches: () => state.matches.length,
    currentMatchIndex: () => state.current,
    subscribe: () => () => {},
    writeKey: async () => {},
    addSearchPortalFromCtrlF: async () => {},
    findQueryMatches: async () => [],
  };
  return { state, controller };
}

let root: Root | undefined;
afterEach(() => {
  // Unmounting before the body is emptied lets effects clean up while their nodes are still in the
  // document.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  // React tracks an input's value on the element itself. Writing through the prototype's setter
  // bypasses that tracker, so the dispatched event counts as a change and onChange fires.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the find bar while its search is held back', () => {
  it('keeps the newest query\u2019s results and applies a Down pressed before they came', async () => {
    // The older queries are the slower ones: par answers after about 100 ms, p and pa after about
    // 300 ms, when they are already outdated.
    delays.p = 300;
    delays.pa = 300;
    delays.par = 100;
    const { state, controller } = fakeController();
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() =>
      root!.render(
        <CtrlFSearchBar
          controller={controller}
          rootPim={{ _id: 'root' }}
          knowledgeBaseId="kb"
          pimAccess={{ keyOf: () => undefined } as never}
          closeCtrlF={() => {}}
        />,
      ),
    );
    const input = host.querySelector('input')!;
    await typeInto(input, 'p');
    await typeInto(input, 'pa');
    await typeInto(input, 'par');
    // The results for par are still on their way, so the bar has to remember this move.
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40, bubbles: true }));
    });
    // 500 ms outlasts all three delays, so the late answers to p and pa have had their chance to
    // overwrite the matches.
    await act(() => new Promise((wake) => setTimeout(wake, 500)));
    expect(state.matches).toEqual(['par-1', 'par-2', 'par-3']);
    // The jump to the first match gives index 0, and the remembered Down moves it to 1.
    expect(state.matches[state.current]).toBe('par-2');
  });
});

describe('the filter chips', () => {
  it('offers the tags of the shown Pims with their counts, applies one and takes it off again', async () => {
    const { controller } = fakeController();
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() =>
      root!.render(
        <CtrlFSearchBar
          controller={controller}
          rootPim={{ _id: 'root' }}
          knowledgeBaseId="kb"
          pimAccess={{ keyOf: (id: string) => [id === 't1' ? 'Tag one' : 'Ref one'] } as never}
          closeCtrlF={() => {}}
          ctrlFInitialState={3}
        />,
      ),
    );
    await typeInto(host.querySelector('input')!, 'tagged');
    await act(() => new Promise((wake) => setTimeout(wake, 20)));
    const available = host.querySelector('[data-testid="Ctrl F Filters Available"]')!;
    // The count follows the label without a space: both results carry t1, hence 2.
    expect(available.textContent).toContain('Tag one2');
    expect(available.textContent).toContain('Ref one2');
    expect(host.querySelector('[data-testid="Ctrl F Filters Applied"]')).toBeNull();
    // No tag is applied yet, so the numbering of the offered tag chips starts at 0.
    await act(async () => (host.querySelector('[data-testid="ctrl-f-filter-tag-0"]') as HTMLElement).click());
    await act(() => new Promise((wake) => setTimeout(wake, 20)));
    expect(searchedTags.at(-1)).toEqual(['t1']);
    const applied = host.querySelector('[data-testid="Ctrl F Filters Applied"]')!;
    expect(applied.textContent).toContain('Tag one');
    // An applied tag is no longer offered.
    expect(host.querySelector('[data-testid="Ctrl F Filters Available"]')!.textContent).not.toContain(
      'Tag one',
    );
    await act(async () => (applied.querySelector('[role="button"]') as HTMLElement).click());
    await act(() => new Promise((wake) => setTimeout(wake, 20)));
    expect(searchedTags.at(-1)).toEqual([]);
    expect(host.querySelector('[data-testid="Ctrl F Filters Applied"]')).toBeNull();
  });
});
