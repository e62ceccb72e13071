// Numbered picture markers ("<img1>", "<img2>", …) that AI answers write in place of the pictures
// they were shown, turned back into picture elements.
import { RichTextElementKind, type RichText } from './rich_text';

const MARKER = /<img(\d+)>/g;
const DEFAULT_PERCENT = 25;

/** Each marker becomes the N-th picture (from 1); a marker without a picture is dropped. */
export function expandImagePlaceholders(
  richText: RichText,
  urls: readonly string[],
  options: { naturalSize?: boolean } = {},
): RichText {
  if (urls.length === 0) return richText;
  const out: RichText = [];
  for (const element of richText) {
    if (typeof element !== 'string') {
      out.push(element);
      continue;
    }
    let last = 0;
    for (const match of element.matchAll(MARKER)) {
      if (match.index > last) out.push(element.slice(last, match.index));
      const url = urls[Number(match[1]) - 1];
      if (url) {
        out.push({
          i: RichTextElementKind.IMAGE,
          url,
          ...(options.naturalSize ? {} : { percent: DEFAULT_PERCENT }),
        } as RichText[number]);
      }
      last = match.index + match[0].length;
    }
    if (last < element.length) out.push(element.slice(last));
  }
  return out;
}

export const insertImagesAtPlaceholders = expandImagePlaceholders;
