/*
 * Runs the developer console's functions as a person at the console would, through the global
 * object, and checks their answers. The set-up order matters: the knowledge base id, the hooks and
 * the Pim model come before the collection is built, and the tests start once the graph flag of
 * that collection is true. The first test asks for number ids, the second swaps what the
 * focused-outline reader returns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { setFocusedOutlineReader, type FocusedOutline } from '@app/data/state/focus_store';
import { installConsoleHooks } from '@app/foundation/diagnostics/console_hooks';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { installPimModel } from './install_pim_model';
import { constructClientPimCollection } from './pim/pim_collection';
import { asyncCreatePim } from './pim/pim_creation';
import { PimField } from './pim/pim_field';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';

type ConsoleWindow = Record<string, (...args: unknown[]) => unknown>;
/**
 * The hooks are installed on globalThis, so this cast is just a loosely typed view of it:
 * arguments and answers are unknown, and each test narrows what it gets.
 */
const console_ = globalThis as unknown as ConsoleWindow;
const KB = 'kb-console-functions';

beforeAll(async () => {
  setWorkerKnowledgeBaseId(KB);
  installConsoleHooks(globalThis as unknown as Window, false);
  installPimModel({ window: true });
  // These tests are the heavy job context, whose start-up enables the job managers.
  enablePimBackgroundJobManager();
  const pims = constructClientPimCollection(KB, getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None));
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
});

describe("the developer console's Pim functions", () => {
  it('give number ids from the graph index, also of a Pim that is not loaded', async () => {
    const child = await asyncCreatePim(KB);
    // The parent is only named: the graph numbers it, the collection does not hold it.
    await child.update({ [PimField.PARENT]: 'parent-not-loaded' });
    // The child's id goes first, so `own` is its answer and `parent` that of the Pim the
    // collection does not hold.
    const [own, parent] = (await console_.gns([child._id, 'parent-not-loaded'])) as unknown[];
    expect(own).toBe(child.x);
    expect(parent).toEqual(expect.any(Number));
    expect(parent).not.toBe(own);
    expect(await console_.gn('parent-not-loaded')).toBe(parent);
    expect(await console_.gn('never-named')).toBeUndefined();
  });

  it('give the portal and the document of the focused outline, and nothing without one', () => {
    // The reader closes over this holder, so filling in `outline` later changes what the console
    // functions see without registering a reader again.
    const focused: { outline?: FocusedOutline } = {};
    setFocusedOutlineReader(() => focused.outline);
    expect([console_.currentFocusedPortal(), console_.currentFocusedDocument()]).toEqual([
      undefined,
      undefined,
    ]);
    focused.outline = { currentlyFocusedPortal: () => ({ _id: 'portal' }), rootPim: { _id: 'document' } };
    expect(console_.currentFocusedPortal()).toEqual({ _id: 'portal' });
    expect(console_.currentFocusedDocument()).toEqual({ _id: 'document' });
  });
});
