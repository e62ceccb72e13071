/*
 * Exercises the model's edits directly, without a page, on knowledge bases opened with
 * DatabaseStoreKind.None. A typical test opens a knowledge base of its own, builds Pims through
 * pim(), runs one edit and reads the outcome through fresh() or texts(), because a Pim object in
 * hand may show the state from before the write. User interface and feature services are
 * registered as small recorders, so a test can see what the model asked of them. The notice list
 * and the registered services are shared by the whole file, so tests compare against a count taken
 * beforehand or register what they need themselves.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { getDateFormat } from '@app/model/pim/shared_functions';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import {
  InclusionState,
  PortalType,
  SearchPortalOrder,
  SearchPortalViewType,
} from '@app/model/pim/model_constants';
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import {
  currentKnowledgeBaseId,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { makeVisibleInDocumentOrCreatePortal } from '@app/model/portals/portal_edits';
import { checkOrphan, checkOrphansInBackground, orphanCheckNotice } from '@app/model/pim/pim_rewiring';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { deletedPimKind } from '@app/model/pim/deletion_tracker';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getFocusedElementIdNonReactive, takePendingOutlineFocus } from '@app/data/state/focus_store';
import { addDocumentInFolder } from '@app/model/pim/pim_copying';
import {
  addInfiniteCanvasWithDefaultSettings,
  createNewDocument,
  createNewFolder,
} from '@app/model/pim/pim_document_creation';
import { SignificantEvent, SignificantEventTracker } from '@app/services/telemetry/significant_events';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { installPimNavigationMethods } from '@app/model/pim/pim_navigation';
import { moveInformationToOtherPim } from '@app/model/pim/pim_merge';
import { registerPowerup } from '@app/model/powerups/powerup_registry';
import { slotsOfThisTagAsyncReactive } from '@app/model/pim/slot_caches';
import { ongoingWriteGuaranteeSteps } from '@app/data/database/write_guarantee';
import { typeParentIds } from '@app/model/pim/powerup_field_reads';
import { addEmbeddedSearch } from '@app/model/portals/embedded_searches';
import { isDescendantOrSourceOf } from './sort_by_document_order';
import { EmbeddedSearchKind } from '@app/model/pim/model_constants';

// The model's refusals go to the notice channel, which the shell shows; here they are collected.
const announced: UserNotice[] = [];
// The list is never emptied, so a test that wants its own notices notes the length first and
// slices from there. The void drops the number that push returns.
listenForNotices((notice) => void announced.push(notice));

// Adds format tokens such as Do, the ordinal day, to dayjs for the whole process, including the
// orphan test below that formats today's date itself.
dayjs.extend(advancedFormat);

let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  // The counter goes up before use, so the first name is kb-edits-1. A new name for each call
  // keeps Pims of one test out of the next.
  const kb = 'kb-edits-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // The collection is handed out only after this flag is true, so tests do not each have to wait
  // for the graph.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * A plain string becomes a rich text with one element, while an array is stored as given. The
 * parent is set last, and a new child lands after the existing ones, which the expected orders
 * below rely on. The Pim is looked up again at the end, so the caller gets its state after these
 * writes.
 */
async function pim(collection: PimCollection, text: string | RichText, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: typeof text === 'string' ? [text] : text });
  if (parent) await created.setParent(parent);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * Looks in the Pim's own collection, so it also works in tests with two knowledge bases. The
 * exclamation mark speaks only to the compiler: for a removed Pim the result is undefined, which
 * is why removal tests call findOneAsync themselves.
 */
const fresh = async (p: PimObjectInterface) => (await p.collection().findOneAsync(p._id))!;
/**
 * Gives the first element of each child's text, in sibling order. That is enough for Pims made
 * from a plain string; for a text that opens with a reference it would be the reference object.
 */
const texts = async (p: PimObjectInterface) =>
  (await (await fresh(p)).childrenPimAsync()).map((c) => c.key?.[0]);

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('moves in an editing context', () => {
  it('moves bullets given in reverse order in sibling order, between a0 and a1', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const target = await pim(kb, 'target', doc);
    const a0 = await pim(kb, 'a0', target);
    const a1 = await pim(kb, 'a1', target);
    // Pins the gap. The moved bullets must get keys that sort as strings after 'a0' and before
    // 'a1', without the two neighbours being rewritten.
    await a0.update({ [PimField.PARENT_FRACTIONAL_INDEX]: 'a0' });
    await a1.update({ [PimField.PARENT_FRACTIONAL_INDEX]: 'a1' });
    const x = await pim(kb, 'x', doc);
    const y = await pim(kb, 'y', doc);
    const z = await pim(kb, 'z', doc);
    // Index 1 is the place right after a0. The ids are passed as z, y, x, but the move follows
    // their order under doc, so they arrive as x, y, z.
    const placed = await doc.movePims([z._id, y._id, x._id], target, 1);
    expect(await texts(target)).toEqual(['a0', 'x', 'y', 'z', 'a1']);
    const keys = (await (await fresh(target)).childrenPimAsync()).map((c) =>
      String(c[PimField.PARENT_FRACTIONAL_INDEX]),
    );
    expect(keys.slice(1, 4).every((k) => k > 'a0' && k < 'a1')).toBe(true);
    // The result reports where x landed. toMatchObject looks at the named entries only, so the
    // report may hold more than this.
    expect(placed).toMatchObject({ moved: true, placed: { [x._id]: 1 } });
    expect(await texts(doc)).toEqual(['target']);
  });

  it('shifts by visible siblings: over a hidden one, and not past the top', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const a = await pim(kb, 'a', doc);
    const hidden = await pim(kb, 'hidden', doc);
    await pim(kb, 'b', doc);
    // Hiding belongs to a Pim within one context, here doc, and not to the Pim as a whole.
    await (
      hidden.portalContext(doc._id) as unknown as {
        setHiddenExplicitlyIncludedState(s: InclusionState): Promise<void>;
      }
    ).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    // Nothing lies above a, so the shift is refused with undefined and the order stays.
    expect(await doc.shiftPimsRelative([a._id], -1)).toBeUndefined();
    expect(await texts(doc)).toEqual(['a', 'hidden', 'b']);
    // One visible step means passing b. The hidden sibling in between is stepped over without
    // counting, so a moves two places in the stored order.
    await doc.shiftPimsRelative([a._id], 1);
    expect(await texts(doc)).toEqual(['hidden', 'b', 'a']);
    // Not enough visible siblings below: nothing moves.
    expect(await doc.shiftPimsRelative([a._id], 1)).toBeUndefined();
    expect(await texts(doc)).toEqual(['hidden', 'b', 'a']);
  });

  it('swaps a power-up bullet among its siblings without calling it a move elsewhere', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await pim(kb, 'a', doc);
    const slot = await pim(kb, 'slot', doc);
    // The mark makes this a power-up bullet, which a move to another parent would treat
    // differently from an ordinary one. The swap below keeps the parent.
    await slot.update({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    const announcedBefore = announced.length;
    // A refused shift answers undefined, so a defined result means the swap went through.
    expect(await doc.shiftPimsRelative([slot._id], -1)).toBeDefined();
    expect(await texts(doc)).toEqual(['slot', 'a']);
    expect((await fresh(slot)).parent).toBe(doc._id);
    // Looks only at notices added since the count above, because the list also holds those of
    // earlier tests.
    expect(announced.slice(announcedBefore)).toEqual([]);
  });

  it('outdents an only child to right after its parent, and refuses where the rules say', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const p = await pim(kb, 'p', doc);
    await pim(kb, 'after', doc);
    const child = await pim(kb, 'child', p);
    // The child's parent is p, which itself lies under doc, so there is a level to move up to
    // inside this context.
    expect(doc.canOutdentPim([child._id])).toBe(true);
    // The child lands directly after its former parent, between p and after, and not at the end of
    // doc's children.
    await doc.outdentPim([child._id]);
    expect(await texts(doc)).toEqual(['p', 'child', 'after']);
    // A direct child of the context stays; a Pim under a PDF page group stays.
    expect(doc.canOutdentPim([child._id])).toBe(false);
    const page = await pim(kb, 'page', doc);
    // With this power-up the Pim is a PDF page group. The highlight below it is a grandchild of
    // doc, just as child was when it could be outdented, so the page group alone causes the
    // refusal.
    await page.addPowerupByCode(PowerupCode.PDFPageNumber);
    const highlight = await pim(kb, 'h', page);
    expect(doc.canOutdentPim([highlight._id])).toBe(false);
  });

  it('indents only under a visible previous sibling that is no portal', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const first = await pim(kb, 'first', doc);
    const second = await pim(kb, 'second', doc);
    // The first child has no previous sibling to go under.
    expect(doc.canIndentPim([first._id])).toBe(false);
    expect(doc.canIndentPim([second._id])).toBe(true);
    // A Pim becomes a portal through both fields: the type says that it is one, the portal type
    // says which kind. The change turns the answer for second from true to false, with nothing
    // else altered.
    await first.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    expect(doc.canIndentPim([second._id])).toBe(false);
  });

  it('collapsing a header gathers its section up to the next header of its level', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const h2 = await pim(kb, 'h2', doc);
    await h2.setPowerupProperty(PowerupCode.Header, 's', ['H2']);
    await pim(kb, 'plain', doc);
    const h3 = await pim(kb, 'h3', doc);
    await h3.setPowerupProperty(PowerupCode.Header, 's', ['H3']);
    const h1 = await pim(kb, 'h1', doc);
    await h1.setPowerupProperty(PowerupCode.Header, 's', ['H1']);
    // The section runs from h2 down to the next header of the same or a higher level. The plain
    // line and the deeper H3 go under h2, while H1 ends the section and stays in doc.
    expect(await (await fresh(h2)).pullSiblingsBelowUnderneathOnCollapse()).toBe(true);
    expect(await texts(h2)).toEqual(['plain', 'h3']);
    expect(await texts(doc)).toEqual(['h2', 'h1']);
  });
});

