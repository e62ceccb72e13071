/*
 * Exercises the read methods, small writes and property functions of Pims against real collections
 * rather than mocks. The powerups, the Pim model and the background job manager are installed
 * once, before any test runs. Each test then opens a knowledge base under a name of its own, so no
 * Pims carry over from one case to the next. Pims are created and linked first, then changed
 * through update or the method under test. Many expectations go through refind, so they judge what
 * the collection holds and not the object the test kept.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { constructClientPimCollection, pimChildIsPropertyRepresentingSlot } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { installPimModel } from '../install_pim_model';
import { PimField, PimType } from './pim_field';
import type { PimCollection, PimObjectInterface } from './pim_object';
import { typeParentIds } from './pim_powerup_methods';
import { getSelectOptionIds, SelectSourceType } from './pim_tag_methods';
import { EXPANDED_IN_QUEUE_CUT_OVER } from './pim_view_methods';

/**
 * Incremented before use, so the first knowledge base is kb-views-1. A repeated name would ask
 * getOrCreateDatabaseForOwner for a database that an earlier test had already filled.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-views-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Callers create Pims right after this returns, so the wait keeps them from working on a
  // collection that is still loading.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Writes the text as a key with one plain string entry, then links the parent. Only the owner id
 * goes to asyncCreatePim, so the collection for that owner has to be open already.
 */
async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return created;
}

/**
 * Gives a rich text array, so a test can use it as a whole key or spread it between other entries.
 */
const ref = (p: PimObjectInterface) => RichTextStore.createRichTextWithSingleReference(p);

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('kind and display reads', () => {
  it.each([
    ['nothing set', {}, true],
    [
      'forward disabled, backward enabled',
      { [PimField.DISABLE_FORWARD_CARD]: true, [PimField.ENABLE_BACK_SR]: true },
      true,
    ],
    ['forward disabled, backward never enabled', { [PimField.DISABLE_FORWARD_CARD]: true }, false],
    ['forgotten', { [PimField.FORGET]: true }, false],
  ])('isFlashcardEnabled with %s', async (_what, fields, enabled) => {
    const kb = await openKnowledgeBase();
    const card = await pim(kb, 'card');
    await card.update(fields);
    // With forward disabled and backward unset, both halves of the disabling condition hold and
    // the result is false. Enabling backward breaks the first half, so the card counts as enabled
    // again.
    expect(card.refind()!.isFlashcardEnabled()).toBe(enabled);
  });

  it.each([
    ['exactly true', true, true],
    ['truthy but not true', 'true', false],
    ['one', 1, false],
  ])('a plugin powerup applied with v %s counts as present: %s', async (_what, v, present) => {
    const kb = await openKnowledgeBase();
    const note = await pim(kb, 'note');
    // The dotted path writes the single plugin-x entry. The three rows differ only in v, which
    // shows that truthiness is not enough.
    await note.update({ [`${PimField.APPLIED_POWERUPS}.plugin-x`]: { v } });
    expect(note.refind()!.hasPowerup('plugin-x')).toBe(present);
  });

  it('is empty with only a powerup property child, not with another child, and a portal never is', async () => {
    const kb = await openKnowledgeBase();
    // Created without the pim helper, which would write a text. That way the children alone tell
    // holder and other apart.
    const holder = await asyncCreatePim(kb.owner);
    const property = await pim(kb, 'value', holder);
    await property.update({ [PimField.REPRESENTS_PLUGIN_POWERUP_SLOT]: 'plugin-x.s' });
    const other = await asyncCreatePim(kb.owner);
    await pim(kb, 'child', other);
    const portal = await asyncCreatePim(kb.owner);
    // The portal has neither text nor children here, yet it must still report false.
    await portal.update({ type: PimType.PORTAL });
    expect([holder, other, portal].map((p) => p.refind()!.isEmpty())).toEqual([true, false, false]);
  });

  it('counts whole minutes for isSomewhatNew, and a value makes a Pim not new', async () => {
    const kb = await openKnowledgeBase();
    const fresh = await pim(kb, 'fresh');
    const now = Date.now();
    // 4 min 59 s floors to 4, which is below 5. The second of slack on each side of the limit
    // absorbs the time that passes between the update and the check.
    await fresh.update({ [PimField.CREATED_AT]: now - (4 * 60_000 + 59_000) });
    expect(fresh.isSomewhatNew()).toBe(true);
    // 5 min 1 s floors to 5, which is no longer below the limit.
    await fresh.update({ [PimField.CREATED_AT]: now - (5 * 60_000 + 1_000) });
    expect(fresh.isSomewhatNew()).toBe(false);
    // This Pim was created a moment ago and has no children, so the value is the only thing that
    // can make it not new.
    const valued = await pim(kb, 'valued');
    await valued.update({ [PimField.VALUE]: ['back'] });
    expect(valued.isSomewhatNew()).toBe(false);
  });

  it('opens older Pims with a multi-line card child expanded unless the raw mark says no', async () => {
    const kb = await openKnowledgeBase();
    const old = await pim(kb, 'old');
    const child = await pim(kb, 'child', old);
    await child.addPowerupByCode(PowerupCode.MultiLineCard);
    // One millisecond before the cut-over, the latest creation time that still counts as older.
    await old.update({ [PimField.CREATED_AT]: EXPANDED_IN_QUEUE_CUT_OVER - 1 });
    expect(old.expandedInQueue()).toBe(true);
    await old.update({ [PimField.QUEUE_IS_EXPANDED_RAW]: false });
    expect(old.expandedInQueue()).toBe(false);
    // A null mark is not a boolean, so the date rule decides again. A creation time equal to the
    // cut-over fails the strict comparison, and the child card no longer matters.
    await old.update({
      [PimField.QUEUE_IS_EXPANDED_RAW]: null,
      [PimField.CREATED_AT]: EXPANDED_IN_QUEUE_CUT_OVER,
    });
    expect(old.expandedInQueue()).toBe(false);
  });

  it('finds the tag of a search portal from its query first, else from its own tags', async () => {
    const kb = await openKnowledgeBase();
    const queried = await pim(kb, 'queried');
    const tagged = await pim(kb, 'tagged');
    const portal = await pim(kb, 'portal');
    await portal.addTypeParent(tagged);
    // No query is stored yet, so the portal's own tag is the answer.
    expect(portal.getTagForSearchPortal()?._id).toBe(tagged._id);
    await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', ref(queried));
    // The tag added earlier is still there, so this shows the order of preference and not merely a
    // replaced value.
    expect(portal.getTagForSearchPortal()?._id).toBe(queried._id);
    expect((await portal.getTagForSearchPortalAsync())?._id).toBe(queried._id);
  });
});

