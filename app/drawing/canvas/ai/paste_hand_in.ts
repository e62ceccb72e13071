// Converted text goes into the outline as pasted HTML does, or to the AI card editor; both sit above
// the drawing area, so the start-up hands them in.
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/** Writes HTML under a new last child of the target, its first line the child's own text. */
export const pasteHtmlUnderPimSlot =
  defineSlot<(html: string, target: PimObjectInterface) => Promise<unknown>>('drawingPasteHtmlUnderPim');

/** The AI card generation editor over transcribed pages; a quiz opens it in its quiz mode. */
export const drawingCardGenerationSlot =
  defineSlot<
    (text: string, options: { parentPim: PimObjectInterface; title: string; quiz: boolean }) => void
  >('drawingCardGeneration');

/** The AI tutor, asked to teach the transcribed pages of a handwritten document. */
export const drawingTutorSlot =
  defineSlot<(text: string, options: { title: string }) => void>('drawingTutor');