describe('the move-to action', () => {
  it('tags the moved Pims with a new parent that a search portal shows as a table', async () => {
    const kb = await openKnowledgeBase();
    const [table, plain] = [await pim(kb, 'Books'), await pim(kb, 'Notes')];
    // The portal's text references Books, and the three fields below make it a search portal in
    // table view. Together they make Books a tag shown as a table; Notes gets no such portal.
    const portal = await pim(kb, [{ i: 'q', _id: table._id }]);
    await portal.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
      [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    });
    const [dune, emma, note] = [await pim(kb, 'Dune'), await pim(kb, 'Emma'), await pim(kb, 'note')];
    // The method is called on one Pim and takes the others through furtherIds, so dune and emma
    // move in a single action and both are tagged.
    await (
      await fresh(dune)
    ).setParentMove({ knowledgeBaseId: kb.owner, newParent: await fresh(table), furtherIds: [emma._id] });
    await (await fresh(note)).setParentMove({ knowledgeBaseId: kb.owner, newParent: await fresh(plain) });
    expect(typeParentIds(await fresh(dune))).toEqual([table._id]);
    expect(typeParentIds(await fresh(emma))).toEqual([table._id]);
    // The note moved as well, but its new parent is not shown as a table, so it gains no tag.
    expect(typeParentIds(await fresh(note))).toEqual([]);
    expect((await fresh(dune)).parent).toBe(table._id);
  });

  it('refused, tags, counts, moves and marks nothing, and says why', async () => {
    const kb = await openKnowledgeBase();
    const [shelf, other] = [await pim(kb, 'Shelf'), await pim(kb, 'other')];
    // The new parent is under the moved Pim, and a search portal shows it as a table.
    const table = await pim(kb, 'Books', shelf);
    const portal = await pim(kb, [{ i: 'q', _id: table._id }]);
    // Without this table portal the missing tag further down would prove nothing, since a move
    // under a plain parent adds none anyway.
    await portal.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
      [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    });
    const result = await (
      await fresh(shelf)
    ).setParentMove({
      knowledgeBaseId: kb.owner,
      newParent: await fresh(table),
      furtherIds: [other._id],
      toggleEditLater: true,
    });
    // The refusal comes back as a value with a reason, not as a thrown error, so the caller can
    // react to it.
    expect(result).toEqual({ moved: false, reason: 'ownDescendant' });
    const after = await fresh(shelf);
    // The fallback treats null and undefined alike, as both mean that there is no parent.
    expect(after.parent ?? undefined).toBeUndefined();
    expect(typeParentIds(after)).toEqual([]);
    expect(after[PimField.TIMES_MOVED_TO]).toBeUndefined();
    expect(pimHasPowerup(after, PowerupCode.EditLater)).toBe(false);
    // Moving other alone under Books would make no loop. It stays because one refused Pim stops
    // the whole action, not just its own part.
    expect((await fresh(other)).parent ?? undefined).toBeUndefined();
    expect(announced.map((n) => n.message)).toContain("You can't set a bullet as a descendant of itself.");
  });
});

describe('the move-to action from a portal', () => {
  it('opens the new parent of a moved portal with the focus on the portal in its outline', async () => {
    const kb = await openKnowledgeBase();
    const opened: unknown[][] = [];
    // Records the arguments of each opening, and gives the model a pane to build the focus path
    // on.
    registerPimUiServices({
      openDocumentInPane: async (...args: unknown[]) => void opened.push(args),
      getLastFocusedPaneComponentFocusId: () => [{ type: 'pane', key: 'p1' }],
    });
    const [doc, target] = [await pim(kb, 'doc'), await pim(kb, 'target')];
    const portal = await pim(kb, 'portal', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // The action starts from a portal context, here doc, which is what makes the new parent open
    // afterwards.
    await (
      await fresh(portal)
    ).setParentMove({ knowledgeBaseId: kb.owner, fromPortalId: doc._id, newParent: await fresh(target) });
    expect((await fresh(portal)).parent).toBe(target._id);
    expect(opened.map(([p]) => (p as PimObjectInterface)._id)).toEqual([target._id]);
    // The first element is the pane from the service above and is cut off. What remains leads from
    // the opened target to the portal inside it.
    expect(
      getFocusedElementIdNonReactive()!
        .slice(1)
        .map((e) => e.key),
    ).toEqual([target._id, target._id, portal._id, portal._id]);
  });

  it('toggles edit-later the way the mark is set: a document is refused with its message', async () => {
    const kb = await openKnowledgeBase();
    const folder = await pim(kb, 'folder');
    const [note, doc] = [await pim(kb, 'note'), await pim(kb, 'doc')];
    // Turns doc into a document, the one difference between the two Pims moved in the loop.
    await setIsDocument(doc, true);
    const before = announced.length;
    for (const moved of [note, doc])
      await (
        await fresh(moved)
      ).setParentMove({ knowledgeBaseId: kb.owner, newParent: await fresh(folder), toggleEditLater: true });
    expect((await fresh(note)).hasPowerup(PowerupCode.EditLater)).toBe(true);
    expect((await fresh(doc)).hasPowerup(PowerupCode.EditLater)).toBe(false);
    // Two moves give one notice: the note takes the mark silently, the document is refused with
    // this message.
    expect(announced.slice(before).map((n) => n.message)).toEqual([
      "You can't mark an entire document as 'Edit Later'",
    ]);
  });
});

// The omnibar gets its portal by precedence: a portal passed by the caller wins over anything in
// focus, as the first case shows with 'given' over 'focused'. With no portal passed and a range
// selected, the portal of the range is used, so 'range' wins over 'focused'.
describe('the tag popups', () => {
  it.each([
    { name: 'a given portal', given: 'given', focus: { portalId: 'focused' }, portal: 'given' },
    { name: 'no portal given, a caret', given: undefined, focus: { portalId: 'focused' }, portal: '' },
    {
      name: 'no portal given, a selected range',
      given: undefined,
      focus: { portalId: 'focused', isSelectedRange: true, selectedRangePortalId: 'range' },
      portal: 'range',
    },
  ])('open the omnibar on $name', async ({ given, focus, portal }) => {
    const kb = await openKnowledgeBase();
    const opened: Record<string, unknown>[] = [];
    // The focus of the case and a recorder for the omnibar stand in the service registry, so no
    // editor is needed to open the popup.
    registerPimUiServices({ getFocusProperties: () => focus, openOmnibar: (o) => void opened.push(o) });
    const tagged = await pim(kb, 'tagged');
    // The third argument names further Pims to tag. They follow the Pim the popup was called on,
    // which comes first in pimIds.
    tagged.showSetTagPopup('root', given, ['other']);
    expect(opened).toEqual([
      expect.objectContaining({
        mode: 'tag',
        pimIds: [tagged._id, 'other'],
        portalId: portal,
        knowledgeBaseId: kb.owner,
      }),
    ]);
  });
});

describe('empty neighbours brought into a portal', () => {
  it.each([
    { name: 'an empty sibling comes along', drawing: undefined, included: true },
    {
      name: 'a sibling with drawing items is not empty',
      drawing: { a: { i: { id: 'a' } } },
      included: false,
    },
  ])('$name', async ({ drawing, included }) => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const portal = await pim(kb, 'portal', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    const row = await pim(kb, 'row');
    const [moved, empty, hidden] = [
      await pim(kb, 'moved', row),
      await pim(kb, '', row),
      await pim(kb, 'hidden', row),
    ];
    // The sibling has the same text in both cases, so the drawing alone decides whether it counts
    // as empty.
    if (drawing) await empty.update({ [PimField.DRAWING]: drawing });
    // The row enters the portal as one entry. Its children are therefore not direct entries yet,
    // and the last check can see whether the sibling became one.
    await (await fresh(row)).addToPortal('test', portal._id, 0);
    await (
      (await fresh(hidden)).portalContext(portal._id) as unknown as {
        setHiddenExplicitlyIncludedState(s: InclusionState): Promise<void>;
      }
    ).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    // Called on the moved Pim, with the portal as the argument: the method looks at the siblings
    // around that Pim.
    await (await fresh(moved)).addEmptyNeighboringSiblingsToPortal(await fresh(portal));
    expect((await fresh(portal)).directlyIncludedPimIds().includes(empty._id)).toBe(included);
  });
});

describe('making a Pim visible in a context', () => {
  const cases = [
    { name: 'a collapsed parent in a portal only expands', force: false, last: false, newPortal: false },
    { name: 'forceAddPortal always shows through a new portal', force: true, last: false, newPortal: true },
    { name: 'tryPutAtLastPortalInDoc reuses the last portal', force: true, last: true, newPortal: false },
  ];
  it.each(cases)('$name', async ({ force, last }) => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const parent = await pim(kb, 'parent', doc);
    const shown = await pim(kb, 'shown', parent);
    const portal = await pim(kb, 'portal', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // Forced cases ask for visibility in the document; the other case asks for it in the portal
    // itself.
    const context = force ? await fresh(doc) : await fresh(portal);
    // Prepares a Pim that is already in reach: its parent is in the portal but collapsed there, so
    // expanding that parent is enough.
    if (!force) {
      await (await fresh(parent)).addToPortal('test', portal._id, 0);
      await (
        parent.portalContext(portal._id) as unknown as { setIsCollapsed(c: boolean): Promise<void> }
      ).setIsCollapsed(true);
    }
    // The number of children of doc tells whether a portal was created, since a new one is placed
    // there.
    const before = (await (await fresh(doc)).childrenPimAsync()).length;
    const result = await makeVisibleInDocumentOrCreatePortal(
      context,
      parent._id,
      undefined,
      await fresh(shown),
      1,
      {
        forceAddPortal: force,
        tryPutAtLastPortalInDoc: last,
      },
    );
    const after = (await (await fresh(doc)).childrenPimAsync()).length;
    if (!force) {
      expect(result?._id).toBe(portal._id);
      const p = await fresh(portal);
      // The expansion is stored on the portal under the parent's id, so the parent's state in
      // other contexts is not touched.
      expect(p[PimField.PORTAL_EXPANDED_PIM]).toMatchObject({ [parent._id]: { e: true } });
      expect(after).toBe(before);
    } else {
      expect(result?.isPortal()).toBe(true);
      // The forced way shows the Pim as an entry of its own, without going through its parent.
      expect(result!.directlyIncludedPimIds()).toContain(shown._id);
      // Reusing the last portal leaves the number of children as it was; a new portal adds exactly
      // one.
      expect(after).toBe(last ? before : before + 1);
      if (last) expect(result!._id).toBe(portal._id);
    }
  });
});

describe('removing Pims', () => {
  it('asks from 100 descendants on, and declining removes nothing', async () => {
    const kb = await openKnowledgeBase();
    const confirmations: (() => void)[] = [];
    // Keeps the callback that carries out the deletion without calling it, which is how a user who
    // has not confirmed looks to the model.
    registerPimUiServices({
      showLargeDeletionConfirmation: (_kb: unknown, _total: unknown, _d: unknown, go: unknown) =>
        confirmations.push(go as () => void),
    });
    const small = await pim(kb, 'small');
    const big = await pim(kb, 'big');
    // The two counts sit on either side of the limit: with 99 descendants the removal runs at
    // once, with 100 it asks.
    for (let i = 0; i < 99; i++) await pim(kb, 's' + i, small);
    for (let i = 0; i < 100; i++) await pim(kb, 'b' + i, big);
    await small.remove('test');
    expect(await kb.findOneAsync(small._id)).toBeUndefined();
    await big.remove('test');
    // Leaves a moment for a confirmation request that comes after remove has already returned.
    await new Promise((r) => setTimeout(r, 5));
    expect(confirmations).toHaveLength(1);
    expect(await kb.findOneAsync(big._id)).toBeDefined();
    // Calling the kept callback is the user's confirmation. It does not hand back the finished
    // removal, so the next line repeats its lookup until the Pim is gone.
    confirmations[0]!();
    await vi.waitFor(async () => expect(await kb.findOneAsync(big._id)).toBeUndefined());
    // The descendants must go along with the Pim and not be left behind without a parent.
    expect((await big.allDescendantIdsAsync()).length).toBe(0);
  });

  it('leaves the removed Pim path in its referrers and checks the reason first', async () => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'Root');
    const parent = await pim(kb, 'Parent', root);
    const gone = await pim(kb, 'Pim', parent);
    const referrer = await pim(kb, ['see ', { i: 'q', _id: gone._id }]);
    // An unknown reason rejects with an error before anything is changed, so the Pim is still
    // found afterwards.
    await expect(gone.remove('tmp')).rejects.toThrow('Invalid deletion reasontmp');
    expect(await kb.findOneAsync(gone._id)).toBeDefined();
    // This form is accepted: the check lets through temp with a recursion suffix, although it
    // refuses tmp.
    await gone.remove('temp--recurse1');
    expect(await kb.findOneAsync(gone._id)).toBeUndefined();
    // A reference to a removed Pim would point nowhere. It is replaced by the text of the path, so
    // the sentence stays readable.
    expect(richTextToString((await fresh(referrer)).key)).toBe('see Root | Parent | Pim');
  });

  it("lists a tag's slots afresh at once when one of them is removed", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'tag');
    const keep = await pim(kb, 'Kept', tag);
    const gone = await pim(kb, 'Removed', tag);
    for (const slot of [keep, gone]) await slot.setIsSlot(true);
    let shown: string[] = [];
    // The computation runs again when the slots it read change, and each run replaces the list, so
    // shown holds the latest answer.
    const computation = Tracker.autorun(() => {
      shown = slotsOfThisTagAsyncReactive(tag).map((slot) => richTextToString(slot.key ?? []));
    });
    // Both lists are compared sorted, as this step is about which slots are listed and not about
    // their order. The wait covers slots that load after the first run.
    await vi.waitFor(() => expect([...shown].sort()).toEqual(['Kept', 'Removed']));
    await gone.remove('test');
    await vi.waitFor(
      () => {
        // Runs computations that are waiting now, so the check does not depend on when the tracker
        // would get to them.
        Tracker.flush();
        expect(shown).toEqual(['Kept']);
      },
      { timeout: 2000 },
    );
    computation.stop('test');
  });

  it('refuses to remove a powerup Pim with an ordinary reason', async () => {
    const kb = await openKnowledgeBase();
    const powerupPim = await pim(kb, 'powerup');
    await powerupPim.update({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    // The refusal is not an error: the call resolves normally, and the sign of it is that the Pim
    // is still there.
    await (await fresh(powerupPim)).remove('test');
    expect(await kb.findOneAsync(powerupPim._id)).toBeDefined();
  });

  it('hands a removed PDF with a linked recording to the reader, and tracks what the user deleted', async () => {
    const kb = await openKnowledgeBase();
    const handed: string[] = [];
    // Collects the ids passed to the reader, so the test can tell which of the two PDFs was handed
    // over.
    registerPimFeatureServices({
      removeLinkedPDFIfPDFPimDeleted: async (pdf) => void handed.push((pdf as PimObjectInterface)._id),
    });
    const recording = await pim(kb, 'lecture');
    const [slides, other] = [await pim(kb, 'slides.pdf'), await pim(kb, 'other.pdf')];
    // This PDF holds the id of a recording in its 'lar' slot. The other one has only a name, so it
    // is an uploaded file with nothing linked to it.
    await slides.setPowerupProperty(PowerupCode.UploadedFile, 'lar', [recording._id]);
    await other.setPowerupProperty(PowerupCode.UploadedFile, 'n', ['other.pdf']);
    await (await fresh(slides)).remove('editorRemoveText');
    await (await fresh(other)).remove('temp');
    expect(handed).toEqual([slides._id]);
    // Puts a service without effect back, so that the removals that follow no longer write to this
    // test's list.
    registerPimFeatureServices({ removeLinkedPDFIfPDFPimDeleted: async () => {} });

    const doc = await pim(kb, 'doc');
    await doc.addPowerupByCode(PowerupCode.Document);
    const bullet = await pim(kb, 'bullet', doc);
    const empty = await pim(kb, '');
    await (await fresh(empty)).remove('editorRemoveText');
    await (await fresh(doc)).remove('documentMenu.deleteDocument');
    // The kind depends on the reason as well as on the Pim. The document is recorded as 'document'
    // and the slides, removed from the editor, as 'pim'. The bullet that merely went along with
    // its document has no kind, and neither has the PDF removed as 'temp'.
    expect([doc, bullet, empty, slides, other].map((p) => deletedPimKind(p._id))).toEqual([
      'document',
      undefined,
      undefined,
      'pim',
      undefined,
    ]);
  });
});

