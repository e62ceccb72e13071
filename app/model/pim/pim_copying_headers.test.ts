/*
 * Exercises the Pim model through its public methods: copying, documents and folders, headers,
 * references and tags, merging, table columns and portals. Powerups, the model and the background
 * job manager are installed once before the tests run, and a test that needs Pims opens a
 * knowledge base of its own. It builds a small tree with the helpers, runs the operation, then
 * reads the Pims again and checks what the collection now holds. Some fields and the graph are
 * derived after the write that changes them, so tests that depend on them either await a call that
 * brings them up to date or poll until they agree.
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
import { registerPowerup } from '@app/model/powerups/powerup_registry';
import { clipboardEntriesOfPim, folderInsertPosition } from '@app/model/pim/pim_copying';
import { filteredQueueRoute } from '@app/model/pim/pim_documents';
import { headerOutlineVersionReactive, headerSizeOf } from '@app/model/tree/pim_headers';
import { router } from '@app/services/startup/router';
import { HideColumn } from '@app/model/portals/header_column';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { PortalType } from '@app/model/pim/model_constants';
import { Tracker } from '@app/foundation/reactive/tracker';

/**
 * Shared by the whole module and only ever counted up, so ids run kb-copy-headers-1,
 * kb-copy-headers-2 and so on, and no test sees Pims left by an earlier one.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-copy-headers-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Tests query the graph as well as the Pims, so the collection is handed out only after its
  // graph has reported itself loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Creates a Pim in three writes: the bare Pim, its key, then its parent. Children made one after
 * another under the same parent keep that order, which the position and merge tests count on. The
 * Pim is read again at the end, so the caller gets an object looked up after all three writes.
 */
async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * Looks the Pim up again by id. Tests go through this after a write so that they check and act on
 * the collection's present state and not on an object obtained earlier. The assertion means it
 * must not be used for a Pim that may have been merged away; that case calls findOneAsync
 * directly.
 */
const fresh = async (p: PimObjectInterface) => (await p.collection().findOneAsync(p._id))!;
/**
 * Gives the first key element of each child in child order, so one comparison checks membership
 * and order together. It suits plain text keys; for a key that starts with a reference it would
 * give the element object.
 */
const texts = async (p: PimObjectInterface) =>
  (await (await fresh(p)).childrenPimAsync()).map((c) => c.key?.[0]);

beforeAll(() => {
  // The check keeps the same route name from being registered twice when the router already has
  // it.
  if (!router.hasRoute('WithoutTabIdDocumentTree.show'))
    router.route('/w/:knowledgeBaseId/:windowString?', {
      name: 'WithoutTabIdDocumentTree.show',
      action: () => {},
    });
  installPimPowerups();
  installPimModel();
  // Derived fields such as the duplicate key and the hidden mark are filled in by background jobs,
  // so tests that wait for them need the manager running.
  enablePimBackgroundJobManager();
});

describe('copying and duplicating', () => {
  it('escapes markup in the HTML entry and keeps the plain entry as typed', async () => {
    const kb = await openKnowledgeBase();
    // The text holds an angle bracket pair, an ampersand and double quotes, so a single Pim covers
    // each character the HTML entry has to escape.
    const p = await pim(kb, 'a <b> & "c"');
    const entries = clipboardEntriesOfPim(p);
    expect(entries['application/pim-id']).toBe('[[.' + p._id);
    expect(entries['text/plain']).toBe('a <b> & "c"');
    expect(entries['text/html']).toContain('>a &lt;b&gt; &amp; &quot;c&quot;</a>');
    // The pattern allows no quote or angle bracket within the address, so nothing in it can end
    // the attribute early.
    expect(entries['text/html']).toMatch(/^<a href="[^"<>]*" target="_blank">/);
  });

  it('duplicates a subtree once, leaving out a child tagged with its own parent', async () => {
    const kb = await openKnowledgeBase();
    const source = await pim(kb, 'source');
    const a = await pim(kb, 'a', source);
    await pim(kb, 'a1', a);
    const tagged = await pim(kb, 'tagged', source);
    // The child now has the source both as parent and as tag. That combination is what keeps it
    // out of the copy, while it stays under the source itself.
    await tagged.addTypeParent(source);
    const target = await pim(kb, 'target');
    const seen: string[] = [];
    await source.duplicateSubtreeFromThisInto(target, {
      // The callback gets the new Pim and the one it was copied from. Recording the original's
      // text shows which Pims were copied and in what order; void drops the number that push
      // returns.
      mutateNewPim: (_created, from) => void seen.push(String(from.key?.[0])),
    });
    expect(await texts(target)).toEqual(['a']);
    const copyOfA = (await (await fresh(target)).childrenPimAsync())[0]!;
    expect(copyOfA._id).not.toBe(a._id);
    expect(await texts(copyOfA)).toEqual(['a1']);
    // The callback runs for a child before its parent, so a1 comes before a. Neither the source,
    // whose children go straight into the target, nor the skipped child appears, and no name
    // occurs twice.
    expect(seen).toEqual(['a1', 'a']);
    expect(await texts(source)).toEqual(['a', 'tagged']);
  });

  // The children stand as f1, f2, d1, d2, d3, plain. The last folder has index 1, so a new folder
  // goes to 2; the last document has index 4, so a new document goes to 5, ahead of the plain Pim.
  it.each([
    ['a folder after the last folder', true, 2],
    ['a document after the last document', false, 5],
  ])('puts %s', async (_name, isFolder, expected) => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'folder');
    for (const name of ['f1', 'f2']) await (await pim(kb, name, parent)).setIsFolder(true);
    for (const name of ['d1', 'd2', 'd3']) await (await pim(kb, name, parent)).setIsDocument(true);
    await pim(kb, 'plain', parent);
    expect(folderInsertPosition(await (await fresh(parent)).childrenPimAsync(), isFolder)).toBe(expected);
  });

  it('puts a folder first and a document last when the folder has neither', () => {
    expect(folderInsertPosition([], true)).toBe(0);
    expect(folderInsertPosition([], false)).toBe(0);
  });
});

