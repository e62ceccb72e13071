/*
 * Exercises the stored lists of recent Pims and the two results built from them: the flat recent
 * list and the document tree with its pinned, unpinned and recent groups. Each test that needs
 * Pims opens its own knowledge base, creates real Pims in it, fills the lists either through the
 * noting function or by setting them directly, and compares ids or titles. Setup runs once for the
 * installed model and before each test for identity and user data, so the lists start from a fresh
 * in-memory store.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import {
  noteRecentlyOpenedDocument,
  parseRecentIds,
  recentlyEditedDocuments,
  recentlyOpenedDocuments,
  recentlyPracticedFolders,
} from '@app/model/pim/recent_documents';
import { buildSidebarDocumentTree, getRecentDocumentsReactive } from './recent_documents';
import type { SidebarRow } from './sidebar_sections';

/**
 * Gives every opened knowledge base a new id, so Pims made by an earlier test can't turn up in a
 * later one.
 */
let kbCount = 0;

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

/**
 * The current knowledge base id is set before the collection is built, and the wait lets the tiny
 * graph finish loading before a test creates Pims.
 */
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-recents-' + ++kbCount;
  setWorkerKnowledgeBaseId(kb);
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Creates a Pim step by step: text, then parent, then the Document powerup if asked for. It
 * returns a refound object rather than the one first created, since the updates came after that.
 */
async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface, document = false) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  if (document) await created.addPowerupByCode(PowerupCode.Document);
  return created.refind()!;
}

/**
 * Children are created one after another, each awaited, and the parent is looked up again once all
 * of them exist.
 */
async function withChildren(collection: PimCollection, text: string, count: number) {
  const parent = await pim(collection, text);
  for (let i = 0; i < count; i++) await pim(collection, `${text} ${i}`, parent);
  return parent.refind()!;
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

// The new record store is put in place before the user data collections are reset, so that no list
// from the previous test carries over.
beforeEach(() => {
  resetIdentityCacheForTests();
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
});

describe('the recent lists', () => {
  it('skips entries that are not ids and reads a non-list as empty', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseRecentIds(['a', 3, '', null, 'b'], 'recentlyOpenedDocuments')).toEqual(['a', 'b']);
    expect(parseRecentIds({ a: 1 }, 'recentlyOpenedDocuments')).toEqual([]);
    expect(parseRecentIds(undefined, 'recentlyOpenedDocuments')).toEqual([]);
    // Four warnings fit the three skipped entries plus the object that is not a list; the
    // undefined value, meaning nothing stored yet, adds none.
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });

  it('keeps the newest first, each once; an edit counts for the document above it', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc', undefined, true);
    const other = await pim(kb, 'other', undefined, true);
    const bullet = await pim(kb, 'bullet', doc);
    noteRecentlyOpenedDocument(kb.owner, doc._id);
    // Noting an opened document returns before the list is written, so each step waits for its
    // result before the next one starts. Without that, the order of the entries would be left to
    // chance.
    await vi.waitFor(() => expect(recentlyOpenedDocuments.get({ owner: kb.owner })).toEqual([doc._id]));
    noteRecentlyOpenedDocument(kb.owner, other._id);
    await vi.waitFor(() => expect(recentlyOpenedDocuments.get({ owner: kb.owner })[0]).toBe(other._id));
    // Opening the first document again moves it to the front: [other, doc] becomes [doc, other],
    // with no second entry for it.
    noteRecentlyOpenedDocument(kb.owner, doc._id);
    await vi.waitFor(() =>
      expect(recentlyOpenedDocuments.get({ owner: kb.owner })).toEqual([doc._id, other._id]),
    );
    // The edit is made on the bullet, yet the list must hold the id of the document that contains
    // it.
    await bullet.updatePimProperties({ key: ['typed'] });
    await vi.waitFor(() => expect(recentlyEditedDocuments.get({ owner: kb.owner })).toEqual([doc._id]));
  });

  it('lists practised, opened and edited Pims once and drops the ones that are no document', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc', undefined, true);
    // Neither of these two is marked as a document. The one with ten children is expected in the
    // result and the one with nine is not, so the pair sits on both sides of the limit.
    const large = await withChildren(kb, 'large', 10);
    const small = await withChildren(kb, 'small', 9);
    const daily = await pim(kb, 'daily', undefined, true);
    await daily.addPowerupByCode(PowerupCode.DailyDocument);
    const secret = await pim(kb, 'secret');
    await secret.addPowerupByCode(PowerupCode.SuperPrivate);
    const hidden = await pim(kb, 'hidden', secret, true);
    const owner = { owner: kb.owner };
    await recentlyPracticedFolders.set([large._id], owner);
    // Apart from the first id, everything here must drop out: too few children, a daily document,
    // a document below a private Pim, and an id with no Pim behind it.
    await recentlyOpenedDocuments.set([doc._id, small._id, daily._id, hidden._id, 'missing'], owner);
    await recentlyEditedDocuments.set([large._id, doc._id], owner);
    const names = (ids: string[]) => ids.map((id) => kb.findOne(id, { reactive: false })?.key?.[0]);
    // The private mark reaches the Pims below it in the background.
    await vi.waitFor(() =>
      expect(names(getRecentDocumentsReactive(kb.owner).map((p) => p._id))).toEqual(['large', 'doc']),
    );
  });
});

