// A menu icon drawn as the desktop draws a template image: the picture's shape in the menu's text
// colour, so that it reads in light and dark menus alike.
import type { PageMenuIcon } from '@libs/host/ipc_invoker/page_menus';

/**
 * Draws a menu icon as a template image: cropped to its rectangle, scaled to its square and filled
 * with `color` wherever the picture is not transparent. False when the image has no pixels.
 */
export function drawTemplateIcon(
  canvas: HTMLCanvasElement,
  image: HTMLImageElement,
  icon: PageMenuIcon,
  color: string,
  pixelRatio: number,
): boolean {
  if (!image.naturalWidth || !image.naturalHeight) return false;
  const crop = icon.crop ?? { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight };
  if (crop.width <= 0 || crop.height <= 0) return false;
  const side = Math.round(icon.size * pixelRatio);
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.clearRect(0, 0, side, side);
  context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, side, side);
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = color;
  context.fillRect(0, 0, side, side);
  context.globalCompositeOperation = 'source-over';
  return true;
}