describe('documents, folders and where a Pim opens', () => {
  it('turns a Pim into a document once, and a folder back into a plain Pim', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    await p.setIsDocument(true);
    const stamped = (await fresh(p))[PimField.DOC_UPDATED];
    expect((await fresh(p)).getPowerupProperty(PowerupCode.Document, 's')).toBe('Draft');
    // Lets the clock move on by a few milliseconds. Without the pause a second stamp could equal
    // the first, and the check below would pass even if the repeated call had written one.
    await new Promise((r) => setTimeout(r, 3));
    await (await fresh(p)).setIsDocument(true);
    expect((await fresh(p))[PimField.DOC_UPDATED]).toBe(stamped);

    const folder = await pim(kb, 'folder');
    // Sets an icon before the Pim becomes a folder, to show that turning it into one keeps an icon
    // already chosen.
    await folder.setPowerupProperty(PowerupCode.Document, 'b', ['/own.svg']);
    await (await fresh(folder)).setIsFolder(true);
    expect((await fresh(folder)).getPowerupProperty(PowerupCode.Document, 'b')).toBe('/own.svg');
    // With the icon cleared, going out of the folder state and back in makes setIsFolder choose
    // one itself.
    await (await fresh(folder)).setPowerupProperty(PowerupCode.Document, 'b', undefined);
    await (await fresh(folder)).setIsFolder(false);
    await (await fresh(folder)).setIsFolder(true);
    const icon = (await fresh(folder)).getPowerupProperty(PowerupCode.Document, 'b');
    // Five colours, each plain or light, make ten accepted icons. The test pins the set and not
    // the pick, so it does not depend on which one is chosen.
    expect(icon).toMatch(/^\/offline_assets\/emoji\/folder-(blue|yellow|red|green|purple)(-light)?\.svg$/);
    await (await fresh(folder)).setIsFolder(false);
    const after = await fresh(folder);
    expect(after.hasPowerup(PowerupCode.Document)).toBe(false);
    // Leaving the folder state takes the Document powerup off and also leaves this mark, so the
    // result is a plain Pim that differs from one that was never a document.
    expect(after[PimField.DONT_AUTO_TURN_INTO_DOC]).toBe(true);
  });

  // Pins both sides of the limit: with 10 children the Pim opens as itself, with 9 it opens in its
  // top-level ancestor. The Pim sits two levels down, so the second case also shows that the
  // parent in between is passed over.
  it.each([
    [10, 'self'],
    [9, 'top'],
  ])('opens a Pim with %i children in %s', async (count, expected) => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const middle = await pim(kb, 'middle', top);
    const p = await pim(kb, 'p', middle);
    for (let i = 0; i < count; i++) await pim(kb, 'c' + i, p);
    const id = expected === 'self' ? p._id : top._id;
    expect((await fresh(p)).getDocumentZoomInformation()).toEqual({ documentId: id, portalId: id });
  });

  // The document sits under another Pim, so an answer that climbed to the top level would give the
  // wrong id. The bullet has to resolve to the nearest document by all three ways of asking.
  it('opens a bullet in its document: the loaded, the loading and the graph answer agree', async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const doc = await pim(kb, 'doc', top);
    await (await fresh(doc)).setIsDocument(true);
    const bullet = await pim(kb, 'bullet', await fresh(doc));
    const inDoc = { documentId: doc._id, portalId: doc._id };
    expect((await fresh(doc)).shouldZoomIntoDirectly()).toBe(true);
    expect((await fresh(bullet)).shouldZoomIntoDirectly()).toBe(false);
    expect((await fresh(bullet)).getDocumentZoomInformation()).toEqual(inDoc);
    expect(await (await fresh(bullet)).getDocumentZoomInformationAsync()).toEqual(inDoc);
    // The graph may trail the write that made the document, so this answer is polled until it
    // matches, whereas the other two are expected to be right at once.
    await vi.waitFor(async () =>
      expect(await (bullet as PimObjectInterface).getDocumentZoomInformationTinyGraph()).toEqual(inDoc),
    );
  });

  // The options are not independent. With all set, ordered has no effect on the route: all, noSRS
  // and ordered together give the same kind of route as all with noSRS, with no ordered variant.
  it.each([
    [{}, 'Flashcards.queueFiltered'],
    [{ ordered: true }, 'Flashcards.queueFilteredOrdered'],
    [{ ordered: true, noSRS: true }, 'Flashcards.queueFilteredOrderedNoSRS'],
    [{ all: true }, 'Flashcards.allQueueFiltered'],
    [{ all: true, noSRS: true, ordered: true }, 'Flashcards.allNoSRSQueueFiltered'],
  ])('routes a filtered queue with %o to %s', (options, route) => {
    expect(filteredQueueRoute(options)).toBe(route);
  });
});

