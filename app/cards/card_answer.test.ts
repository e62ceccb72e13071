import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { ClientCollection } from '@app/data/collections/client_collection';
import { setPimCollectionAccessor } from '@app/data/collections/pim_collection_registry';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import type { Doc } from '@app/data/collections/collection_services';
import {
  ensureLoadedTinyGraph,
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
} from '@app/workers/graph/tiny_graph_cache';
import { linkPimCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import { registerGraphServices } from '@app/shell/graph_services';
import { setRoutedRecordUsage } from '@app/foundation/telemetry/record_usage_lazy';
import {
  newSchedulerFields,
  RepetitionScore,
  SchedulerType,
  setFuzzRandomSource,
  type SchedulerFields,
} from '@app/scheduling';
import { Cards, cardPimServices, installCardModel, MasteryLevel, type Card } from './index';

const KB = 'kb-card-answers';
const DAY = 86_400_000;
let server: ServerChild;
let pims: ClientCollection<Doc>;
let scheduler: SchedulerFields = newSchedulerFields();

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('cards-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installCardModel('heavyWorker');
  setFuzzRandomSource(() => 0.5);
  pims = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner: KB,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    constructTinyGraphLinker: async (c) => {
      const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(KB, c.hasDatabaseStore);
      void ensureLoadedTinyGraph(KB, graph).then(() => c.markTinyGraphFinishedLoading());
      return linkPimCollectionToGraph(c as ClientCollection<unknown>, graph);
    },
  });
  setPimCollectionAccessor(() => pims);
  cardPimServices.set({
    findPimAsync: (_kb, id) => pims.findOneAsync(id),
    findPim: (_kb, id) => pims.findOne(id),
    decksOf: async () => [],
    examDateOf: () => undefined,
    schedulerOf: async () => scheduler,
    nextSpacingDateArgsOf: async () => ({ examsThisCardIsIn: [], dontTriggerDayBeforeExamMode: false }),
    cardTypesForActiveNextTime: (pim) => (pim as { types?: string[] }).types ?? ['f'],
    cardsRequireInternet: () => false,
    isAiMadeCard: () => false,
  });
  await pims.hasInitialized.waitUntilTrue();
}, 30_000);

afterAll(async () => {
  setFuzzRandomSource(null);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

async function newCard(pimId: string, c: string, types = ['f']): Promise<Card> {
  await pims.insert({ _id: pimId, types });
  return Cards(KB).insert({ rId: pimId, c, h: [], e: Date.now(), owner: KB });
}

describe('answering a card against the database server', () => {
  it.each([
    [SchedulerType.EXPONENTIAL, 1],
    [SchedulerType.SM2, 1],
    [SchedulerType.FSRS, undefined],
  ])('stores history and every derived field under %s', async (st, days) => {
    scheduler = { ...newSchedulerFields(), st };
    const card = await newCard('pim-' + st, 'f');
    const answeredAt = Date.now();
    await card.updateCardRepetitionStatus({
      score: RepetitionScore.GOOD,
      responseTime: 150_000,
      options: { answerTime: answeredAt },
    });
    const stored = Cards(KB).findOne(card._id)!;
    expect(stored.h).toHaveLength(1);
    expect(stored.h![0]).toMatchObject({
      score: RepetitionScore.GOOD,
      responseTime: 150_000,
      date: answeredAt,
    });
    if (days !== undefined) expect(stored.n).toBe(answeredAt + days * DAY);
    expect(stored.n).toBeGreaterThan(answeredAt);
    expect(stored.a).toBe(stored.n);
    expect(stored.d).toBe(stored.n);
    expect(stored.l).toBe(answeredAt);
    expect(stored.ml).toBe(MasteryLevel.Acquiring);
    expect(stored.ne?.type).toBe('NormalRepetition');

    await flushToDatabaseStore('test');
    const store = (await Cards(KB).getDatabaseStore())!;
    const fromDisk = await store.findOne(card._id);
    expect(fromDisk).toMatchObject({ h: stored.h, n: stored.n, a: stored.a, ml: stored.ml, ne: stored.ne });
  });

  it('keeps a disabled type inactive, records skips with the prefix, and resets', async () => {
    scheduler = newSchedulerFields();
    const card = await newCard('pim-disabled', 'b', ['f']);
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    let stored = Cards(KB).findOne(card._id)!;
    expect(stored.n).toBeGreaterThan(0);
    expect(stored.a).toBeUndefined();
    expect(stored.d).toBeUndefined();
    await stored.updateCardRepetitionStatus({ score: RepetitionScore.TOO_EARLY });
    stored = Cards(KB).findOne(card._id)!;
    expect((stored.h![1]!.explanation as { text: string }).text).toMatch(/^Skipped\. Would have been: /);
    await stored.resetRepetitionHistory();
    stored = Cards(KB).findOne(card._id)!;
    expect(stored.h!.at(-1)!.score).toBe(RepetitionScore.RESET);
    expect(stored.l).toBeUndefined();
    expect(stored.ml).toBe(MasteryLevel.New);
    await stored.resetRepetitionHistory();
    expect(Cards(KB).findOne(card._id)!.h).toHaveLength(3);
  });

  it('rejects a malformed forced date before writing anything', async () => {
    const card = await newCard('pim-bad', 'f');
    await expect(
      card.updateCardRepetitionStatus({
        score: RepetitionScore.MANUAL_DATE,
        forceNextRevealDate: Number.NaN,
      }),
    ).rejects.toThrow('Card next date is NaN');
    expect(Cards(KB).findOne(card._id)!.h).toEqual([]);
  });

  it('removes the last answer and recomputes', async () => {
    const card = await newCard('pim-undo', 'f');
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    await Cards(KB).findOne(card._id)!.removeLastInteraction();
    const stored = Cards(KB).findOne(card._id)!;
    expect(stored.h).toEqual([]);
    expect(stored.ml).toBe(MasteryLevel.New);
    expect(stored.l).toBeUndefined();
  });
});