describe('the document lists without the sidebar', () => {
  // Builds a section row whose children are plain leaf documents, filling in the fields the row
  // type demands; the tests vary just the title, the status and the ids.
  const header = (
    text: string,
    status: SidebarRow['representedDocumentStatus'],
    ids: string[],
  ): SidebarRow => ({
    _id: 'document-sidebar-section-' + text.toLowerCase(),
    text,
    children: ids.map((id) => ({
      _id: id,
      children: [],
      toggledOpen: false,
      pimType: 'DEFAULT_TYPE',
      sectionPimId: 'x',
      parentDocumentId: undefined,
      representedDocumentStatus: status,
      dropDocumentStatus: 'Draft',
      sidebarSortIndex: '',
      documentListItemData: { isFolder: false, isTableView: false, isExplicitFolder: false },
    })),
    toggledOpen: true,
    icon: undefined,
    isSectionHeader: true,
    pimType: undefined,
    representedDocumentStatus: status,
    dropDocumentStatus: 'Draft',
    sectionPimId: 'x',
    sidebarSortIndex: '',
  });

  it('leaves the finished section out and takes recents both edited and opened', async () => {
    const kb = await openKnowledgeBase();
    // Promise.all returns results in the order of its input, so the names match their Pims
    // whichever creation finishes first.
    const [pinned, draft, finished, unpinned] = await Promise.all(
      ['pinned', 'draft', 'finished', 'unpinned'].map((t) => pim(kb, t, undefined, true)),
    );
    // The last header has spaces around its title and no status, and its document must still land
    // in the unpinned group, after the draft.
    const rows = [
      header('Pinned', 'Pinned', [pinned!._id]),
      header('Draft', 'Draft', [draft!._id]),
      header('Finished', 'Finished', [finished!._id]),
      header('  Unpinned ', undefined, [unpinned!._id]),
    ];
    const owner = { owner: kb.owner };
    // Recents keep the order of the edited list and need an entry in both: finished and pinned
    // stay, while the draft was edited but never opened and drops out. The finished document
    // counts here even though its section is left out of the tree.
    await recentlyEditedDocuments.set([finished!._id, draft!._id, pinned!._id], owner);
    await recentlyOpenedDocuments.set([pinned!._id, finished!._id], owner);
    const tree = await buildSidebarDocumentTree(kb.owner, rows);
    expect(tree.pinned.documents.map((d) => d.text)).toEqual(['pinned']);
    expect(tree.unpinned.documents.map((d) => d.text)).toEqual(['draft', 'unpinned']);
    expect(tree.recents).toMatchObject({ name: 'Recents' });
    expect(tree.recents.documents.map((d) => d.text)).toEqual(['finished', 'pinned']);
  });
});
