/*
 * Checks, against real Pims in a test collection, the two halves of range formatting: reading what
 * a selection has in common, and writing one mark over it. The reading tests wrap Pims in minimal
 * tree nodes and pass them with an id-to-node map. The writing tests pass plain selection items,
 * then fetch each Pim again to see what was stored. The setup hook has to finish first, because
 * the helpers create Pims under the owner of the shared collection.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules loaded below get the stub: reads give null
// and writes do nothing.
vi.mock('@app/foundation/storage/key_value_store', () => ({
  getIndexedDBKeyValue: async () => null,
  setIndexedDBKeyValue: async () => {},
}));
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { getExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { selectedRangeFormatting } from './selected_range_formatting';
import { applyFormattingToRange } from './selection_formatting';

let collection: PimCollection;
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  collection = constructClientPimCollection(
    'kb-range-format',
    getOrCreateDatabaseForOwner('kb-range-format', DatabaseStoreKind.None),
  );
  // The tests create and look up Pims straight away, so the hook holds them back until the
  // collection reports its graph loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

const bold = (text: string): RichText => [{ i: RichTextElementKind.TEXT, text, [RichTextMark.BOLD]: true }];

/**
 * The key is always the plain text 'k', so a bold value shows up in a result only if the value
 * side was read. The Pim is fetched again at the end, after the powerups are added.
 */
async function pim(value: RichText, powerups: string[] = []): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: ['k'], [PimField.VALUE]: value });
  for (const code of powerups) await created.addPowerupByCode(code);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * Writes just the given fields, unlike the helper above, so a Pim can be made whose value was
 * never set.
 */
async function created(fields: Record<string, unknown>): Promise<PimObjectInterface> {
  const made = await asyncCreatePim(collection.owner);
  await made.update(fields);
  return (await collection.findOneAsync(made._id))!;
}

let ids = 0;
/**
 * Each node needs its own id because the lookup map is keyed by it; two equal ids would collapse
 * into one entry. Without extras a node carries no header, name column or list flag, so its Pim's
 * value is what gets read.
 */
function node(p: PimObjectInterface, extra: Partial<AnnotatedTreeNode> = {}): AnnotatedTreeNode {
  return { _id: 'n' + ids++, pim: p, childrenNodes: [], ...extra } as unknown as AnnotatedTreeNode;
}

/**
 * Every node goes into the map, so none counts as removed from the tree. The items carry no flags
 * of their own, which makes the code fall back to those on the node.
 */
function formatting(nodes: AnnotatedTreeNode[]) {
  return selectedRangeFormatting(
    nodes.map((n) => ({ node: n, pim: n.pim })),
    new Map(nodes.map((n) => [n._id, n])),
  );
}

describe('the formatting a selection shares', () => {
  it('is bold only when every cell is, blank cells not counting', async () => {
    const a = node(await pim(bold('a')));
    const b = node(await pim(bold('b')));
    const plain = node(await pim(['c']));
    const blank = node(await pim([' \uFEFF ']));
    expect(formatting([a, b, plain]).richTextFormatting.bold).toBeUndefined();
    expect(formatting([a, b, blank]).richTextFormatting.bold).toBe(true);
  });

  it('reports header cells only when all are, and the kind of list', async () => {
    const header = node(await pim(['h']), { isColumnHeader: true });
    const other = node(await pim(['x']));
    expect(
      formatting([header, node(await pim(['g']), { isColumnHeader: true })])
        .areAllNodesPrimaryColOrHeaderCell,
    ).toBe(true);
    // A mixed selection gives undefined, not false: the first falsy answer ends the search for a
    // common value.
    expect(formatting([header, other]).areAllNodesPrimaryColOrHeaderCell).toBeUndefined();
    // A cell is a list by being drawn as one, whatever powerups its own Pim carries.
    const listCell = { nodeType: TreeNodeType.TABLE_CELL_LIST };
    const todo = node(await pim(['t'], [PowerupCode.Todo]));
    const todoList = node(await pim(['l']), { ...listCell, childrenNodes: [todo] });
    const numbered = node(await pim(['n']), {
      ...listCell,
      childrenNodes: [node(await pim(['1'], [PowerupCode.List]))],
    });
    expect(formatting([todoList]).textFormats).toEqual(['todo-list']);
    expect(formatting([numbered]).textFormats).toEqual(['numbered-list']);
    // With no children the test over them fails, so an empty list cell falls back to a bullet
    // list.
    expect(formatting([node(await pim(['e']), listCell)]).textFormats).toEqual(['bullet-list']);
    expect(formatting([node(await pim(['i'], [PowerupCode.List]))]).textFormats).toEqual(['plain-text']);
    expect(formatting([other]).textFormats).toEqual(['plain-text']);
  });

  it('drops nodes no longer in the tree', async () => {
    // The text is bold, yet the empty map removes the sole item, so the early default is returned
    // before any mark is read.
    const gone = node(await pim(bold('z')));
    expect(selectedRangeFormatting([{ node: gone, pim: gone.pim }], new Map())).toEqual({
      richTextFormatting: {},
      textFormats: ['plain-text'],
    });
  });
});

describe('a mark written over a selection', () => {
  // Gives one boolean per element, so a plain string counts as not bold and a missing text becomes
  // an empty array.
  const isBold = (text: unknown) =>
    ((text ?? []) as RichText).map((e) => typeof e !== 'string' && e[RichTextMark.BOLD] === true);

  it("bolds a name cell's key, a cell's value and both sides of list items, telling open editors", async () => {
    const row = await pim(['back of row']);
    const cell = await pim(['value']);
    const item = await pim(['item back']);
    const onlyKey = await created({ [PimField.KEY]: ['item front'] });
    // Read once before and once after the write, in the same order, so the versions can be
    // compared by index.
    const versions = () => [row, cell, item].map((p) => getExternalTextUpdateVersion(p._id));
    const before = versions();
    await applyFormattingToRange(
      [
        { pim: row, isPrimaryCell: true },
        { pim: cell, isPrimaryCell: false },
        { pim: item, isPrimaryCell: false, isListDescendant: true },
        { pim: onlyKey, isPrimaryCell: false, isListDescendant: true },
      ],
      RichTextMark.BOLD,
      true,
    );
    const read = async (p: PimObjectInterface) => (await collection.findOneAsync(p._id))!;
    expect([isBold((await read(row)).key), isBold((await read(row)).value)]).toEqual([[true], [false]]);
    expect([isBold((await read(cell)).key), isBold((await read(cell)).value)]).toEqual([[false], [true]]);
    expect([isBold((await read(item)).key), isBold((await read(item)).value)]).toEqual([[true], [true]]);
    // The write skips a side that has no text, so the value must still be undefined and not an
    // empty array.
    expect([isBold((await read(onlyKey)).key), (await read(onlyKey)).value]).toEqual([[true], undefined]);
    versions().forEach((version, i) => expect(version).not.toBe(before[i]));
  });

  it('finds the Pim made since for a cell that had none', async () => {
    const made = await pim(['typed later']);
    // With no Pim in hand, the write looks it up by the transient id in the collection of the
    // given knowledge base. It is not a name cell, so its value is what turns bold.
    await applyFormattingToRange(
      [{ pim: undefined, isPrimaryCell: false, transientPimId: made._id, knowledgeBaseId: collection.owner }],
      RichTextMark.BOLD,
      true,
    );
    expect(isBold((await collection.findOneAsync(made._id))!.value)).toEqual([true]);
  });
});
