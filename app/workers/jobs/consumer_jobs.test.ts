/*
 * Checks the consumer engine and its helpers against an in-memory model. The helpers for parent
 * cycles, recursive powerups and reparenting take that model as an argument, so their tests need
 * no global setup. The start point and engine tests instead change module-level state, which is
 * why it is reset after each test. The remaining tests call a job directly to pin down which `,o`
 * write times count as a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PimRecord } from './background_job_manager';
import {
  ConsumerJob,
  ConsumerKind,
  createConsumers,
  getConsumerStartPoint,
  registerKnowledgeBaseForConsumers,
  resetConsumersForTests,
  setConsumerModel,
  setConsumerStartPointStore,
  snipCircularParent,
  propagateRecursivePowerups,
  reparentChildrenOfDeletedPim,
  tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__,
  type ConsumerModel,
} from './consumer_jobs';

/**
 * The map and the caller's array share the same record objects, so a change made through the model
 * shows up in the array the test asserts on.
 */
function model(pims: PimRecord[]): ConsumerModel & { snipped: [string, string][]; cards: string[] } {
  const byId = new Map(pims.map((p) => [p._id, p]));
  const m = {
    snipped: [] as [string, string][],
    cards: [] as string[],
    findPim: async (_kb: string, id: string) => byId.get(id),
    snipParent: async (_kb: string, id: string, former: string) => {
      m.snipped.push([id, former]);
      byId.get(id)!.parent = null;
    },
    ensureCardsExistForPim: async (_kb: string, pim: PimRecord) => void m.cards.push(pim._id),
    addPimToCacheToRecompute: () => {},
    hasDrawingItemsPowerup: () => false,
    isCanvasViewOnlyEdit: () => false,
    powerupFieldKeys: ['applied'],
    cardSettingFieldKeys: [],
    recursivePowerupCodes: () => ['rp'],
    hasPowerup: (pim: PimRecord, code: string) =>
      !!(pim.applied as Record<string, boolean> | undefined)?.[code],
    // Both cache flags stay false, which leaves the parent's marks and the Pim's own powerup to
    // decide whether it inherits.
    recursiveMarks: (pim: PimRecord) => ({
      inherited: !!pim.inherited,
      parentGives: !!pim.gives,
      deprecatedCache: false,
      hasBackupCache: false,
    }),
    setInheritedMark: async (_kb: string, id: string, _code: string, value: boolean) => {
      byId.get(id)!.inherited = value;
    },
    childrenOf: async (_kb: string, id: string) => pims.filter((p) => p.parent === id).map((p) => p._id),
    // `was` holds the parent the graph still records, kept apart from `parent` so that the two can
    // disagree.
    childrenOfMissingDeletedPim: async (_kb: string, id: string) =>
      pims.filter((p) => p.was === id).map((p) => p._id),
    setParentAfterDeletion: async (_kb: string, id: string, parent: string) => {
      byId.get(id)!.parent = parent;
    },
    runWriteGuarantee: <T>(_name: string, work: () => Promise<T>) => work(),
  };
  return m;
}

afterEach(() => {
  resetConsumersForTests();
  vi.restoreAllMocks();
});