describe('common ancestors', () => {
  it.each([
    ['two siblings', 'a', 'b', 'root'],
    ['a Pim and its ancestor', 'aa', 'root', 'root'],
    ['the same Pim twice', 'aa', 'aa', 'aa'],
    ['Pims of different top-level trees', 'aa', 'other', undefined],
  ])('of %s', async (_what, first, second, expected) => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const a = await pim(kb, 'a', root);
    const byName: Record<string, PimObjectInterface> = {
      root,
      a,
      b: await pim(kb, 'b', root),
      aa: await pim(kb, 'aa', a),
      other: await pim(kb, 'other'),
    };
    // For aa and root the chains are root, a, aa and root alone. They agree for the whole length
    // of the shorter one, so its last entry, root, is the result.
    const result = byName[first]!.greatestCommonAncestor(byName[second]!);
    expect(result).toBe(expected === undefined ? undefined : byName[expected]!._id);
  });
});

describe('extra slots on cards', () => {
  it('shows a slot named on both sides on the front only', async () => {
    const kb = await openKnowledgeBase();
    const [both, backOnly] = [await pim(kb, 'both'), await pim(kb, 'back only')];
    const slot = await pim(kb, 'slot');
    // The plain string between the references is there to be dropped: the front must come out with
    // one entry, not two.
    await slot.setPowerupProperty(PowerupCode.Slot, 'f', [...ref(both), ' and ']);
    await slot.setPowerupProperty(PowerupCode.Slot, 'b', [...ref(both), ...ref(backOnly)]);
    expect(slot.getExtraSlotsOnCardRichText('front')).toHaveLength(1);
    expect(slot.getExtraSlotsOnCardAsyncReactive('front').map((p) => p._id)).toEqual([both._id]);
    expect(slot.getExtraSlotsOnCardAsyncReactive('back').map((p) => p._id)).toEqual([backOnly._id]);
    // The awaited variant does not remove what the front already shows, so both ids come back, in
    // text order.
    expect((await slot.getExtraSlotsOnCardAsync('back')).map((p) => p._id)).toEqual([both._id, backOnly._id]);
  });
});