describe('headers and display settings', () => {
  it('reads only H1 to H6 as a size', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    // H0 and H7 lie just outside the valid range and must read as no size at all. H3 comes last on
    // purpose, so that the Pim has a real size when the next step clears it.
    for (const [value, size] of [
      ['H7', undefined],
      ['H0', undefined],
      ['H3', 3],
    ] as const) {
      await (await fresh(p)).setFontSize(value);
      expect(headerSizeOf(await fresh(p))).toBe(size);
    }
    // Zero means no header: the stored property is removed and not written as a size of zero.
    await (await fresh(p)).setFontSize(0);
    expect((await fresh(p)).getPowerupProperty(PowerupCode.Header, 's')).toBeUndefined();
  });

  it('a size change tells the nearest document, else the top-level Pim, that its header outline changed', async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb, 'top');
    const doc = await pim(kb, 'doc', top);
    await doc.setIsDocument(true);
    // Puts a plain section between the Pim and its document, so the change has to climb past a
    // parent that is not a document.
    const inDoc = await pim(kb, 'in doc', await pim(kb, 'section', doc));
    const loose = await pim(kb, 'loose', await pim(kb, 'plain'));
    // Both versions are read before the change because the test compares differences: the
    // document's must grow by exactly one, and the top-level Pim above it must stay as it was.
    const [docBefore, topBefore] = [
      headerOutlineVersionReactive(doc._id),
      headerOutlineVersionReactive(top._id),
    ];
    await (await fresh(inDoc)).setFontSize(2);
    expect(headerOutlineVersionReactive(doc._id)).toBe(docBefore + 1);
    expect(headerOutlineVersionReactive(top._id)).toBe(topBefore);
    // There is no document above this Pim, so the change is counted on the top-level Pim, which
    // here is its parent. The parent field holds an id and can be passed on directly.
    const plain = (await fresh(loose)).parent!;
    await (await fresh(loose)).setFontSize(1);
    // No earlier reading was taken for this Pim, so the expected 1 also states that its count was
    // still 0 until this single size change.
    expect(headerOutlineVersionReactive(plain)).toBe(1);
  });

  it('clearing the size of a header without a bullet releases its children into its parent', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await doc.setIsDocument(true);
    await doc.setPowerupProperty(PowerupCode.Document, 'h', ['true']);
    const header = await pim(kb, 'header', doc);
    await header.setFontSize(2);
    await pim(kb, 'child', header);
    // Without its size the Pim can no longer hold the child, which moves up to the document and
    // lands directly after its former parent.
    await (await fresh(header)).setFontSize(0, doc._id);
    expect(await texts(doc)).toEqual(['header', 'child']);
  });

  it('setNoBullet with the state the Pim has writes nothing; turning the bullet on releases children', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'parent');
    const p = await pim(kb, 'p', parent);
    await pim(kb, 'child', p);
    const writes: unknown[] = [];
    const before = await fresh(p);
    // Replaces update on this one object with a version that records the changes and then passes
    // them on. The original is bound first, since the property is about to be overwritten. It sees
    // only writes made through this object, which is why the calls below go to it and not to a
    // fresh read.
    const update = before.update.bind(before);
    before.update = (changes, options) => (writes.push(changes), update(changes, options));
    // A newly made Pim here already counts as having no bullet, so asking for that state must not
    // reach update at all.
    await before.setNoBullet(true);
    expect(writes).toEqual([]);
    // This is a real change of state: it is stored, and the child leaves the Pim to stand right
    // behind it under the parent.
    await before.setNoBullet(false);
    expect((await fresh(p))[PimField.SHOW_BULLET]).toBe(true);
    expect(await texts(parent)).toEqual(['p', 'child']);
  });

  // Before the call, second and body both sit under first. As second has the same size as first it
  // may not stay beneath it, so it moves up to the root, and body, which came after it, goes along
  // as its child.
  it('moves an imported header up beside a header of the same rank, with what follows it', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const first = await pim(kb, 'first', root);
    await first.setFontSize(2);
    const second = await pim(kb, 'second', first);
    await second.setFontSize(2);
    await pim(kb, 'body', first);
    await (await fresh(second)).maintainHeaderHierarchy(root._id, true, true);
    expect(await texts(root)).toEqual(['first', 'second']);
    expect(await texts(second)).toEqual(['body']);
  });

  it('does not restore the hierarchy unless asked to', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const first = await pim(kb, 'first', root);
    await first.setFontSize(2);
    const second = await pim(kb, 'second', first);
    await second.setFontSize(2);
    // Differs from the call in the test above only in the last argument. With false there, two
    // headers of equal size are left nested as they are.
    await (await fresh(second)).maintainHeaderHierarchy(root._id, true, false);
    expect(await texts(root)).toEqual(['first']);
  });

  it('refuses edit-later on a document and sets it on a bullet', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await doc.setIsDocument(true);
    const notices: UserNotice[] = [];
    // The listener has to be in place before the refused call, as the notice is sent while that
    // call runs. Comparing the whole list also proves that exactly one notice came.
    listenForNotices((notice) => void notices.push(notice));
    expect(await (await fresh(doc)).setEditLater(true)).toBe(false);
    expect(notices).toEqual([
      { kind: 'error', message: "You can't mark an entire document as 'Edit Later'" },
    ]);
    expect((await fresh(doc)).hasPowerup(PowerupCode.EditLater)).toBe(false);
    const p = await pim(kb, 'p', doc);
    expect(await p.setEditLater(true)).toBe(true);
    expect((await fresh(p)).hasPowerup(PowerupCode.EditLater)).toBe(true);
    expect(await (await fresh(p)).setEditLater(false)).toBe(true);
    expect((await fresh(p)).hasPowerup(PowerupCode.EditLater)).toBe(false);
  });

  it('a card item cannot show without a bullet', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await doc.setIsDocument(true);
    const p = await pim(kb, 'p', doc);
    expect(p.canDisplayAsNoBullet()).toBe(true);
    // The Pim could do without a bullet until now; carrying this powerup alone is enough to turn
    // the answer round.
    await p.addPowerupByCode(PowerupCode.MultiLineCard);
    expect((await fresh(p)).canDisplayAsNoBullet()).toBe(false);
  });
});

