// The Pim model against direct client-collection writes and plain arrays, in one run: an outline of
// Pims in a 12-deep tree made through asyncCreatePim and setParent in write guarantees of 1,000,
// then ancestors of all (counted, and as stacks of Pims), descendants in view of every top-level
// Pim and the plain text of every key.
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { orderKeyAfter } from '@app/foundation/ids/order_keys';
import { installPimModel } from '@app/model/install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore } from '@app/model/richtext/rich_text';

/**
 * The default applies only when the argument is missing; text that is not a number gives NaN, and
 * no records are made.
 */
const RECORDS = Number(process.argv[2] ?? 100_000);
const DEPTH = 12;
const GUARANTEE_SIZE = 1_000;

/** Parent index (or -1) of every record: a deterministic walk that goes down to 12 levels. */
function treeShape(n: number): number[] {
  const parents: number[] = [];
  // Indexes of the open ancestors, from the top-level record down to the latest one.
  const path: number[] = [];
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  for (let i = 0; i < n; i++) {
    // At 12 entries one is dropped without a draw; after that, each further step up has a 35%
    // chance. Record 0 finds the path empty and becomes top-level; record 1 draws about 0.58, so
    // it hangs under record 0.
    while (path.length >= DEPTH || (path.length > 0 && random() < 0.35)) path.pop();
    // A parent's index is always lower than its child's, so both write loops can rely on the
    // parent existing already.
    parents.push(path.length ? path[path.length - 1]! : -1);
    path.push(i);
  }
  return parents;
}

const keyOf = (i: number) => [`Bullet ${i} with a few words of text`];

async function open(kb: string): Promise<PimCollection> {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Nothing is written or timed until the graph has loaded, so loading stays out of the figures.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Takes plain or asynchronous work and runs it once, with no warm-up. The result is handed back so
 * that totals can be compared.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function main(): Promise<void> {
  // Collections are never built in a module's first tick.
  await new Promise((wake) => setTimeout(wake, 0));
  // Done before either collection is opened, outside the timed parts.
  installPimModel();
  enablePimBackgroundJobManager();
  const parents = treeShape(RECORDS);

  const direct = await open('kb-bench-direct');
  // Last order key by parent index; top-level records share the entry -1.
  const lastKey = new Map<number, string>();
  const [directWrite] = await timed(async () => {
    for (let start = 0; start < RECORDS; start += GUARANTEE_SIZE) {
      await runWriteGuarantee('benchDirect', async () => {
        // `Math.min` shortens the last batch when the record count is not a multiple of 1,000.
        for (let i = start; i < Math.min(RECORDS, start + GUARANTEE_SIZE); i++) {
          const parent = parents[i]!;
          const key = orderKeyAfter(lastKey.get(parent));
          lastKey.set(parent, key);
          // Ids are the prefix and 16 digits, so a parent's id follows from its index alone:
          // record 7 is `d0000000000000007`. Place and order key go in with the one insert.
          await direct.insert({
            _id: 'd' + String(i).padStart(16, '0'),
            [PimField.KEY]: keyOf(i),
            [PimField.CREATED_AT]: Date.now(),
            [PimField.PARENT]: parent < 0 ? undefined : 'd' + String(parent).padStart(16, '0'),
            [PimField.PARENT_FRACTIONAL_INDEX]: key,
          });
        }
      });
    }
  });

  const model = await open('kb-bench-model');
  const pims: PimObjectInterface[] = [];
  const [modelWrite] = await timed(async () => {
    for (let start = 0; start < RECORDS; start += GUARANTEE_SIZE) {
      await runWriteGuarantee('benchModel', async () => {
        for (let i = start; i < Math.min(RECORDS, start + GUARANTEE_SIZE); i++) {
          const pim = await asyncCreatePim(model.owner, { [PimField.KEY]: keyOf(i) });
          const parent = parents[i]!;
          // Placing is a second step after creation, and both count in the model's time. Top-level
          // Pims skip it.
          if (parent >= 0) await pim.setParent(pims[parent]);
          // Pushed in record order, so `pims[i]` is record i here and in every read below.
          pims.push(pim);
        }
      });
    }
  });

  // Plain arrays of the same tree: parent ids, child lists, joined strings.
  const children: number[][] = parents.map(() => []);
  parents.forEach((p, i) => p >= 0 && children[p]!.push(i));
  const tops = parents.flatMap((p, i) => (p < 0 ? [i] : []));
  // Built ahead, so the string baseline times only the joins.
  const keys = parents.map((_p, i) => keyOf(i));

  const [arrayAncestors, arrayTotal] = await timed(() => {
    let total = 0;
    // Starts at the record itself, so a record at depth 3 adds 3; the walk stops at -1.
    for (let i = 0; i < RECORDS; i++) for (let at = i; at >= 0; at = parents[at]!) total++;
    return total;
  });
  // What a caller that keeps only the count reads, then the stacks of Pims themselves.
  const [modelAncestors, modelTotal] = await timed(() => {
    let total = 0;
    for (const pim of pims) total += pim.getPimStackLength();
    return total;
  });
  const [modelStacks, stacksTotal] = await timed(() => {
    let total = 0;
    for (const pim of pims) total += pim.getPimStack().length;
    return total;
  });
  // The ratios mean something only if all three walks covered the same tree, so a differing total
  // stops the run before any table is printed.
  if (modelTotal !== arrayTotal || stacksTotal !== arrayTotal)
    throw new Error(`Ancestors counted ${modelTotal} and ${stacksTotal}, not ${arrayTotal}`);
  const [arrayDescendants] = await timed(() => {
    let total = 0;
    // Counts each child and then goes below it; the top-level records are not counted. Recursion
    // is at most 12 levels deep.
    const walk = (i: number) => children[i]!.forEach((c) => (total++, walk(c)));
    tops.forEach(walk);
    return total;
  });
  const [modelDescendants] = await timed(() => {
    let total = 0;
    // Builds the full id list of each top-level Pim, though only its length is kept.
    for (const i of tops) total += pims[i]!.descendantPimIdsInViewSorted().length;
    return total;
  });
  const [arrayStrings] = await timed(() => keys.reduce((n, k) => n + k.join('').length, 0));
  const [modelStrings] = await timed(() =>
    pims.reduce((n, p) => n + RichTextStore.toString(p.key).length, 0),
  );

  // The ratio comes from the unrounded times: 30 ms against 12.34 ms shows a baseline of 12.3 and
  // a ratio of 2.43. The goal is only printed, not checked.
  const row = (what: string, modelMs: number, baseMs: number, goal: number) => ({
    what,
    'model ms': Math.round(modelMs),
    'baseline ms': Math.round(baseMs * 10) / 10,
    ratio: Math.round((modelMs / baseMs) * 100) / 100,
    goal: '≤ ' + goal + '×',
  });
  console.log(`${RECORDS} Pims, ${tops.length} top-level, depth ${DEPTH}`);
  // The stacks row reuses the ancestor baseline and blanks its goal by overriding the field after
  // the spread.
  console.table([
    row('create and place (vs direct inserts)', modelWrite, directWrite, 2),
    row('ancestors of all (vs parent ids)', modelAncestors, arrayAncestors, 3),
    { ...row('ancestors of all as Pims, getPimStack', modelStacks, arrayAncestors, 3), goal: '' },
    row('descendants in view of top-level (vs child lists)', modelDescendants, arrayDescendants, 3),
    row('toString of every key (vs joined strings)', modelStrings, arrayStrings, 3),
  ]);
  // Ends the process even if the model or its background jobs still hold timers or handles open.
  process.exit(0);
}

void main();
