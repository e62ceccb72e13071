// Images kept in the application's own file storage are written with their web address.
import { isRichTextImageItem, type RichText } from '@app/model/richtext/rich_text';

let fileStorageWebAddress: (url: string) => string | undefined = () => undefined;

/** The reader's file storage hands in how its addresses map to web addresses. */
export function registerFileStorageWebAddress(resolve: (url: string) => string | undefined): void {
  fileStorageWebAddress = resolve;
}

export function mapImageUrlsForExport(richText: RichText | undefined): RichText {
  if (!richText) return [];
  return richText.map((entry) => {
    if (!isRichTextImageItem(entry) || typeof entry.url !== 'string') return entry;
    const web = fileStorageWebAddress(entry.url);
    return web ? { ...entry, url: web } : entry;
  });
}