describe('references, tags and duplicate keys', () => {
  // Builds the rich text element that refers to a Pim by id. Keys and values mix such elements
  // with strings, and the cast lets them stand in arrays typed as strings.
  const ref = (id: string) => ({ i: 'q', _id: id }) as unknown as string;

  it('lists forward references key first with repeats, and slot referrers through the graph', async () => {
    const kb = await openKnowledgeBase();
    const a = await pim(kb, 'a');
    const b = await pim(kb, 'b');
    const p = await pim(kb, 'p');
    await p.update({
      [PimField.KEY]: [ref(a._id), ' and ', ref(a._id)],
      [PimField.VALUE]: [ref(b._id), ref(a._id)],
    });
    // Key references come before value references and repeats are kept: a twice from the key, then
    // b and a from the value. The text between the references adds nothing.
    expect((await fresh(p)).pimsBeingReferencedIds()).toEqual([a._id, a._id, b._id, a._id]);
    const holder = await pim(kb, 'holder');
    await holder.setPowerupProperty(PowerupCode.Header, 's', [ref(a._id)]);
    // The earlier Pim also refers to a, but in its key and value. Only the holder, which refers to
    // it from a powerup property, counts here; b is referred to from a value alone and so gets an
    // empty list.
    expect((await (await fresh(a)).powerupSlotReferencePimsAsync()).map((x) => x._id)).toEqual([holder._id]);
    expect(await (await fresh(b)).powerupSlotReferencePimsAsync()).toEqual([]);
  });

  it('ends a tag cycle, giving each tag once', async () => {
    const kb = await openKnowledgeBase();
    const a = await pim(kb, 'a');
    const b = await pim(kb, 'b');
    await a.addTypeParent(b);
    // Closes the loop: a is tagged with b and b with a. The walk from a reaches b and then a
    // again, so the start is part of its own result, but once only.
    await (await fresh(b)).addTypeParent(await fresh(a));
    const closure = await (await fresh(a)).allTypeAncestorPimAsync();
    expect(closure.map((x) => x.key?.[0])).toEqual(['b', 'a']);
  });

  it('merges siblings with the same key into one, and lets the next merge of that Pim run', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'parent');
    const first = await pim(kb, 'same', parent);
    await pim(kb, 'same', parent);
    await pim(kb, 'other', parent);
    expect(await (await fresh(first)).mergeWithSiblingsWithMatchingKey()).toBe(true);
    expect(await texts(parent)).toEqual(['same', 'other']);
    // No sibling with that key is left, so the answer is false. That it comes back at all shows
    // that the first merge did not leave the Pim barred from merging again.
    expect(await (await fresh(first)).mergeWithSiblingsWithMatchingKey()).toBe(false);
    // Neither a sibling nor a concept to merge with: the user is told, unless the caller asks not.
    const notices: UserNotice[] = [];
    listenForNotices((notice) => void notices.push(notice));
    expect(await (await fresh(first)).mergeWithConceptsOrSiblingsWithMatchingKey()).toBe(false);
    expect(await (await fresh(first)).mergeWithConceptsOrSiblingsWithMatchingKey({ dontToast: true })).toBe(
      false,
    );
    // Two calls failed but only one notice is here, since the second asked for silence through
    // dontToast.
    expect(notices).toEqual([{ kind: 'warning', message: 'No bullet to merge' }]);
    // The new sibling stands behind other, so the siblings read same, other, same. After the merge
    // the surviving Pim keeps its place at the front.
    await pim(kb, 'same', parent);
    expect(await (await fresh(first)).mergeWithConceptsOrSiblingsWithMatchingKey()).toBe(true);
    expect(await texts(parent)).toEqual(['same', 'other']);
    const empty = await pim(kb, '', parent);
    expect((await fresh(empty)).hasSiblingPimsWithMatchingKey()).toBe(false);
  });

  it('finds a sibling with the same key while the derived duplicate key is still pending, and again once it lands', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'parent');
    await pim(kb, 'same', parent);
    const edited = await pim(kb, 'other', parent);
    // Awaiting this brings the derived duplicate key up to date for the text other, so the edit
    // below starts from a settled but soon outdated value.
    await (await fresh(edited)).hasDuplicateChildrenWithKeyAsync();
    const answers: boolean[] = [];
    // Asks again whenever something it read changes, as a view would, and keeps each answer in
    // order. The Pim is looked up inside the computation so that the computation depends on it.
    const computation = Tracker.autorun(() => {
      const now = kb.findOne(edited._id);
      if (now) answers.push(now.hasSiblingPimsWithMatchingKey());
    });
    await (await fresh(edited)).update({ [PimField.KEY]: ['same'] });
    // Runs the pending computation now instead of at a later turn, so its answer can be checked
    // before the derived key has caught up.
    Tracker.flush();
    // The stored duplicate key still names the old text while the answer is already true, so the
    // lookup cannot be resting on that stored key alone.
    expect((await fresh(edited))[PimField.DUPLICATE_KEY_STRING]).toBe(parent._id + '.other');
    expect(answers.at(-1)).toBe(true);
    expect(await (await fresh(edited)).hasDuplicateChildrenWithKeyAsync()).toBe(true);
    expect((await fresh(edited))[PimField.DUPLICATE_KEY_STRING]).toBe(parent._id + '.same');
    Tracker.flush();
    expect(answers.at(-1)).toBe(true);
    // Ends the computation so that it does not go on reacting after the test.
    computation.stop();
  });

  it('gives a Pim hidden from the editor no siblings by key, as it carries no duplicate key', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'parent');
    await pim(kb, 'same', parent);
    const hidden = await pim(kb, 'same', parent);
    await hidden.update({ [PimField.IS_NOT_VISIBLE_TO_USER]: true });
    // Runs the background jobs that derive the hidden mark.
    await (await fresh(hidden)).hasDuplicateChildrenWithKeyAsync();
    // Checks first that the derived mark has landed. Otherwise the next line would be asking about
    // a Pim that still counts as visible and shares its key with a sibling.
    expect((await fresh(hidden))[PimField.IS_NOT_SHOWN_IN_EDITOR]).toBe(true);
    expect((await fresh(hidden)).hasSiblingPimsWithMatchingKey()).toBe(false);
  });

  it('lists key referrers before value referrers, two or all levels of tag descendants, children by plain text', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'target');
    const byValue = await pim(kb, 'by value');
    await byValue.update({ [PimField.VALUE]: [ref(target._id)] });
    const byKey = await pim(kb, 'by key');
    await byKey.update({ [PimField.KEY]: [ref(target._id)] });
    // The value referrer was created and written first yet comes second, so the order follows
    // where the reference stands and not when it was made.
    expect(await (await fresh(target)).referencedPimIdsAsync()).toEqual([byKey._id, byValue._id]);

    const [top, second, third, fourth] = [
      await pim(kb, 'top'),
      await pim(kb, '2'),
      await pim(kb, '3'),
      await pim(kb, '4'),
    ];
    // Builds a chain of tags in which 4 is tagged with 3, 3 with 2, and 2 with top.
    await second.addTypeParent(top);
    await (await fresh(third)).addTypeParent(await fresh(second));
    await (await fresh(fourth)).addTypeParent(await fresh(third));
    // The awaited form follows the chain to its end and finds all three. The immediate form
    // checked below stops after two levels and leaves out 4; it is polled because its answer may
    // trail the tag writes.
    const all = await (await fresh(top)).allTypeDescendantsPimAsync();
    expect(all.map((p) => p.key?.[0])).toEqual(['2', '3', '4']);
    await vi.waitFor(() =>
      expect((top as PimObjectInterface).allTypeDescendantsPim().map((p) => p.key?.[0])).toEqual(['2', '3']),
    );

    const parent = await pim(kb, 'parent');
    // Created by hand because the helper writes only plain text keys, and this key has to be a
    // formatted element.
    const bold = await asyncCreatePim(kb.owner);
    await bold.update({ [PimField.KEY]: [{ i: 'm', text: 'Mitochondria', b: true } as unknown as string] });
    await bold.setParent(parent);
    await pim(kb, 'Ribosome', parent);
    // The query lacks the bold mark that the stored key has, and still finds the Pim: keys are
    // compared by their text, not by their formatting.
    const found = await (
      await fresh(parent)
    ).childrenPimsWithKeyAsync({ i: 'm', text: 'Mitochondria' } as never);
    expect(found.map((p) => p._id)).toEqual([bold._id]);
    // No concept shares the key: nothing changes.
    expect(await (await fresh(parent)).mergeWithConceptsWithMatchingKey()).toBe(false);
    expect((await (await fresh(parent)).childrenPimAsync()).length).toBe(2);
  });

  it('merges one Pim with the flags given one by one: alias id for the referrers, and no value when told', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'Mitochondria');
    const other = await pim(kb, 'Mitochondrion');
    await other.update({ [PimField.VALUE]: ['powerhouse'] });
    const referrer = await pim(kb, 'see');
    await referrer.update({ [PimField.KEY]: [ref(other._id)] });
    const visited = new Set<string>();
    // The flags are passed by position, so their order matters. With this set the other Pim
    // disappears, its value is not carried over to the target, and the reference to it is
    // rewritten to name the target along with the given alias id.
    await (await fresh(target)).merge(await fresh(other), false, false, 'alias-1', visited, false);
    expect(await kb.findOneAsync(other._id)).toBeUndefined();
    expect((await fresh(target)).value ?? []).toEqual([]);
    expect((await fresh(referrer)).key).toEqual([{ i: 'q', _id: target._id, aliasId: 'alias-1' }]);
    // The set passed in is filled by the merge with the ids of both Pims taking part. Both sides
    // are sorted because the order of entry is not what is being checked.
    expect([...visited].sort()).toEqual([target._id, other._id].sort());
  });
});