describe('small writes', () => {
  it('orders Pims in a portal and columns in a table with ascending keys', async () => {
    const kb = await openKnowledgeBase();
    const portal = await pim(kb, 'portal');
    const [x, y, z] = [await pim(kb, 'x'), await pim(kb, 'y'), await pim(kb, 'z')];
    await portal.setPimOrderInPortal([z, x, y]);
    // Each included Pim has an entry under its id, and d in that entry is its order key.
    const included = portal.refind()![PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d: string }>;
    const keys = [z, x, y].map((p) => included[p._id]!.d);
    // The keys were collected in the requested order z, x, y. Sorting a copy leaves them unchanged
    // only if they already ascend as plain strings.
    expect([...keys].sort()).toEqual(keys);
    await portal.setColumnOrderInTable([y, x]);
    const columns = portal.refind()![PimField.TABLE_COLUMN_ORDER] as Record<string, { f: string }>;
    expect(Object.keys(columns).sort()).toEqual([x._id, y._id].sort());
    // y was asked for first although x was created first, so the order must come from the
    // argument.
    expect(columns[y._id]!.f < columns[x._id]!.f).toBe(true);
  });

  it('still calls update, with no change, for an empty portal order', async () => {
    const kb = await openKnowledgeBase();
    const portal = await pim(kb, 'portal');
    // The spy still runs the real update, so the call is recorded without being replaced.
    const update = vi.spyOn(portal, 'update');
    await portal.setPimOrderInPortal([]);
    expect(update).toHaveBeenCalledWith({});
  });

  it('appends debug notes', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    await p.addDebugTooltip('one');
    await p.addDebugTooltip('two');
    await p.addDebugText('a', 'b');
    await p.addDebugText('c');
    expect(p.refind()![PimField.DEBUG_TOOLTIP]).toEqual(['one', 'two']);
    // One call joins its texts with a space, giving "a b". The next call appends "c" directly,
    // hence "a bc".
    expect(p.refind()![PimField.DEBUG_TEXT]).toBe('a bc');
  });

  it('pastes a tag onto a Pim', async () => {
    const kb = await openKnowledgeBase();
    const [target, tag] = [await pim(kb, 'target'), await pim(kb, 'tag')];
    await target.pasteTagOntoPim(tag, 'root');
    expect(typeParentIds(target.refind()!)).toEqual([tag._id]);
  });
});

describe('property functions', () => {
  it('lists an enumeration slot’s options in child order, synchronously', async () => {
    const kb = await openKnowledgeBase();
    const slot = await pim(kb, 'slot');
    await slot.update({ [PimField.SELECT_SOURCE_TYPE]: SelectSourceType.ENUM });
    const options = [await pim(kb, 'A', slot), await pim(kb, 'B', slot)];
    // getSelectOptionIds is synchronous and cannot wait for a load, so the children are read in
    // beforehand.
    await slot.childrenPimIdsAsync();
    expect(getSelectOptionIds(slot.refind()!)).toEqual(options.map((o) => o._id));
    // The two children are still in place; the source type alone empties the list.
    await slot.update({ [PimField.SELECT_SOURCE_TYPE]: 'other' });
    expect(getSelectOptionIds(slot.refind()!)).toEqual([]);
  });

  it('tells a property child by the slot reference that starts its key', async () => {
    const kb = await openKnowledgeBase();
    const [slot, child] = [await pim(kb, 'slot'), await pim(kb, 'child')];
    await child.update({ [PimField.KEY]: ref(slot) });
    expect(pimChildIsPropertyRepresentingSlot(child.refind(), slot._id)).toBe(true);
    // The text moves the reference to the second entry, and a reference there no longer marks the
    // child as a property.
    await child.update({ [PimField.KEY]: ['text ', ...ref(slot)] });
    expect(pimChildIsPropertyRepresentingSlot(child.refind(), slot._id)).toBe(false);
  });
});
