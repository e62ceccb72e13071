/*
 * Tests the registry's id making, its name and folder checks, its reading and updating of stored
 * local records, and the switch with its way back after a failure. The settings store is the real
 * one, while the flush can be made to fail through a shared flag and page reloads are only
 * recorded in an array. Each test starts with an empty localStorage and a working flush, but the
 * recorded reloads are kept from test to test.
 */
import type * as DatabaseModule from '@app/data/database/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the flag its factory uses has to be hoisted as well.
 */
const flush = vi.hoisted(() => ({ fail: false }));
// Only the flush is replaced, to make it fail; the rest of the data layer is the real one.
vi.mock('@app/data/database/database', async (original) => {
  const real = await original<typeof DatabaseModule>();
  return {
    ...real,
    // Reads the flag at each call, so a test can let one switch succeed and the next one fail.
    flushToDatabaseStore: async (reason: string) => {
      if (flush.fail) throw new Error('disk full');
      return real.flushToDatabaseStore(reason);
    },
  };
});

import { setReloadTarget } from '@app/foundation/diagnostics/reload';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  folderProblem,
  getLocalKnowledgeBases,
  knowledgeBaseNameProblem,
  newLocalKnowledgeBaseId,
  switchKnowledgebase,
  updateLocalKnowledgeBase,
} from './registry';

const reloads: string[] = [];

beforeEach(() => {
  localStorage.clear();
  flush.fail = false;
  // Takes the place of the page's reload, so a switch can run to its end here and be counted.
  setReloadTarget({ reload: () => reloads.push('reload'), assign: () => undefined } as never);
});
afterEach(() => setReloadTarget(null));

describe('knowledge-base registry', () => {
  it('makes local ids of 17 letters of its alphabet', () => {
    const ids = Array.from({ length: 50 }, newLocalKnowledgeBaseId);
    // The class leaves out characters such as 0, 1, I, O and l; 55 remain, the number the
    // registry's byte limit of 220 is a multiple of.
    for (const id of ids)
      expect(id).toMatch(/^local-[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
    expect(new Set(ids).size).toBe(50);
  });

  it('checks names as display text and refuses a folder another knowledge base keeps', async () => {
    expect(knowledgeBaseNameProblem('')).toMatch(/cannot be empty/);
    expect(knowledgeBaseNameProblem('x'.repeat(201))).toMatch(/at most 200/);
    // Only the length counts: a blank, a slash or exactly 200 characters pass, while 201 fail
    // above.
    for (const name of [' ', '/', '..', '\\', 'a'.repeat(200)])
      expect(knowledgeBaseNameProblem(name)).toBeUndefined();

    await BaseUserDataStore.localKnowledgeBases.set([
      { _id: 'local-AAAAAAAAAAAAAAAAA', name: 'A', type: 'local', createdAt: 1, directory: '/data/a' },
      { _id: 'local-broken', name: 42, type: 'weird', createdAt: 'x' },
      'not a record',
    ]);
    // The readable entries come through, a wrong-typed field as its default; the rest is skipped, not removed.
    expect(getLocalKnowledgeBases().map((kb) => [kb._id, kb.name, kb.type])).toEqual([
      ['local-AAAAAAAAAAAAAAAAA', 'A', 'local'],
      ['local-broken', '', 'synced'],
    ]);
    expect(BaseUserDataStore.localKnowledgeBases.get()).toHaveLength(3);
    // The trailing slash is cut before comparing, so '/data/a/' equals the stored '/data/a'; with
    // the record's own id, as in the next check, that record is skipped.
    expect(folderProblem('/data/a/')).toMatch(/Another knowledge base/);
    expect(folderProblem('/data/a/', 'local-AAAAAAAAAAAAAAAAA')).toBeUndefined();
    expect(folderProblem('/data/b')).toBeUndefined();

    const record = getLocalKnowledgeBases()[0];
    await updateLocalKnowledgeBase(record, 'A 2', '/data/a', undefined);
    const stored = BaseUserDataStore.localKnowledgeBases.get() as { _id: string; name: string }[];
    // An update removes the old entry and appends the new one, so the renamed record is now last.
    expect(stored.at(-1)).toMatchObject({ _id: 'local-AAAAAAAAAAAAAAAAA', name: 'A 2' });
    await expect(updateLocalKnowledgeBase(record, '', '/data/a')).rejects.toThrow(/cannot be empty/);
    await expect(updateLocalKnowledgeBase(record, 'A 3', '/data/c')).rejects.toThrow(/not possible yet/);
  });

  it('stores the new id, clears the crash mark and reloads; a failed flush keeps the old choice', async () => {
    localStorage.setItem('knowledgebaseId', 'old-kb');
    localStorage.setItem('lastDocumentSectionCrash', 'x');
    await switchKnowledgebase('new-kb', { showSwitchingScreen: false });
    expect(localStorage.getItem('knowledgebaseId')).toBe('new-kb');
    expect(localStorage.getItem('lastDocumentSectionCrash')).toBeNull();
    expect(reloads).toEqual(['reload']);

    // With no account signed in, 'null' means the guest, which is stored as no id at all.
    await switchKnowledgebase('null', { reload: false, showSwitchingScreen: false });
    expect(localStorage.getItem('knowledgebaseId')).toBeNull();

    localStorage.setItem('knowledgebaseId', 'old-kb');
    flush.fail = true;
    await expect(switchKnowledgebase('other-kb', { showSwitchingScreen: true })).rejects.toThrow('disk full');
    expect(localStorage.getItem('knowledgebaseId')).toBe('old-kb');
    expect(FastSession.switchingKnowledgebase.get()).toBe(false);
    // Still the one reload of the first switch: the second asked for none, and the failed one
    // threw before reaching it.
    expect(reloads).toEqual(['reload']);
    expect(shownToasts.some((t) => String(t.message).includes('disk full'))).toBe(true);
  });
});
