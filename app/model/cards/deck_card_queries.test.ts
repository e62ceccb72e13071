/*
 * Exercises the card and deck questions a Pim answers, its card marks and templates, and the slots
 * that take their values from a tag. Tests build small Pim trees in a fresh knowledge base, change
 * them through the Pim's own methods and look the Pims up again before checking. Where the answer
 * depends on the graph, one test replaces the graph with fixed answers and the slot test retries
 * until the expected Pims are found.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

/**
 * Raised before use, so the ids run kb-deck-cards-1, kb-deck-cards-2 and so on, and no two tests
 * share Pims.
 */
let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-deck-cards-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function pim(collection: PimCollection, parent?: PimObjectInterface): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  // Without a parent the Pim stays where creation left it, which the tests here treat as top
  // level.
  if (parent) await created.setParent(parent);
  return created.refind()!;
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe("a Pim's cards and deck questions", () => {
  it.each([
    ['a top-level Pim', async () => undefined, true],
    ['a plain bullet', async () => undefined, false],
    ['a document', (p: PimObjectInterface) => p.addPowerupByCode(PowerupCode.Document), true],
    ['a deck', (p: PimObjectInterface) => p.addPowerupByCode(PowerupCode.Deck), true],
    ['a portal', (p: PimObjectInterface) => p.update({ [PimField.TYPE]: PimType.PORTAL }), true],
  ])('shows a queue counter beside %s: %s', async (what, make, shown) => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb);
    // The first two rows change nothing on the Pim, so only its place in the tree separates them:
    // the top Pim shows the counter, the plain bullet below it does not. The row's name picks the
    // target, so renaming the first row would make it test a child instead.
    const target = what === 'a top-level Pim' ? top : await pim(kb, top);
    await make(target);
    expect(target.refind()!.showQueueCounter()).toBe(shown);
  });

  it('answers empty without a number id, and asks the graph with one', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb);
    // Copies the Pim's own fields onto an object with the same prototype, so its methods run with
    // x undefined while the real Pim stays intact for the second half of the test.
    const bare = Object.assign(Object.create(Object.getPrototypeOf(target) as object), target, {
      x: undefined,
    });
    expect(await bare.getActiveCardsIds()).toEqual([]);
    expect(await bare.getCardIdsForAllLinkedCardObjects()).toEqual([]);
    // The empty answer differs by method: lists give [], the single source Pim gives null and the
    // count gives 0.
    expect(await bare.getSpacedRepetitionSchedulerSourcePim()).toBeNull();
    expect(await bare.countCardsScheduledInDeckBetween(0, 1)).toBe(0);

    // This has to be a real stored Pim, because the graph stub gives only its id and the method
    // under test must turn that into a Pim.
    const source = await pim(kb);
    // The spy sits on this one object, so the calls below go through target itself. The two card
    // lists differ, so a method asking the wrong graph question would fail.
    vi.spyOn(target, 'getTinyGraphAsync').mockResolvedValue({
      getActiveCardsInPim: async () => ['c1'],
      getCardsInPim: async () => ['c1', 'c2'],
      getSpacedRepetitionSchedulerSourcePimId: () => source._id,
    } as never);
    expect(await target.getActiveCardsIds()).toEqual(['c1']);
    expect(await target.getCardIdsForAllLinkedCardObjects()).toEqual(['c1', 'c2']);
    expect((await target.getSpacedRepetitionSchedulerSourcePim())?._id).toBe(source._id);
  });
});

describe('card marks, templates and AI marks of a Pim', () => {
  it('sets and clears the multiple-choice mark and flips hiding all test items', async () => {
    const kb = await openKnowledgeBase();
    const card = await pim(kb);
    // Called without an argument, the setter turns the mark on; clearing it takes an explicit
    // false.
    await card.setIsMultiChoiceCard();
    expect(card.refind()!.hasPowerup(PowerupCode.MultipleChoice)).toBe(true);
    await card.refind()!.setIsMultiChoiceCard(false);
    expect(card.refind()!.hasPowerup(PowerupCode.MultipleChoice)).toBe(false);
    await card.refind()!.toggleHideAllTestOne();
    expect(card.refind()![PimField.HIDE_ALL_TEST_ONE]).toBe(true);
    await card.refind()!.toggleHideAllTestOne();
    // The second toggle stores false rather than clearing the field, so the sequence is true, then
    // false.
    expect(card.refind()![PimField.HIDE_ALL_TEST_ONE]).toBe(false);
  });

  it("reads a tag's auto-apply template and the suggested definition", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb);
    const template = await pim(kb, tag);
    // Being a child of the tag is not enough: there is no template until one is set by id.
    expect(await tag.getAutoApplyTemplateForTag()).toBeUndefined();
    await tag.setAutoActivateTemplateForTag(template._id);
    expect((await tag.refind()!.getAutoApplyTemplateForTag())?._id).toBe(template._id);
    expect(template.getDefinition()).toBeUndefined();
    // The dotted key writes one entry inside the AI data, and the definition comes back as plain
    // text from the rich text array.
    await template.update({ [`${PimField.AI_DATA}.sd`]: ['a small seed'] });
    expect(template.refind()!.getDefinition()).toBe('a small seed');
  });
});

describe('slots that pick their values from a tag', () => {
  it('finds the slot whose select-tag property references the tag, through the Pim tagged with it', async () => {
    const kb = await openKnowledgeBase();
    const colours = await pim(kb);
    await colours.update({ [PimField.KEY]: ['Colours'] });
    const person = await pim(kb);
    const slot = await pim(kb, person);
    const property = await pim(kb, slot);
    // Two things make this Pim count: its key references the tag, and its marker field names the
    // slot property. The result is its parent, the slot, not the property itself.
    await property.update({
      [PimField.KEY]: [{ i: 'q', _id: colours._id }],
      [PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY]: `${PowerupCode.Slot}.t`,
    });
    // A decoy with the same reference but no marker field; the exact list expected below fails if
    // it brings in person as well.
    const other = await pim(kb, person);
    await other.update({ [PimField.KEY]: [{ i: 'q', _id: colours._id }] });
    // Retries until the lookup sees the new references, since they may not be visible right after
    // the writes.
    await vi.waitFor(async () =>
      expect((await colours.refind()!.slotsPointingAtThisTag()).map((p) => p._id)).toEqual([slot._id]),
    );
    const red = await pim(kb);
    // Tagging red with colours lets the same slot be reached from red, one step further away than
    // from the tag.
    await red.addTypeParent(colours.refind()!);
    await vi.waitFor(async () =>
      expect((await red.refind()!.slotsPointingAtTagsOfThisPim()).map((p) => p._id)).toEqual([slot._id]),
    );
  });
});
