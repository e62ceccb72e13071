// Recognised words of a picture as blocks (fractions of the picture), from which occlusion boxes are
// made, and the merging of blocks that touch or overlap.
import { mergeIntersectingBlocks } from '../../canvas/canvas_module_functions';

/**
 * Position and size are fractions of the picture, with x and y at the box's top left corner. The
 * declared number types are not relied on: blocksFromTextData drops a box with a missing or
 * non-finite one.
 */
export interface ServerOcrBox {
  x: number;
  y: number;
  width: number;
  height: number;
  text?: string;
  [field: string]: unknown;
}

/**
 * The version decides how the boxes are read. In version 2 words[i] belongs to boundingBoxes[i],
 * and corners 0 and 2 of a box are read as its opposite corners.
 */
export type OcclusionTextData =
  | { version: 'server_ocr'; boundingBoxes: ServerOcrBox[]; words: string[]; width: number; height: number }
  | { version: 2; boundingBoxes: { coordinates: [number, number][] }[]; words: string[] };

/**
 * Blocks are not changed in place: growing and merging return new ones.
 */
export class OcrTextBlock {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
    readonly rotation: number,
    readonly cId: string,
    readonly linkedData: Record<string, unknown> = {},
    readonly detectedText?: string,
  ) {}

  /**
   * Takes the width first, despite the order in the name, and grows about the centre: a block at x
   * 0.5 with width 0.01 and a least width of 0.03 comes out at x 0.49, width 0.03.
   */
  expandToMinHeightWidth(minWidth: number, minHeight: number): OcrTextBlock {
    const width = Math.max(this.width, minWidth);
    const height = Math.max(this.height, minHeight);
    return new OcrTextBlock(
      this.x - (width - this.width) / 2,
      this.y - (height - this.height) / 2,
      width,
      height,
      this.rotation,
      this.cId,
      this.linkedData,
      this.detectedText,
    );
  }

  /** Touching edges intersect. */
  blocksIntersect(other: OcrTextBlock, xTolerance = 0, yTolerance = 0): boolean {
    return !(
      this.x + this.width + xTolerance < other.x ||
      other.x + other.width + xTolerance < this.x ||
      this.y + this.height + yTolerance < other.y ||
      other.y + other.height + yTolerance < this.y
    );
  }

  /**
   * The block it is called on gives its rotation, cId and linked data; the text reads from the
   * left block to the right one. Without text on either side the result is '', which
   * detectedTextUnder skips like undefined.
   */
  mergeToSharedBoundingBlock(other: OcrTextBlock): OcrTextBlock {
    const x = Math.min(this.x, other.x);
    const y = Math.min(this.y, other.y);
    const right = Math.max(this.x + this.width, other.x + other.width);
    const bottom = Math.max(this.y + this.height, other.y + other.height);
    const [first, second] = this.x < other.x ? [this, other] : [other, this];
    const text = `${first.detectedText ?? ''} ${second.detectedText ?? ''}`.trim();
    return new OcrTextBlock(x, y, right - x, bottom - y, this.rotation, this.cId, this.linkedData, text);
  }
}

export { mergeIntersectingBlocks };

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The blocks of a picture's text data, at least 15 workspace units in each direction. */
export function blocksFromTextData(
  textData: unknown,
  workspace: { width: number; height: number },
  newClozeId: () => string,
): OcrTextBlock[] {
  const data = textData as Partial<OcclusionTextData> | undefined;
  // A size that is zero, negative or NaN becomes 1, so the divisions below stay finite.
  const W = workspace.width > 0 ? workspace.width : 1;
  const H = workspace.height > 0 ? workspace.height : 1;
  const minWidth = 15 / W;
  const minHeight = 15 / H;
  if (data?.version === 'server_ocr' && Array.isArray(data.boundingBoxes))
    return data.boundingBoxes
      .filter((box) => [box?.x, box?.y, box?.width, box?.height].every(finite))
      .map((box) =>
        new OcrTextBlock(
          box.x,
          box.y,
          box.width,
          box.height,
          0,
          newClozeId(),
          {},
          typeof box.text === 'string' ? box.text : undefined,
        ).expandToMinHeightWidth(minWidth, minHeight),
      );
  if (data?.version === 2 && Array.isArray(data.boundingBoxes)) {
    const words = Array.isArray(data.words) ? data.words : [];
    const blocks: OcrTextBlock[] = [];
    data.boundingBoxes.forEach((box, index) => {
      const corners = box?.coordinates;
      const [x0, y0] = corners?.[0] ?? [];
      const [x1, y1] = corners?.[2] ?? [];
      // A skipped box does not shift the texts, since words is read by the box's own index.
      if (![x0, y0, x1, y1].every(finite)) return;
      // Widens the box by 25 units on each side and trims 3 off top and bottom. With W 1000, x0
      // 0.2 and x1 0.3 give x 0.175 and width 0.15. A height trimmed below zero is still raised to
      // the minimum about the same centre.
      blocks.push(
        new OcrTextBlock(
          x0 - 25 / W,
          y0 + 3 / H,
          x1 - x0 + 50 / W,
          y1 - y0 - 6 / H,
          0,
          newClozeId(),
          {},
          typeof words[index] === 'string' ? words[index] : undefined,
        ).expandToMinHeightWidth(minWidth, minHeight),
      );
    });
    return mergeIntersectingBlocks(blocks);
  }
  // Missing data and unknown versions end here, and so does a known version without a box list.
  return [];
}

/** The texts of the blocks under a rectangle (fractions), each once, joined by blanks. */
export function detectedTextUnder(
  blocks: readonly OcrTextBlock[],
  rect: { x: number; y: number; width: number; height: number },
): string {
  // The probe lends the rectangle blocksIntersect, so a block that merely touches its edge counts
  // too.
  const probe = new OcrTextBlock(rect.x, rect.y, rect.width, rect.height, 0, '');
  const texts: string[] = [];
  for (const block of blocks)
    if (block.detectedText && probe.blocksIntersect(block) && !texts.includes(block.detectedText))
      texts.push(block.detectedText);
  return texts.join(' ');
}
