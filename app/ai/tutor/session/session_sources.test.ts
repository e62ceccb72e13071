// The newest record of a section among several sources, in a real knowledge base (in-memory store).
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setLearnPdfSectionById } from '@app/learning';
import { findLatestLearnPdfSection } from './session_sources';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the newest section record', () => {
  it('takes the latest update, and on equal times the Pim whose id sorts first', async () => {
    const kb = 'kb-session-sources';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Creates a Pim that holds a record of section s1. The id is forced because ties are decided
    // by it, and `powerup = false` leaves out the powerup without which a source is skipped.
    const source = async (id: string, updatedAt: number | undefined, title: string, powerup = true) => {
      const pim = await asyncCreatePim(kb, undefined, { forceId: id });
      if (powerup) await pim.addPowerupByCode(PowerupCode.LearnPDFContent);
      await setLearnPdfSectionById(pim, 's1', {
        sectionId: 's1',
        title,
        outlineText: [],
        updatedAt,
      } as never);
      return pim;
    };
    const b = await source('pim-b', 5, 'B');
    const a = await source('pim-a', 5, 'A');
    const older = await source('pim-0', undefined, 'no time');
    const plain = await source('pim-z', 99, 'not learn content', false);
    // B is taken first with time 5. The record without a time counts as 0 and loses, although
    // "pim-0" sorts first, since the id decides only on equal times. A ties at 5 and wins because
    // "pim-a" sorts before "pim-b". The last one has time 99 but lacks the powerup, so it is never
    // compared.
    expect((await findLatestLearnPdfSection([b, older, a, plain], 's1'))?.title).toBe('A');
    const newer = await source('pim-c', 6, 'C');
    // Time 6 beats 5 even though "pim-c" sorts last.
    expect((await findLatestLearnPdfSection([a, b, newer], 's1'))?.title).toBe('C');
    // Neither source has a record under this id, so there is no fallback to another section.
    expect(await findLatestLearnPdfSection([a, b], 'other')).toBeUndefined();
  });
});
