/*
 * Runs the Pim model in the test process, without a page, on collections opened with store kind
 * None. Setup installs the model and enables the job managers once. Each test then opens its own
 * knowledge base, builds a small tree by creating, updating and parenting Pims, and compares what
 * different readers answer about it, such as remembered stacks, child lists, and walks over
 * records or over the graph's numbers. The list of announced notices, the onboarding flags and the
 * feature service slot are shared by all tests, so notices are counted from a remembered length
 * and the slot is cleared after use.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { Tracker } from '@app/foundation/reactive/tracker';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { constructClientPimCollection, findTopLevelAncestor } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { installPimModel } from '../install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField, PimType } from './pim_field';
import { InclusionState } from './model_constants';
import { pimFeatureServicesSlot, registerPimFeatureServices } from './model_services';
import { onboardingFlags, PimObjectInterface, type PimCollection } from './pim_object';
import { placeNewPim, type MoveRefusal } from './move_refusal';
import { UserNoticeError } from '@app/foundation/notify/user_notice';
import { sortByDocumentOrder } from '../tree/sort_by_document_order';
import { slotsOfThisTagAsync } from './slot_caches';

// The model's refusals go to the notice channel, which the shell shows; here they are collected.
const announced: UserNotice[] = [];
// The listener stays for the whole run and the list is never emptied, so a test has to look only
// at what was added after its own starting length.
listenForNotices((notice) => void announced.push(notice));

/**
 * Raised before each use, so the ids run kb-model-1, kb-model-2 and so on, and no test sees
 * another's Pims.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-model-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Tree reads use the graph, so the collection is handed out only once its graph has loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Creates a Pim with one plain text as its key. Without a parent it stays at the top level; with
 * one it is appended, so the order of calls in a test is the order of the children.
 */
async function pim(
  collection: PimCollection,
  text: string,
  parent?: PimObjectInterface,
): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return created;
}

const texts = (pims: PimObjectInterface[]) => pims.map((p) => p.key?.[0]);

beforeAll(() => {
  // The model has to be installed before the first Pim is made, so this runs ahead of all tests.
  installPimModel();
  // The heavy job context's start-up enables the job managers; these tests are that context.
  enablePimBackgroundJobManager();
});