describe('removing Pims, each part of the removal', () => {
  it('runs every descendant through the whole removal: a powerup Pim stays, a PDF leaves its recording', async () => {
    const kb = await openKnowledgeBase();
    const handed: string[] = [];
    const steps: (string | undefined)[] = [];
    registerPimFeatureServices({
      removeLinkedPDFIfPDFPimDeleted: async (pdf) => {
        handed.push((pdf as PimObjectInterface)._id);
        // Notes the innermost write-guarantee step at the moment the service is called, which
        // shows that the call happens inside a marked step and not after the removal.
        steps.push(ongoingWriteGuaranteeSteps().at(-1)?.step);
      },
    });
    const folder = await pim(kb, 'folder');
    const slides = await pim(kb, 'slides.pdf', folder);
    await slides.setPowerupProperty(PowerupCode.UploadedFile, 'lar', [(await pim(kb, 'lecture'))._id]);
    const powerupPim = await pim(kb, 'powerup', folder);
    await powerupPim.update({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    // Only the folder is removed by name. What happens to the slides and the powerup Pim shows
    // that descendants pass the same checks as a Pim removed directly.
    await (await fresh(folder)).remove('test');
    registerPimFeatureServices({ removeLinkedPDFIfPDFPimDeleted: async () => {} });
    expect(handed).toEqual([slides._id]);
    expect(steps).toEqual(['1']);
    expect(await kb.findOneAsync(slides._id)).toBeUndefined();
    // The refusal to remove a powerup Pim holds below a removed ancestor too.
    expect(await kb.findOneAsync(powerupPim._id)).toBeDefined();
  });

  // A page group exists for its highlights. Taking away the only one removes the group as well,
  // while one of two leaves a highlight behind and the group stays. The third case starts from the
  // group, so that removing the highlight, which would in turn remove the group, does not get in
  // its own way.
  it.each([
    {
      name: 'the only highlight takes its page group along',
      highlights: 1,
      remove: 'highlight',
      groupStays: false,
    },
    { name: 'one of two highlights leaves the group', highlights: 2, remove: 'highlight', groupStays: true },
    { name: 'the group removed with its only highlight', highlights: 1, remove: 'group', groupStays: false },
  ])('PDF page groups: $name', async ({ highlights, remove, groupStays }) => {
    const kb = await openKnowledgeBase();
    const group = await pim(kb, 'page 3');
    await group.addPowerupByCode(PowerupCode.PDFPageNumber);
    const marks: PimObjectInterface[] = [];
    for (let i = 0; i < highlights; i++) {
      // The group is read again for each highlight, so that the second is added to a parent that
      // already knows the first.
      const highlight = await pim(kb, 'highlight ' + i, await fresh(group));
      await highlight.addPowerupByCode(PowerupCode.PDFHighlight);
      marks.push(highlight);
    }
    await (await fresh(remove === 'group' ? group : marks[0]!)).remove('test');
    expect(await kb.findOneAsync(marks[0]!._id)).toBeUndefined();
    expect(!!(await kb.findOneAsync(group._id))).toBe(groupStays);
  });

  it("keeps a removed template's properties that are in use with its tag", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    // Makes a property below the template, marks it as a slot and stores where it is displayed. It
    // returns the Pim read again, after these writes.
    const slot = async (text: string, location: string) => {
      const made = await pim(kb, text, await fresh(template));
      await made.setIsSlot(true);
      await made.update({ [PimField.FIELD_LOCATION]: location });
      return fresh(made);
    };
    const below = await slot('Author', 'below');
    const inline = await slot('Year', 'inline');
    const referenced = await slot('Genre', 'inline');
    // A reference from another Pim is the one thing that sets Genre apart from Year, as both are
    // placed inline.
    await pim(kb, ['see ', { i: 'q', _id: referenced._id }]);
    await (await fresh(template)).remove('test');
    expect(await kb.findOneAsync(template._id)).toBeUndefined();
    expect(await kb.findOneAsync(inline._id)).toBeUndefined();
    // A property placed below or referenced elsewhere counts as in use and moves up from the
    // template to the tag. Year is neither, so it goes with the template.
    for (const kept of [below, referenced]) expect((await fresh(kept)).parent).toBe(tag._id);
  });

  it('drops a removed select option from the property values that chose it, not from other texts', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Car');
    const colour = await pim(kb, 'Colour', tag);
    await colour.setIsSlot(true);
    // With this field type, the children of Colour are the options to choose from, which makes Red
    // an option and not just a bullet.
    await colour.update({ [PimField.FIELD_TYPE]: 'single_select' });
    const red = await pim(kb, 'Red', await fresh(colour));
    const car = await pim(kb, 'Beetle');
    // A property value is a Pim whose text references the slot and whose value references the
    // chosen option.
    const property = await pim(kb, [{ i: 'q', _id: colour._id }], car);
    await property.update({ [PimField.VALUE]: [{ i: 'q', _id: red._id }] });
    const note = await pim(kb, 'note');
    // Holds the same reference in the same field, but the note's text names no slot, so this is
    // ordinary writing.
    await note.update({ [PimField.VALUE]: ['likes ', { i: 'q', _id: red._id }] });
    await (await fresh(red)).remove('test');
    // The choice is emptied instead of being replaced by the path text, which would not be an
    // option of the slot.
    expect((await fresh(property)).value).toEqual([]);
    expect(richTextToString((await fresh(note)).value)).toBe('likes Car | Colour | Red');
  });

  it('offers the Pims only a removed portal showed, not those shown or referenced elsewhere', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await doc.addPowerupByCode(PowerupCode.Document);
    const section = await pim(kb, 'section', await fresh(doc));
    const portal = await pim(kb, 'portal', await fresh(section));
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    const other = await pim(kb, 'other doc');
    await other.addPowerupByCode(PowerupCode.Document);
    const onlyHere = await pim(kb, 'only here');
    const alsoInDoc = await pim(kb, 'also in a document', await fresh(other));
    const referenced = await pim(kb, 'referenced');
    await pim(kb, ['see ', { i: 'q', _id: referenced._id }], await fresh(other));
    // This Pim is not put in the portal. It is only referenced from a bullet below the section,
    // which is the second way to become abandoned.
    const linked = await pim(kb, 'linked');
    await pim(kb, ['about ', { i: 'q', _id: linked._id }], await fresh(section));
    // The Pim itself is referenced nowhere, but its child is, and that must be enough to keep it.
    const parentOfReferenced = await pim(kb, 'holds a referenced Pim');
    await pim(
      kb,
      ['see ', { i: 'q', _id: (await pim(kb, 'inner', parentOfReferenced))._id }],
      await fresh(other),
    );
    const tagInUse = await pim(kb, 'tag in use');
    await (await pim(kb, 'tagged', await fresh(other))).addTypeParent(await fresh(tagInUse));
    for (const shown of [onlyHere, alsoInDoc, referenced, parentOfReferenced, tagInUse])
      await (await fresh(shown)).addToPortal('test', portal._id, 0);
    // Asks before removing anything: the call is made on the section, so the portal and the
    // referring bullet below it are both counted as about to go.
    const abandoned = await (await fresh(section)).getAbandonedPimIdsInToRemove();
    // Two Pims lose their last place. The others are kept by another document that contains them,
    // references them or their child, or holds a Pim tagged with them.
    expect([...abandoned].sort()).toEqual([onlyHere._id, linked._id].sort());
  });
});