describe('merging forbidden by a powerup', () => {
  it('neither offers nor merges Pims carrying it, applied or through a tag', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'parent');
    const applied = await pim(kb, 'same', parent);
    await applied.addPowerupByCode(PowerupCode.Columns);
    const plain = await pim(kb, 'same', parent);
    // The two siblings have the same text, so only the powerup on one of them can explain the
    // empty answers. It works in both directions: the Pim carrying it finds no duplicate, and its
    // plain sibling does not find it either.
    expect((await fresh(applied)).hasSiblingPimsWithMatchingKey()).toBe(false);
    expect(await (await fresh(applied)).hasDuplicateChildrenWithKeyAsync()).toBe(false);
    expect(await (await fresh(applied)).siblingPimsWithMatchingKey()).toEqual([]);
    // From the plain side the forbidden Pim is no duplicate either.
    expect((await fresh(plain)).hasSiblingPimsWithMatchingKey()).toBe(false);
    expect(await (await fresh(plain)).siblingPimsWithMatchingKey()).toEqual([]);
    expect(await (await fresh(plain)).mergeWithSiblingsWithMatchingKey()).toBe(false);
    expect(await (await fresh(applied)).mergeWithConceptsWithMatchingKey([await fresh(plain)])).toBe(false);
    // Given as a concept, the forbidden Pim is left out before anything becomes a portal.
    expect(await (await fresh(plain)).mergeWithConceptsWithMatchingKey([await fresh(applied)])).toBe(false);
    expect(await texts(parent)).toEqual(['same', 'same']);
    // A plugin powerup reaches the Pim as a tag on the powerup's own Pim.
    const powerupPim = await pim(kb, 'No merge plugin');
    // Ties this Pim to the powerup registered below through the shared code, so the two strings
    // must stay equal. Tagging another Pim with it then brings that powerup's ban on merging into
    // force.
    await powerupPim.update({ [PimField.REPRESENTS_POWERUP]: 'nomerge' });
    registerPowerup({
      POWERUP_CODE: 'nomerge',
      POWERUP_NAME: 'No merge',
      dontAllowMergingInstances: true,
    } as never);
    const tagged = await pim(kb, 'same', parent);
    await tagged.addTypeParent(powerupPim);
    // Its plain sibling has the same text and no ban of its own, so the tag alone is what rules
    // the match out.
    expect((await fresh(tagged)).hasSiblingPimsWithMatchingKey()).toBe(false);
    expect(await (await fresh(tagged)).mergeWithSiblingsWithMatchingKey()).toBe(false);
    expect(await texts(parent)).toEqual(['same', 'same', 'same']);
  });
});

