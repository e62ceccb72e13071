/*
 * Checks the texts shown above search portals and their bundles, the canonical query text, and the
 * sorting of table rows. The header cases build small portal records, or a stub with the model's
 * methods, and compare titles, counts and segments. The sort cases describe a table as Pims: a row
 * is a Pim, and a cell is a child of the row whose key refers to the column. sortTableRows reaches
 * them through a TableSortAccess over a map and reorders the given list in place, so each case
 * builds its own list and then reads the ids from it.
 */
import { describe, expect, it } from 'vitest';
import type { QueryPim } from '../filters/query_access';
import {
  getEmbeddedSearchHeaderText,
  getSearchPortalBundleLabel,
  getSearchPortalTitle,
  getSearchPortalTitleText,
  SHORT_HEADER_POWERUP,
} from './search_portal_result_count_header';
import { canonicalSearchPortalQueryText } from './canonical_query';
import { columnSelectSourceType, sortTableRows, type TableSortAccess } from './table_sort';
import { toString } from '@app/model/richtext/rich_text';
import { SearchPortalOrder } from '@app/model/pim/model_constants';
import { bundleOf, type LayoutAccess } from './portal_layouts';

describe('search portal header texts', () => {
  it('names embedded portals with their counts and users’ portals by query and tags', () => {
    expect(getEmbeddedSearchHeaderText(1, 3)).toMatchObject({
      num: 3,
      title: 'References',
      text: '3 References ',
    });
    // Without a count the header turns into an invitation to search, not "0 ...".
    expect(getEmbeddedSearchHeaderText(4, null).text).toBe('Find Text References');
    const portal: QueryPim = { _id: 'p', key: ['query: Contains "x"'], searchResults: ['a', 'b'] };
    // The count comes from the portal's two searchResults, and the tags follow the query, joined
    // by a comma without a space.
    const header = getSearchPortalTitleText(portal, null, true, false, {
      tagTexts: [{ text: 'one' }, { text: 'two' }],
    });
    expect(header).toMatchObject({ num: 2, title: 'query: Contains "x" #one,#two' });
    expect(header.textSegments?.[0]).toBe('2 results for ');
    const empty: QueryPim = { _id: 'e' };
    // The last flag decides whether a portal without a query gets a placeholder or an empty text.
    expect(getSearchPortalTitleText(empty, null, false, true).text).toBe('Empty Search Portal');
    expect(getSearchPortalTitleText(empty, null, false, false).text).toBe('');
  });

  // Draft is the one status here whose label changes: it reads "Unpinned" until document statuses
  // are shown.
  it.each([
    ['Draft', false, 'Unpinned'],
    ['Draft', true, 'Draft'],
    ['Finished', false, 'Finished'],
  ])('a portal selecting status %s (statuses shown: %s) is headed "%s"', (status, shown, label) => {
    const portal: QueryPim = { _id: 'p', key: ['query: something else'] };
    // A given status replaces the query text in the title, so "something else" appears nowhere.
    // The tag with swapped markers is written [x], without the number sign.
    const header = getSearchPortalTitleText(portal, null, false, false, {
      documentStatus: status,
      showDocumentStatuses: shown,
      tagTexts: [{ text: 'x', swappedMarkers: true }],
    });
    expect(header).toMatchObject({ title: `${label} [x]`, text: ` ${label} [x]` });
  });

  // A stored portal: its query, its tags and its powerups are read from it.
  const storedPortal = (query: string, tags: string[] = [], powerups: string[] = []) =>
    ({
      _id: 'sp',
      owner: 'kb',
      key: [query],
      // The header reads the query through this method on a stored portal, and the tags and
      // powerups through the ones below, so these cases need no tagTexts or documentStatus option.
      getPowerupPropertyAsRichText: () => [query],
      directlyIncludedPimIds: () => [],
      typeParentPimAsyncReactive: () => tags.map((tag) => ({ key: [tag] })),
      hasPowerup: (code: string) => powerups.includes(code),
    }) as unknown as QueryPim;

  it.each([
    ['a draft group, named as the sidebar does', 'Draft', {}, 'Unpinned #one,#two'],
    [
      'a draft group beside a "Finished" one',
      'Draft',
      { sidebarConfiguration: 'draft_finished_pinned' },
      'Draft #one,#two',
    ],
    ['a pinned group', 'Pinned', {}, 'Pinned #one,#two'],
  ])('heads %s by the status its query selects, then its own tags', (_case, status, options, title) => {
    // The status stands only in the query text here, so the header has to find it by parsing.
    const portal = storedPortal(`query: hasPowerupSlotValue "o" "s" "${status}"`, ['one', 'two']);
    const header = getSearchPortalTitleText(portal, null, false, false, options);
    // The second segment is the label alone, which is the first word of each expected title.
    expect([header.title, header.textSegments?.[1]]).toEqual([title, title.split(' ')[0]]);
  });

  // The prefix "query: " takes 7 units. With 34 letters the text has 41, so one letter goes and 33
  // stay. With 32 letters the emoji fills units 40 and 41; a cut at 40 would split the pair, so
  // the whole emoji is kept and the header runs to 41 units.
  it.each([
    ['a short text', 'query: short', 'query: short'],
    ['41 units', 'query: ' + 'a'.repeat(34), 'query: ' + 'a'.repeat(33)],
    ['a pair at the cut', 'query: ' + 'a'.repeat(32) + '😀 and more', 'query: ' + 'a'.repeat(32) + '😀'],
  ])('heads a portal with the short-header powerup by its first 40 units: %s', (_case, text, shown) => {
    const portal = storedPortal(text, ['t'], [SHORT_HEADER_POWERUP]);
    // The portal has a tag and the count is asked for, yet neither shows: the short header is the
    // cut query text and nothing else.
    const header = getSearchPortalTitleText(portal, null, true, false);
    expect([header.text, header.textSegments]).toEqual([shown, undefined]);
  });

  // The rich form takes the place of the segments: the query becomes a bold element between the
  // count and the tags. A portal with no query has nothing to put in bold, so its text stays a
  // plain string.
  it('gives rich text with the searched-for part in bold, and plain text when there is nothing', () => {
    const portal: QueryPim = { _id: 'p', key: ['query: Contains "x"'], searchResults: ['a', 'b'] };
    const header = getSearchPortalTitle(portal, null, true, false, { tagTexts: [{ text: 't' }] });
    expect(header).not.toHaveProperty('textSegments');
    expect(header.text).toEqual(['2 results for  ', { i: 'm', text: 'query: Contains "x"', b: true }, ' #t']);
    expect(getSearchPortalTitle({ _id: 'e' }, null, true, true).text).toBe('Empty Search Portal');
  });

  it('labels bundles by date under the creation-date order, and "None" for an empty value', () => {
    const byDate: QueryPim = { _id: 'p', spo: 1 };
    // This time is midnight UTC at the start of 2026, which is still 2025 in zones west of
    // Greenwich, so either year passes.
    expect(getSearchPortalBundleLabel('doc,1767225600000', byDate, 'YYYY')).toMatch(/^202[56]$/);
    // Nothing after the comma gives "None", while nothing before it means there is no document,
    // and so no label at all.
    expect(getSearchPortalBundleLabel('doc,', { _id: 'p', spo: 2 })).toBe('None');
    expect(getSearchPortalBundleLabel(',x', byDate)).toBeUndefined();
  });

  // Joins the two halves: bundleOf writes the value and the label reads it back. The value is the
  // day text 2026-12-30, not a millisecond count, so reading its leading digits as a time would
  // land at the epoch. Half past eleven at night also shows that the local day is used.
  it("labels a creation-date bundle with its result's own day, not 1970", async () => {
    const created = new Date(2026, 11, 30, 23, 30).getTime();
    const access = { ancestors: async () => [] } as unknown as LayoutAccess;
    const { id } = await bundleOf(
      { _id: 'r', key: [], createdAt: created } as QueryPim,
      SearchPortalOrder.CREATION_DATE,
      access,
    );
    expect(
      getSearchPortalBundleLabel(id, { _id: 'p', spo: SearchPortalOrder.CREATION_DATE }, 'YYYY-MM-DD'),
    ).toBe('2026-12-30');
  });

  it('writes the same text for queries that differ only in operand order', () => {
    const a = canonicalSearchPortalQueryText(['query: Contains "b" and Contains "a"']);
    const b = canonicalSearchPortalQueryText(['query: Contains "a" and Contains "b"']);
    expect(toString(a)).toBe(toString(b));
    // Text that is no query comes back as it was.
    expect(canonicalSearchPortalQueryText(['not a query'])).toEqual(['not a query']);
  });
});