describe('merging', () => {
  it('moves referrers, children and the back text to the target and removes the merged Pim', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'Mitochondria');
    const other = await pim(kb, 'Mitochondrion');
    await other.update({ [PimField.VALUE]: ['powerhouse'] });
    const child = await pim(kb, 'child', other);
    const referrer = await pim(kb, ['see ', { i: 'q', _id: other._id }]);
    // The Pim the method is called on survives, and the argument is the one taken in and removed.
    await (await fresh(target)).merge(await fresh(other));
    expect(await kb.findOneAsync(other._id)).toBeUndefined();
    const t = await fresh(target);
    expect(t.value).toEqual(['powerhouse']);
    expect((await fresh(child)).parent).toBe(target._id);
    expect((await fresh(referrer)).key).toEqual(['see ', { i: 'q', _id: target._id }]);
    // The history can also hold keys made with a comma. Leaving those out, one entry remains,
    // filed under the id of the merged Pim.
    expect(Object.keys(t[PimField.MERGE_HISTORY] as object).filter((k) => !k.includes(','))).toEqual([
      other._id,
    ]);
    // Merging into itself or into its own descendant does nothing; the latter says why, to the caller.
    expect(await t.merge(t)).toBeUndefined();
    // Here child would take in its own ancestor. The message is returned as a value, so the caller
    // decides how to show it.
    expect(await (await fresh(child)).merge(t)).toEqual({
      kind: 'error',
      message: 'Cannot merge a bullet with one of its descendants',
    });
    expect(await kb.findOneAsync(target._id)).toBeDefined();
  });

  it('into a target its children may not go under, hands the refusal back and keeps the children', async () => {
    const kb = await openKnowledgeBase();
    const portal = await pim(kb, 'shown here');
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    const other = await pim(kb, 'notes');
    const child = await pim(kb, 'child', other);
    // Keeps the trace written during the refused merge out of the test output; it is restored
    // right after the call.
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // The target is a portal, and the merged Pim has a child that would have to go under it. The
    // refusal must reach the caller instead of being lost halfway through the merge.
    expect(await (await fresh(portal)).merge(await fresh(other))).toEqual({
      kind: 'error',
      message: "Can't add a child to a portal; please message support if this keeps happening.",
    });
    trace.mockRestore();
    // Both checks matter: removing the merged Pim after its child was refused would have left that
    // child without a parent.
    expect(await kb.findOneAsync(other._id)).toBeDefined();
    expect((await fresh(child)).parent).toBe(other._id);
  });

  it('gives the target the tags the merged Pim has, not those it had removed', async () => {
    const kb = await openKnowledgeBase();
    const [kept, dropped] = [await pim(kb, 'Organelle'), await pim(kb, 'Cell part')];
    const target = await pim(kb, 'Mitochondria');
    const other = await pim(kb, 'Mitochondrion');
    await other.addTypeParent(await fresh(kept));
    await (await fresh(other)).addTypeParent(await fresh(dropped));
    // The tag was added and then taken off again, so traces of it may remain on the Pim. The merge
    // must go by the tags it has now.
    await (await fresh(other)).removeTypeParent(await fresh(dropped));
    await (await fresh(target)).merge(await fresh(other));
    expect(typeParentIds(await fresh(target))).toEqual([kept._id]);
  });

  it('hands back the power-up refusals, merging the plain Pims of several', async () => {
    const kb = await openKnowledgeBase();
    const refusal = { kind: 'error', message: 'You cannot merge a power-up bullet.' };
    const powerup = await pim(kb, 'Edit Later');
    await powerup.update({ [PimField.REPRESENTS_POWERUP]: PowerupCode.EditLater });
    const plain = await pim(kb, 'plain');
    // A power-up bullet may not be the target, and the plain Pim that was to be merged into it is
    // left alone.
    expect(await (await fresh(powerup)).merge(await fresh(plain))).toEqual(refusal);
    expect(await kb.findOneAsync(plain._id)).toBeDefined();
    const other = await pim(kb, 'other');
    const before = announced.length;
    // One refused Pim does not stop the rest: other is merged and removed, the power-up bullet
    // stays, and the refusal is still returned.
    expect(await (await fresh(plain)).mergeAll([await fresh(other), await fresh(powerup)])).toEqual(refusal);
    expect(await kb.findOneAsync(other._id)).toBeUndefined();
    expect(await kb.findOneAsync(powerup._id)).toBeDefined();
    // The refusals were handed back as results, so sending them to the notice channel as well
    // would tell the user twice.
    expect(announced.length).toBe(before);
    // Flags given one by one: the power-up bullet may then take another in.
    const last = await pim(kb, 'last');
    expect(await (await fresh(powerup)).merge(await fresh(last), false, true)).toBeUndefined();
    expect(await kb.findOneAsync(last._id)).toBeUndefined();
  });

  it('gives the target the sources and plugin slot values, and the panes of the merged Pim', async () => {
    const kb = await openKnowledgeBase();
    const replaced: unknown[] = [];
    registerPimUiServices({
      replaceMergedPimsInWindowPanes: (ids: readonly string[], id: string) => replaced.push([ids, id]),
    });
    // A power-up registered by the test itself takes the place of a plugin's. Its slot Rating has
    // the code 'r', which is how the value is written and read below.
    registerPowerup({
      POWERUP_CODE: 'mplug',
      POWERUP_NAME: 'Merge Plug',
      hasPowerupPim: true,
      POWERUP_SLOTS: { Rating: { name: 'Rating', code: 'r', hidden: false } },
    });
    const [book, paper] = [await pim(kb, 'book'), await pim(kb, 'paper')];
    const target = await pim(kb, 'target');
    const other = await pim(kb, 'other');
    await target.setSources([book]);
    await other.setSources([paper]);
    await (await fresh(other)).setPowerupProperty('mplug', 'r', ['five']);
    const otherNow = await fresh(other);
    await otherNow.childrenPimAsync();
    // Straight to the information move, so that the value child is still the merged Pim's.
    await moveInformationToOtherPim(otherNow, await fresh(target));
    const t = await fresh(target);
    // The target's own source keeps its place and the merged Pim's source is added behind it.
    expect(t.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, 'os')).toEqual([book._id, paper._id]);
    expect((await fresh(other)).hasPowerup(PowerupCode.Sources)).toBe(false);
    expect(richTextToString(t.getPowerupPropertyAsRichText('mplug', 'r'))).toBe('five');
    // The panes may be switched after the move has resolved, so the check is repeated until it
    // holds. One call with one id is expected.
    await vi.waitFor(() => expect(replaced).toEqual([[[other._id], target._id]]));
  });

  it('keeps a slot value of the target where the merged Pim holds an entry without a value', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'target');
    const other = await pim(kb, 'other');
    await target.setPowerupPropertyAsEnum(PowerupCode.Todo, 's', 'Finished');
    await other.addPowerupByCode(PowerupCode.Todo);
    const slots = (await fresh(other))[PimField.POWERUP_SLOTS] as Record<string, unknown> | undefined;
    // Writes an entry for the status slot that exists but holds no value. The spread keeps the
    // other slots, because the update replaces the whole field.
    await (
      await fresh(other)
    ).update({
      [PimField.POWERUP_SLOTS]: { ...slots, [slotValueKeyOf(PowerupCode.Todo, 's')]: {} },
    });
    await (await fresh(target)).merge(await fresh(other));
    // A merge that went by the presence of the key alone would have overwritten Finished with
    // nothing.
    expect((await fresh(target)).getPowerupProperty(PowerupCode.Todo, 's')).toBe('Finished');
  });

  it('asks which back text survives only when they differ', async () => {
    const kb = await openKnowledgeBase();
    const asked: unknown[] = [];
    registerPimUiServices({
      // Answers the question at once by calling the fifth argument. The checks below show that
      // this leaves the merge undone.
      showMergeValueSelector: (...args: unknown[]) => {
        asked.push(args);
        (args[4] as () => void)();
      },
    });
    const target = await pim(kb, 'a');
    const same = await pim(kb, 'b');
    const different = await pim(kb, 'c');
    await target.update({ [PimField.VALUE]: ['x'] });
    await same.update({ [PimField.VALUE]: ['x'] });
    await different.update({ [PimField.VALUE]: ['y'] });
    await (await fresh(target)).merge(await fresh(different));
    expect(asked).toHaveLength(1);
    expect(await kb.findOneAsync(different._id)).toBeDefined();
    // Both back texts are 'x', so there is nothing to choose: the count of questions stays at one
    // and the merge goes ahead.
    await (await fresh(target)).merge(await fresh(same));
    expect(asked).toHaveLength(1);
    expect(await kb.findOneAsync(same._id)).toBeUndefined();
  });

  it('keeps aliases: none for the own or an empty text, one per text', async () => {
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'Mitochondria');
    // Outer spaces are trimmed before comparing, so this equals the Pim's own text and no alias is
    // made.
    expect(await target.getOrCreateAliasWithText(['  Mitochondria '])).toBeUndefined();
    expect(await target.getOrCreateAliasWithText(['   '])).toBeUndefined();
    const alias = await (await fresh(target)).getOrCreateAliasWithText([' Mitochondrion ']);
    expect(alias?.alias).toEqual(['Mitochondrion']);
    // Asking again for the same text finds the alias made before and returns its id, so the list
    // keeps its single entry.
    const again = await (await fresh(target)).getOrCreateAliasWithText(['Mitochondrion']);
    expect(again?.aliasId).toBe(alias?.aliasId);
    expect((await fresh(target))[PimField.ALIASES]).toHaveLength(1);
  });

  it('deleting an alias a tag is shown under drops that tag entry too', async () => {
    const kb = await openKnowledgeBase();
    const [cell, tag, other] = [await pim(kb, 'Cell'), await pim(kb, 'Organelle'), await pim(kb, 'Part')];
    const alias = (await (await fresh(tag)).getOrCreateAliasWithText(['Organ']))!;
    // The map goes from a tag's id to the alias it is shown under. The entry for Part holds
    // another value and must survive.
    await cell.update({
      [PimField.TYPE_PARENT_ALIAS_MAP]: { [tag._id]: alias.aliasId, [other._id]: 'kept' },
    });
    // The same alias id is deleted on both Pims with different effects: on the tag the alias
    // itself goes, on the tagged Pim the entry that used it.
    await (await fresh(tag)).deleteAlias(alias.aliasId);
    await (await fresh(cell)).deleteAlias(alias.aliasId);
    expect((await fresh(tag))[PimField.ALIASES]).toBeFalsy();
    expect((await fresh(cell))[PimField.TYPE_PARENT_ALIAS_MAP]).toEqual({ [other._id]: 'kept' });
  });
});