describe('table header column', () => {
  it('hiding the header column adds the template entry and keeps the hidden columns', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'tag');
    const other = await pim(kb, 'other');
    const portal = await pim(kb, 'table');
    // The tag named in the query is the table's template, and its id is what hiding the header
    // column adds to the hidden columns.
    await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', [
      { i: 'q', _id: tag._id } as unknown as string,
    ]);
    // Hides an unrelated column first, to show that switching the header column off adds to the
    // list and switching it on again removes just the template's entry.
    await (await fresh(portal)).updateHiddenColumns([{ pimId: other._id, type: HideColumn.HIDE }]);
    await (await fresh(portal)).setShowHeaderColumn(false);
    expect((await fresh(portal)).getTableHiddenColumns()).toEqual([
      { pimId: other._id, type: HideColumn.HIDE },
      { pimId: tag._id, type: HideColumn.HIDE },
    ]);
    await (await fresh(portal)).setShowHeaderColumn(true);
    expect((await fresh(portal)).getTableHiddenColumns()).toEqual([
      { pimId: other._id, type: HideColumn.HIDE },
    ]);
    expect((await fresh(portal))[PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN]).toBe(true);
  });
});

describe('table header column of an instance list', () => {
  // Here the table has no query to read the template from. It stands under the tag, and the
  // parent's id is the one that ends up in the hidden columns.
  it('names the tag the list stands under as the template, with no query written', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'tag');
    const table = await pim(kb, 'instances', tag);
    await table.update({ [PimField.EMBEDDED_SEARCH_ID]: 2 });
    await (await fresh(table)).setShowHeaderColumn(false);
    expect((await fresh(table)).getTableHiddenColumns()).toEqual([{ pimId: tag._id, type: HideColumn.HIDE }]);
  });
});

