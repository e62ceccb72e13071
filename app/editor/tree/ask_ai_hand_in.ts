// The editor's AI assistant comes from the AI area, which the editor does not import: the start-up
// hands in the opener, and the outline offers it for the selected bullets.
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export const askAiForSelectionSlot = defineSlot<(pims: PimObjectInterface[]) => void>('askAiForSelection', {
  optional: true,
});

/** The AI card generation for the selected bullets, handed in the same way. */
export const generateAiCardsForSelectionSlot = defineSlot<(pims: PimObjectInterface[]) => void>(
  'generateAiCardsForSelection',
  { optional: true },
);

/** Pasted questions among the selected bullets turned into multiple-choice cards, handed in the same way. */
export const convertQuestionsForSelectionSlot = defineSlot<(pims: PimObjectInterface[]) => void>(
  'convertQuestionsForSelection',
  { optional: true },
);

/** AI-written notes from the clipboard written as Pims after the focused bullet, handed in the same way. */
export const magicCopyPasteSlot = defineSlot<
  (
    markdown: string,
    place: { pim: PimObjectInterface; rootPim: PimObjectInterface; portalId?: string },
  ) => Promise<unknown>
>('magicCopyPaste', { optional: true });

/** The selected bullets made tasks where they stand, handed in by the tasks area. */
export const convertBulletsToTasksSlot = defineSlot<(pims: PimObjectInterface[]) => void>(
  'convertBulletsToTasks',
  { optional: true },
);

/** The AI's offer to write an empty back: its grey note, and the completion key's work. */
export interface AiBackCompletion {
  placeholder(pim: PimObjectInterface): string | undefined;
  canComplete(pim: PimObjectInterface): boolean;
  complete(pim: PimObjectInterface): Promise<void>;
}
export const aiBackCompletionSlot = defineSlot<AiBackCompletion>('aiBackCompletion', { optional: true });

/**
 * Concept underlines added to a bullet drawn as HTML, after it is written (never to the bullet
 * being edited), handed in by the AI area.
 */
export const outlineConceptUnderlinesSlot = defineSlot<(row: HTMLElement, pimId?: string) => void>(
  'outlineConceptUnderlines',
  {
    optional: true,
  },
);
