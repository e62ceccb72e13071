// Imported Pims are re-wired like the repair "Re-wire all bullets" does, through the Pim model's
// computation handed to the upgrades. A context that was handed none skips the step.
import { upgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';

const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/** Re-wires one created Pim; a failure is logged and the import goes on (the repair can run later). */
export async function rewireImportedPim(knowledgeBaseId: string, pimId: string): Promise<boolean> {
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

/** `afterChunk` is told of every 200 re-wired, so a long import can save and let go of them. */
export async function rewireImportedPims(
  knowledgeBaseId: string,
  pimIds: Iterable<string>,
  afterChunk?: (count: number) => Promise<void>,
): Promise<void> {
  if (!upgradeHandIn().rewirePim) return;
  let n = 0;
  for (const id of pimIds) {
    await rewireImportedPim(knowledgeBaseId, id);
    if (++n % 200 === 0) {
      await afterChunk?.(200);
      await tick();
    }
  }
}
