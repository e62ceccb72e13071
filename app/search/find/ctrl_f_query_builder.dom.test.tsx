/*
 * Drives the rendered find bar in QUERY_FILTER mode and checks which rows its query builder lets
 * through. The world helper supplies an in-memory document and a controller that records what the
 * bar asks of it, while the queries themselves go through the real evaluator. Each case opens the
 * builder, changes conditions through the DOM and waits for the latest recorded result. One
 * follows date and select conditions being added, stored and removed; the other checks that the
 * open document is left out of its own matches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { findQueryMatches } from '../filters/query_evaluator';
import { QueryExpressionKind as K, QueryRefType as R, type QueryNode } from '../filters/query_expression';
import { parseQueryTextToSearchQuery, queryToStoredText } from '../filters/query_parser';
import { memoryQueryAccess } from '../filters/test_support_memory_access.testing';
import type { QueryPim } from '../filters/query_access';
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import { CtrlFSearchBar, type CtrlFController } from './ctrl_f_search_bar';
import { FindMode } from './ctrl_f_core';

/**
 * Builds the reference entry used in keys to name a property and in values to name a day or an
 * option.
 */
const ref = (id: string) => ({ i: 'q', _id: id });

/** A document of three rows, each with a day and chosen options. */
function world(pims: QueryPim[] = tripPims()) {
  const { access, byId } = memoryQueryAccess(pims);
  const childrenOf = (id: string) => pims.filter((p) => p.parent === id);
  // Lists each child directly before its own descendants, so rows come out in document order.
  const descendants = (id: string): QueryPim[] =>
    childrenOf(id).flatMap((child) => [child, ...descendants(child._id)]);
  const pimAccess = {
    keyOf: (id: string) => byId.get(id)?.key,
    loadPims: async (ids: string[]) => ids.map((id) => byId.get(id)).filter(Boolean),
    descendantIds: async (id: string) => descendants(id).map((p) => p._id),
  } as unknown as SearchPimAccess;
  // These fill up as the bar works. Filtering happens after edits and can run several times, so
  // the tests look at the last entry and wait for it instead of counting calls.
  const searched: QueryNode[] = [];
  const shown: string[][] = [];
  const moves: number[] = [];
  const controller = {
    listedPims: () => [],
    allDescendantPims: async () => descendants('doc') as SearchPimRecord[],
    setCtrlFSearchResults: () => {},
    // Records the ids the bar is told to show, in the order received; the tests compare that order
    // too.
    setCtrlFSubBlocks: (_q: unknown, found: SearchPimRecord[]) => void shown.push(found.map((p) => p._id)),
    // Stepping between matches would land here, which lets a test prove that a key press did not
    // cause it.
    scrollToNextCtrlFSearchResult: (direction: number) => void moves.push(direction),
    numMatches: () => 0,
    currentMatchIndex: () => 0,
    subscribe: () => () => {},
    writeKey: async () => {},
    addSearchPortalFromCtrlF: async () => {},
    // The tree is recorded as the bar built it and then evaluated for real against doc, so the
    // expected rows depend on the conditions and not on canned answers.
    findQueryMatches: async (tree: QueryNode) => {
      searched.push(tree);
      return (await findQueryMatches('kb', tree, byId.get('doc'), access)) as SearchPimRecord[];
    },
  } as CtrlFController;
  return { pimAccess, controller, searched, shown, moves };
}

/**
 * Lisbon is in March with Beach and City, Oslo in April with Beach, Rome in March with City. March
 * alone gives r1 and r3, Beach alone gives r1 and r2, and both together leave r1, so each
 * condition visibly matters.
 */