describe('search portal table sort', () => {
  // A row without a value gets no cell Pim at all, so r3 has no number and r4 no checkbox; that is
  // how the cases test missing values.
  const pims: QueryPim[] = [
    { _id: 'num', key: ['Weight'], fieldType: 'NUMBER' },
    { _id: 'chk', key: ['Done'], fieldType: 'CHECKBOX' },
    ...[
      ['r1', '1,200', 'No'],
      ['r2', '30', 'Yes'],
      ['r3', undefined, 'Yes'],
      ['r4', '5', undefined],
    ].flatMap(([id, n, c]) => [
      { _id: id!, key: [id!] },
      ...(n ? [{ _id: `${id}n`, parent: id, key: [{ i: 'q', _id: 'num' }], value: [n] }] : []),
      ...(c ? [{ _id: `${id}c`, parent: id, key: [{ i: 'q', _id: 'chk' }], value: [c] }] : []),
    ]),
  ];
  const byId = new Map(pims.map((p) => [p._id, p]));
  // The base access for the sort cases. Later ones spread it and replace the two reads, so that
  // the lookups go to their own table.
  const access: TableSortAccess = {
    getPim: async (id) => byId.get(id),
    childrenOf: async (p) => pims.filter((x) => x.parent === p._id),
    fieldTypeOf: (c) => c.fieldType as string,
    selectSourceType: () => 'Enum',
    dateOfDailyDocument: () => undefined,
  };
  const rows = () => ['r1', 'r2', 'r3', 'r4'].map((id) => byId.get(id)!);

  // In the third case the later entry outweighs the earlier one: the checkbox forms the groups and
  // the number orders within them. Checked rows come first, r2 with 30 before r3 without a number.
  // The unchecked group follows, r4 with 5 before r1 with 1,200, so a missing checkbox counts as
  // unchecked and is not put last.
  it.each<[string, { pimId: string; order: 'Ascending' | 'Descending' }[], string[]]>([
    [
      'numbers ascending, thousands commas read, missing last',
      [{ pimId: 'num', order: 'Ascending' }],
      ['r4', 'r2', 'r1', 'r3'],
    ],
    [
      'numbers descending, missing still last',
      [{ pimId: 'num', order: 'Descending' }],
      ['r1', 'r2', 'r4', 'r3'],
    ],
    [
      'checked first, then numbers within each group',
      [
        { pimId: 'num', order: 'Ascending' },
        { pimId: 'chk', order: 'Ascending' },
      ],
      ['r2', 'r3', 'r4', 'r1'],
    ],
  ])('%s', async (_name, sortList, expected) => {
    const list = rows();
    await sortTableRows(list, sortList, access);
    expect(list.map((r) => r._id)).toEqual(expected);
  });

  // t3 reads as "a" followed by "z" and precedes t1 with "b". t2 has a child "a" but no back text,
  // so it counts as empty and goes last; if its child counted, it would not follow t1.
  it('reads a text cell as its back text then its children, and as empty without a back text', async () => {
    const cell = (row: string, value: string[], child?: string): QueryPim[] => [
      { _id: row, key: [row] },
      { _id: `${row}t`, parent: row, key: [{ i: 'q', _id: 'txt' }], value },
      ...(child ? [{ _id: `${row}k`, parent: `${row}t`, key: [child] }] : []),
    ];
    const table: QueryPim[] = [
      { _id: 'txt', key: ['Notes'] },
      ...cell('t1', ['b']),
      ...cell('t2', [], 'a'),
      ...cell('t3', ['a'], 'z'),
    ];
    const index = new Map(table.map((p) => [p._id, p]));
    const textAccess: TableSortAccess = {
      ...access,
      getPim: async (id) => index.get(id),
      childrenOf: async (p) => table.filter((x) => x.parent === p._id),
    };
    const list = ['t1', 't2', 't3'].map((id) => index.get(id)!);
    await sortTableRows(list, [{ pimId: 'txt', order: 'Ascending' }], textAccess);
    expect(list.map((r) => r._id)).toEqual(['t3', 't1', 't2']);
  });

  // The counts are 2, 1, 2 and 0. Ascending, s2 leads with one option although its name is Z. s3
  // and s1 tie at two, and the sorted names A, D come before B, C; in stored order, D, A would
  // come after them. The empty s4 stays last in both directions.
  it('sorts a search portal’s option column by option count, then by the sorted option names', async () => {
    // The real function is used in place of the stub that always answers 'Enum'.
    const selectSourceType = columnSelectSourceType;
    const table: QueryPim[] = [
      { _id: 'sel', key: ['Tags'], fieldType: 'MULTI_SELECT' },
      ...['A', 'B', 'C', 'D', 'Z'].map((o) => ({ _id: `o${o}`, key: [o] })),
      ...[
        ['s1', ['oB', 'oC']],
        ['s2', ['oZ']],
        ['s3', ['oD', 'oA']],
        ['s4', []],
      ].flatMap(([id, options]) => [
        { _id: id as string, key: [id as string] },
        {
          _id: `${id}v`,
          parent: id as string,
          key: [{ i: 'q', _id: 'sel' }],
          value: (options as string[]).map((o) => ({ i: 'q', _id: o })),
        },
      ]),
    ];
    const index = new Map(table.map((p) => [p._id, p]));
    const selectAccess: TableSortAccess = {
      ...access,
      getPim: async (id) => index.get(id),
      childrenOf: async (p) => table.filter((x) => x.parent === p._id),
      selectSourceType,
    };
    const sorted = async (order: 'Ascending' | 'Descending') => {
      // s4 starts in front, so its place at the end has to come from the sort.
      const list = ['s4', 's1', 's2', 's3'].map((id) => index.get(id)!);
      await sortTableRows(list, [{ pimId: 'sel', order }], selectAccess);
      return list.map((r) => r._id);
    };
    expect(await sorted('Ascending')).toEqual(['s2', 's3', 's1', 's4']);
    expect(await sorted('Descending')).toEqual(['s1', 's3', 's2', 's4']);
    expect(selectSourceType({ _id: 'c', sst: 'any' })).toBe('AnyPim');
  });

  // The texts are "b" for u1 and "a" for u3, so comparing them would swap the two rows. Under
  // these column types only the absence of a cell moves a row.
  it.each(['TITLE', 'IMAGE', 'AUDIO', 'URL', 'DEFINITION'])(
    'leaves rows in their order under a %s column, a row without a cell last',
    async (fieldType) => {
      const table: QueryPim[] = [
        { _id: 'col', key: ['Column'], fieldType },
        ...[
          ['u1', 'b'],
          ['u2', undefined],
          ['u3', 'a'],
        ].flatMap(([id, text]) => [
          { _id: id!, key: [id!] },
          ...(text ? [{ _id: `${id}v`, parent: id, key: [{ i: 'q', _id: 'col' }], value: [text] }] : []),
        ]),
      ];
      const index = new Map(table.map((p) => [p._id, p]));
      const list = ['u1', 'u2', 'u3'].map((id) => index.get(id)!);
      await sortTableRows(list, [{ pimId: 'col', order: 'Ascending' }], {
        ...access,
        getPim: async (id) => index.get(id),
        childrenOf: async (p) => table.filter((x) => x.parent === p._id),
      });
      expect(list.map((r) => r._id)).toEqual(['u1', 'u3', 'u2']);
    },
  );

  // The factor 37 shares no divisor with 400, so the 400 rows hold each value from 0 to 399 once,
  // in scattered order. Row 173 gives 6401, which leaves 1, and row 346 gives 12802, which leaves
  // 2; hence the expected first three.
  it('reads each row once per sort entry, so a long table sorts in linear reads', async () => {
    const many: QueryPim[] = [{ _id: 'num', key: ['Weight'], fieldType: 'NUMBER' }];
    for (let i = 0; i < 400; i++)
      many.push(
        { _id: `m${i}`, key: [`m${i}`] },
        { _id: `m${i}n`, parent: `m${i}`, key: [{ i: 'q', _id: 'num' }], value: [String((i * 37) % 400)] },
      );
    const index = new Map(many.map((p) => [p._id, p]));
    const children = new Map<string, QueryPim[]>();
    // Children are indexed beforehand, so a lookup does not scan the whole list of 800 cells and
    // rows.
    for (const p of many) if (p.parent) children.set(p.parent, [...(children.get(p.parent) ?? []), p]);
    let reads = 0;
    const counting: TableSortAccess = {
      ...access,
      getPim: async (id) => (reads++, index.get(id)),
      childrenOf: async (p) => (reads++, children.get(p._id) ?? []),
    };
    // Cell ids start with "m" too, so the parent test is what keeps them out of the rows.
    const list = many.filter((p) => p._id.startsWith('m') && !p.parent);
    await sortTableRows(list, [{ pimId: 'num', order: 'Ascending' }], counting);
    expect(list.slice(0, 3).map((r) => r._id)).toEqual(['m0', 'm173', 'm346']);
    // The bound is 4,000 reads for 400 rows. Reads made inside the comparator would grow with the
    // number of comparisons instead of the number of rows.
    expect(reads).toBeLessThan(10 * list.length);
  });
});