describe('reactive references and tags', () => {
  it('answer from memory and run again when a referenced Pim or a tag changes', async () => {
    const kb = await openKnowledgeBase();
    const topic = await pim(kb, 'Cells');
    const tag = await pim(kb, 'Biology');
    const note = await pim(kb, ['about ', { i: 'q', _id: topic._id }]);
    await note.addTypeParent(tag);
    const seen: string[][] = [];
    // Each run adds one row: the text of the note, then its tags. The Pim is looked up again
    // inside the computation, so a run does not read an old object.
    const computation = Tracker.autorun(() => {
      const n = note.refind() ?? note;
      seen.push([
        n.getKeyAsStringAsyncReactive(),
        ...n.typeParentPimAsyncReactive().map((t) => String(t.key?.[0])),
      ]);
    });
    // Changes the referenced Pim, not the note. The note's text contains that Pim's text, so the
    // computation has to run again.
    await topic.update({ [PimField.KEY]: ['Cell'] });
    Tracker.flush();
    const other = await pim(kb, 'Botany');
    await (await fresh(note)).addTypeParent(other);
    Tracker.flush();
    computation.stop();
    // The first run is complete already, with no empty answer while something loads.
    expect(seen[0]).toEqual(['about Cells', 'Biology']);
    expect(seen.at(-1)).toEqual(['about Cell', 'Biology', 'Botany']);
    // This row has the new text and still a single tag, which proves that the change of the
    // referenced Pim alone caused a run.
    expect(seen.some((s) => s[0] === 'about Cell' && s.length === 2)).toBe(true);
    // The transitive back references: a referrer of the referrer is found too.
    const second = await pim(kb, ['see ', { i: 'q', _id: note._id }]);
    // The results are not used. Both reads come before the reactive one, which answers from memory
    // and so needs the references loaded first.
    await (await fresh(topic)).referencedPimIdsAsync();
    await (await fresh(note)).referencedPimIdsAsync();
    // A direct referrer comes first, the referrer of that referrer after it.
    expect((await fresh(topic)).deepReferencePimsIdsAsyncReactive()).toEqual([note._id, second._id]);
  });
});

describe('deep references through keys', () => {
  it('list a Pim that references only in its value, but not its own referrers', async () => {
    const kb = await openKnowledgeBase();
    const topic = await pim(kb, 'Cells');
    const byKey = await pim(kb, ['about ', { i: 'q', _id: topic._id }]);
    const byValue = await pim(kb, 'definition');
    await byValue.update({ [PimField.VALUE]: ['see ', { i: 'q', _id: topic._id }] });
    const ofByKey = await pim(kb, ['more on ', { i: 'q', _id: byKey._id }]);
    await pim(kb, ['more on ', { i: 'q', _id: byValue._id }]);
    // Loads the references of each Pim the walk passes through, before the reactive read.
    for (const p of [topic, byKey, byValue]) await (await fresh(p)).ensureLoadReferencesAsync();
    // The walk continues only from Pims that reference through their text. The Pim about byKey is
    // therefore found, while the one about byValue is not, because byValue holds its reference in
    // the value.
    expect((await fresh(topic)).deepReferencePimsIdsAsyncReactiveKeysOnly()).toEqual([
      byKey._id,
      byValue._id,
      ofByKey._id,
    ]);
  });
});

describe('special pages', () => {
  it('open a saved study deck on its own page instead of in a pane', async () => {
    installPimNavigationMethods();
    const kb = await openKnowledgeBase();
    const opened: string[] = [];
    const decks: string[] = [];
    registerPimUiServices({
      // Returning true tells the model that the page has been shown, which keeps it from opening a
      // pane as well.
      navigateToSavedStudyDeck: async (p: unknown) => (decks.push((p as PimObjectInterface)._id), true),
      getShellOperations: () => ({
        openDocumentInPane: async (p: unknown) => void opened.push((p as PimObjectInterface)._id),
      }),
    });
    const deck = await pim(kb, 'saved deck');
    await deck.addPowerupByCode(PowerupCode.SavedStudyDeck);
    const plain = await pim(kb, 'plain');
    await (await fresh(deck)).zoomIntoPim();
    await (await fresh(plain)).zoomIntoPim();
    // Each Pim appears in one list only: the deck went to its page, the plain Pim to a pane.
    expect([decks, opened]).toEqual([[deck._id], [plain._id]]);
    // False means that there is no special page, so zooming goes on to the ordinary way.
    expect(await (await fresh(plain)).tryNavigateToSpecialPage()).toBe(false);
  });
});