describe('Pim collection and tree', () => {
  it('reads remembered stacks, child lists and descendants in view afresh after each change', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const other = await pim(kb, 'other');
    const a = await pim(kb, 'a', root);
    const b = await pim(kb, 'b', a);
    const ids = (pims: PimObjectInterface[]) => pims.map((p) => p._id);
    expect(ids(b.getPimStack())).toEqual([root._id, a._id, b._id]);
    expect(texts(root.childrenPimLazy())).toEqual(['a']);
    expect(root.descendantPimIdsInViewSorted()).toEqual([a._id, b._id]);
    // A caller changing its copy changes nothing remembered.
    b.getPimStack().pop();
    expect(ids(b.getPimStack())).toEqual([root._id, a._id, b._id]);
    // A view of a Pim in a place ends its own stack; the record's stack stays its own.
    const view = a.portalContext(root._id);
    // The view is a different object from the record a, so these identity checks tell apart which
    // of the two a stack holds.
    expect(view.getPimStack().at(-1)).toBe(view);
    expect(a.getPimStack().at(-1)).toBe(a);
    expect(b.getPimStack()[1]).toBe(a);
    // Only a is written here, yet the stack of b changes from root, a, b to other, a, b. A
    // remembered stack must therefore be dropped when an ancestor moves, not only when its own Pim
    // does.
    await a.setParent(other);
    expect(ids(b.getPimStack())).toEqual([other._id, a._id, b._id]);
    // The reads of ids and counts off the graph's numbers answer as the stack does.
    expect([b.getPimStackIds(), b.getPimStackLength(), b.numberedPimStackIds()]).toEqual([
      [other._id, a._id, b._id],
      3,
      [other._id, a._id, b._id],
    ]);
    expect([b.isDescendantOf(other._id), b.isDescendantOf(root._id), other.getPimStackLength()]).toEqual([
      true,
      false,
      1,
    ]);
    expect(root.childrenPimLazy()).toEqual([]);
    expect(other.descendantPimIdsInViewSorted()).toEqual([a._id, b._id]);
    const c = await pim(kb, 'c', other);
    // A move within the same parent: c was appended behind a and now goes to index 0, so the
    // remembered child list has to be read again.
    await c.setParent(other, 0);
    expect(texts(other.childrenPimLazy())).toEqual(['c', 'a']);
    // Collapsing hides what is below a Pim, not the Pim itself: a stays in the list and b leaves
    // it.
    await a.update({ [PimField.IS_COLLAPSED]: true });
    expect(other.descendantPimIdsInViewSorted()).toEqual([c._id, a._id]);
    // Inside a reactive computation the reads depend on each record they pass.
    let runs = 0;
    const computation = Tracker.autorun(() => {
      runs++;
      b.getPimStack();
    });
    await a.update({ [PimField.KEY]: ['a2'] });
    // Tracker puts off re-runs until a flush. The first run and one re-run for the changed
    // ancestor make 2.
    Tracker.flush();
    expect(runs).toBe(2);
    computation.stop();
  });

  it('keeps one object per stored record, made as a Pim, without lazy fields, that writes change in place', async () => {
    const kb = await openKnowledgeBase();
    // The lazy field is derived from the tree, so a value handed in by a caller must not reach the
    // stored record.
    const inserted = await kb.insert({ [PimField.KEY]: ['t'], [PimField.CHILDREN_LAZY_CACHE]: ['bogus'] });
    const raw = kb.ReactiveStore.findOneRaw(inserted._id)!;
    expect(kb.findOne(inserted._id, { reactive: false })).toBe(raw);
    expect(raw).toBeInstanceOf(PimObjectInterface);
    expect(Object.prototype.hasOwnProperty.call(raw, PimField.CHILDREN_LAZY_CACHE)).toBe(false);
    // The write goes through the inserted Pim, but the raw record fetched earlier shows it,
    // because the stored object is changed and not replaced.
    await inserted.update({ [PimField.KEY]: ['changed'] });
    expect(raw.key).toEqual(['changed']);
  });

  it('creates Pims through the collection, orders children and strips lazy fields', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const a = await pim(kb, 'a', root);
    const c = await pim(kb, 'c', root);
    const b = await asyncCreatePim(kb.owner);
    // An update may carry fields a caller has no right to set. The key is taken, while _id, owner
    // and the lazy field are left out without an error.
    await b.update({
      [PimField.KEY]: ['b'],
      [PimField.CHILDREN_LAZY_CACHE]: ['bogus'],
      _id: 'x',
      owner: 'y',
    });
    // Index 1 puts b between a and c, which were appended before it.
    await b.setParent(root, 1);
    expect(b._id).not.toBe('x');
    expect(b.owner).toBe(kb.owner);
    expect(Object.prototype.hasOwnProperty.call(b, PimField.CHILDREN_LAZY_CACHE)).toBe(false);
    expect(texts(root.childrenPimLazy())).toEqual(['a', 'b', 'c']);
    expect(root[PimField.CHILDREN_LAZY_CACHE]).toEqual([a._id, b._id, c._id]);
    expect(texts(await root.childrenPimAsync())).toEqual(['a', 'b', 'c']);
    expect(b.getPimStack().map((p) => p._id)).toEqual([root._id, b._id]);
    expect((await c.getAncestorsAsync()).map((p) => p._id)).toEqual([root._id, c._id]);
    expect(root.depth()).toBe(1);
    // The Pim itself is not counted: of a, b and c, only a and c are siblings of b. A top-level
    // Pim has no parent to ask, and answers undefined rather than an empty list.
    expect(await b.siblingPimAsync()).toHaveLength(2);
    expect(await root.siblingPimAsync()).toBeUndefined();
    // A Pim counts as its own descendant here, so callers that need a strict relation must compare
    // the ids themselves.
    expect(b.isDescendantOf(b._id)).toBe(true);
    expect(root.isAncestorOf(b._id)).toBe(true);
    // Spaces around the searched text are ignored, so '  c ' finds the child with key 'c'.
    expect(root.findChildWithKeyLazy('  c ')?._id).toBe(c._id);
    expect(findTopLevelAncestor(c)?._id).toBe(root._id);
    expect(b.greatestCommonAncestor(c)).toBe(root._id);
  });

  it('walks ancestors and descendants with their filters and stop rules', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const mid = await pim(kb, 'mid', root);
    const leaf = await pim(kb, 'leaf', mid);
    const skipped = await pim(kb, 'skipped', root);
    await pim(kb, 'under-skipped', skipped);
    // The walk begins at the parent: a predicate that accepts everything yields mid, not leaf
    // itself.
    expect(leaf.firstAncestorMatchingPredicate(() => true)?._id).toBe(mid._id);
    // The stop predicate holds for the grandparent: nothing from it upwards is returned.
    expect(
      leaf.firstAncestorMatchingPredicate(
        (p) => p._id === root._id,
        {},
        (p) => p._id === root._id,
      ),
    ).toBeNull();
    // A Pim that fails the filter takes its whole branch with it, so under-skipped is missing
    // although its own text would pass.
    expect(texts(root.descendantsFiltered((p) => p.key?.[0] !== 'skipped'))).toEqual(['mid', 'leaf']);
    expect(leaf.allDescendantIds()).toEqual([]);
    expect(await root.allDescendantIdsAsync()).toEqual(root.allDescendantIds());
    expect(await leaf.isDescendantOfAsync(root)).toBe(true);
    expect(leaf.isGrandChildOf(root)).toBe(true);
    // A record with the Pim prototype but no number id and no entry in the collection. Reads on it
    // must fall back to plain answers, such as depth 1 and no children, instead of throwing.
    const unnumbered = Object.setPrototypeOf(
      { _id: 'n', owner: kb.owner, parent: null },
      Object.getPrototypeOf(root),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(unnumbered.depth()).toBe(1);
    expect(unnumbered.numChildren()).toBe(0);
    expect(unnumbered[PimField.KEY_REFERENCES_LAZY_CACHE]).toEqual([]);
    await unnumbered.ensureLoadReferencesAsync();
    expect(warn).toHaveBeenCalledWith('ensureLoadReferencesAsync: Sync number id not found');
    // Here a missing number is an error and not a fallback: any index returned for an undefined
    // child would be taken for a real position.
    expect(() => root.indexOfChild(undefined)).toThrow('Missing child number Id');
    warn.mockRestore();
  });

  it('sorts children by text with slots first and empty children kept with their predecessor', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    await pim(kb, 'Banana', root);
    await pim(kb, '', root);
    await pim(kb, 'apple', root);
    const slot = await pim(kb, 'slot', root);
    // This entry makes the sort treat the Pim as a slot, which keeps it ahead of the others in
    // both directions below.
    await slot.update({ [`${PimField.APPLIED_POWERUPS}.y`]: { v: true } });
    await root.sortChildren('text');
    // From Banana, empty, apple, slot: the slot goes first, apple sorts before Banana without
    // regard to case, and the empty child stays behind Banana, its predecessor before the sort.
    expect(texts(root.childrenPimLazy())).toEqual(['slot', 'apple', 'Banana', '']);
    await root.sortChildren('other', 'DESC');
    // The three plain children come out in the reverse of the order just checked, so the empty one
    // now stands before Banana; the slot does not take part.
    expect(texts(root.childrenPimLazy())).toEqual(['slot', '', 'Banana', 'apple']);
  });

  it('clears AI data on a text edit except on card items, and marks the first card', async () => {
    const kb = await openKnowledgeBase();
    const plain = await pim(kb, 'plain');
    const card = await pim(kb, 'card');
    // This entry makes the second Pim a card item, the one difference between the two when their
    // texts are edited.
    await card.update({ [`${PimField.APPLIED_POWERUPS}.w`]: { v: true } });
    // The AI data is written after the first texts, so only the edits made through
    // updatePimProperties below can clear it.
    for (const p of [plain, card]) await p.update({ [PimField.AI_DATA]: { concepts: ['x'] } });
    await plain.updatePimProperties({ key: ['plain edited'] });
    await card.updatePimProperties({ key: ['card edited'], value: ['back'] });
    expect(plain[PimField.AI_DATA]).toBeFalsy();
    expect(card[PimField.AI_DATA]).toEqual({ concepts: ['x'] });
    expect(card.value).toEqual(['back']);
    expect(onboardingFlags.hasCreatedCardFlag.isTrue()).toBe(true);
    expect(onboardingFlags.hasTypedFrontOfCardFlag.isTrue()).toBe(true);
  });

  it('finds header children only through headers', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const h1 = await pim(kb, 'h1', doc);
    const plain = await pim(kb, 'plain', doc);
    const h2 = await pim(kb, 'h2', h1);
    const hidden = await pim(kb, 'under plain', plain);
    // All three are headers, including the one under the plain Pim; the plain Pim itself is not.
    for (const p of [h1, h2, hidden]) await p.update({ [`${PimField.APPLIED_POWERUPS}.r`]: { v: true } });
    const tree = doc.getAllDescendantHeadersInHierarchyStructure();
    // The walk goes down only through headers. The header under plain is never reached, because
    // its parent is not one, while h2 is found inside h1.
    expect(tree.map((n) => n.pim.key?.[0])).toEqual(['h1']);
    expect((tree[0]!.children as { pim: PimObjectInterface }[]).map((n) => n.pim.key?.[0])).toEqual(['h2']);
  });

  it('refuses moves that would break the tree, says why, and writes nothing', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const child = await pim(kb, 'child', root);
    const grandchild = await pim(kb, 'grandchild', child);
    const sibling = await pim(kb, 'sibling', root);
    const portal = await pim(kb, 'portal');
    await portal.update({ [PimField.TYPE]: PimType.PORTAL });
    const powerup = await pim(kb, 'powerup');
    await powerup.update({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    // One stand-alone record has an id but no number, the other a number but no id, so each
    // reaches a different refusal.
    const noNumber = Object.setPrototypeOf({ _id: 'nonum', owner: kb.owner }, Object.getPrototypeOf(root));
    const noId = Object.setPrototypeOf({ x: root.x, owner: kb.owner }, Object.getPrototypeOf(root));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // Each case gives a name, the moved Pim, the target, the expected reason and the notice text.
    // Where the text is undefined, only the reason and the unchanged record are checked.
    const cases: [string, PimObjectInterface, PimObjectInterface, MoveRefusal, string | undefined][] = [
      ['under itself', root, root, 'ownParent', undefined],
      [
        'under its grandchild',
        root,
        grandchild,
        'ownDescendant',
        "You can't set a bullet as a descendant of itself.",
      ],
      ['a powerup Pim elsewhere', powerup, root, 'powerupMoved', "You can't move a power-up bullet!"],
      [
        'under a plain portal',
        child,
        portal,
        'childOfPortal',
        "Can't add a child to a portal; please message support if this keeps happening.",
      ],
      ['under a Pim without number id', child, noNumber, 'parentWithoutNumberId', undefined],
      ['under a record without id', child, noId, 'invalidParent', undefined],
    ];
    for (const [name, moved, target, reason, message] of cases) {
      // Spreading copies the record's own fields into a plain object, so the two strings compare
      // the data itself and show even a partly done move.
      const before = JSON.stringify({ ...moved });
      const announcedBefore = announced.length;
      expect(await moved.setParent(target), name).toEqual({ moved: false, reason });
      expect(JSON.stringify({ ...moved }), name).toBe(before);
      if (message) expect(announced.slice(announcedBefore).map((n) => n.message)).toContain(message);
    }
    // One refused Pim among several moves none of them.
    expect(await sibling.setParent(child, 0, { extraFollowingSiblings: [root] })).toEqual({
      moved: false,
      reason: 'ownDescendant',
    });
    expect(sibling.parent).toBe(root._id);
    // "Moving" a powerup Pim to the parent it has is allowed; a done move says so.
    expect(await powerup.setParent(undefined)).toEqual({ moved: true });
    expect(await sibling.setParent(child)).toEqual({ moved: true });
    expect(sibling.parent).toBe(child._id);
    errors.mockRestore();
    trace.mockRestore();
  });

  it('takes a new Pim whose place is refused away again and throws the refusal for its caller', async () => {
    const kb = await openKnowledgeBase();
    const portal = await pim(kb, 'portal');
    await portal.update({ [PimField.TYPE]: PimType.PORTAL });
    const fresh = await pim(kb, 'quick note');
    const announcedBefore = announced.length;
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // The rejection is turned into a value, so the type and the text of the error can both be
    // checked.
    const thrown = await placeNewPim(fresh, portal).catch((error: unknown) => error);
    trace.mockRestore();
    expect(thrown).toBeInstanceOf(UserNoticeError);
    expect((thrown as UserNoticeError).notice.message).toBe(
      "Can't add a child to a portal; please message support if this keeps happening.",
    );
    // Handed to the caller, not announced as well: the user sees it once.
    expect(announced.length).toBe(announcedBefore);
    // The Pim existed before it was placed, so a refused placing has to remove it; otherwise an
    // unplaced note would stay behind at the top level.
    expect(await kb.findOneAsync(fresh._id)).toBeUndefined();
    const placed = await pim(kb, 'placed');
    await placeNewPim(placed, await pim(kb, 'home'));
    expect((await kb.findOneAsync(placed._id))?.parent).toBeTruthy();
  });

  it('keeps the order key when moving to the top level and ends walks on a parent cycle', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const child = await pim(kb, 'child', root);
    const key = child[PimField.PARENT_FRACTIONAL_INDEX];
    // An undefined parent means the top level. The order key is left as it was, although the child
    // no longer has siblings under root.
    await child.setParent(undefined);
    expect(child.isTopLevel()).toBe(true);
    expect(child[PimField.PARENT_FRACTIONAL_INDEX]).toBe(key);
    // A cycle written by another device, bypassing setParent's refusal.
    const x = await pim(kb, 'x');
    const y = await pim(kb, 'y', x);
    // After this write x has parent y and y has parent x, so a walk that only looks for a missing
    // parent would never end.
    await kb.update(x._id, { $set: { [PimField.PARENT]: y._id } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(x.getTopLevelAncestorPim()).toBeDefined();
    // The two lookups differ on a cycle: the method on the Pim still returns some Pim, while this
    // function returns undefined. Code that swaps one for the other must handle both.
    expect(findTopLevelAncestor(x)).toBeUndefined();
    expect(x.getPimStack()).toEqual([]);
    // The three reads above have reported the cycle once between them, so a broken tree does not
    // fill the console.
    expect(errors.mock.calls.filter((c) => String(c[0]).startsWith('Cycle for doc='))).toHaveLength(1);
    // The asynchronous stack keeps the Pim itself on a cycle, where the synchronous one is empty.
    expect(await x.getFullPimStackAsync()).toEqual([x]);
    // On a cycle the numbered read gives undefined, which sets it apart from the empty list and
    // the length 0 of the other two.
    expect([x.numberedPimStackIds(), x.getPimStackIds(), x.getPimStackLength()]).toEqual([undefined, [], 0]);
    expect(x.isDescendantOf('nowhere')).toBe(false);
    errors.mockRestore();
  });

  it("sorts by document order and reads a tag's slots once for concurrent readers", async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const first = await pim(kb, 'first', root);
    const second = await pim(kb, 'second', root);
    const deep = await pim(kb, 'deep', first);
    // The second argument gets the Pim from an item; the items here are Pims already. The expected
    // order puts a parent before its children and a whole branch before the next sibling, so deep
    // comes before second.
    const sorted = await sortByDocumentOrder([second, deep, root, first], (p) => p);
    expect(texts(sorted)).toEqual(['root', 'first', 'deep', 'second']);
    const tag = await pim(kb, 'tag');
    // Both reads start before either has finished, so the second one meets the first in progress,
    // and both must give the same slots.
    const [a, b] = await Promise.all([slotsOfThisTagAsync(tag), slotsOfThisTagAsync(tag)]);
    expect(a).toEqual(b);
    // A Pim without a number, unknown to the collection, has no slots, and the read gives an empty
    // list instead of failing.
    const gone = Object.setPrototypeOf({ _id: 'gone', owner: kb.owner }, Object.getPrototypeOf(tag));
    expect(await slotsOfThisTagAsync(gone)).toEqual([]);
  });

  it('announces an update after the write is in the collection', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'before');
    const seen: unknown[] = [];
    // Both callbacks record the key as it stands at the moment they are called. If either ran
    // before the write, 'before' would appear in the list.
    registerPimFeatureServices({
      emitPluginEvent: (event, key) => {
        if (event === 'PimChanged' && key === p._id) seen.push(kb.findOne(p._id, { reactive: false })?.key);
      },
      onPimChanged: (changed) => seen.push((changed as PimObjectInterface).key),
    });
    await p.update({ [PimField.KEY]: ['after'] });
    // The slot is shared by the whole module, so it is cleared before the check; a failing check
    // then cannot leave these callbacks to later tests.
    pimFeatureServicesSlot.clear();
    expect(seen).toEqual([['after'], ['after']]);
  });

  it('lists a referencing Pim after one load and re-runs a reactive reader once', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'target');
    const source = await asyncCreatePim(kb.owner);
    await source.update({ [PimField.KEY]: [{ i: 'q', _id: target._id }] });
    let runs = 0;
    let seen: unknown;
    const computation = Tracker.autorun(() => {
      runs++;
      // The query is limited to the one lazy field, so the computation depends on the reference
      // list and not on other changes to the target.
      kb.findOne(target._id, { fields: { [PimField.KEY_REFERENCES_LAZY_CACHE]: 1 } });
      seen = target[PimField.KEY_REFERENCES_LAZY_CACHE];
    });
    // The computation has already asked for the references by reading the field. Waiting here and
    // then flushing must give one re-run with the loaded list: 2 runs in all, not one more for
    // each step of the load.
    await target.ensureLoadReferencesAsync();
    Tracker.flush();
    expect(seen).toEqual([source._id]);
    expect(runs).toBe(2);
    computation.stop();
  });

  it('hides siblings of an explicitly included child and stops at collapsed Pims and portals', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const parent = await pim(kb, 'parent', doc);
    const included = await pim(kb, 'included', parent);
    const plain = await pim(kb, 'plain', parent);
    const tab = await pim(kb, 'tab', parent);
    const root = await pim(kb, 'root-row', parent);
    const collapsed = await pim(kb, 'collapsed', doc);
    await pim(kb, 'hidden-below', collapsed);
    const innerPortal = await pim(kb, 'inner-portal', doc);
    await innerPortal.update({ [PimField.TYPE]: PimType.PORTAL });
    // Collapsed last, after its child exists. In the lists below the Pim itself shows and
    // hidden-below does not.
    await collapsed.update({ [PimField.IS_COLLAPSED]: true });

    expect(texts(doc.descendantsInViewSorted())).toEqual([
      'parent',
      'included',
      'plain',
      'tab',
      'root-row',
      'collapsed',
      'inner-portal',
    ]);
    // A portal showing the parent: once one child is explicitly included, plain ones hide.
    const portal = await pim(kb, 'portal');
    // The path writes one entry under the parent's id, so the portal shows that Pim and what is
    // below it, without doc.
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${parent._id}.d`]: 'a0',
    });
    // The states are set through views in the portal, so they are kept on the portal under each
    // Pim's id and the Pims look the same everywhere else.
    await writeGuarantee('states', async () => {
      await (included.portalContext(portal._id) as any).setHiddenExplicitlyIncludedState(
        InclusionState.EXPLICITLY_INCLUDED,
      );
      await (tab.portalContext(portal._id) as any).setHiddenExplicitlyIncludedState(
        InclusionState.TAB_INCLUDED,
      );
      await (root.portalContext(portal._id) as any).setHiddenExplicitlyIncludedState(
        InclusionState.ROOT_INCLUDED_IN_FLAT_LIST,
      );
    });
    // One explicitly included child hides plain and also the tab-included one, while a child with
    // the root state in the flat list still shows.
    expect(texts(portal.descendantsInViewSorted())).toEqual(['parent', 'included', 'root-row']);
    expect(await (plain.portalContext(portal._id) as any).filteredIsVisibleInPortalAsync()).toBe(false);
    expect(await (included.portalContext(portal._id) as any).filteredIsVisibleInPortalAsync()).toBe(true);
    // A portal does not count as visible inside itself.
    expect((portal.portalContext(portal._id) as any).filteredIsVisibleInPortal()).toBe(false);
    const before = portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE];
    const u = portal.u;
    // This is the state the Pim has already. Nothing may be written: u keeps its value, and the
    // state field is still the same object, which toBe compares by identity.
    await (included.portalContext(portal._id) as any).setHiddenExplicitlyIncludedState(
      InclusionState.EXPLICITLY_INCLUDED,
    );
    expect(portal.u).toBe(u);
    expect(portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE]).toBe(before);
  });

  // Descendants in view can be found in two ways, from the graph's numbers or by walking the
  // records. The test takes the records' answer as the expected one and holds the graph's against
  // it in a tree with hidden, collapsed, tied and portal Pims.
  it("reads descendants in view from the graph's numbers as the walk of the records does", async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const hidden = await pim(kb, 'hidden', top);
    await pim(kb, 'under-hidden', hidden);
    const folded = await pim(kb, 'folded', top);
    await pim(kb, 'under-folded', folded);
    const open = await pim(kb, 'open', top);
    const deep = await pim(kb, 'deep', open);
    await pim(kb, 'deeper', deep);
    const portal = await pim(kb, 'portal', top);
    await pim(kb, 'under-portal', portal);
    // Two children with one order key: they go by id, as the graph compares ids.
    const tied = await pim(kb, 'tied', open);
    // With equal order keys only the ids decide between deep and tied. Ids differ from run to run,
    // so the expected list below is chosen by comparing them.
    await tied.update({ [PimField.PARENT_FRACTIONAL_INDEX]: deep[PimField.PARENT_FRACTIONAL_INDEX] });
    await hidden.update({ [PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]: InclusionState.HIDDEN });
    await folded.update({ [PimField.IS_COLLAPSED]: true });
    await portal.update({ [PimField.TYPE]: PimType.PORTAL });
    // Inside a computation the walk goes through each Pim's view in the place.
    const byRecords = () => {
      let ids: string[] = [];
      // Tracker runs the function at once, so ids is filled before stop is called and the
      // computation is left behind with no further runs.
      Tracker.autorun(() => (ids = top.descendantPimIdsInViewSorted())).stop();
      return ids;
    };
    const expected = byRecords();
    // Hidden is missing together with its branch, folded shows without its child, and the portal
    // shows without what lies under it.
    expect(texts(expected.map((id) => kb.findOne(id)!))).toEqual(
      deep._id.localeCompare(tied._id) < 0
        ? ['folded', 'open', 'deep', 'deeper', 'tied', 'portal']
        : ['folded', 'open', 'tied', 'deep', 'deeper', 'portal'],
    );
    expect(top.descendantPimIdsInViewSorted()).toEqual(expected);
    // A node written without the visibility marks (a graph stored before them): the record decides.
    const graph = kb.findOne(top._id)!.getTinyGraph().wasmGraph;
    // The flags are indexed by the Pim's number. Cleared to 0, the entry no longer tells that
    // folded is collapsed, and the result must still not change.
    graph.pimFlags[folded.x!] = 0;
    expect(top.descendantPimIdsInViewSorted()).toEqual(expected);
    // A Pim the collection does not hold is left out, with what is under it.
    kb.ReactiveStore.unloadDocFromMemory(open._id);
    // Unloading open takes deep, deeper and tied out with it, although those three are still held.
    expect(texts(top.descendantPimIdsInViewSorted().map((id) => kb.findOne(id)!))).toEqual([
      'folded',
      'portal',
    ]);
  });

  it('leaves a Pim already walked out of the open descendants, from memory and loaded alike', async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const a = await pim(kb, 'a', top);
    const walked = await pim(kb, 'walked', a);
    await pim(kb, 'under-walked', walked);
    await pim(kb, 'c', a);
    const view = top.portalContext(top._id) as unknown as Record<
      'getOpenDescendantsSorted' | 'getOpenDescendantsSortedAsync' | 'getOpenDescendantsUnsortedAsync',
      (included: undefined, visited: Set<string>) => PimObjectInterface[] | Promise<PimObjectInterface[]>
    >;
    // Each call gets a new set, so nothing one walk adds to it can change the result of the next.
    const seen = () => new Set([walked._id]);
    const sorted = view.getOpenDescendantsSorted(undefined, seen()) as PimObjectInterface[];
    // The walked Pim is left out together with its child, and the walk goes on with c, the sibling
    // after it. The starting Pim is not part of the list.
    expect(texts(sorted)).toEqual(['a', 'c']);
    expect(texts(await view.getOpenDescendantsSortedAsync(undefined, seen()))).toEqual(texts(sorted));
    // This variant promises no order, so the texts are sorted before they are compared.
    expect(texts(await view.getOpenDescendantsUnsortedAsync(undefined, seen())).sort()).toEqual(['a', 'c']);
  });

  it('copies a Pim as HTML lists of what its place shows under it', async () => {
    const kb = await openKnowledgeBase();
    // The key holds markup, so the copy has to escape it; unescaped, the text would turn into an
    // element of the copied list.
    const topic = await pim(kb, 'Topic <b>');
    const shown = await pim(kb, 'shown', topic);
    await pim(kb, 'deeper', shown);
    const hidden = await pim(kb, 'hidden here', topic);
    const skipped = await pim(kb, 'skipped', topic);
    const portal = await pim(kb, 'portal');
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${topic._id}.d`]: 'a0',
    });
    // Hidden only in the portal: the same child must still appear when the topic is copied in its
    // own place.
    await (hidden.portalContext(portal._id) as any).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    // Copies the topic as seen in the given place. The filter drops the skipped child in both
    // places, so the two results differ only by the place and by whether the parent is included.
    const copy = (place: string, options?: object) =>
      (topic.portalContext(place) as any).buildCopyHtml(
        0,
        (child: PimObjectInterface) => child._id !== skipped._id,
        options,
      );
    expect(await copy(topic._id, { parentIncludedInCopy: true })).toBe(
      '<ul><li>Topic &lt;b&gt;<ul><li>shown<ul><li>deeper</li></ul></li><li>hidden here</li></ul></li></ul>',
    );
    // In the portal the hidden child stays out; without the parent only the children are copied.
    expect(await copy(portal._id)).toBe('<ul><li>shown<ul><li>deeper</li></ul></li></ul>');
  });

  it('answers what shows under a Pim in a portal, and opens a collapsed branch to its ends', async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const shut = await pim(kb, 'shut', top);
    const inner = await pim(kb, 'inner', shut);
    const leaf = await pim(kb, 'leaf', inner);
    const tab = await pim(kb, 'tab', top);
    const portal = await pim(kb, 'portal');
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${top._id}.d`]: 'a0',
    });
    const view = (p: PimObjectInterface) => p.portalContext(portal._id) as any;
    // Collapse and inclusion are set through the portal's views: shut and inner are closed, and
    // tab and leaf are tab-included. The checks below follow from these four states.
    await writeGuarantee('collapse', async () => {
      await view(shut).setIsCollapsed(true);
      await view(inner).setIsCollapsed(true);
      await view(tab).setHiddenExplicitlyIncludedState(InclusionState.TAB_INCLUDED);
      await view(leaf).setHiddenExplicitlyIncludedState(InclusionState.TAB_INCLUDED);
    });
    expect(view(top).anyChildrenVisible()).toBe(true);
    // A collapsed Pim has no visible children in this place, even though inner itself is not
    // hidden.
    expect(view(shut).anyChildrenVisible()).toBe(false);
    expect(view(top).allDescendantsVisible()).toBe(false);
    // The visible children of top are shut and tab. Only tab is tab-included, and one other child
    // is enough for false.
    expect(view(top).allVisibleChildrenAreTabIncluded()).toBe(false);
    // The tab-included state does not count as explicitly included.
    expect(await view(top).anyChildrenExplicitlyIncludedAsync()).toBe(false);

    // With false only the Pim itself opens, so inner stays collapsed. The call with true further
    // down opens the whole branch, inner included.
    await view(shut).expandPim(false);
    expect(view(shut).getIsCollapsed()).toBe(false);
    expect(view(inner).getIsCollapsed()).toBe(true);
    await view(top).expandPim(true);
    expect(view(inner).getIsCollapsed()).toBe(false);
    expect(view(top).allDescendantsVisible()).toBe(true);
    // The only child of inner is leaf, which is tab-included and shows now that the branch is
    // open.
    expect(view(inner).allVisibleChildrenAreTabIncluded()).toBe(true);
    // The Pims' own collapse state stays as it was: the portal holds its own.
    expect(inner[PimField.IS_COLLAPSED]).toBeFalsy();

    await view(shut).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    expect(await view(top).anyChildrenExplicitlyIncludedAsync()).toBe(true);
    // Only the explicitly included child shows now, so the tab-included one is hidden.
    expect(texts(view(top).visibleChildrenPim())).toEqual(['shut']);
    // The tab-included child is hidden now, and shut, the one left showing, is explicitly
    // included, so the answer is false for another reason than before.
    expect(view(top).allVisibleChildrenAreTabIncluded()).toBe(false);
    expect(view(top).allDescendantsVisible()).toBe(false);
  });

  it('isolates a Pim in a portal without its ancestors and their siblings, then its own', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const aunt = await pim(kb, 'aunt', root);
    const parent = await pim(kb, 'parent', root);
    const target = await pim(kb, 'target', parent);
    const sibling = await pim(kb, 'sibling', parent);
    await pim(kb, 'child', target);
    const portal = await pim(kb, 'portal');
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${root._id}.d`]: 'a0',
    });
    // The starting view has the whole tree in document order, so the shorter list after the call
    // can only come from the isolation.
    expect(texts(portal.descendantsInViewSorted())).toEqual([
      'root',
      'aunt',
      'parent',
      'target',
      'child',
      'sibling',
    ]);
    // Called on the target's view in the portal. The target stays visible with its child, although
    // both Pims above it are marked hidden there.
    await (target.portalContext(portal._id) as any).removeParentsAndSiblingsFromDoc();
    expect(texts(portal.descendantsInViewSorted())).toEqual(['target', 'child']);
    const states = portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE] as Record<string, { h?: string }>;
    // The portal stores the hiding for each Pim on its own: both ancestors, the aunt beside the
    // parent and the target's own sibling.
    for (const hidden of [root, aunt, parent, sibling])
      expect(states[hidden._id]?.h).toBe(InclusionState.HIDDEN);
    // The target may have no entry at all or one that says NONE; both mean that it was not hidden.
    expect(states[target._id]?.h ?? InclusionState.NONE).toBe(InclusionState.NONE);
  });
});
