// The marks a bullet carries as powerups and the outline draws around its text: quote, callout
// (with its icon), extra card detail, a highlight colour, and a bullet hidden by its document. Set
// as classes and attributes on the node element, so the fast HTML and the mounted component are
// drawn and measured alike.
import { Trackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { APP_ICON_PREFIX, appIconValue, drawnDocumentIcon } from '@app/model/pim/pim_documents';
import { inContext } from '@app/model/tree/pim_moves';
import { ICON_CATALOGUE } from '@app/shell/icons/icon_catalogue';
import { iconUrl } from '@app/shell/icons/make_icon';
import { cardDelimiterCharOfDirection } from '@app/model/richtext/card_delimiters';
import { getFlashcardDirection } from '@app/model/cards/card_settings';

export const HIGHLIGHT_COLORS = [
  'Red',
  'Orange',
  'Yellow',
  'Green',
  'Blue',
  'Purple',
  'Gray',
  'Brown',
  'Pink',
] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

const CALLOUT_ICON_SLOT = 'b';
const HIGHLIGHT_COLOR_SLOT = 'c';
const DEFAULT_CALLOUT_ICON = '💡';
const DOCUMENT_ICON_SLOT = 'b';

export interface BulletMarks {
  quote: boolean;
  callout?: string;
  extraDetail: boolean;
  highlight?: string;
  noBullet: boolean;
  /** A document's own icon, drawn in place of its bullet. */
  icon?: string;
}

export const NO_MARKS: BulletMarks = { quote: false, extraDetail: false, noBullet: false };

/** The marks of a Pim as stored, the hidden bullet read in the place (portal) it is shown in. */
export function bulletMarksOf(pim: PimObjectInterface, placeId: string | undefined): BulletMarks {
  const has = (code: string) => pim.hasPowerup(code);
  const color = has(PowerupCode.Highlight)
    ? (pim.getPowerupProperty(PowerupCode.Highlight, HIGHLIGHT_COLOR_SLOT) ?? 'Orange')
    : undefined;
  let noBullet = false;
  try {
    const view = placeId ? inContext(pim, placeId) : pim;
    noBullet = !!(view as { renderAsNoBullet?(): boolean }).renderAsNoBullet?.();
  } catch {
    // A Pim whose place is not loaded yet keeps its bullet until it is.
  }
  return {
    quote: has(PowerupCode.Quote),
    callout: has(PowerupCode.Callout)
      ? pim.getPowerupProperty(PowerupCode.Callout, CALLOUT_ICON_SLOT) || DEFAULT_CALLOUT_ICON
      : undefined,
    extraDetail: has(PowerupCode.ExtraCardDetail),
    highlight:
      color && (HIGHLIGHT_COLORS as readonly string[]).includes(color) ? color.toLowerCase() : undefined,
    noBullet,
    icon: documentIconOf(pim),
  };
}

/** The title of an outline shows only its document's icon. */
export function rootMarksOf(pim: PimObjectInterface): BulletMarks {
  const icon = documentIconOf(pim);
  return icon ? { ...NO_MARKS, icon } : NO_MARKS;
}

export function documentIconOf(pim: PimObjectInterface): string | undefined {
  if (!pim.hasPowerup(PowerupCode.Document)) return undefined;
  const stored = pim.getPowerupProperty(PowerupCode.Document, DOCUMENT_ICON_SLOT);
  return stored ? drawnDocumentIcon(stored) : undefined;
}

export { APP_ICON_PREFIX, appIconValue };

/** The application icon a stored icon names; only names of the catalogue count. */
export function appIconNameOf(icon: string | undefined): string | undefined {
  if (!icon?.startsWith(APP_ICON_PREFIX)) return undefined;
  const name = icon.slice(APP_ICON_PREFIX.length);
  return (ICON_CATALOGUE as readonly string[]).includes(name) ? name : undefined;
}

/** The icon of a document, or none to show its bullet again. */
export async function setDocumentIcon(document: PimObjectInterface, icon: string | undefined): Promise<void> {
  await runWriteGuarantee('setBulletIcon', () =>
    document.setPowerupProperty(PowerupCode.Document, DOCUMENT_ICON_SLOT, icon ? [icon] : []),
  );
}

function setStyleProperty(element: HTMLElement, name: string, text: string | undefined): void {
  // A custom property holds the icon as a CSS string: the marker draws it, and text stays text.
  const value = text === undefined ? '' : JSON.stringify(text);
  if (element.style.getPropertyValue(name) === value) return;
  if (value) element.style.setProperty(name, value);
  else element.style.removeProperty(name);
}

function setData(element: HTMLElement, name: string, value: string | undefined): void {
  if (element.dataset[name] === value) return;
  if (value === undefined) delete element.dataset[name];
  else element.dataset[name] = value;
}

export function setBulletMarks(element: HTMLElement, marks: BulletMarks): void {
  const toggle = (name: string, on: boolean) => {
    if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
  };
  toggle('vl-quote', marks.quote);
  toggle('vl-callout', marks.callout !== undefined);
  toggle('vl-extra-detail', marks.extraDetail);
  toggle('vl-no-bullet', marks.noBullet && marks.callout === undefined);
  const appIcon = appIconNameOf(marks.icon);
  toggle('vl-doc-icon', marks.icon !== undefined);
  toggle('vl-doc-app-icon', appIcon !== undefined);
  setData(element, 'highlight', marks.highlight);
  setStyleProperty(element, '--vl-callout-icon', marks.callout);
  setStyleProperty(element, '--vl-bullet-icon', appIcon ? '' : marks.icon);
  // The name comes from the catalogue, so the address holds nothing but a known file name.
  const url = appIcon ? `url("${iconUrl(appIcon)}")` : '';
  if (element.style.getPropertyValue('--vl-bullet-icon-url') !== url) {
    if (url) element.style.setProperty('--vl-bullet-icon-url', url);
    else element.style.removeProperty('--vl-bullet-icon-url');
  }
}

const highlightRule = (color: HighlightColor) => {
  const family = color.toLowerCase();
  return `.vl-node[data-highlight="${family}"] > .vl-node-content { background: var(--vl-colors-${family}-10); border-radius: 4px; }`;
};

export const BULLET_MARK_STYLES = `
.vl-node.vl-quote > .vl-node-content { border-left: 3px solid var(--vl-colors-gray-40); padding-left: 8px; font-style: italic; }
.vl-node.vl-callout > .vl-node-content { background: var(--vl-colors-yellow-5); border: 1px solid var(--vl-colors-yellow-20); border-radius: 6px; padding: 4px 8px; }
.vl-node.vl-callout > .vl-node-content > .vl-bullet::after { content: var(--vl-callout-icon); background: none; width: auto; height: auto; top: 0; left: 0; border-radius: 0; font-size: 15px; }
.vl-node.vl-doc-icon > .vl-node-content > .vl-bullet::after { content: var(--vl-bullet-icon); background: none; width: auto; height: auto; top: 0; left: 2px; border-radius: 0; font-size: 15px; line-height: 22px; }
.vl-root-node.vl-doc-icon > .vl-node-content > .vl-bullet { display: block; width: 40px; height: 36px; cursor: default; }
.vl-root-node.vl-doc-icon > .vl-node-content > .vl-bullet::after { font-size: 28px; line-height: 36px; left: 0; }
.vl-node.vl-doc-app-icon > .vl-node-content > .vl-bullet::after { content: ""; width: 16px; height: 16px; top: 3px; background: var(--vl-colors-gray-70, #444); -webkit-mask: var(--vl-bullet-icon-url) center / contain no-repeat; mask: var(--vl-bullet-icon-url) center / contain no-repeat; }
.vl-root-node.vl-doc-app-icon > .vl-node-content > .vl-bullet::after { width: 30px; height: 30px; top: 3px; }
.vl-node.vl-extra-detail > .vl-node-content { color: var(--vl-colors-gray-60); font-size: 13px; }
.vl-node.vl-no-bullet > .vl-node-content > .vl-bullet:not([data-list-marker])::after { visibility: hidden; }
${HIGHLIGHT_COLORS.map(highlightRule).join('\n')}
`;

/** Callout on (with its default icon) or off, for all the bullets as the first one decides. */
export async function toggleCallout(pims: readonly PimObjectInterface[]): Promise<void> {
  const on = !pims[0]?.hasPowerup(PowerupCode.Callout);
  if (!on) {
    for (const pim of pims) await pim.removePowerupByCode(PowerupCode.Callout);
    return;
  }
  await runWriteGuarantee('add-callout-powerup', async () => {
    for (const pim of pims) {
      await pim.addPowerupByCode(PowerupCode.Callout);
      await pim.setPowerupProperty(PowerupCode.Callout, CALLOUT_ICON_SLOT, [DEFAULT_CALLOUT_ICON]);
    }
  });
}

export async function toggleQuote(pims: readonly PimObjectInterface[]): Promise<void> {
  const on = !pims[0]?.hasPowerup(PowerupCode.Quote);
  await runWriteGuarantee('setIsQuote', async () => {
    for (const pim of pims) {
      if (pim.hasPowerup(PowerupCode.Quote) === on) continue;
      if (on) {
        await pim.addPowerupByCode(PowerupCode.Quote);
        recordUsageLazy(Trackables.addQuote);
      } else await pim.removePowerupByCode(PowerupCode.Quote);
    }
  });
}

export async function toggleExtraCardDetail(pims: readonly PimObjectInterface[]): Promise<void> {
  const on = !pims[0]?.hasPowerup(PowerupCode.ExtraCardDetail);
  await runWriteGuarantee('setIsExtraCardDetail', async () => {
    for (const pim of pims)
      if (on) await pim.addPowerupByCode(PowerupCode.ExtraCardDetail);
      else await pim.removePowerupByCode(PowerupCode.ExtraCardDetail);
  });
}

/** A colour highlights the bullets; none clears it. */
export async function setHighlightColor(
  pims: readonly PimObjectInterface[],
  color: HighlightColor | undefined,
): Promise<void> {
  await runWriteGuarantee('setHighlightColor', async () => {
    for (const pim of pims) {
      if (!color) {
        await pim.removePowerupByCode(PowerupCode.Highlight);
        continue;
      }
      await pim.addPowerupByCode(PowerupCode.Highlight);
      await pim.setPowerupProperty(PowerupCode.Highlight, HIGHLIGHT_COLOR_SLOT, [color]);
    }
  });
  recordUsageLazy(Trackables.setHighlightColor);
}

const isShownInEditor = (pim: PimObjectInterface) => !pim[PimField.IS_NOT_SHOWN_IN_EDITOR];
const isEmptyPim = (pim: PimObjectInterface) =>
  (pim as unknown as { isTextEmpty?(): boolean }).isTextEmpty?.() ?? false;

export function documentHidesBullets(document: PimObjectInterface): boolean {
  return document.getPowerupProperty(PowerupCode.Document, 'h') === 'true';
}

/**
 * The document's bullets hidden or shown. Hiding clears the children's own "show bullet" flags
 * only when every visible child has one (a document whose bullets were all shown one by one);
 * bullets that still draw (they hold indented children) are told about once.
 */
export async function hideBullets(document: PimObjectInterface, hide: boolean): Promise<void> {
  await runWriteGuarantee('hideBullets', async () => {
    await document.setPowerupPropertyAsEnum(PowerupCode.Document, 'h', hide ? 'true' : 'false');
    if (!hide) return;
    recordUsageLazy(Trackables.hideDocumentBullets);
    const children = await document.childrenPimAsync();
    const visible = children.filter((child) => isShownInEditor(child) && !isEmptyPim(child));
    if (visible.every((child) => child[PimField.SHOW_BULLET]))
      for (const child of children)
        if (child[PimField.SHOW_BULLET]) await child.update({ [PimField.SHOW_BULLET]: undefined });
    const stillDrawn = children.some(
      (child) =>
        isShownInEditor(child) &&
        !(
          inContext(child, document._id) as { renderAsNoBullet?(a?: unknown, o?: object): boolean }
        ).renderAsNoBullet?.(undefined, { tableHeader: true }),
    );
    if (stillDrawn)
      toast.info(
        translate(
          'Some bullets are still displayed, because they have indented children under them. Press Shift+Tab to remove the bullets.',
        ),
      );
  });
}

/** The delimiter character a Pim's card direction draws. */
export function delimiterCharOfPim(pim: PimObjectInterface): string {
  return cardDelimiterCharOfDirection(getFlashcardDirection(pim));
}