describe('new documents, folders and canvases', () => {
  // The creation functions below are given no knowledge base, so the current one is set before
  // these tests run.
  beforeAll(async () => setWorkerKnowledgeBaseId((await openKnowledgeBase()).owner));

  it.each([
    { name: 'document', create: createNewDocument },
    { name: 'folder', create: createNewFolder },
    { name: 'canvas', create: addInfiniteCanvasWithDefaultSettings },
  ])('a new $name opens in a new pane only when Shift is held', async ({ create }) => {
    const opened: unknown[][] = [];
    registerPimUiServices({ openDocumentInPane: async (...args: unknown[]) => void opened.push(args) });
    const plain = await create({ shiftKey: false });
    const shifted = await create({ shiftKey: true });
    // The new-pane flag is the fourth argument of the service; the second and third are skipped
    // here.
    expect(opened.map(([p, , , newPane]) => [(p as PimObjectInterface)._id, newPane])).toEqual([
      [plain._id, false],
      [shifted._id, true],
    ]);
  });

  it('counts a created document as a significant event', async () => {
    const stored = new Map<string, string>();
    // A small localStorage over a map that starts empty. As in the browser, an absent key gives
    // null and not undefined.
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    };
    vi.stubGlobal('localStorage', storage);
    try {
      const count = () =>
        SignificantEventTracker.shared.significantEventCount(SignificantEvent.CREATED_DOCUMENT);
      await createNewDocument();
      await createNewFolder();
      // A folder was created as well, so a count of one shows that folders are not counted as
      // documents.
      expect(count()).toBe(1);
    } finally {
      // Runs after a failed check too, so the replaced localStorage does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('documents in folders', () => {
  it('open a new document in a pane with the caret in it, or edit its title in the folder listing', async () => {
    const kb = await openKnowledgeBase();
    const opened: string[] = [];
    registerPimUiServices({
      openDocumentInPane: async (p: unknown) => void opened.push((p as PimObjectInterface)._id),
      getLastFocusedPaneComponentFocusId: () => [{ type: 'pane', key: 'p1' }],
    });
    // Cuts off the pane element, so what is compared is the path of Pims down to the caret.
    const caret = () =>
      getFocusedElementIdNonReactive()!
        .slice(1)
        .map((e) => e.key);
    const plain = await pim(kb, 'plain');
    const inPlain = await addDocumentInFolder(await fresh(plain), undefined, ['Notes']);
    // Under a plain Pim the new document opens by itself, so the whole path consists of its own
    // id, four times.
    expect([opened, caret()]).toEqual([[inPlain._id], Array(4).fill(inPlain._id)]);
    // The caret is asked for before the outline of the new pane exists. The request is kept until
    // someone takes it, and it points to offset 0.
    expect(takePendingOutlineFocus(inPlain._id)).toMatchObject({ pimId: inPlain._id, anchor: 0 });
    const folder = await pim(kb, 'folder');
    await setIsFolder(folder, true);
    const inFolder = await addDocumentInFolder(await fresh(folder), undefined, ['Draft']);
    // Still one opening, the one from the plain Pim: in a folder the listing stays and nothing is
    // opened.
    expect(opened).toHaveLength(1);
    // The path starts at the folder and ends at the new document, so the title is edited within
    // the listing.
    expect(caret()).toEqual([folder._id, folder._id, inFolder._id, inFolder._id]);
    expect((await fresh(inFolder)).parent).toBe(folder._id);
  });
});

describe('card settings', () => {
  it.each(['front', 'back', 'both', 'none', 'not_front_back'])(
    'the direction %s reads back',
    async (direction) => {
      const kb = await openKnowledgeBase();
      const p = await pim(kb, 'card');
      // Gives each case the same starting point. For four of the five directions the next write is
      // a real change; for 'back' it repeats the current one.
      await p.setCardDirectionFromString('back');
      await (await fresh(p)).setCardDirectionFromString(direction);
      const read = (await fresh(p)).getFlashcardDirection();
      expect(read).toBe(direction);
    },
  );

  it('a card item turned off mid-run moves after the run; the last one stays', async () => {
    const kb = await openKnowledgeBase();
    const card = await pim(kb, 'card');
    const items = [];
    for (const t of ['a', 'b', 'c']) {
      const item = await pim(kb, t, card);
      await item.addPowerupByCode(PowerupCode.MultiLineCard);
      items.push(item);
    }
    await pim(kb, 'plain', card);
    // The card items a, b, c form one run. With b turned off in place, the run would be broken
    // between a and c, so b moves behind c.
    await (await fresh(items[1]!)).setIsCardItem(false);
    expect(await texts(card)).toEqual(['a', 'c', 'b', 'plain']);
    // The last item of the run can be turned off where it stands, since no card item follows it.
    await (await fresh(items[2]!)).setIsCardItem(false);
    expect(await texts(card)).toEqual(['a', 'c', 'b', 'plain']);
  });

  it('rewrites the extra slots on a card only for another list or order', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'card');
    const [a, b] = [await pim(kb, 'a'), await pim(kb, 'b')];
    // The stored slots as text. If the text is the same before and after a call, what is stored
    // did not change.
    const stamp = () => JSON.stringify((p.refind() ?? p)[PimField.POWERUP_SLOTS]);
    // The repeated a is dropped and the first mention decides its place, so the stored list is a,
    // b.
    await p.setExtraSlotsOnCard('front', [a, b, a]);
    expect((p.refind() ?? p).getPowerupPropertyReferencedPimIds(PowerupCode.Slot, 'f')).toEqual([
      a._id,
      b._id,
    ]);
    const written = stamp();
    // The function form receives the current list. Returning it unchanged must leave the stored
    // slots as they were.
    expect(await p.setExtraSlotsOnCard('front', (current) => current)).toHaveLength(2);
    expect(stamp()).toBe(written);
    // The same two Pims in another order count as a change and are written.
    await p.setExtraSlotsOnCard('front', [b, a]);
    expect((p.refind() ?? p).getPowerupPropertyReferencedPimIds(PowerupCode.Slot, 'f')).toEqual([
      b._id,
      a._id,
    ]);
    // The sides have separate slots, 'f' for the front and 'b' for the back, so writing one does
    // not go through the other.
    await p.setExtraSlotsOnCard('back', [a]);
    expect((p.refind() ?? p).getPowerupPropertyReferencedPimIds(PowerupCode.Slot, 'b')).toEqual([a._id]);
  });

  it('asks before turning a Pim with its cards off back on, and refuses under disabled cards', async () => {
    const kb = await openKnowledgeBase();
    let consent = false;
    const asked: number[] = [];
    let notices = 0;
    registerPimUiServices({
      // Reads consent at the time of the call, so the test can change the answer between two
      // attempts. The count it receives is kept for the checks below.
      confirmEnableEntirePim: async (count: number) => (asked.push(count), consent),
      showCannotEnableCardsWithDisabledAncestor: () => void notices++,
    });
    const folder = await pim(kb, 'folder');
    const p = await pim(kb, 'front', folder);
    // FORGET is the switch that turns all cards of the Pim off, while the setting for the back
    // stays on underneath. The question counts the cards that would return.
    await p.update({ [PimField.FORGET]: true, [PimField.ENABLE_BACK_SR]: true });
    expect(await p.askToEnableEntirePim()).toEqual({ entirePimIsEnabled: false });
    // A declined question leaves the switch as it was.
    expect((await fresh(p))[PimField.FORGET]).toBe(true);
    consent = true;
    expect(await (await fresh(p)).askToEnableEntirePim()).toEqual({ entirePimIsEnabled: true });
    expect((await fresh(p))[PimField.FORGET]).toBeFalsy();
    expect(asked).toEqual([2, 2]);
    // Its clozes count among the card types it would have again.
    await (
      await fresh(p)
    ).update({
      [PimField.FORGET]: true,
      [PimField.KEY]: [{ i: 'm', text: 'Paris', cId: 'c1' }, ' is a capital'],
    });
    await (await fresh(p)).askToEnableEntirePim();
    // The cloze in the new text raises the count from 2 to 3.
    expect(asked).toEqual([2, 2, 3]);
    await folder.addPowerupByCode(PowerupCode.DisableCards);
    // The folder above disables cards, so turning the Pim back on would have no effect. The user
    // is told so once, and the result is the same as for a declined question.
    expect(await (await fresh(p)).askToEnableEntirePim()).toEqual({ entirePimIsEnabled: false });
    expect(notices).toBe(1);
  });
});

describe('orphans', () => {
  // Replaces the outer texts within this group: it gives a Pim's own text as a string, not the
  // texts of its children, and accepts undefined.
  const texts = (p: PimObjectInterface | undefined) => richTextToString(p?.key ?? []);

  it("of one missing parent share a numbered replacement parent in the day's container", async () => {
    const kb = await openKnowledgeBase();
    const first = await pim(kb, 'first');
    const second = await pim(kb, 'second');
    const third = await pim(kb, 'third');
    // Writes the field directly. setParent takes a Pim, so it could not point to a parent that
    // does not exist.
    for (const p of [first, second]) await p.update({ [PimField.PARENT]: 'missing-parent-1' });
    await third.update({ [PimField.PARENT]: 'missing-parent-2' });
    expect(await checkOrphan(true, kb.owner)).toBe(3);
    const [a, b, c] = await Promise.all([fresh(first), fresh(second), fresh(third)]);
    // Orphans are grouped by the parent they lost: first and second had the same one and stay
    // siblings, third gets a parent of its own.
    expect(a.parent).toBe(b.parent);
    expect(c.parent).not.toBe(a.parent);
    // The lost id is kept on the orphan, which lets a later orphan of the same parent be matched
    // to this group.
    expect(a[PimField.MISSING_PARENT_ID]).toBe('missing-parent-1');
    const [parentA, parentC] = [await kb.findOneAsync(a.parent), await kb.findOneAsync(c.parent)];
    const number = (p: PimObjectInterface | undefined) => Number(texts(p).replace('Parent ', ''));
    // The replacement parents are named 'Parent' with a number, and the second group gets the
    // number after the first.
    expect(number(parentC)).toBe(number(parentA) + 1);
    // From here the test climbs: the orphan's new parent lies in a container named after the day,
    // and that lies in a root named Orphan, which is also the container's tag.
    const dated = (await kb.findOneAsync(parentA!.parent))!;
    expect(texts(dated)).toBe('Orphans Discovered ' + dayjs().format(getDateFormat()));
    expect(dated[PimField.ORPHAN_PARENT]).toBe(true);
    const root = (await kb.findOneAsync(dated.parent))!;
    expect(texts(root)).toBe('Orphan');
    expect(dated.typeParentsInclude(root._id)).toBe(true);
    // A later orphan of the same day, and of a missing parent seen before, joins what exists.
    const late = await pim(kb, 'late');
    await late.update({ [PimField.PARENT]: 'missing-parent-1' });
    const fourth = await pim(kb, 'fourth');
    await fourth.update({ [PimField.PARENT]: 'missing-parent-3' });
    const announcedBefore = announced.length;
    // Counts the two new orphans. The three found before now have existing parents and are not
    // found again.
    expect(await checkOrphansInBackground(kb.owner)).toBe(2);
    // No view asked: the count goes to the notice channel.
    expect(announced.slice(announcedBefore)).toEqual([{ kind: 'warning', message: 'Found 2 orphans' }]);
    // The lost parent was seen before, so late joins the replacement made for it instead of
    // getting another.
    expect((await fresh(late)).parent).toBe(a.parent);
    // A parent not seen before gets a new replacement, but inside the day's existing container.
    expect((await kb.findOneAsync((await fresh(fourth)).parent))!.parent).toBe(dated._id);
  });

  it('under a plain portal are moved out, a portal under a portal stays; none found makes nothing', async () => {
    const kb = await openKnowledgeBase();
    registerPimUiServices({ confirmUser: async () => false });
    // With false as the first argument the user is asked before the check. Declining gives
    // undefined, which differs from 0, a check that found nothing.
    expect(await checkOrphan(false, kb.owner)).toBeUndefined();
    registerPimUiServices({ confirmUser: async () => true });
    const portal = await pim(kb, 'portal');
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // Records from another device may put anything under a portal.
    const inside = await pim(kb, 'inside');
    await inside.update({ [PimField.PARENT]: portal._id });
    const nested = await pim(kb, 'nested');
    await nested.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.PORTAL,
      [PimField.PARENT]: portal._id,
    });
    // The count is one: a bullet directly under a plain portal is treated as an orphan, a portal
    // in the same place is not.
    expect(await checkOrphan(false, kb.owner)).toBe(1);
    expect((await fresh(inside)).parent).not.toBe(portal._id);
    expect((await fresh(nested)).parent).toBe(portal._id);

    const clean = await openKnowledgeBase();
    await pim(clean, 'fine');
    const before = { shown: shownToasts.length, announced: announced.length };
    expect(await checkOrphan(true, clean.owner)).toBe(0);
    // The check answers its count; the command that ran it tells the user.
    expect({ shown: shownToasts.length, announced: announced.length }).toEqual(before);
    expect(orphanCheckNotice(0)).toEqual({ kind: 'success', message: 'No orphans exist!' });
    expect(orphanCheckNotice(2)).toEqual({ kind: 'warning', message: 'Found 2 orphans' });
    expect(orphanCheckNotice(undefined)).toBeUndefined();
    // The Orphan root is made only when there is something to put under it.
    expect(await asyncGetPimWithKey('Orphan', undefined, false, clean.owner)).toBeUndefined();
  });
});

