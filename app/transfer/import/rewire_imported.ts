// Imported Pims are re-wired like the repair "Re-wire all bullets" does, through the Pim model's
// computation handed to the upgrades (a context that was handed none skips that step); their older
// inline drawings are first written in the current form.
import { upgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { getPimCollection } from '@app/model/pim/pim_collection';

const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/** Re-wires one created Pim; a failure is logged and the import goes on (the repair can run later). */
export async function rewireImportedPim(knowledgeBaseId: string, pimId: string): Promise<boolean> {
  await upgradeHandIn()
    .migrateDrawingsOfImportedPim?.(knowledgeBaseId, pimId)
    .catch((error: unknown) =>
      console.error('Moving the older drawings of an imported Pim failed', pimId, error),
    );
  const rewire = upgradeHandIn().rewirePim;
  if (!rewire) return false;
  try {
    await rewire(knowledgeBaseId, pimId, true);
    return true;
  } catch (error) {
    console.error('Re-wiring an imported Pim failed', pimId, error);
    return false;
  }
}

const CHUNK = 200;

/** `afterChunk` is told of every 200 re-wired, so a long import can save and let go of them. */
export async function rewireImportedPims(
  knowledgeBaseId: string,
  pimIds: Iterable<string>,
  afterChunk?: (count: number) => Promise<void>,
): Promise<void> {
  if (!upgradeHandIn().rewirePim) return;
  const ids = [...pimIds];
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    // Read together: a record a long import let go of is otherwise read alone, after a timer.
    await getPimCollection(knowledgeBaseId).findManyAsync(chunk);
    for (const id of chunk) await rewireImportedPim(knowledgeBaseId, id);
    if (chunk.length === CHUNK) {
      await afterChunk?.(CHUNK);
      await tick();
    }
  }
}
