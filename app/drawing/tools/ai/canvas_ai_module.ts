// AI actions that change a canvas: occlusion boxes an AI model proposes for each page, from the
// page sent as a picture. The model answers in thousandths of the page, so boxes land the same
// whatever size the picture was sent at.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { contentRect, itemsForExport, type Rect } from '../export/drawing_svg';
import { svgToImage } from '../export/print_module';
import { newOcclusionBoxModel } from '../occlusion/occlusion_model';

export const DEFAULT_PAGE_IMAGE_MAX_PX = 768;

/** Prompt failures the user is told about by their own message. */
const SHOWN_ERRORS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

export interface AiOcclusionBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** The model's box list; an answer that is no JSON list is an empty one. */
export function parseAiOcclusionBoxes(output: string): AiOcclusionBox[] {
  let parsed: unknown;
  try {
    // Models like to fence their JSON.
    parsed = JSON.parse(output.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((box): AiOcclusionBox[] => {
    if (!box || typeof box !== 'object') return [];
    const values = ['xmin', 'ymin', 'xmax', 'ymax'].map((key) =>
      Number((box as Record<string, unknown>)[key]),
    );
    if (!values.every(Number.isFinite)) return [];
    const [xmin, ymin, xmax, ymax] = values as [number, number, number, number];
    return [{ xmin, ymin, xmax, ymax }];
  });
}

const clamp = (value: number) => Math.min(1000, Math.max(0, value));

/** A box in thousandths as a workspace rectangle on its page; nothing for an empty box. */
export function occlusionRectOfAiBox(box: AiOcclusionBox, page: Rect): Rect | undefined {
  const [xmin, ymin, xmax, ymax] = [box.xmin, box.ymin, box.xmax, box.ymax].map(clamp) as [
    number,
    number,
    number,
    number,
  ];
  const width = ((xmax - xmin) / 1000) * page.width;
  const height = ((ymax - ymin) / 1000) * page.height;
  if (width <= 0 || height <= 0) return undefined;
  return { x: page.x + (xmin / 1000) * page.width, y: page.y + (ymin / 1000) * page.height, width, height };
}

export class CanvasAiModule {
  constructor(readonly controller: DrawingCanvasController) {}

  private pageRect(index: number): Rect | undefined {
    const rects = this.controller.printModule.getPageRects();
    return rects[index] ?? rects[0];
  }

  /** The page's SVG, empty when no item lies on it. */
  getSvgForPage(index: number): string {
    const items = this.controller.serializeState().items;
    const rect = this.pageRect(index) ?? contentRect(items);
    if (!itemsForExport(items, rect).length) return '';
    return this.controller.printModule.renderPageSvgString(index);
  }

  async getImageDataForPage(index: number, { maxPx = DEFAULT_PAGE_IMAGE_MAX_PX } = {}): Promise<string> {
    const svg = this.getSvgForPage(index);
    if (!svg) throw new Error(translate('The drawing is empty.'));
    const rect = this.pageRect(index) ?? { width: maxPx, height: maxPx };
    const scale = Math.min(1, maxPx / Math.max(rect.width, rect.height, 1));
    return svgToImage(svg, { format: 'png', scale });
  }

  /** Boxes for every page, the pages asked at once. */
  async aiAddOcclusionBoxes(): Promise<void> {
    const pages = this.controller.store.getPagesInfo();
    const count = pages ? pages.length : 1;
    await Promise.all(Array.from({ length: count }, (_, index) => this.addAIOcclusionBoxToPage(index)));
  }

  async addAIOcclusionBoxToPage(index: number): Promise<void> {
    const imageData = await this.getImageDataForPage(index, { maxPx: 1024 });
    const { output } = await runPrompt({
      promptName: 'drawing_add_occlusion_boxes',
      promptVersion: 1,
      args: { imageData },
      errorHandlers: SHOWN_ERRORS,
    });
    const boxes = parseAiOcclusionBoxes(output);
    if (!boxes.length) {
      showToastInWindow('warning', translate('No occlusion boxes found in this page'));
      return;
    }
    const store = this.controller.store;
    for (const box of boxes) {
      const page = this.pageRect(index);
      const rect = page && occlusionRectOfAiBox(box, page);
      if (!rect) continue;
      store.addItem(
        newOcclusionBoxModel(newDocumentId(), rect, { cId: newDocumentId() }, store.getNextZIndex()) as never,
      );
    }
    this.controller.drawAndForceRerenderView('aiAddOcclusionBoxes');
    this.controller.save(false);
  }
}
