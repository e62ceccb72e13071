// Pim edits against direct client-collection writes in one run: in a document of 10,000 Pims,
// `movePims` of 1,000 selected siblings under another parent, and `remove` of a document with
// 10,000 descendants, each against writing the same fields (removing the same records) directly in
// one write guarantee. Beside them, appending a child to a parent of 20,000 children against
// appending the 11th child of a parent of 10, which should cost about the same.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { orderKeyAfter } from '@app/foundation/ids/order_keys';
import { installPimModel } from '@app/model/install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';

const RECORDS = Number(process.argv[2] ?? 10_000);
const LONG_LIST = 20_000;
const APPENDS = 30;
const MOVED = Math.min(1_000, RECORDS / 2);

async function open(kb: string): Promise<PimCollection> {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const idOf = (prefix: string, i: number) => prefix + String(i).padStart(16, '0');

/** A document, a second parent, and RECORDS children of the document. */
async function fill(collection: PimCollection, prefix: string): Promise<string[]> {
  const ids: string[] = [];
  await runWriteGuarantee('benchFill', async () => {
    await collection.insert({ _id: idOf(prefix + 'r', 0), [PimField.KEY]: ['doc'] });
    await collection.insert({ _id: idOf(prefix + 't', 0), [PimField.KEY]: ['target'] });
    let key: string | undefined;
    for (let i = 0; i < RECORDS; i++) {
      key = orderKeyAfter(key);
      const id = idOf(prefix, i);
      ids.push(id);
      await collection.insert({
        _id: id,
        [PimField.KEY]: ['Bullet ' + i],
        [PimField.PARENT]: idOf(prefix + 'r', 0),
        [PimField.PARENT_FRACTIONAL_INDEX]: key,
      });
    }
  });
  return ids;
}

/** Children under a parent written directly, in order, as a load from the database would. */
async function childrenUnder(collection: PimCollection, parentId: string, count: number, prefix: string) {
  await runWriteGuarantee('benchChildren', async () => {
    await collection.insert({ _id: parentId, [PimField.KEY]: ['parent'] });
    let key: string | undefined;
    for (let i = 0; i < count; i++) {
      key = orderKeyAfter(key);
      await collection.insert({
        _id: idOf(prefix, i),
        [PimField.KEY]: ['Child ' + i],
        [PimField.PARENT]: parentId,
        [PimField.PARENT_FRACTIONAL_INDEX]: key,
      });
    }
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Median ms of `setParent` to the end, one new Pim a time, onto the parent `parentFor(i)` gives. */
async function appendTimes(collection: PimCollection, prefix: string, parentFor: (i: number) => string) {
  const times: number[] = [];
  for (let i = 0; i < APPENDS; i++) {
    const id = idOf(prefix, i);
    await collection.insert({ _id: id, [PimField.KEY]: ['New ' + i] });
    const [pim, parent] = await Promise.all([
      collection.findOneAsync(id),
      collection.findOneAsync(parentFor(i)),
    ]);
    times.push(await timed(() => runWriteGuarantee('benchAppend', () => pim!.setParent(parent))));
  }
  return median(times);
}

async function main(): Promise<void> {
  await new Promise((wake) => setTimeout(wake, 0));
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();

  const direct = await open('kb-bench-edits-direct');
  const directIds = await fill(direct, 'd');
  const directMove = await timed(() =>
    runWriteGuarantee('benchDirectMove', async () => {
      let key: string | undefined;
      for (const id of directIds.slice(0, MOVED)) {
        key = orderKeyAfter(key);
        await direct.update(id, {
          $set: { [PimField.PARENT]: idOf('dt', 0), [PimField.PARENT_FRACTIONAL_INDEX]: key },
        });
      }
    }),
  );
  const directRemove = await timed(() =>
    runWriteGuarantee('benchDirectRemove', async () => {
      for (const id of directIds.slice(MOVED)) await direct.remove(id);
      await direct.remove(idOf('dr', 0));
    }),
  );

  const model = await open('kb-bench-edits-model');
  const modelIds = await fill(model, 'm');
  const doc = (await model.findOneAsync(idOf('mr', 0)))!;
  const target = (await model.findOneAsync(idOf('mt', 0)))!;
  const modelMove = await timed(() => doc.movePims(modelIds.slice(0, MOVED), target, 0));
  const modelRemove = await timed(async () => {
    const fresh = (await model.findOneAsync(doc._id))!;
    // The moved ones come back first, so the document has all of them below it again.
    await target.childrenPimAsync();
    await fresh.remove('test', false, true, true, true, false, { skipLargeDeletionConfirmation: true });
  });

  const lists = await open('kb-bench-edits-append');
  await childrenUnder(lists, idOf('long', 0), LONG_LIST, 'lc');
  for (let i = 0; i < APPENDS; i++) await childrenUnder(lists, idOf('short', i), 10, 'sc' + i + '-');
  // Each parent's children are read once before, as the outline showing them does.
  for (const id of [idOf('long', 0), ...Array.from({ length: APPENDS }, (_, i) => idOf('short', i))])
    await (await lists.findOneAsync(id))!.childrenPimAsync();
  const eleventh = await appendTimes(lists, 'na', (i) => idOf('short', i));
  const longAppend = await appendTimes(lists, 'nb', () => idOf('long', 0));

  const row = (what: string, modelMs: number, baseMs: number, goal = '≤ 3×', digits = 0) => ({
    what,
    'model ms': Math.round(modelMs * 10 ** digits) / 10 ** digits,
    'baseline ms': Math.round(baseMs * 10 ** digits) / 10 ** digits,
    ratio: Math.round((modelMs / baseMs) * 100) / 100,
    goal,
  });
  console.log(`${RECORDS} Pims in one document, ${MOVED} moved`);
  console.table([
    row(`movePims of ${MOVED} siblings (vs direct field writes)`, modelMove, directMove),
    row(
      `remove of a document with ${RECORDS - MOVED} descendants (vs direct removals)`,
      modelRemove,
      directRemove,
    ),
    row(
      `append the ${LONG_LIST + 1}st child (vs the 11th), median of ${APPENDS}`,
      longAppend,
      eleventh,
      '≤ 1.5×',
      3,
    ),
  ]);
  process.exit(0);
}

void main();