function tripPims(): QueryPim[] {
  return [
    { _id: 'doc', key: ['Trips'] },
    { _id: 'when', key: ['When'], fieldType: 'DATE', ft: 'date' },
    { _id: 'tags', key: ['Tags'], fieldType: 'MULTI_SELECT', ft: 'multi_select' },
    { _id: 'o1', parent: 'tags', key: ['Beach'] },
    { _id: 'o2', parent: 'tags', key: ['City'] },
    { _id: 'd-mar', key: ['March 5'], day: '2026-03-05' },
    { _id: 'd-apr', key: ['April 10'], day: '2026-04-10' },
    { _id: 'r1', parent: 'doc', key: ['Lisbon'] },
    { _id: 'r1-when', parent: 'r1', key: [ref('when')], value: [ref('d-mar')] },
    { _id: 'r1-tags', parent: 'r1', key: [ref('tags')], value: [ref('o1'), ref('o2')] },
    { _id: 'r2', parent: 'doc', key: ['Oslo'] },
    { _id: 'r2-when', parent: 'r2', key: [ref('when')], value: [ref('d-apr')] },
    { _id: 'r2-tags', parent: 'r2', key: [ref('tags')], value: [ref('o1')] },
    { _id: 'r3', parent: 'doc', key: ['Rome'] },
    { _id: 'r3-when', parent: 'r3', key: [ref('when')], value: [ref('d-mar')] },
    { _id: 'r3-tags', parent: 'r3', key: [ref('tags')], value: [ref('o2')] },
  ];
}

/**
 * Every condition of a kind carries the same test id, so the last one in the page is taken: the
 * condition added most recently. It gives undefined when there is none, which the waits rely on.
 */
const byTest = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${id}"]`)].at(-1);
/**
 * A dropdown opens on pointerdown, not on click, and its options appear afterwards, hence the
 * second wait. Options are found by value, as in "query-slot-property Option when".
 */
const choose = async (dropdown: string, option: string) => {
  await waitFor(() => expect(byTest(dropdown)).toBeTruthy());
  fireEvent.pointerDown(byTest(dropdown)!);
  await waitFor(() => expect(byTest(`${dropdown} Option ${option}`)).toBeTruthy());
  await act(async () => fireEvent.click(byTest(`${dropdown} Option ${option}`)!));
};

