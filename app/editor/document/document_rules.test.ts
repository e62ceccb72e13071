/*
 * Checks two sets of rules: how read-only overrides along an ancestor chain combine with the
 * global setting, and when a root change animates or a click zooms. The first part hands plain
 * maps to computeReadOnlyState and needs no collection. The second builds real Pims in one
 * collection made in beforeAll. Its tests also touch module-level state, the one-shot animation
 * flag and the set of temporarily editable Pims, so a test has to use up or reset what it sets
 * there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { SearchPortalViewType } from '@app/model/pim/model_constants';
import { inContext } from '@app/model/tree/pim_moves';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { computeReadOnlyState } from './read_only_state';
import {
  getAnimationType,
  shouldZoomIntoPimOnClick,
  temporarilyEditablePims,
  zoomAnimation,
  ZoomAnimationType,
} from '../tree/zoom_animation';

describe('read-only state of a document', () => {
  // Chain: folder > sub > doc.
  const chain = ['folder', 'sub', 'doc'];
  // Columns after the name: global setting, read-only overrides, editable overrides, expected
  // effective state, expected "global but forced". In the second row the folder's true beats the
  // subfolder's, so the document is read-only; the third row adds doc to the editable map, and the
  // document's own override beats both. The last column is true just where the global setting is
  // on and the document itself is forced editable, not when an ancestor is.
  it.each([
    ['global on, document forced editable', true, {}, { doc: true }, false, true],
    [
      'folder read-only, subfolder editable: the outer override wins',
      false,
      { folder: true },
      { sub: true },
      true,
      false,
    ],
    [
      'as above, but the document itself forced editable',
      false,
      { folder: true },
      { sub: true, doc: true },
      false,
      false,
    ],
    ['global on, an ancestor forced editable', true, {}, { sub: true }, false, false],
    [
      'document forced read-only whatever its ancestors say',
      false,
      { doc: true },
      { folder: true },
      true,
      false,
    ],
    ['nothing set', false, {}, {}, false, false],
  ])('%s', (_name, global, readOnly, editable, effective, globalButForced) => {
    const state = computeReadOnlyState('doc', chain, global, readOnly, editable);
    expect(state.effectiveReadOnly).toBe(effective);
    expect(state.isGloballyReadOnlyButForcedEditable).toBe(globalButForced);
  });
});

describe('zoom animation kind and zoom on click', () => {
  let kb: string;
  let collection: ReturnType<typeof constructClientPimCollection>;
  // Each write is awaited in turn, so the returned Pim already has its text and, when one is
  // given, its parent.
  const make = async (text: string, parent?: PimObjectInterface) => {
    const pim = await asyncCreatePim(kb);
    await pim.update({ [PimField.KEY]: [text] });
    if (parent) await pim.setParent(parent);
    return pim;
  };

  // Powerups, model and job manager are set up before the collection is built, and the wait on the
  // flag comes last, so no test creates a Pim before it turns true.
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    kb = 'kb-zoom-rules';
    collection = constructClientPimCollection(kb, getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None));
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  });

  it('animates into descendants and out to ancestors, never between unrelated Pims', async () => {
    const doc = await make('doc');
    const child = await make('child', doc);
    const grandchild = await make('grandchild', child);
    const other = await make('other');
    const kind = (from: string | undefined, to: string) =>
      getAnimationType(from, to, { knowledgeBaseId: kb, smoothAnimations: true });
    // The grandchild lies two levels below doc, so the rule covers deeper descendants and not just
    // direct children.
    expect(kind(doc._id, grandchild._id)).toBe(ZoomAnimationType.ZoomIn);
    expect(kind(grandchild._id, doc._id)).toBe(ZoomAnimationType.ZoomOut);
    expect(kind(doc._id, other._id)).toBe(ZoomAnimationType.None);
    // Staying on the same root gives no animation, and neither does a starting id that no Pim has.
    expect(kind(doc._id, doc._id)).toBe(ZoomAnimationType.None);
    expect(kind('missing', doc._id)).toBe(ZoomAnimationType.None);

    // The one-shot flag suppresses one animation, and survives views without smooth animations.
    zoomAnimation.dontAnimateNext.set(true);
    expect(getAnimationType(doc._id, child._id, { knowledgeBaseId: kb })).toBe(ZoomAnimationType.None);
    expect(zoomAnimation.dontAnimateNext.get(false)).toBe(true);
    // With smooth animations on, this call uses up the flag and answers None; the same call
    // repeated on the next line then answers ZoomIn.
    expect(kind(doc._id, child._id)).toBe(ZoomAnimationType.None);
    expect(kind(doc._id, child._id)).toBe(ZoomAnimationType.ZoomIn);
  });

  it('zooms into a document in a folder, not one under a plain Pim, shown open, nor one being named', async () => {
    const folder = await make('folder');
    await setIsFolder(folder, true);
    const plain = await make('plain');
    const inFolder = await make('in folder', folder);
    const inPlain = await make('in plain', plain);
    await setIsDocument(inFolder, true);
    await setIsDocument(inPlain, true);
    // Just made a document in place, it is being named: a click edits it, unless forced.
    expect(temporarilyEditablePims.get(inFolder._id)).toBe(true);
    expect(shouldZoomIntoPimOnClick(inFolder)).toBe(false);
    expect(shouldZoomIntoPimOnClick(inFolder, true)).toBe(true);
    // Ends the naming state of both documents, so the next two results differ by the parent alone:
    // folder gives true, plain Pim gives false.
    for (const pim of [inFolder, inPlain]) temporarilyEditablePims.set(pim._id, false);
    expect(shouldZoomIntoPimOnClick(inFolder)).toBe(true);
    expect(shouldZoomIntoPimOnClick(inPlain)).toBe(false);
    // Shown in place as an open table or list, it stays put; collapsed, it zooms again.
    const view = { rootPimId: folder._id };
    // Passing a view changes nothing yet, as the document has no table or list view type.
    expect(shouldZoomIntoPimOnClick(inFolder, false, view)).toBe(true);
    await inFolder.update({ [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE });
    // Fetched again after the write, so that the check runs on an object read with the table view
    // type.
    const asTable = (await collection.findOneAsync(inFolder._id))!;
    expect(shouldZoomIntoPimOnClick(asTable, false, view)).toBe(false);
    // Collapsing is set in the context of the folder, the same id the view names as its root; the
    // Pim is then fetched anew for the last check.
    await inContext(asTable, folder._id).setIsCollapsed(true);
    expect(shouldZoomIntoPimOnClick((await collection.findOneAsync(inFolder._id))!, false, view)).toBe(true);
  });
});
