// The side image as plain HTML, for a bullet the outline draws without its component: the picture
// stays beside the text wherever the caret is; its controls come with the component.
import escapeHtml from 'escape-html';
import type { CSSProperties } from 'react';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getImageSlotValue } from '@app/model/powerups/builtin_definitions';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { getUserFileUrlToUse, toLoadableUrl } from '@app/reader';

export const SIDE_IMAGE_WIDTH = 200;

/** Laid out after the text and chips of the bullet's body, as the component is. */
export const SIDE_IMAGE_BOX_STYLE: CSSProperties = {
  order: 1,
  flex: 'none',
  maxWidth: SIDE_IMAGE_WIDTH,
  marginBottom: 6,
  marginLeft: 12,
};

export function hasImagePowerup(pim: Record<string, unknown>): boolean {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return !!applied?.[PowerupCode.Image]?.v;
}

export function sideImageOf(slot: RichText | undefined): RichTextElement | undefined {
  return slot?.find(
    (entry): entry is RichTextElement =>
      typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && typeof entry.url === 'string',
  );
}

/** The width the side image is drawn at: its stored width, at most the side column's. */
export function sideImageWidth(image: RichTextElement): number {
  return Math.min(SIDE_IMAGE_WIDTH, Number(image.width) || SIDE_IMAGE_WIDTH);
}

/** The picture's markup, or '' when the Pim has no chosen side image. */
export function rightSideImageHtml(pim: PimObjectInterface): string {
  const fresh = (getPimCollection(pim.owner).findOne(pim._id, { reactive: false }) ?? pim) as Record<
    string,
    unknown
  >;
  if (!hasImagePowerup(fresh)) return '';
  const image = sideImageOf(getImageSlotValue(fresh as never));
  const url = typeof image?.url === 'string' ? image.url : '';
  if (!image || !url) return '';
  const source = toLoadableUrl(getUserFileUrlToUse(url, pim.owner) || url);
  const width = sideImageWidth(image);
  const ratio =
    Number(image.height) > 0 && Number(image.width) > 0
      ? `;aspect-ratio:${Number(image.width)}/${Number(image.height)}`
      : '';
  const credit = typeof image.attribution === 'string' ? ` title="${escapeHtml(image.attribution)}"` : '';
  return (
    `<div class="vl-right-side-image" contenteditable="false" style="order:1;flex:none;max-width:${SIDE_IMAGE_WIDTH}px;margin-bottom:6px;margin-left:12px">` +
    `<div data-test="right-side-image" data-static="true" style="width:${width}px">` +
    `<img src="${escapeHtml(source)}" alt="" loading="lazy" decoding="async"${credit} style="width:100%;border-radius:6px;display:block${ratio}" />` +
    `</div></div>`
  );
}