describe('the find bar\u2019s query builder', () => {
  // Lookups search the whole page, so a bar left over from an earlier case would be picked up by
  // byTest.
  afterEach(cleanup);

  it('adds a date and a select condition under the fixed document condition, and filters by them', async () => {
    const { pimAccess, controller, searched, shown, moves } = world();
    const view = render(
      <CtrlFSearchBar
        controller={controller}
        rootPim={{ _id: 'doc' }}
        knowledgeBaseId="kb"
        pimAccess={pimAccess}
        closeCtrlF={() => {}}
        ctrlFInitialState={FindMode.QUERY_FILTER}
      />,
    );
    await act(async () => view.getByTestId('Ctrl F Edit Query Link').click());
    await waitFor(() => expect(byTest('query-builder')).toBeTruthy());
    // The document condition can be neither removed nor changed; the user's one can.
    const rows = () => [
      ...document.querySelectorAll('[data-test="query-group"] > [data-test="query-condition"]'),
    ];
    // The fixed document condition and the default reference condition, before anything is added.
    expect(rows()).toHaveLength(2);
    expect(rows()[0]!.querySelector('[data-test="query-remove-condition"]')).toBeNull();
    expect(rows()[0]!.querySelector('[data-test="query-leaf-kind"]')).toBeNull();
    expect(rows()[1]!.querySelector('[data-test="query-remove-condition"]')).not.toBeNull();

    // The order matters: the property chosen decides the kind of value asked for, so the date
    // matcher appears after when has been picked.
    await choose('query-add-condition', 'slot');
    await choose('query-slot-property', 'when');
    await choose('query-date-matcher', 'IsBetween');
    // Both ends fall in March, so d-mar on 2026-03-05 lies between them and d-apr on 2026-04-10
    // does not.
    fireEvent.change(byTest('query-date-first Day')!, { target: { value: '2026-03-01' } });
    fireEvent.change(byTest('query-date-second Day')!, { target: { value: '2026-03-31' } });
    // Enter in the builder belongs to the field, not to the bar's match stepping.
    fireEvent.keyDown(byTest('query-date-second Day')!, { key: 'Enter', keyCode: 13 });
    // Gives a delayed step time to arrive; checking at once could pass before it was recorded.
    await act(() => new Promise((wake) => setTimeout(wake, 10)));
    expect(moves).toEqual([]);

    // From here byTest finds the controls of this second slot condition, since they come last in
    // the page.
    await choose('query-add-condition', 'slot');
    await choose('query-slot-property', 'tags');
    // The property's options are offered by name.
    await waitFor(() => expect(byTest('query-select-options Option o1')?.textContent).toBe('Beach'));
    await act(async () => fireEvent.click(byTest('query-select-options Option o1')!));

    // Oslo has Beach but is in April, and Rome is in March but lacks Beach.
    await waitFor(() => expect(shown.at(-1)).toEqual(['r1']));
    // The last tree searched is the one behind the result just shown. The untouched reference
    // condition is still in it and does not keep r1 from matching.
    const tree = searched.at(-1) as { exp: K.And; exps: QueryNode[] };
    expect(tree).toMatchObject({
      exp: K.And,
      exps: [
        { exp: K.Expression, refType: R.InDocument, pimId: 'doc', cannotRemove: true, cannotAdd: true },
        { exp: K.Expression, refType: R.Reference },
        {
          exp: K.GetSlot,
          slotPimId: 'when',
          exps: { refType: R.Date, matcherType: 'IsBetween', date: '2026-03-01', optionalDate: '2026-03-31' },
        },
        { exp: K.GetSlot, slotPimId: 'tags', exps: { refType: R.MultiSelect, pimIds: ['o1'] } },
      ],
    });
    // What the builder makes can be stored and read back.
    const stored = parseQueryTextToSearchQuery(queryToStoredText(tree));
    // The first two conditions are skipped, so the comparison covers the date and select
    // conditions added above.
    expect((stored as typeof tree).exps.slice(2)).toMatchObject(tree.exps.slice(2));

    // Taking a condition off filters again without it.
    const lastRemove = [...document.querySelectorAll<HTMLElement>('[data-test="query-remove-condition"]')].at(
      -1,
    )!;
    // The last remove button belongs to the tags condition. With the date range alone left, Rome
    // comes back beside Lisbon.
    await act(async () => lastRemove.click());
    await waitFor(() => expect(shown.at(-1)).toEqual(['r1', 'r3']));
  });

  it('never counts the open document among the bullets that meet the query', async () => {
    // The document's own title contains apple, so it would meet the text condition if it were
    // considered; b2 is the row that should fail on its text.
    const { pimAccess, controller, shown } = world([
      { _id: 'doc', key: ['Apple orchard'] },
      { _id: 'b1', parent: 'doc', key: ['apple pie'] },
      { _id: 'b2', parent: 'doc', key: ['pear tart'] },
      { _id: 'b3', parent: 'doc', key: ['apple tart'] },
    ]);
    const view = render(
      <CtrlFSearchBar
        controller={controller}
        rootPim={{ _id: 'doc' }}
        knowledgeBaseId="kb"
        pimAccess={pimAccess}
        closeCtrlF={() => {}}
        ctrlFInitialState={FindMode.QUERY_FILTER}
      />,
    );
    await act(async () => view.getByTestId('Ctrl F Edit Query Link').click());
    await choose('query-add-condition', 'leaf:Text');
    await waitFor(() => expect(byTest('query-text')).toBeTruthy());
    fireEvent.change(byTest('query-text')!, { target: { value: 'apple' } });
    // Both apple rows are listed in document order, and doc is absent despite its title.
    await waitFor(() => expect(shown.at(-1)).toEqual(['b1', 'b3']));
  });
});