describe('consumer jobs', () => {
  it('cuts a parent cycle at its oldest Pim, which becomes a root', async () => {
    const pims = [
      { _id: 'A', parent: 'B', createdAt: 30 },
      { _id: 'B', parent: 'C', createdAt: 10 },
      { _id: 'C', parent: 'A', createdAt: 20 },
    ];
    const access = model(pims);
    // The walk goes A, B, C and meets A again; B, created at 10, is the oldest on it, so its link
    // to C is the one cut.
    expect(await snipCircularParent('kb', pims[0], access)).toBe('B');
    expect(access.snipped).toEqual([['B', 'C']]);
    expect(pims[1].parent).toBeNull();
  });

  it('marks a subtree below a recursive powerup and clears it again, keeping own powerups', async () => {
    const pims: PimRecord[] = [
      { _id: 'folder', parent: null, applied: { rp: true } },
      { _id: 'child', parent: 'folder' },
      { _id: 'own', parent: 'child', applied: { rp: true } },
      { _id: 'leaf', parent: 'own' },
    ];
    const access = model(pims);
    await propagateRecursivePowerups('kb', pims[0], access);
    expect(pims.map((p) => !!p.inherited)).toEqual([true, true, true, true]);
    pims[0].applied = {};
    // The clearing walk turns 'folder' and 'child' off, then stops at 'own', whose own powerup
    // keeps its mark right; 'leaf' is not visited and so stays marked.
    await propagateRecursivePowerups('kb', pims[0], access);
    expect(pims.map((p) => !!p.inherited)).toEqual([false, false, true, true]);
  });

  it('reparents only the children that still point at the deleted Pim', async () => {
    const pims: PimRecord[] = [
      { _id: 'stays', parent: 'gone', was: 'gone' },
      { _id: 'moved', parent: 'elsewhere', was: 'gone' },
    ];
    // The model holds no record 'gone'; if it did, the function would return before moving
    // anything.
    await reparentChildrenOfDeletedPim('kb', 'root', 'gone', model(pims));
    expect(pims.map((p) => p.parent)).toEqual(['root', 'elsewhere']);
  });

  it('reads a start point of an older kind version as a fresh one', async () => {
    // Version 0 differs from the kind's current 1, so the stored time of 500 is dropped and
    // reading starts over from 0.
    setConsumerStartPointStore({
      read: async () => ({ bottomTime: 500, lastFullBottomTime: 0, finished: true, currentVersion: 0 }),
      write: async () => {},
    });
    expect(await getConsumerStartPoint('kb', ConsumerKind.ExistingPim)).toMatchObject({
      bottomTime: 0,
      currentVersion: 1,
    });
  });

  it('hands a consumer the records whose watched field changed at or after the start', async () => {
    class Seen extends ConsumerJob {
      readonly consumerName = 'seen';
      readonly fieldsToCheck = ['key'];
      readonly got: string[] = [];
      override async processBatch(records: PimRecord[]) {
        this.got.push(...records.map((r) => r._id));
      }
    }
    const job = new Seen();
    // The bound is inclusive: 100 passes for a start of 100 and 99 does not, while 200 is ignored
    // because `value` is not watched.
    await job.runJob(
      'kb',
      [
        { _id: 'at', 'key,o': 100 },
        { _id: 'before', 'key,o': 99 },
        { _id: 'other', 'value,o': 200 },
      ],
      100,
      false,
    );
    expect(job.got).toEqual(['at']);
    await job.runJob('kb', [{ _id: 'before', 'key,o': 99 }], 100, true);
    expect(job.got).toEqual(['at', 'before']);
  });

  it('sees a map field written one entry at a time, by the times beside or inside the entry', () => {
    class Powerups extends ConsumerJob {
      readonly consumerName = 'powerups';
      readonly fieldsToCheck = ['ap', 'rp'];
    }
    const job = new Powerups();
    // 'added' counts by the 100 inside its entry and 'marked' by the 120 beside it; 'older' has
    // just 99 and 50, and 'list' is left out despite its 200 because arrays are not looked into.
    expect(
      [
        { _id: 'added', ap: { u: { v: true, 'v,u': 100, 'v,o': 100 } } },
        { _id: 'marked', rp: { u: { r: true }, 'u,u': 120, 'u,o': 120 } },
        { _id: 'older', ap: { u: { v: true, 'v,o': 99 } }, rp: { 'u,o': 50 } },
        { _id: 'list', ap: [{ 'v,o': 200 }] },
      ]
        .filter((record) => job.fieldChangedSinceTime(record, 100))
        .map((record) => record._id),
    ).toEqual(['added', 'marked']);
  });

  it('runs the consumers over changed records and moves the start point past them', async () => {
    const access = model([]);
    setConsumerModel(access);
    const records = [{ _id: 'p1', key: 'x', 'key,o': 5, o: 5, y: 5 }];
    const source = {
      changedSince: vi.fn(async (_kb: string, _k: ConsumerKind, time: number) => (time < 5 ? records : [])),
    };
    registerKnowledgeBaseForConsumers(
      'kb',
      source,
      createConsumers(() => 'kb'),
    );
    // Registering leaves the knowledge base pending, so this runs at once, without a scheduling
    // call or its timer delay.
    await tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__('kb');
    expect(access.cards).toEqual(['p1']);
    // The new start is the last record's `y` of 5 plus its id; a batch of one is under the limit
    // of 1000, so the engine stops after one read.
    expect(await getConsumerStartPoint('kb', ConsumerKind.ExistingPim)).toMatchObject({
      bottomTime: 5,
      paginationPimId: 'p1',
    });
  });
});
