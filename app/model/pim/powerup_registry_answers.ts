// Each realm keeps its own registry; this asks the heavy worker's for diagnostics and tests.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getHasPowerupPim, getPowerupName, registeredPowerupsFlag } from '../powerups/powerup_registry';
import { getPimCollection } from '@app/model/pim/pim_collection';

export interface PowerupRegistryAnswer {
  code: string;
  name: string | undefined;
  hasPowerupPim: boolean;
}

const codesSchema = lazySchema(() => z.array(z.string().min(1)).max(200));

/** What this realm's registry says of each code. */
export function powerupRegistryAnswers(codes: unknown): PowerupRegistryAnswer[] {
  const parsed = codesSchema.parse(codes);
  if (!registeredPowerupsFlag.isTrue()) return [];
  return parsed.map((code) => ({ code, name: getPowerupName(code), hasPowerupPim: getHasPowerupPim(code) }));
}

export const powerupRegistryAnswersInWorker = defineHeavyWorkerFunction(
  'powerupRegistryAnswers',
  async (codes: unknown) => powerupRegistryAnswers(codes),
);

const lookupSchema = lazySchema(() =>
  z.tuple([z.string().min(1), z.string().min(1), z.enum(['look', 'get', 'recheck'])]),
);

/** The heavy worker's own look-up of a powerup's Pim, whose store holds every window's writes. */
export const getPimIdForPowerupInWorker = defineHeavyWorkerFunction(
  'getPimIdForPowerupInWorker',
  async (code: unknown, knowledgeBaseId: unknown, mode: unknown) => {
    const [c, kb, how] = lookupSchema.parse([code, knowledgeBaseId, mode]);
    const { getPimForPowerup, findPowerupPims } = await import('./powerup_pims');
    const pim = how === 'look' ? undefined : await getPimForPowerup(c, kb, false, how === 'recheck');
    const inMemory = getPimCollection(kb)
      .ReactiveStore.findAllNonReactive()
      .filter((p) => p.rcrt === c)
      .map((p) => p._id);
    return { id: pim?._id, candidates: await findPowerupPims(kb, 'rcrt', c), inMemory };
  },
);