describe('descendants through portals', () => {
  async function portalIn(kb: PimCollection, parent: PimObjectInterface, type = PortalType.PORTAL) {
    const portal = await pim(kb, 'portal', parent);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: type });
    return fresh(portal);
  }

  it('follow portals, stop at a portal showing its own ancestor, and can leave search portals out', async () => {
    const kb = await openKnowledgeBase();
    const elsewhere = await pim(kb, 'elsewhere');
    const shown = await pim(kb, 'shown', elsewhere);
    const folder = await pim(kb, 'folder');
    const child = await pim(kb, 'child', folder);
    const portal = await portalIn(kb, child);
    // The shown Pim lives under elsewhere, outside the folder. The portal inside child is the one
    // way to reach it.
    await (await fresh(shown)).addToPortal('test', portal._id, 0);
    // A portal that shows the folder it sits in.
    const loop = await portalIn(kb, folder);
    await (await fresh(folder)).addToPortal('test', loop._id, 0);
    const search = await portalIn(kb, folder, PortalType.SEARCH_PORTAL);
    const found = await pim(kb, 'found');
    await (await fresh(found)).addToPortal('test', search._id, 0);

    const ids = await (await fresh(folder)).allDescendantIdsAndPimInDescendantPortalsAsync();
    expect(ids).toEqual(expect.arrayContaining([child._id, portal._id, shown._id, loop._id, found._id]));
    // The looping portal leads back to the folder. Without a record of visited Pims the walk would
    // repeat itself or not end.
    expect(new Set(ids).size).toBe(ids.length);
    // A portal brings in what it shows, not the parent that this Pim has elsewhere.
    expect(ids).not.toContain(elsewhere._id);
    const withoutSearch = await (
      await fresh(folder)
    ).allDescendantIdsAndPimInDescendantPortalsAsync(new Set(), { ignoreSearchPortals: true });
    expect(withoutSearch).toContain(shown._id);
    expect(withoutSearch).not.toContain(found._id);
    // Once loaded, the in-memory form gives the same Pims.
    expect(new Set((await fresh(folder)).allDescendantIdsAndPimInDescendantPortals())).toEqual(new Set(ids));
    // Stopping at child keeps the walk from going below it, so the portal there is not opened and
    // its Pim not found.
    const stopped = await (
      await fresh(folder)
    ).allDescendantIdsAndPimInDescendantPortalsAsync(new Set(), { shouldStop: (p) => p._id === child._id });
    expect(stopped).not.toContain(shown._id);
  });

  it('done learning turns off the cards of Pims shown in portals inside, then leaves In Progress', async () => {
    const kb = await openKnowledgeBase();
    const outside = await pim(kb, 'outside');
    const folder = await pim(kb, 'folder');
    await folder.addPowerupByCode(PowerupCode.InProgress);
    const child = await pim(kb, 'child', folder);
    const portal = await portalIn(kb, folder);
    await (await fresh(outside)).addToPortal('test', portal._id, 0);
    await (await fresh(folder)).doneLearningMoveOutOfInProgress();
    // The outside Pim is not a descendant of the folder. It is turned off because a portal in the
    // folder shows it.
    for (const p of [child, outside]) expect((await fresh(p))[PimField.FORGET]).toBe(true);
    expect((await fresh(folder)).hasPowerup(PowerupCode.InProgress)).toBe(false);
  });
});

describe('tags a front text implies', () => {
  it('are the tags it references, less the excluded ones, and bring their slots', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    // With this power-up, a reference to the Pim in a text counts as a tag. The plain Pim lacks
    // it, so its reference stays a mere link.
    await tag.addPowerupByCode(PowerupCode.UsedAsTag);
    const slot = await tag.createSlotForTag();
    const plain = await pim(kb, 'plain');
    const p = await pim(kb, [
      { i: 'q', _id: tag._id },
      ' by ',
      { i: 'q', _id: plain._id },
      { i: 'q', _id: tag._id },
    ] as RichText);
    // The text mentions the tag twice, but it is listed once.
    expect((await fresh(p)).implicitTextTypeParentIds()).toEqual([tag._id]);
    // Passing true lifts the restriction to Pims used as tags, so the plain reference is listed
    // too.
    expect((await fresh(p)).implicitTextTypeParentIds(true)).toEqual([tag._id, plain._id]);
    expect((await fresh(p)).implicitTextTypeParents().map((t) => t._id)).toEqual([tag._id]);
    expect((await (await fresh(p)).potentialSlotsAsync()).map((s) => s._id)).toEqual([slot._id]);
    // An excluded tag stays in the text but no longer counts, and its slots disappear with it.
    await p.update({ excludedTypeParents: [tag._id] });
    expect((await fresh(p)).implicitTextTypeParentIds()).toEqual([]);
    expect(await (await fresh(p)).potentialSlotsAsync()).toEqual([]);
  });
});

describe('the scheduler of a Pim', () => {
  it("of a studied article is looked up in the reader's knowledge base", async () => {
    const asked: string[] = [];
    registerPimFeatureServices({
      // Notes which knowledge base a named scheduler is looked up in. The global one carries that
      // name in its result instead.
      findSpacedRepetitionScheduler: async (knowledgeBaseId, id) => (asked.push(knowledgeBaseId), { id }),
      globalSpacedRepetitionScheduler: async (knowledgeBaseId) => ({ global: knowledgeBaseId }),
    });
    const own = await openKnowledgeBase();
    // The owner name of an article differs from that of a user's knowledge base, and the lookup
    // has to notice this.
    const article = constructClientPimCollection(
      'a/version-1',
      getOrCreateDatabaseForOwner('a/version-1', DatabaseStoreKind.None),
    );
    await article.tinyGraphLoadedFlag.waitUntilTrue();
    for (const kb of [own, article]) {
      const p = await pim(kb, 'card');
      await p.update({ [PimField.SPACED_REPETITION_SCHEDULER]: 'fast' });
      expect(await (await fresh(p)).getSpacedRepetitionScheduler()).toEqual({ id: 'fast' });
      const unnamed = await pim(kb, 'other');
      // A Pim of the user's own knowledge base asks that one. A Pim of the article asks the
      // reader's current one, since schedulers belong to whoever studies.
      expect(await unnamed.getSpacedRepetitionScheduler()).toEqual({
        global: kb === own ? own.owner : currentKnowledgeBaseId(),
      });
    }
    expect(asked).toEqual([own.owner, currentKnowledgeBaseId()]);
  });
});

