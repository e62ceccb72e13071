// One-time tips of a canvas: a title, a short text and the buttons that change the setting the
// tip is about. They share the one tips popover with the drawing hints.
import {
  closeDrawingTipsPopover,
  openDrawingTipsPopover,
  type DrawingTipsPopoverOptions,
} from './feature_discovery';

export interface CanvasTipExplanation {
  title: string;
  label: string;
  /** Illustrations shown in a row under the text, as paths under the static asset base. */
  images?: string[];
}

export function showCanvasTip(
  owner: unknown,
  explanation: CanvasTipExplanation,
  options: { dataTest: string; buttons?: DrawingTipsPopoverOptions['buttons'] },
): void {
  openDrawingTipsPopover({
    owner,
    explanationComponent: { title: explanation.title, text: explanation.label, images: explanation.images },
    dataTest: options.dataTest,
    buttons: options.buttons,
  });
}

export function closeCanvasTip(owner?: unknown): void {
  closeDrawingTipsPopover(owner);
}
