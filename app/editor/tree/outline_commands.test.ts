// Outdenting in place and the basic card command, over an in-memory knowledge base.
import { beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already get the stub.
// Reads answer null and writes are dropped, so nothing kept in this store carries over between
// tests or runs.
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
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { HierarchyEditorTreeController } from './tree_controller';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { inContext } from '@app/model/tree/pim_moves';
import { NodeSizingModule } from './node_sizing';
import { OutlineSession } from './outline_session';
import {
  insertBasicCard,
  insertMultiChoiceCard,
  modifyInsertedPim,
  removePim,
  toggleCollapse,
  lastOutdentRecord,
  outdent,
  outdentInOriginalLocation,
  insertEmbeddedSearch,
  insertMultiLineCard,
  indent,
  movePimsTo,
  SEARCH_PORTAL_QUERY_ELEMENT,
} from './outline_commands';
import { setFocusedElementId } from '@app/data/state/focus_store';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { pimNodeId } from '@app/model/tree/tree_node';
import { getIsCorrectMultipleChoiceAnswerCardItem } from '@app/model/features/pim_card_template_methods';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * The name is both the collection's first argument and the owner its database is looked up by, so
 * each test, and each row of a table, passes a name of its own to stay apart from the others.
 */
async function knowledgeBase(name: string): Promise<PimCollection> {
  const collection = constructClientPimCollection(
    name,
    getOrCreateDatabaseForOwner(name, DatabaseStoreKind.None),
  );
  // Bullets are created only once the graph has loaded; callers get a collection that is ready to
  // be written to.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Adds a bullet as the last child: 999999 is past any child count here, so siblings stand in the
 * order they were created, which the expected lists below rely on. The Pim returned is read back
 * from the collection after the writes.
 */
async function bullet(collection: PimCollection, text: string, parent: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  // Empty text becomes an empty array, not an array with an empty string, so the bullet has no
  // text entries at all.
  await created.update({ [PimField.KEY]: text ? [text] : [] });
  await created.setParent(parent, 999999);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * Reads the children in their model order, by the first entry of each key; a bullet without text
 * shows as an empty string.
 */
const keys = async (pim: PimObjectInterface) =>
  (await pim.childrenPimAsync()).map((c) => String(c.key?.[0] ?? ''));

/**
 * Builds a parentless root with a controller and session over it. Bullets added afterwards get
 * their nodes from session.rebuild(), so a test that looks nodes up in nodesAsList has to rebuild
 * first.
 */
async function outline(name: string) {
  const collection = await knowledgeBase(name);
  const root = await asyncCreatePim(collection.owner);
  await root.update({ [PimField.KEY]: ['Doc'] });
  const rootPim = (await collection.findOneAsync(root._id))!;
  const controller = new HierarchyEditorTreeController(collection.owner, rootPim, false, () => {}, []);
  const session = new OutlineSession(controller, new NodeSizingModule(name));
  return { collection, rootPim, controller, session };
}

describe('outdent in place', () => {
  it('keeps the outdented bullet on its row and gives it the bullets that followed', async () => {
    const { collection, rootPim, controller, session } = await outline('kb-outdent-in-place');
    const parent = await bullet(collection, 'P', rootPim);
    // Each bullet is awaited before the next is made; created in parallel, their order under P
    // would not be certain.
    for (const text of ['a', 'b', 'c', 'd']) await bullet(collection, text, parent);
    session.rebuild();
    const b = controller.nodesAsList.find((n) => n.pim?.key?.[0] === 'b')!;
    await session.runCommand(() => outdent(controller, b, 0));
    // The position is taken before the move: among a, b, c, d the bullet b has index 1. The second
    // step needs it, because b is no longer among P's children by then.
    expect(lastOutdentRecord.get(false)).toMatchObject({
      parentPimId: parent._id,
      pimIds: [b.pim!._id],
      prevEndPimPositionAmongSiblings: 1,
    });
    // With one moved bullet the start is 1 - (1 - 1) = 1. P now holds a, c, d, so the slice from 1
    // is c and d, which go under b; then b is placed at P's index 0 + 1 under the root.
    await outdentInOriginalLocation(controller);
    expect(await keys(rootPim)).toEqual(['P', 'b']);
    expect(await keys(parent)).toEqual(['a']);
    expect(await keys((await collection.findOneAsync(b.pim!._id))!)).toEqual(['c', 'd']);
    // The record is cleared inside the write before anything moves, so one outdent can be
    // converted once at most.
    expect(lastOutdentRecord.get(false)).toBeNull();
    // Consumed: a second call changes nothing.
    await outdentInOriginalLocation(controller);
    expect(await keys(rootPim)).toEqual(['P', 'b']);
  });
});

describe('insertBasicCard', () => {
  it.each([
    ['a front with text', 'Question', true],
    ['an empty front', '', false],
  ])('under %s adds an empty first card item, focused when the front has text', async (_, front, focused) => {
    // The empty front would leave the name without a suffix, so it is called 'empty' there.
    const { collection, rootPim, controller } = await outline('kb-basic-card-' + (front || 'empty'));
    const parent = await bullet(collection, front, rootPim);
    await bullet(collection, 'existing child', parent);
    // The new line is placed at index 0, hence ahead of the existing child in the expected order.
    const result = await insertBasicCard(controller, parent, rootPim._id);
    const children = await parent.childrenPimAsync();
    expect(children.map((c) => String(c.key?.[0] ?? ''))).toEqual(['', 'existing child']);
    expect(pimHasPowerup(children[0] as never, PowerupCode.MultiLineCard)).toBe(true);
    // With an empty front the command returns undefined, and undefined never equals the child's
    // id, so one comparison covers both rows.
    expect(result?.pimId === children[0]!._id).toBe(focused);
  });

  it.each([true, false])('as a multi-line card line, is a list item only when asked (%s)', async (asList) => {
    const { collection, rootPim, controller } = await outline('kb-multi-line-card-' + asList);
    const parent = await bullet(collection, 'Steps', rootPim);
    // setIsListItem is called with the flag either way, while the card role is set regardless of
    // it; that is why only the second expectation follows asList.
    await insertMultiLineCard(controller, parent, rootPim._id, asList);
    const [line] = await parent.childrenPimAsync();
    expect(pimHasPowerup(line as never, PowerupCode.MultiLineCard)).toBe(true);
    expect(pimHasPowerup(line as never, PowerupCode.List)).toBe(asList);
  });
});

describe('insertMultiChoiceCard', () => {
  it('adds two answers after the existing children, the first correct', async () => {
    const { collection, rootPim, controller } = await outline('kb-multi-choice');
    const parent = await bullet(collection, 'Capital of France?', rootPim);
    await bullet(collection, 'existing child', parent);
    const result = await insertMultiChoiceCard(controller, parent, rootPim._id);
    // The question is read back from the collection, so the checks look at what was stored and not
    // at the object handed to the command.
    const fresh = (await collection.findOneAsync(parent._id))!;
    const children = await fresh.childrenPimAsync();
    expect(children.map((c) => String(c.key?.[0] ?? ''))).toEqual(['existing child', '', '']);
    const [, correct, wrong] = children;
    expect(pimHasPowerup(fresh as never, PowerupCode.MultipleChoice)).toBe(true);
    expect([correct, wrong].map((c) => pimHasPowerup(c as never, PowerupCode.MultiLineCard))).toEqual([
      true,
      true,
    ]);
    // The wrong answer holds an explicit false: a missing value would fail this comparison.
    expect([correct, wrong].map((c) => c![PimField.MULTIPLE_CHOICE_CORRECT_ANSWER])).toEqual([true, false]);
    expect(result?.pimId).toBe(correct!._id);
    // The card sees one right answer.
    const fresher = await fresh.childrenPimAsync();
    // The template helper is asked about each child, the older one included, which must not count
    // as an answer that is right.
    expect(fresher.map((c) => getIsCorrectMultipleChoiceAnswerCardItem(c as never))).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('what a bullet made by Enter takes over', () => {
  const cardItem = (pim: PimObjectInterface) => pimHasPowerup(pim as never, PowerupCode.MultiLineCard);
  // Each row gives the source's fields, whether the source is a card item, whether the new bullet
  // is its first child, and what the new bullet should hold. Apart from card, the expected keys
  // are property names read straight off the Pim.
  it.each<[string, Record<string, unknown>, boolean, boolean, Record<string, unknown>]>([
    ['a shown bullet with text', { [PimField.SHOW_BULLET]: true }, false, false, { sb: true }],
    [
      'its own no-bullet flag and the old text type',
      { [PimField.LEGACY_NO_BULLET]: true, type: 'DEPRECATED_TEXT' },
      false,
      false,
      { lnb: true, type: 'DEPRECATED_TEXT' },
    ],
    ['the card-item flag of a card line beside it', {}, true, false, { card: true }],
    ['not the flag as the first child of a card line with children', {}, true, true, { card: false }],
  ])('%s', async (_name, fields, sourceIsCard, asFirstChild, expected) => {
    const { collection, rootPim } = await outline('kb-modify-inserted-' + _name.replaceAll(' ', '-'));
    const front = await bullet(collection, 'Front', rootPim);
    // The source needs text for the first row: the shown-bullet flag is copied only from a bullet
    // whose key is not empty.
    const source = await bullet(collection, 'Source', front);
    await source.update(fields);
    if (sourceIsCard) await setIsCardItem(source, true);
    // This older child is what stops the card role in the last row: with others.length at 1 the
    // new first child does not inherit, and as the child is no card item itself, the first-answer
    // rule does not apply either.
    if (asFirstChild) await bullet(collection, 'child', source);
    const fresh = await asyncCreatePim(collection.owner);
    // Either on top of the source's children, or at the end of Front's, which puts it right after
    // the source.
    await fresh.setParent(asFirstChild ? source : front, asFirstChild ? 0 : 99);
    const from = (await collection.findOneAsync(source._id))!;
    await modifyInsertedPim(from, fresh, false, undefined, asFirstChild);
    const made = (await collection.findOneAsync(fresh._id))!;
    const got: Record<string, unknown> = { card: cardItem(made) };
    for (const key of Object.keys(expected)) if (key !== 'card') got[key] = made[key];
    // No card role is the default, and a row that names card overrides it; fields a row does not
    // name are not compared.
    expect(got).toEqual({ card: false, ...expected });
  });

  it('makes the first line under a multi-line card an answer, and any line when forced', async () => {
    const { collection, rootPim } = await outline('kb-modify-inserted-first-answer');
    const front = await bullet(collection, 'Front', rootPim);
    const answer = await bullet(collection, 'answer', front);
    await setIsCardItem(answer, true);
    const first = await asyncCreatePim(collection.owner);
    await first.setParent(front, 0);
    // Front is no card item itself, so nothing is inherited from it. The new line becomes an
    // answer because another child of Front, the older answer, is a card item.
    await modifyInsertedPim((await collection.findOneAsync(front._id))!, first, false, undefined, true);
    const plain = await bullet(collection, 'plain', rootPim);
    const forced = await asyncCreatePim(collection.owner);
    await forced.setParent(rootPim, 99);
    // Neither bullet has a card neighbour that counts here: the last argument is left at false, so
    // no children are read and only the force flag gives the role.
    await modifyInsertedPim(plain, forced, true);
    const made = await Promise.all([first, forced].map((p) => collection.findOneAsync(p._id)));
    expect(made.map((p) => cardItem(p!))).toEqual([true, true]);
  });
});

describe('folding', () => {
  // The outline is a with b below it and c below that, next to a column layout holding one column.
  it('opens every bullet below with the recursive flag, folds by mode, and never folds a column layout', async () => {
    const { collection, rootPim, controller, session } = await outline('kb-fold');
    const a = await bullet(collection, 'a', rootPim);
    const b = await bullet(collection, 'b', a);
    await bullet(collection, 'c', b);
    const columns = await bullet(collection, 'columns', rootPim);
    await bullet(collection, 'column', columns);
    await columns.addPowerupByCode(PowerupCode.Columns);
    session.rebuild();
    // Looks the node up anew on every call, because folding is decided from the node's
    // childrenNodes and hasHiddenChildren, and a node kept from before a rebuild would still show
    // the old state.
    const nodeOf = (text: string) => controller.nodesAsList.find((n) => n.pim?.key?.[0] === text)!;
    // Folding belongs to the place a bullet is shown in, so the state is read in the root's
    // context, the one toggleCollapse writes to here.
    const collapsed = async (pim: PimObjectInterface) =>
      inContext((await collection.findOneAsync(pim._id))!, rootPim._id).getIsCollapsed();
    // Folding the title folds every bullet of the document, the column layout aside.
    await session.runCommand(() => toggleCollapse(controller, controller.tree!, false, 'collapse'));
    // c and the column are missing from the check because collapsePim passes over bullets that
    // have no children, shown or hidden.
    expect(await Promise.all([a, b, columns].map(collapsed))).toEqual([true, true, false]);
    session.rebuild();
    // One toggle opens one level; with the flag, everything below opens too.
    await session.runCommand(() => toggleCollapse(controller, nodeOf('a'), false));
    expect(await Promise.all([a, b].map(collapsed))).toEqual([false, true]);
    // The rebuild brings b back as a child node of the opened a. Without it the next toggle could
    // not see that b still hides c.
    session.rebuild();
    // a is already open, so a plain toggle would fold it. With the flag, the folded b makes
    // allDescendantsVisible false, and that turns the toggle into an opening.
    await session.runCommand(() => toggleCollapse(controller, nodeOf('a'), true));
    expect(await Promise.all([a, b].map(collapsed))).toEqual([false, false]);
    // Once nothing below a is hidden, the expand mode returns before the caret is worked out, so
    // even a given caret of 0 yields no focus.
    session.rebuild();
    // The expand key on an open bullet changes nothing.
    expect(await toggleCollapse(controller, nodeOf('a'), false, 'expand', 0)).toBeUndefined();
  });
});

describe('removing one bullet', () => {
  it('removes the bullet, calls back, and puts the caret at the end of the bullet above', async () => {
    const { collection, rootPim, controller, session } = await outline('kb-remove-pim');
    const keep = await bullet(collection, 'keep', rootPim);
    const gone = await bullet(collection, 'gone', rootPim);
    // removePims finds the row above through the tree's nodes, and does so before the removal;
    // without this rebuild there would be no node to start from and no caret.
    session.rebuild();
    let deleted = 0;
    // A forced removal first tries to dissolve a one-item list in a table cell, which would return
    // true. This bullet is in no cell, so the call goes on to removePims.
    const result = await removePim(controller, rootPim._id, gone._id, {
      forceDelete: true,
      deletedCallbackFn: () => deleted++,
    });
    expect(await collection.findOneAsync(gone._id)).toBeFalsy();
    expect(deleted).toBe(1);
    // No cursorOffset is given, so the default of -1 becomes an offset past any text, which stands
    // for the end of the bullet above.
    expect(result).toMatchObject({ pimId: keep._id });
  });

  it('a failing command rejects its promise, and the next command still runs', async () => {
    const { session } = await outline('kb-command-failure');
    await expect(session.runCommand(() => Promise.reject(new Error('write refused')))).rejects.toThrow(
      'write refused',
    );
    let ran = false;
    // The void operator makes the command resolve to undefined, a result that asks for no caret.
    await session.runCommand(async () => void (ran = true));
    expect(ran).toBe(true);
  });

  it("gives a new search portal's late query editor the caret a second later, unless it went elsewhere", async () => {
    const { rootPim, controller } = await outline('kb-embedded-search');
    // No editor is mounted in this test, so the spy stands in for the real focusing and only
    // records what was asked.
    const focus = vi.spyOn(controller, 'focusNodeById').mockReturnValue(true);
    // The delayed refocus gives up when anything has the focus, so the first half has to start
    // with none.
    setFocusedElementId(null);
    // The command's own focus result is left unused, so any call the spy sees comes from the
    // timer.
    const { portal } = await insertEmbeddedSearch(controller, rootPim._id, rootPim, 0);
    // The delay of 1000 ms runs in real time; 3000 ms leaves room for a slow machine.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledOnce(), { timeout: 3000 });
    expect(focus).toHaveBeenCalledWith(pimNodeId(rootPim._id, portal._id), 0, 0, SEARCH_PORTAL_QUERY_ELEMENT);

    focus.mockClear();
    await insertEmbeddedSearch(controller, rootPim._id, rootPim, 0);
    // Set while the second portal's timer is still pending, as if the user had clicked elsewhere
    // in the meantime.
    setFocusedElementId([{ type: 'hierarchyEditorTreePim', key: 'elsewhere' }]);
    // 1200 ms is longer than the 1000 ms delay, so the timer has fired by the time its silence is
    // checked.
    await new Promise((wake) => setTimeout(wake, 1200));
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('a refused move', () => {
  it('by indent, outdent or drop leaves the outline, the caret and the usage records as they were', async () => {
    const { collection, rootPim, controller, session } = await outline('kb-refused-moves');
    const above = await bullet(collection, 'above', rootPim);
    await bullet(collection, 'hidden', above);
    // An indent that goes through opens a closed bullet above. Starting closed makes it visible if
    // that step ran although the move was refused.
    await inContext(above, rootPim._id).setIsCollapsed(true);
    // Power-up bullets keep their parent.
    const powerup = await bullet(collection, 'powerup', rootPim);
    await powerup.update({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    const parent = await bullet(collection, 'P', rootPim);
    const inner = await bullet(collection, 'inner', parent);
    await inner.update({ [PimField.REPRESENTS_POWERUP]: 'zy' });
    session.rebuild();
    const nodeOf = (text: string) => controller.nodesAsList.find((n) => n.pim?.key?.[0] === text)!;
    // The entry is shared by the whole module and an earlier test may have filled it; a refused
    // outdent returns before it writes there, so null has to be set first.
    lastOutdentRecord.set(null);
    const recorded: string[] = [];
    setRoutedRecordUsage((trackable) => void recorded.push(String(trackable)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    // Its sibling above would be the new parent. In indent the refusal is checked before that
    // sibling is opened and before usage is recorded.
    expect(await indent(controller, nodeOf('powerup'), 3)).toBeUndefined();
    expect(await outdent(controller, nodeOf('inner'), 2)).toBeUndefined();
    // movePimsTo hands on the model's own result, so a caller learns the reason as well as the
    // fact that nothing moved.
    expect(await movePimsTo([(await collection.findOneAsync(powerup._id))!], parent, 0)).toEqual({
      moved: false,
      reason: 'powerupMoved',
    });

    expect(await keys(rootPim)).toEqual(['above', 'powerup', 'P']);
    expect(await keys(parent)).toEqual(['inner']);
    // The bullet above stays closed: nothing went under it.
    expect(inContext((await collection.findOneAsync(above._id))!, rootPim._id).getIsCollapsed()).toBe(true);
    expect(lastOutdentRecord.get(false)).toBeNull();
    // One timer turn gives a usage record that is delivered late the chance to arrive, so an empty
    // list really means none was made.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recorded).toEqual([]);
    errors.mockRestore();
  });

  it('of a new answer line under a portal leaves no bullet behind, no caret and no record', async () => {
    const { collection, rootPim, controller } = await outline('kb-refused-new-line');
    const portal = await bullet(collection, 'portal', rootPim);
    // The bullet gets its parent first and becomes a portal afterwards; from then on it takes no
    // children, which is what makes both commands below fail.
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // Counts the whole store, because a leftover bullet without a parent would not show up in any
    // list of children.
    const count = () => collection.ReactiveStore.findAllNonReactive().length;
    const before = count();
    const recorded: string[] = [];
    setRoutedRecordUsage((trackable) => void recorded.push(String(trackable)));
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // The portal has text, so the undefined results below cannot come from the rule that an empty
    // front gets no caret; they come from the refused placement.
    const shown = (await collection.findOneAsync(portal._id))!;
    expect(await insertBasicCard(controller, shown, rootPim._id)).toBeUndefined();
    expect(await insertMultiLineCard(controller, shown, rootPim._id, true)).toBeUndefined();
    trace.mockRestore();
    // Each command creates its new Pim before trying to place it and removes it again on refusal,
    // so two were made and two are gone.
    expect(count()).toBe(before);
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recorded).toEqual([]);
  });
});
