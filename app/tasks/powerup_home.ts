// The Pim a powerup's new items go under, asked for once per knowledge base in this window: a page
// that lists the items and the action that makes one must agree on it even while a fresh knowledge
// base is still making it.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';

const homes = new Map<string, Promise<PimObjectInterface | undefined>>();

export function getPowerupHomePim(
  code: string,
  knowledgeBaseId: string,
): Promise<PimObjectInterface | undefined> {
  const key = code + '\u0000' + knowledgeBaseId;
  let home = homes.get(key);
  if (!home) {
    home = getPimForPowerup(code, knowledgeBaseId);
    homes.set(key, home);
    // A failed or empty answer is asked again next time.
    void home.then(
      (pim) => pim || homes.delete(key),
      () => homes.delete(key),
    );
  }
  return home;
}

/** The home when the knowledge base has one; a reader that only lists items makes no Pim. */
export async function findPowerupHomePim(
  code: string,
  knowledgeBaseId: string,
): Promise<PimObjectInterface | undefined> {
  const asked = homes.get(code + '\u0000' + knowledgeBaseId);
  if (asked) return asked;
  return getPimForPowerup(code, knowledgeBaseId, false, false, true);
}

/** Forgets the answer, so the next ask finds the Pim again (the one asked for was merged away). */
export function forgetPowerupHomePim(code: string, knowledgeBaseId: string): void {
  homes.delete(code + '\u0000' + knowledgeBaseId);
}