describe('portal-level reads and search-portal settings', () => {
  // A search portal needs both parts: the portal type for how it behaves as a portal, and the
  // power-up whose slots hold its query and filter.
  async function searchPortal(kb: PimCollection, text = 'portal') {
    const portal = await pim(kb, text);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL });
    await portal.addPowerupByCode(PowerupCode.SearchPortal);
    return fresh(portal);
  }

  it('lists included Pims in the order written at the top level, and where a Pim is shown', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const portal = await pim(kb, 'portal', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    const [a, b] = [await pim(kb, 'a'), await pim(kb, 'b')];
    // The order passed in is the reverse of the order of creation, so the check below shows that
    // the written order is kept.
    await (await fresh(portal)).directlyAddPimAsTopLevelChildren([b, a]);
    const written = await fresh(portal);
    expect((await written.directlyIncludedPimSortedAsync()).map((p) => p.key?.[0])).toEqual(['b', 'a']);
    expect(written.directlyIncludedPimsIncludes(a._id)).toBe(true);
    expect((await (await fresh(a)).allPortalsAndDocumentsVisibleInAsync()).map((p) => p._id)).toContain(
      portal._id,
    );
    // A portal is never a result of a search portal.
    expect(written.canShowInSearchPortal()).toBe(false);
  });

  it('add Pims beside the other entries, and count only entries with a key', async () => {
    const kb = await openKnowledgeBase();
    const portal = await pim(kb, 'portal');
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    const [a, b, c] = [await pim(kb, 'a'), await pim(kb, 'b'), await pim(kb, 'c')];
    // c included, b marked as not included.
    await (
      await fresh(portal)
    ).update({
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${c._id}`]: { d: 'a5' },
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${b._id}`]: { d: false },
    });
    await (await fresh(portal)).directlyAddPimAsTopLevelChildren([a]);
    const written = await fresh(portal);
    // Adding a must leave c in place, so the write may not replace the whole map. The entry of b
    // stays out of the list.
    expect(new Set(written.directlyIncludedPimIds())).toEqual(new Set([a._id, c._id]));
    expect(written.directlyIncludedPimsIncludes(b._id)).toBe(false);
    // Entries on a Pim that is no portal include nothing.
    await written.update({ type: PimType.DEFAULT_TYPE });
    expect((await fresh(portal)).directlyIncludedPimIds()).toEqual([]);
  });

  // The cap is 3000 for a flat list, for no order at all and for a table whatever its order. Other
  // orders, shown as a list or with no view set, stop at 1000.
  it.each([
    [undefined, undefined, 3000],
    [SearchPortalOrder.FLAT_LIST, undefined, 3000],
    [SearchPortalOrder.DOCUMENT, SearchPortalViewType.TABLE, 3000],
    [SearchPortalOrder.DOCUMENT, SearchPortalViewType.LIST, 1000],
    [SearchPortalOrder.CREATION_DATE, undefined, 1000],
    [SearchPortalOrder.SLOT, undefined, 1000],
  ])('caps the results of a search portal with order %s and view %s at %i', async (order, viewType, cap) => {
    const portal = await searchPortal(await openKnowledgeBase());
    await portal.update({ [PimField.SEARCH_PORTAL_ORDER]: order, [PimField.VIEW_TYPE]: viewType });
    expect((await fresh(portal)).getMaxSearchPortalResults()).toBe(cap);
  });

  it('write the query, the filter and the column order where they are read', async () => {
    const runs: Record<string, unknown>[] = [];
    // Collects the options of each run. Taking them out with pop leaves the list empty, so a later
    // check sees the later run.
    registerPimFeatureServices({
      runSearchPortalQuery: async (_portal, options) => void runs.push(options ?? {}),
      searchQueryToText: () => [' Contains "x"'],
    });
    const kb = await openKnowledgeBase();
    const portal = await searchPortal(kb);
    // Reads a slot of the search portal from a Pim looked up anew, and gives a string even when
    // the slot has no value.
    const slot = async (code: string) =>
      richTextToString(
        (await fresh(portal)).getPowerupPropertyAsRichText(PowerupCode.SearchPortal, code) ?? [],
      );
    await portal.setSearchPortalQuery([' Contains "a"']);
    // The stored text starts with 'query:', which the setter puts in front of what it is given.
    expect(await slot('q')).toBe('query: Contains "a"');
    expect(runs.pop()).toMatchObject({ forceRun: true });
    await (await fresh(portal)).setSearchFilter({ exp: 'parsed' });
    // The filter is passed in parsed form and stored as text, which the service registered above
    // supplies.
    expect(await slot('f')).toBe('query: Contains "x"');
    await (await fresh(portal)).setSearchFilter(undefined);
    expect(await slot('f')).toBe('');
    await (await fresh(portal)).setSearchPortalDontIncludeNestedDescendants(true);
    // The setting is stored as the text 'true', not as a boolean.
    expect(await slot('s')).toBe('true');

    const tag = await pim(kb, 'tag');
    await (await fresh(portal)).addTypeParent(await fresh(tag));
    await (await fresh(portal)).setSearchPortalColumnOrder({ c: { f: 'a0' } });
    // Without the flat-list order, the column order is kept on the portal itself.
    expect((await fresh(portal))[PimField.TABLE_COLUMN_ORDER]).toEqual({ c: { f: 'a0' } });
    await (await fresh(portal)).update({ [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST });
    await (await fresh(portal)).setSearchPortalColumnOrder({ c: { f: 'a1' } });
    // Under a flat list the columns belong to the tag, so portals of the same tag share them. The
    // read on the next line finds the new order there, not the older one still on the portal.
    expect((await fresh(tag))[PimField.TABLE_COLUMN_ORDER]).toEqual({ c: { f: 'a1' } });
    expect((await fresh(portal)).getTableColumnOrder()).toEqual({ c: { f: 'a1' } });
    expect((await fresh(portal)).getViewName()).toBe('Portal');

    // Changing the kind of an ordered search portal re-runs its query, forced.
    await (await fresh(portal)).changePortalType(PortalType.PORTAL);
    expect(runs.pop()).toMatchObject({ forceRun: true });
  });
});

describe('portal edits called with their own defaults', () => {
  it('replaceInPlaceWithPortal with no argument puts a portal of the Pim right after it', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const concept = await pim(kb, 'concept', doc);
    await pim(kb, 'next', doc);
    // Called without arguments on purpose, so that the defaults of the method are what is tested.
    const portal = await (await fresh(concept)).replaceInPlaceWithPortal();
    expect(portal?.isPortal()).toBe(true);
    expect(portal!.directlyIncludedPimIds()).toContain(concept._id);
    // Compares ids, as the new portal has no text of its own to find it by. The expected place is
    // between concept and next.
    const order = (await (await fresh(doc)).childrenPimAsync()).map((c) => c._id);
    expect(order.indexOf(portal!._id)).toBe(order.indexOf(concept._id) + 1);
  });
});

describe('adding all children to a portal', () => {
  it.each([
    [false, ['a', 'b']],
    [true, ['a', 'b', 'b1']],
  ])(
    'recursive %s adds the shown children and leaves out what the editor hides',
    async (recursive, shown) => {
      const kb = await openKnowledgeBase();
      const parent = await pim(kb, 'parent');
      await pim(kb, 'a', parent);
      const hidden = await pim(kb, 'hidden', parent);
      // Such a child is kept for internal use and not drawn, so showing it through the portal
      // would reveal something the editor hides.
      await hidden.update({ [PimField.IS_NOT_SHOWN_IN_EDITOR]: true });
      const b = await pim(kb, 'b', parent);
      await pim(kb, 'b1', b);
      const portal = await pim(kb, 'portal');
      await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
      await (await fresh(portal)).addAllChildrenToPortal(await fresh(parent), recursive);
      const included = (await fresh(portal)).directlyIncludedPimIds().map((id) => kb.findOne(id)?.key?.[0]);
      // Sorted before comparing, because the test is about which Pims are included. The recursive
      // form adds b1 as an entry too, next to its parent b.
      expect(included.sort()).toEqual(shown);
    },
  );
});

describe('bullets under a document', () => {
  // Entries can be stored in three forms: under s, as plain text in v, or as rich text in a nested
  // v. The reader has to accept them all, and the last case shows that a stored 'false' is not
  // taken for yes.
  it.each([
    ['the current entry form', { v: { s: 'true' } }, true],
    ['an older plain-text entry', { v: 'true' }, true],
    ['a rich-text entry', { v: { v: ['true'] } }, true],
    ['bullets shown', { v: { s: 'false' } }, false],
  ])('draws no bullet under a document that hides them, stored as %s', async (_name, entry, noBullet) => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await setIsDocument(doc, true);
    const slots = (await fresh(doc))[PimField.POWERUP_SLOTS] as Record<string, unknown> | undefined;
    // Writes the raw entry instead of using a setter, which would store the current form only. The
    // spread keeps the document's other slots.
    await (await fresh(doc)).update({ [PimField.POWERUP_SLOTS]: { ...slots, o_h: entry } });
    const line = await pim(kb, 'line', doc);
    const inDoc = (await fresh(line)).portalContext(doc._id) as unknown as { renderAsNoBullet(): boolean };
    expect(inDoc.renderAsNoBullet()).toBe(noBullet);
    // Elsewhere than the document or the Pim itself, the document's choice does not reach it.
    const other = await pim(kb, 'other');
    // The same line seen from an unrelated Pim shows its bullet, so the setting depends on the
    // context and not on the line's parent.
    expect(
      (line.portalContext(other._id) as unknown as { renderAsNoBullet(): boolean }).renderAsNoBullet(),
    ).toBe(false);
  });
});

describe('embedded searches', () => {
  it('are added to their Pim at the end, running the query with every step marked', async () => {
    const steps: { name: string; step?: string }[][] = [];
    registerPimFeatureServices({
      // Records which marked steps are open while the query runs, since they are closed again by
      // the time the call returns.
      runSearchPortalQuery: async () => void steps.push(ongoingWriteGuaranteeSteps()),
    });
    const kb = await openKnowledgeBase();
    const target = await pim(kb, 'target');
    await pim(kb, 'first child', target);
    await addEmbeddedSearch(target, EmbeddedSearchKind.REFERENCE);
    // The query runs inside step 6 of adding the search, so an interruption at that point falls
    // within a marked step.
    expect(steps.at(-1)).toContainEqual({ name: 'addEmbeddedSearch', step: '6' });
    const children = await (await fresh(target)).childrenPimAsync();
    // The search is placed behind the existing child, and its kind is stored on it for later
    // recognition.
    expect(children.at(-1)?.[PimField.EMBEDDED_SEARCH_ID]).toBe(EmbeddedSearchKind.REFERENCE);
  });

  it('takes away the instance list of a Pim with no tag children again, as a temporary Pim', async () => {
    const kb = await openKnowledgeBase();
    const plain = await pim(kb, 'plain');
    // Nothing is tagged with this Pim, so a list of its instances would be empty. The portal made
    // for it is taken away again, and no portal remains among the children.
    await addEmbeddedSearch(plain, EmbeddedSearchKind.TYPE_CHILD);
    const portals = (await (await fresh(plain)).childrenPimAsync()).filter((c) => c.isPortal());
    expect(portals).toEqual([]);
  });
});

describe('document order with sources', () => {
  it('counts a Pim as under another when one of its sources lies there', async () => {
    const kb = await openKnowledgeBase();
    const book = await pim(kb, 'book');
    const chapter = await pim(kb, 'chapter', book);
    const note = await pim(kb, 'note');
    const elsewhere = await pim(kb, 'elsewhere');
    // The note has no parent. Its source is a chapter that lies under the book, and that link is
    // what the check below follows.
    await note.setSources([chapter]);
    const n = await fresh(note);
    expect([isDescendantOrSourceOf(n, book), isDescendantOrSourceOf(n, elsewhere)]).toEqual([true, false]);
    // With no Pim to compare against there is no restriction, so the answer is true.
    expect(isDescendantOrSourceOf(n, undefined)).toBe(true);
  });
});
