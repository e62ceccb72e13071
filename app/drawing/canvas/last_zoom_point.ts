// The view a handwritten document was last looked at, kept in its powerup so that it reopens there.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import type { LastZoomWorkspacePointValue } from './canvas_props';

const SLOT = PowerupSlotCode[PowerupCode.HandwrittenDocument]?.LastZoomWorkspacePoint ?? 'z';

type SlotPim = {
  setPowerupProperty?: (
    code: string,
    slot: string,
    value: string[],
    options?: { storeInHistory?: boolean },
  ) => Promise<void>;
};

/** Written without history: where the reader looked is not an edit. */
export async function storeLastZoomWorkspacePoint(
  knowledgeBaseId: string,
  pimId: string,
  value: LastZoomWorkspacePointValue,
): Promise<void> {
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(pimId)) as SlotPim | undefined;
  await pim?.setPowerupProperty?.(PowerupCode.HandwrittenDocument, SLOT, [JSON.stringify(value)], {
    storeInHistory: false,
  });
}

/** The stored view, when the slot holds a sound one. */
export function readLastZoomWorkspacePoint(pim: object): LastZoomWorkspacePointValue | undefined {
  const text = getPowerupProperty(pim as Record<string, unknown>, PowerupCode.HandwrittenDocument, SLOT);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<LastZoomWorkspacePointValue>;
    const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
    if (!finite(value.x) || !finite(value.y) || !finite(value.zoomLevel) || value.zoomLevel <= 0)
      return undefined;
    return value as LastZoomWorkspacePointValue;
  } catch {
    return undefined;
  }
}
