// Small pictures of a handwritten document's pages, for the AI menu's page choice.
import type { ToolContext } from '../tool_context';
import { svgToImage } from '../../canvas/drawing_svg';

export const THUMBNAIL_BOX = { width: 50, height: 62 };

/** The pages a thumbnail is made for: the first and those on screen, once each, within the document. */
export function thumbnailPageIndices(visible: readonly number[], pageCount: number): number[] {
  if (pageCount <= 0) return [];
  return [...new Set([0, ...visible])].filter((i) => Number.isInteger(i) && i >= 0 && i < pageCount);
}

export function pageCountOf(controller: ToolContext): number {
  const infos = controller.store.getPagesInfo() ?? [];
  return Math.min(infos.length, controller.tools.printModule.getPageRects().length);
}

/** A PNG data URL of the page fitted into the box; nothing without the page or on failure. */
export async function renderPageThumbnail(
  controller: ToolContext,
  index: number,
  box = THUMBNAIL_BOX,
): Promise<string | undefined> {
  try {
    const info = controller.store.getPagesInfo()?.[index];
    if (!info || !controller.tools.printModule.getPageRects()[index]) return undefined;
    const svg = controller.tools.printModule.renderPageSvgString(index);
    const scale = Math.min(box.width / info.width, box.height / info.height);
    return await svgToImage(svg, { format: 'png', scale });
  } catch (error) {
    console.warn('Failed to generate thumbnail:', error);
    return undefined;
  }
}

/** Thumbnails of the pages given, made at once, by page index. */
export async function renderPageThumbnails(
  controller: ToolContext,
  indices: readonly number[],
): Promise<Map<number, string>> {
  const made = await Promise.all(indices.map((i) => renderPageThumbnail(controller, i)));
  return new Map(indices.flatMap((i, n) => (made[n] ? [[i, made[n]] as [number, string]] : [])));
}