describe('where a Pim is shown', () => {
  // Makes an ordinary Pim under the parent and then turns it into a portal by writing its type and
  // portal type. It is read again so that the returned object already is a portal.
  async function portalIn(kb: PimCollection, parent: PimObjectInterface, type = PortalType.PORTAL) {
    const portal = await pim(kb, 'portal', parent);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: type });
    return fresh(portal);
  }
  const include = async (shown: PimObjectInterface, portal: PimObjectInterface) =>
    (await fresh(shown)).addToPortal('test', portal._id, 0);
  const asDocument = async (p: PimObjectInterface) => (await fresh(p)).setIsDocument(true);
  // Reduces each pair to the document's text and the portal's id. The portals made here all have
  // the same text, so only the id tells them apart.
  const pairs = (found: { document: PimObjectInterface; portal: PimObjectInterface }[]) =>
    found.map(({ document, portal }) => [document.key?.[0], portal._id]);

  // Home is the Pim's own ancestor, while Away is reached only through a portal. Leaving the
  // option out equals false and lists both; true drops Home.
  it.each([
    [{}, ['Away', 'Home']],
    [{ excludeOwnAncestors: false }, ['Away', 'Home']],
    [{ excludeOwnAncestors: true }, ['Away']],
  ])('lists the documents a Pim is in with the options %j', async (options, names) => {
    const kb = await openKnowledgeBase();
    const [home, away] = [await pim(kb, 'Home'), await pim(kb, 'Away')];
    for (const d of [home, away]) await asDocument(d);
    const shown = await pim(kb, 'Shown', home);
    await include(shown, await portalIn(kb, away));
    const found = await (await fresh(shown)).documentsInAsync(options);
    // Sorted before comparing, so the test fixes which documents are listed and not their order.
    expect(found.map((d) => d.key?.[0]).sort()).toEqual(names);
  });

  it('follows portals into documents, leaves search-made places out, and stops at portal cycles', async () => {
    const kb = await openKnowledgeBase();
    const [home, away, bundleDoc, searchDoc] = [
      await pim(kb, 'Home'),
      await pim(kb, 'Away'),
      await pim(kb, 'Bundle doc'),
      await pim(kb, 'Search doc'),
    ];
    for (const d of [home, away, bundleDoc, searchDoc]) await asDocument(d);
    const top = await pim(kb, 'Top');
    const shown = await pim(kb, 'Shown', top);
    const plain = await portalIn(kb, home);
    const search = await portalIn(kb, searchDoc, PortalType.SEARCH_PORTAL);
    const bundle = await portalIn(kb, bundleDoc);
    await bundle.update({ [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: 'group' });
    for (const portal of [plain, search, bundle]) await include(shown, portal);

    const p = await fresh(shown);
    // The place under the search portal is missing. The portal marked as a bundle still counts
    // here, but the zoom variant below leaves it out as well.
    expect(pairs(p.documentsAndPortalIn())).toEqual([
      ['Home', plain._id],
      ['Bundle doc', bundle._id],
    ]);
    expect(pairs(p.documentsAndPortalInZoom())).toEqual([['Home', plain._id]]);
    // The set is where the walk notes what it has visited, and the predicate decides which Pims it
    // may use. Refusing the plain portal takes Home away with it.
    expect(pairs(p.documentsAndPortalIn(new Set(), (c) => c._id !== plain._id))).toEqual([
      ['Bundle doc', bundle._id],
    ]);

    // Two portals that show each other: every Pim is entered once and the walk ends.
    const back = await portalIn(kb, away);
    await include(plain, back);
    await include(back, plain);
    // This portal stands directly in Home, so Home is paired with its own id. Away is reached by
    // way of the other portal and is paired with that one.
    expect(pairs((await fresh(plain)).documentsAndPortalIn())).toEqual([
      ['Home', (await fresh(home))._id],
      ['Away', back._id],
    ]);
  });

  it('answers the documents a Pim is shown in from the loaded Pims alone, without the graph', async () => {
    const kb = await openKnowledgeBase();
    const [doc, searchDoc] = [await pim(kb, 'Doc'), await pim(kb, 'Search doc')];
    for (const d of [doc, searchDoc]) await asDocument(d);
    const home = await pim(kb, 'Home doc');
    await asDocument(home);
    const shown = await pim(kb, 'Shown', home);
    const top = await pim(kb, 'Top');
    const middle = await pim(kb, 'Middle', top);
    // The second portal sits in a branch without any document, so its top-level Pim, Top, is given
    // in place of one. The search portal adds nothing to the answer.
    const [inDoc, inTop, search] = [
      await portalIn(kb, doc),
      await portalIn(kb, middle),
      await portalIn(kb, searchDoc, PortalType.SEARCH_PORTAL),
    ];
    for (const portal of [inDoc, inTop, search]) await include(shown, portal);
    const p = await fresh(shown);
    // No graph index is asked: the answer is there at once.
    const getGraph = vi.spyOn(p, 'getTinyGraph');
    // Takes the place of the outer helper of the same name within this test: it works on Pims
    // already in hand, without awaiting anything, and sorts them.
    const texts = (found: PimObjectInterface[]) => found.map((d) => d.key?.[0]).sort();
    expect(texts(p.documentsIn())).toEqual(['Doc', 'Home doc', 'Top']);
    // With true the Pim's own ancestor, Home doc, is left out and the places reached through
    // portals remain.
    expect(texts(p.documentsIn(true))).toEqual(['Doc', 'Top']);
    expect(getGraph).not.toHaveBeenCalled();
  });

  it('lists, for the backlink indicator, each document once, and not portals that show only the parent', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'Doc');
    const other = await pim(kb, 'Other');
    await asDocument(doc);
    await asDocument(other);
    const parent = await pim(kb, 'Parent');
    const child = await pim(kb, 'Child', parent);
    const [first, second] = [await portalIn(kb, doc), await portalIn(kb, doc)];
    const ofParent = await portalIn(kb, other);
    await include(child, first);
    await include(child, second);
    await include(parent, ofParent);
    const found = await (await fresh(child)).documentsInBacklinkIndicatorAsync();
    // Two portals in Doc show the child, yet Doc is listed once, with the first of them. Other is
    // absent because its portal shows the parent and not the child itself.
    expect(found.map((e) => [e.pim.key?.[0], e.portal._id])).toEqual([['Doc', first._id]]);
  });

  it("lists a portal's directly included Pims in the portal's order, not the order they were included in", async () => {
    const kb = await openKnowledgeBase();
    const portal = await portalIn(kb, await pim(kb, 'Doc'));
    const [first, second] = [await pim(kb, 'first'), await pim(kb, 'second')];
    const child = await pim(kb, 'child of second', second);
    // The entry for first is written first but carries a2, and the one for second carries a1. The
    // ids must therefore come back with second in front, its child right after it, and first at
    // the end.
    await portal.update({
      [PimField.PORTAL_DIRECTLY_INCLUDED_PIM]: { [first._id]: { d: 'a2' }, [second._id]: { d: 'a1' } },
    });
    const ids = await (
      await fresh(portal)
    ).allDescendantIdsAndPimInDescendantPortalsAsync(new Set(), {
      recurseAllDescendantsInPortals: true,
    });
    expect(ids).toEqual([second._id, child._id, first._id]);
  });

  it('gives the sidebar the included Pims and the children of open documents, nothing for a non-portal', async () => {
    const kb = await openKnowledgeBase();
    const section = await portalIn(kb, await pim(kb, 'Sidebar'));
    const open = await pim(kb, 'Open');
    const closed = await pim(kb, 'Closed');
    for (const d of [open, closed]) await asDocument(d);
    // Only this document is marked open, so its child is listed next to it, while the child of the
    // closed one stays out.
    await (await fresh(open)).update({ [PimField.FOLDER_OPEN]: true });
    await pim(kb, 'inside open', open);
    await pim(kb, 'inside closed', closed);
    await include(open, section);
    await include(closed, section);
    const listed = (await fresh(section)).directDescendantDocumentsForSidebar().map((p) => p.key?.[0]);
    expect(listed.sort()).toEqual(['Closed', 'Open', 'inside open']);
    // This Pim is open and has a child, but it is not a portal, so the list is empty.
    expect((await fresh(open)).directDescendantDocumentsForSidebar()).toEqual([]);
  });
});
