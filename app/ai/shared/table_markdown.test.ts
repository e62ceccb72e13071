/*
 * Runs the table writer on fake Pims and compares the markdown it returns. The fakes are plain
 * objects kept in a map by id, and that map also answers the collection lookups that select cells
 * and the descendant count make. One test covers a table without columns, the other a row with
 * filled cells beside an empty row.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { tableToMarkdownForAI } from './table_markdown';

interface FakeSpec {
  id: string;
  key?: unknown[];
  value?: unknown[];
  children?: FakeSpec[];
  slot?: boolean;
  fields?: Record<string, unknown>;
}

/**
 * Builds a reference element in the form rich text stores it; placed first in a child's key, it
 * ties that child to a column.
 */
const ref = (id: string) => ({ i: RichTextElementKind.PIM, _id: id });

function fakePims(specs: FakeSpec[]): Map<string, PimObjectInterface> {
  const all = new Map<string, PimObjectInterface>();
  const make = (spec: FakeSpec): PimObjectInterface => {
    // The extra fields are spread on as they stand, so the code under test reads them from the Pim
    // by their property keys.
    const pim = {
      _id: spec.id,
      owner: 'kb',
      key: spec.key ?? [],
      value: spec.value ?? [],
      ...spec.fields,
      // Children are built when asked for, so a nested Pim enters the map after its parent's
      // children were first read. Columns and select options are therefore listed at the top
      // level, where lookups find them from the start.
      childrenPimAsync: async () => (spec.children ?? []).map(make),
      getIsSlot: () => spec.slot === true,
      isPowerup: () => false,
      // An id that is not in the map is left out of the result rather than returned as a gap.
      collection: () => ({ findManyAsync: async (ids: string[]) => ids.flatMap((id) => all.get(id) ?? []) }),
    } as unknown as PimObjectInterface;
    all.set(spec.id, pim);
    return pim;
  };
  specs.forEach(make);
  return all;
}

/**
 * Keeps the strings and turns reference elements into nothing, which is enough to see where
 * converted text lands.
 */
const inline = async (richText: unknown[] | undefined) =>
  (richText ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');

describe('tableToMarkdownForAI', () => {
  it('writes a table without columns as the three fixed headers and each row id and count', async () => {
    const pims = fakePims([{ id: 'r1', key: ['Row'], children: [{ id: 'c', key: ['child'] }] }]);
    const markdown = await tableToMarkdownForAI({
      columns: [],
      rows: [pims.get('r1')!],
      primaryColumnId: 'tag',
      primaryColumnName: '',
      convertRichTextToInlineMarkdown: inline,
    });
    // With no columns the name cell stays empty, and the one plain child gives the count of 1.
    expect(markdown).toBe(
      [
        '| Name | Pim ID for Table | Number of Descendants In Document |',
        '| --- | --- | --- |',
        '|  | <pim>r1</pim> | 1 |',
      ].join('\n'),
    );
  });

  it('writes each cell by its field type, escaped, with names for untitled rows and columns', async () => {
    const pims = fakePims([
      { id: 'tag', key: ['Plants'] },
      { id: 'colText', key: ['Note'], slot: true, fields: { ft: 'text' } },
      { id: 'colNoName', key: [], slot: true, fields: { ft: 'text' } },
      { id: 'colSelect', key: ['Family'], slot: true, fields: { ft: 'single_select' } },
      { id: 'colUpdated', key: ['Updated'], slot: true, fields: { ft: 'last_updated' } },
      { id: 'optA', key: ['Rosaceae'] },
      {
        id: 'rose',
        key: ['Rose'],
        fields: { 'key,u': 0 },
        children: [
          { id: 'cellText', key: [ref('colText'), ' '], value: ['a | b\nc'], slot: true },
          { id: 'cellSelect', key: [ref('colSelect')], value: [ref('optA'), ref('optA')], slot: true },
        ],
      },
      { id: 'blank', key: [] },
    ]);
    const columns = ['tag', 'colText', 'colNoName', 'colSelect', 'colUpdated'].map((id) => pims.get(id)!);
    const markdown = await tableToMarkdownForAI({
      columns,
      rows: [pims.get('rose')!, pims.get('blank')!],
      primaryColumnId: 'tag',
      primaryColumnName: 'Plants',
      convertRichTextToInlineMarkdown: inline,
      includePimReferencesInPrimaryColumn: true,
    });
    const lines = markdown.split('\n');
    expect(lines[0]).toBe(
      '| Plants | Pim ID for Table | Number of Descendants In Document | Note | Untitled Property | Family | Updated |',
    );
    // The count is 0 because both children are property cells. The option referenced twice appears
    // once, and the Updated cell is blank because no time above zero was found.
    expect(lines[2]).toBe(
      '| Rose — Pim:<pim>rose</pim> | <pim>rose</pim> | 0 | a \\| b<br>c |  | Rosaceae |  |',
    );
    expect(lines[3]).toBe('| [Untitled] — Pim:<pim>blank</pim> | <pim>blank</pim> | 0 |  |  |  |  |');
  });
});
