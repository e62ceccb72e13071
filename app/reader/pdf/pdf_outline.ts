// A PDF's own outline as text for the features that read it.
import type { PdfOutlineItem } from './pdf_raster_protocol';

/**
 * The outline as "title|page" lines, children indented two blanks a level; an entry without a page
 * keeps its title and an empty page. Breaks and bars inside a title would read as more entries or
 * fields, so they become blanks.
 */
export function serializePdfOutline(items: readonly PdfOutlineItem[], depth = 0): string {
  return items
    .flatMap((item) => {
      const title = item.title.replace(/[\s|]+/g, ' ').trim();
      const line = `${'  '.repeat(depth)}${title}|${item.pageNumber ?? ''}`;
      const children = serializePdfOutline(item.items, depth + 1);
      return children ? [line, children] : [line];
    })
    .join('\n');
}

/**
 * The outline of an open PDF as the learning page's header text; nothing when the PDF has none.
 */
export async function getOutlineHeaderTextForLearningPage(document: {
  getOutline(): Promise<readonly PdfOutlineItem[]>;
}): Promise<string | undefined> {
  const outline = await document.getOutline();
  return outline.length > 0 ? serializePdfOutline(outline) : undefined;
}
