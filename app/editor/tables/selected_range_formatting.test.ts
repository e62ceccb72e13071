import { beforeAll, describe, expect, it, vi } from 'vitest';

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
import { selectedRangeFormatting } from './selected_range_formatting';

let collection: PimCollection;
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  collection = constructClientPimCollection(
    'kb-range-format',
    getOrCreateDatabaseForOwner('kb-range-format', DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

const bold = (text: string): RichText => [{ i: RichTextElementKind.TEXT, text, [RichTextMark.BOLD]: true }];

async function pim(value: RichText, powerups: string[] = []): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: ['k'], [PimField.VALUE]: value });
  for (const code of powerups) await created.addPowerupByCode(code);
  return (await collection.findOneAsync(created._id))!;
}

let ids = 0;
function node(p: PimObjectInterface, extra: Partial<AnnotatedTreeNode> = {}): AnnotatedTreeNode {
  return { _id: 'n' + ids++, pim: p, childrenNodes: [], ...extra } as unknown as AnnotatedTreeNode;
}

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
    expect(formatting([header, other]).areAllNodesPrimaryColOrHeaderCell).toBeUndefined();
    const todo = node(await pim(['t'], [PowerupCode.Todo]));
    const todoList = node(await pim(['l'], [PowerupCode.List]), { childrenNodes: [todo] });
    expect(formatting([todoList]).textFormats).toEqual(['todo-list']);
    expect(formatting([node(await pim(['e'], [PowerupCode.List]))]).textFormats).toEqual(['bullet-list']);
    expect(formatting([other]).textFormats).toEqual(['plain-text']);
  });

  it('drops nodes no longer in the tree', async () => {
    const gone = node(await pim(bold('z')));
    expect(selectedRangeFormatting([{ node: gone, pim: gone.pim }], new Map())).toEqual({
      richTextFormatting: {},
      textFormats: ['plain-text'],
    });
  });
});
