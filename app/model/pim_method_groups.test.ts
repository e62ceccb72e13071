/*
 * Checks that the lists of Pim method names agree with the Pim class and with the wrapper a method
 * runs through. The tests compare the name tables first, then call real methods on a fresh
 * knowledge base and watch which outermost write guarantees end. The install calls in beforeAll
 * must run before the test bodies look at the class prototype. Each test that needs data opens its
 * own knowledge base, so no Pim is shared between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { onOutermostWriteGuaranteeEnd } from '@app/data/database/write_guarantee';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimNavigationMethods } from './pim/pim_navigation';
import { constructClientPimCollection } from './pim/pim_collection';
import { asyncCreatePim } from './pim/pim_creation';
import { PimField } from './pim/pim_field';
import { PimObjectInterface, type PimCollection } from './pim/pim_object';
import { installPimPowerups } from './install_powerups';
import { installPimModel } from './install_pim_model';
import {
  PIM_HEAVY_WORKER_READS,
  PIM_READ_OPERATIONS,
  PIM_WRITE_OPERATIONS,
  pimMethodGroupOf,
} from './pim_method_groups';

/**
 * Counts up for the whole file, so the owners are kb-groups-1, kb-groups-2 and so on, and no two
 * tests ask for a database under the same name.
 */
let kbCount = 0;

/**
 * Waits for the tiny graph flag before handing out the collection, so a test can create and change
 * Pims at once without racing the graph's loading.
 */
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-groups-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/** The names of the outermost write guarantees that ended while `work` ran. */
async function guaranteesOf(work: () => Promise<unknown>): Promise<string[]> {
  const ended: string[] = [];
  // The listener is taken off in the finally block, so a rejecting `work` cannot leave it behind
  // to collect names during a later test.
  const stop = onOutermostWriteGuaranteeEnd((name) => ended.push(name));
  try {
    await work();
  } finally {
    stop();
  }
  return ended;
}

beforeAll(() => {
  installPimNavigationMethods();
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('how the Pim methods run', () => {
  it.each([
    ['write', PIM_WRITE_OPERATIONS],
    ['read', PIM_READ_OPERATIONS],
    ['heavyWorker', Object.keys(PIM_HEAVY_WORKER_READS)],
  ])('every %s method is on the class and runs through that wrapper', (group, names) => {
    // The prototype is read inside the test body because the table above is built while tests are
    // collected, before beforeAll has installed anything.
    const proto = PimObjectInterface.prototype as unknown as Record<string, unknown>;
    // Comparing the list of failing names with an empty array makes a failure print the offending
    // methods instead of a bare false.
    expect(names.filter((name) => typeof proto[name] !== 'function')).toEqual([]);
    expect(names.filter((name) => pimMethodGroupOf(name) !== group)).toEqual([]);
  });

  it('no method is in two groups', () => {
    const all = [...PIM_WRITE_OPERATIONS, ...PIM_READ_OPERATIONS, ...Object.keys(PIM_HEAVY_WORKER_READS)];
    // A Set drops repeats, so this also fails when one group lists the same name twice.
    expect(all.length).toBe(new Set(all).size);
    // The sizes are pinned, 256 names in total, so adding or removing a method means changing the
    // matching number here.
    expect(PIM_WRITE_OPERATIONS.length).toBe(136);
    expect(PIM_READ_OPERATIONS.length).toBe(106);
    expect(Object.keys(PIM_HEAVY_WORKER_READS).length).toBe(14);
  });

  it.each([
    ['setIsDocument', (pim: PimObjectInterface) => pim.setIsDocument(true)],
    ['setIsFolder', (pim: PimObjectInterface) => pim.setIsFolder(true)],
    ['setFontSize', (pim: PimObjectInterface) => pim.setFontSize('H1')],
    ['setNoBullet', (pim: PimObjectInterface) => pim.setNoBullet(true)],
    ['setCardDirectionFromString', (pim: PimObjectInterface) => pim.setCardDirectionFromString('both')],
    ['toggleTodo', (pim: PimObjectInterface) => pim.toggleTodo()],
  ])('one call of %s is one write guarantee named after the method and the Pim', async (name, call) => {
    const kb = await openKnowledgeBase();
    const pim = await asyncCreatePim(kb.owner);
    // This write is finished before guaranteesOf starts to listen, so its guarantee is not counted
    // with the tested call.
    await pim.update({ [PimField.KEY]: ['a line'] });
    expect(await guaranteesOf(() => call(pim))).toEqual([`${name}.${pim._id}`]);
  });

  it('a read answers with a promise, except the card test that answers at once', async () => {
    const kb = await openKnowledgeBase();
    const pim = await asyncCreatePim(kb.owner);
    const read = pim.getDocumentZoomInformationTinyGraph();
    expect(read).toBeInstanceOf(Promise);
    await read;
    expect(typeof pim.canGenerateCards()).toBe('boolean');
  });

  it('toggleTodo makes a line a todo and a todo a plain line again', async () => {
    const kb = await openKnowledgeBase();
    const pim = await asyncCreatePim(kb.owner);
    await pim.toggleTodo();
    expect(pim.getIsTodo()).toBe(true);
    await pim.toggleTodo();
    expect(pim.getIsTodo()).toBe(false);
    expect(pim.getTodoStatus()).toBeUndefined();
  });
});
