// Gives the Pim class its powerup, slot and tag methods, kept in their own modules.
import { PimObjectInterface } from './pim_object';
import { POWERUP_READ_METHODS, POWERUP_WRITE_METHODS, type PimPowerupMethods } from './pim_powerup_methods';
import { TAG_READ_METHODS, TAG_WRITE_METHODS, type PimTagMethods } from './pim_tag_methods';
import { VIEW_READ_METHODS, VIEW_WRITE_METHODS, type PimViewMethods } from './pim_view_methods';

declare module './pim_object' {
  interface PimObjectInterface extends PimPowerupMethods, PimTagMethods, PimViewMethods {}
}

type Method = (this: PimObjectInterface, ...args: unknown[]) => unknown;

let installed = false;

export function installPimPowerupMethods(): void {
  if (installed) return;
  installed = true;
  // The model's method table wraps the writes among them when the model is installed.
  const proto = PimObjectInterface.prototype as unknown as Record<string, Method>;
  for (const [name, method] of Object.entries({
    ...POWERUP_WRITE_METHODS,
    ...TAG_WRITE_METHODS,
    ...VIEW_WRITE_METHODS,
    ...POWERUP_READ_METHODS,
    ...TAG_READ_METHODS,
    ...VIEW_READ_METHODS,
  }))
    proto[name] = method as Method;
}
