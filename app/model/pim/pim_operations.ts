// How a Pim method runs: writes inside one write guarantee, reads as promises, and the heavy reads
// on the worker's copy of the Pim.
import { z } from 'zod';
import { getRegisteredPimCollectionCache } from '@app/data/database/pim_collection_registry';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { flushToDatabaseStore } from '@app/data/database/database';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { lazySchema } from '@app/foundation/util/lazy_schema';

/** What running a method needs of the Pim it runs on. */
interface OperatedPim {
  _id: string;
  owner: string;
}

type Method<P extends OperatedPim = OperatedPim> = (this: P, ...args: unknown[]) => unknown;

/** Each call of a write operation is one write guarantee, named by the method and the Pim. */
export function writeOperation<P extends OperatedPim>(name: string, method: Method<P>): Method<P> {
  return function (this: P, ...args: unknown[]) {
    return writeGuarantee(`${name}.${this._id}`, async () => method.apply(this, args));
  };
}

/** Read operations run as they are; they open their own write guarantees where they write. */
export function readOperation<P extends OperatedPim>(_name: string, method: Method<P>): Method<P> {
  return function (this: P, ...args: unknown[]) {
    return Promise.resolve(method.apply(this, args));
  };
}

const heavyReadArgs = lazySchema(() =>
  z.tuple([z.string().min(1), z.string().min(1), z.string().min(1), z.array(z.unknown())]),
);
const heavyMethodNames = new Set<string>();

async function runPimMethodInThisContext(...raw: unknown[]): Promise<unknown> {
  const [knowledgeBaseId, pimId, methodName, args] = heavyReadArgs.parse(raw);
  if (!heavyMethodNames.has(methodName)) throw new Error('Not a heavy-worker Pim method: ' + methodName);
  // The worker may not have opened this knowledge base's collection yet.
  const collection = getRegisteredPimCollectionCache<{
    getOrCreateClientCollection(owner: string): {
      findOneAsync(id: string): Promise<OperatedPim | undefined>;
    };
  }>().getOrCreateClientCollection(knowledgeBaseId);
  const pim = await collection.findOneAsync(pimId);
  if (!pim) return undefined;
  const body = innerMethods.get(methodName)!;
  return body.apply(pim, args);
}

/** The model's one heavy-worker function: a Pim method run on the worker's copy of the Pim. */
export const runPimMethodInHeavyWorker = defineHeavyWorkerFunction(
  'runPimMethodInHeavyWorker',
  runPimMethodInThisContext,
  {
    waitForWorkerWrites: true,
  },
);

const innerMethods = new Map<string, Method>();

/** A Pim method whose body runs on the heavy worker's copy; its answer is checked on arrival. */
export function heavyWorkerMethod<P extends OperatedPim>(
  name: string,
  method: Method<P>,
  answer: z.ZodType,
): Method<P> {
  heavyMethodNames.add(name);
  // The worker's copy is a Pim of the same class.
  innerMethods.set(name, method as Method);
  return async function (this: P, ...args: unknown[]) {
    if (isHeavyJobContext()) return method.apply(this, args);
    // The worker answers from what it holds: this window's queued writes go to it first.
    await flushToDatabaseStore(`heavyWorkerRead.${name}`);
    return answer.optional().parse(await runPimMethodInHeavyWorker(this.owner, this._id, name, args));
  };
}
