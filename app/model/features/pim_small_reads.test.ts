// Reads of a Pim over an in-memory knowledge base: multiple-choice marks, a card's back as text,
// tag and article names, possible templates and the graph index's node handle.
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
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { wholeDaysUntil } from '@app/model/cards/decks';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { ensureHasBacklinkPortals } from '@app/model/portals/embedded_searches';

/**
 * Assigned in beforeAll and shared by the tests, which therefore make their own Pims and do not
 * count on an empty collection.
 */
let pims: PimCollection;

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  pims = constructClientPimCollection(
    'kb-small-reads',
    getOrCreateDatabaseForOwner('kb-small-reads', DatabaseStoreKind.None),
  );
  // The graph tests below ask for node handles, so nothing starts until the graph reports itself
  // loaded.
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
});

async function pim(key: unknown[], parent?: PimObjectInterface, fields: Record<string, unknown> = {}) {
  const made = await asyncCreatePim(pims.owner, { [PimField.KEY]: key, ...fields });
  // The position lies far beyond the few siblings made here, so children are meant to line up in
  // the order they are created. The expected text "this, that" depends on it.
  if (parent) await made.setParent(parent, 999999);
  return (await pims.findOneAsync(made._id))!;
}

/**
 * Looks the Pim up again by id, so that assertions see the state after a write and not an object
 * obtained before it.
 */
const fresh = async (p: PimObjectInterface) => (await pims.findOneAsync(p._id))!;

describe('card reads', () => {
  it('tell a multiple-choice card, its items and its correct answer apart', async () => {
    const question = await pim(['Which?']);
    // The mark for the correct answer sits on the item itself, not on the question.
    const right = await pim(['this'], question, { [PimField.MULTIPLE_CHOICE_CORRECT_ANSWER]: true });
    const wrong = await pim(['that'], question);
    for (const item of [right, wrong]) await item.addPowerupByCode(PowerupCode.MultiLineCard);
    // Items that are card lines are not enough: the question counts as multiple-choice only once
    // it carries the powerup itself, which the next step adds.
    expect((await fresh(question)).getIsMultiChoiceCard()).toBe(false);
    await question.addPowerupByCode(PowerupCode.MultipleChoice);
    const [q, r, w] = await Promise.all([fresh(question), fresh(right), fresh(wrong)]);
    expect([q.getIsMultiChoiceCard(), r.getIsMultiChoiceCardItem(), w.getIsMultiChoiceCardItem()]).toEqual([
      true,
      true,
      true,
    ]);
    expect([
      r.getIsCorrectMultipleChoiceAnswerCardItem(),
      w.getIsCorrectMultipleChoiceAnswerCardItem(),
    ]).toEqual([true, false]);
    // The question has no back of its own, so the text is built from its card items, joined with a
    // comma and a space.
    expect(q.getValueOrChildrenCardItemsAsText()).toBe('this, that');
  });

  // Without a back and without child items the answer is undefined, not an empty string.
  it.each([
    ['a back', { [PimField.VALUE]: ['water'] }, 'water'],
    ['no back', {}, undefined],
  ])('give the back as text for a Pim with %s', async (_, fields, text) => {
    expect((await pim(['front'], undefined, fields)).getValueOrChildrenCardItemsAsText()).toBe(text);
  });
});

describe('names', () => {
  // An empty key reads as an empty string, which makes getTagNameAsString fall back to the
  // translated placeholder.
  it.each([
    [['Biology'], 'Biology'],
    [[], 'Untitled Tag'],
  ])('a tag keyed %j is called %s', async (key, name) => {
    expect((await pim(key)).getTagNameAsString()).toBe(name);
  });

  it('an article title drops pictures and every ";" but keeps the spaces', async () => {
    // With the picture gone the strings join to "Cells; their parts ; and more". Removing both
    // semicolons leaves the space before the second one next to the space after it, hence the
    // double space expected below.
    const article = await pim(['Cells; their parts ;', { i: 'i', url: 'x.png' }, ' and more']);
    expect(article.getArticleTitle()).toBe('Cells their parts  and more');
  });
});

describe('templates and the graph', () => {
  it('possible templates are the tags’ templates, then the applied ones, each once', async () => {
    const tag = await pim(['Tag']);
    const template = await pim(['Template'], tag);
    await template.addPowerupByCode(PowerupCode.TagTemplate);
    const tagged = await pim(['Tagged']);
    await tagged.addTypeParent(tag, false);
    // The same template now reaches the Pim by two routes, through its tag and as an applied one.
    // The last assertion shows that potentialTemplates lists it once.
    await (await fresh(tagged)).setAppliedTemplates([await fresh(template)]);
    const now = await fresh(tagged);
    expect(now.getAppliedTemplatesAsyncReactive().map((p) => p._id)).toEqual([template._id]);
    expect(now.potentialTemplates().map((p) => p._id)).toEqual([template._id]);
  });

  it('the node handle answers the index’s queries for the Pim and nothing before it is numbered', async () => {
    const parent = await pim(['Parent']);
    await pim(['one'], parent);
    await pim(['two'], parent);
    // The cast names just the two members this test reads from the handle.
    const handle = (await fresh(parent)).getTinygraphObject() as unknown as {
      numberId: number;
      getNumChildren(): number;
    };
    expect(handle.numberId).toBe((await fresh(parent)).x);
    expect(handle.getNumChildren()).toBe(2);
  });
});

describe('the horizon until an exam', () => {
  // Part days are rounded down: three days and a second give 3, and one millisecond short of a day
  // gives 0. The current time is passed in as 1_000_000, so the result does not depend on the
  // clock.
  it.each([
    [3 * 86_400_000 + 1000, 3],
    [86_400_000 - 1, 0],
  ])('%i ms ahead is %i whole days', (ms, days) => {
    expect(wholeDaysUntil(new Date(1_000_000 + ms), 1_000_000)).toBe(days);
  });
});

describe('rich text read against the knowledge base', () => {
  it('a reference to a daily document reads as its day when dates are asked for as ISO dates', async () => {
    const day = await pim(['March 1st, 2025']);
    await day.addPowerupByCode(PowerupCode.DailyDocument);
    // The ISO day is stored in the powerup's property, separately from the key, which holds the
    // written-out date. The flag decides which of the two a reference shows; the plain Pim reads
    // the same both ways.
    await (await fresh(day)).setPowerupProperty(PowerupCode.DailyDocument, 'd', ['2025-03-01']);
    const plain = await pim(['Plain']);
    const text: RichText = ['due ', { i: 'q', _id: day._id }, ' / ', { i: 'q', _id: plain._id }];
    const read = (iso: boolean) =>
      RichTextStore.toString(text, { knowledgeBaseId: pims.owner, mapDateReferenceToISOString: iso });
    expect(read(true)).toBe('due 2025-03-01 / Plain');
    expect(read(false)).toBe('due March 1st, 2025 / Plain');
  });
});

describe('backlink portals kept up', () => {
  it('warn of a loop when asked for one Pim more than ten times within a second', async () => {
    const target = await pim(['Nothing refers to this']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // All eleven calls are started together, one more than the ten allowed, which puts them well
      // inside the one-second window.
      await Promise.all(Array.from({ length: 11 }, () => ensureHasBacklinkPortals(target)));
      // Looks for the message among the warnings, so other warnings raised on the way do not fail
      // the test.
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
        'Loop warning: ensureHasBacklinkPortals ran 11 times within 1000 ms',
      );
    } finally {
      // Restored even when the assertion fails, or console.warn would stay silenced for whatever
      // runs after.
      warn.mockRestore();
    }
  });
});
