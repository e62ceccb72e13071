// Finds a picture in its Pim's text by its stored address, whatever form the address has.
import { PimField } from '@app/model/pim/pim_field';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { getUserFileName } from '@app/reader';

export type ImageSide = 'key' | 'value';

/** Tells whether a stored address is the picture's: a user file by its name, whatever form it has. */
function sameImageAddress(url: unknown): (other: unknown) => boolean {
  const name = getUserFileName(url, true);
  if (!name) return (other) => other === url;
  return (other) => other === url || getUserFileName(other, true) === name;
}

/** Where the image with this stored address sits in the Pim's front or back text. */
export function imagePositionInPim(
  pim: { key?: unknown; value?: unknown },
  url: unknown,
): [ImageSide, number] | undefined {
  const matches = sameImageAddress(url);
  for (const side of [PimField.KEY, PimField.VALUE] as ImageSide[]) {
    const text = pim[side];
    if (!Array.isArray(text)) continue;
    const index = (text as RichText).findIndex(
      (entry) => typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && matches(entry.url),
    );
    if (index >= 0) return [side, index];
  }
  return undefined;
}
