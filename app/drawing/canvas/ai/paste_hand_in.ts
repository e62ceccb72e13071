// Converted text goes into the outline as pasted HTML does; the outline editor sits above the
// drawing area, so the start-up hands its paste in.
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/** Writes HTML under a new last child of the target, its first line the child's own text. */
export const pasteHtmlUnderPimSlot =
  defineSlot<(html: string, target: PimObjectInterface) => Promise<unknown>>('drawingPasteHtmlUnderPim');
