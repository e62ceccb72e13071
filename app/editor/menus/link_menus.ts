// The context menus of a link chip and of a referenced Pim, opening addresses outside the app
// (always through the URL sanitiser, in a new tab without an opener), and the comma between
// adjacent references when rich text is shown as a list.
import { sanitizeUrl } from '@braintree/sanitize-url';
import { translate } from '@app/foundation/translations/translate';
import { isSourceHighlight } from '@app/model/features/pim_marks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';

export interface MenuItem {
  label: string;
  artwork?: string;
  enabled?: boolean;
  action(): unknown;
}

export interface LinkMenuContext {
  pim: PimObjectInterface;
  readOnly?: boolean;
  editorLock?: boolean;
  inQueue?: boolean;
  removeFromList?: () => unknown;
  /** Opens the Pim in the focused pane, or a new one. */
  openPimInPane(pim: PimObjectInterface, newPane: boolean): unknown;
}

/** Hosts whose links never open inside the app: the product's own site and a video site. */
export const EXCLUDED_LINK_HOSTS = ['velmora.com', 'youtube.com'];
const URL_SLOT = 'u';

export function isExcludedUrl(url: string | undefined, hosts = EXCLUDED_LINK_HOSTS): boolean {
  if (!url) return false;
  try {
    const host = new URL(url).hostname;
    return hosts.some((excluded) => host.includes(excluded));
  } catch {
    return true;
  }
}

/** Opens an address in a new tab; a script or other unsafe scheme opens a blank page. */
export function openUrlExternally(url: string): void {
  window.open(sanitizeUrl(url), '_blank', 'noopener');
}

const record = (pim: PimObjectInterface) => pim as unknown as Record<string, unknown>;

export function linkUrlOf(pim: PimObjectInterface): string | undefined {
  return getPowerupProperty(record(pim), PowerupCode.Link, URL_SLOT);
}

/** A link powerup's own test of its address: one the app can show. */
function isOpenableLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function linkMenuItems(ctx: LinkMenuContext): MenuItem[] {
  const url = linkUrlOf(ctx.pim);
  const items: MenuItem[] = [
    {
      label: translate('Open in Velmora'),
      enabled: !!url && !isExcludedUrl(url) && isOpenableLink(url) && !ctx.readOnly,
      action: () => ctx.openPimInPane(ctx.pim, false),
    },
    { label: translate('Open Externally'), action: () => openUrlExternally(url ?? '') },
  ];
  if (ctx.removeFromList)
    items.push({
      label: translate('Remove'),
      action: () => {
        if (!ctx.readOnly && !ctx.editorLock) return ctx.removeFromList?.();
      },
    });
  return items;
}

export function pimReferenceMenuItems(ctx: LinkMenuContext): MenuItem[] {
  const pim = record(ctx.pim);
  const url = linkUrlOf(ctx.pim);
  const openable = !url || !isExcludedUrl(url);
  const items: MenuItem[] = [];
  if (pimHasPowerup(pim, PowerupCode.Link))
    items.push({ label: translate('Open Link in New Tab'), action: () => openUrlExternally(url ?? '') });
  if (pimHasPowerup(pim, PowerupCode.UploadedFile))
    items.push({
      label: translate('View Original PDF'),
      action: () => openUrlExternally(getPowerupProperty(pim, PowerupCode.UploadedFile, URL_SLOT) ?? ''),
    });
  items.push({
    label: isSourceHighlight(ctx.pim) ? translate('Open PDF') : translate('Open Bullet'),
    enabled: openable,
    action: () => ctx.pim.goToPim(),
  });
  if (!ctx.inQueue)
    items.push({
      label: translate('Open Bullet in New Pane'),
      enabled: openable,
      action: () => ctx.openPimInPane(ctx.pim, true),
    });
  if (ctx.removeFromList)
    items.push({
      label: translate('Remove'),
      enabled: !ctx.readOnly && !ctx.editorLock,
      action: () => ctx.removeFromList?.(),
    });
  return items;
}

/** Adjacent references in a list read as separate entries: a "," goes between them. */
export { separateAdjacentReferences } from '@app/shell/kit/shared_pieces';
