// The outline a practice card draws its revealed lines with. The editor sits above the queue in
// the import order (it reaches the queue through search), so the window's root hands it in.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

export interface QueueCardOutlineProps {
  /** The card's Pim; its lines are its children. */
  rootPim: never;
  readOnly: boolean;
  /** A click on a line marks it forgotten, or right again. */
  currentQueueCard: { toggleWrongSubId(pimId: string): void; showListCardBulletInput?: boolean };
  className?: string;
}

export const queueCardOutlineSlot = defineSlot<ComponentType<QueueCardOutlineProps>>('queueCardOutline', {
  contexts: ['window'],
});

/** The outline in which the edit-later slide edits a card's Pim, handed in like the card outline. */
export const queueEditLaterEditorSlot = defineSlot<
  ComponentType<{ rootPim: never; trackerDebugId?: string; className?: string }>
>('queueEditLaterEditor', { contexts: ['window'] });

export interface FormulaClozeOptions {
  clozeIdToTest?: string;
  revealTestedPim?: boolean;
  hideAllClozes?: boolean;
}

/** Draws a formula's cloze markup as answers or blanks; the editor owns the markup, so it hands this in. */
export const queueFormulaClozesSlot = defineSlot<
  (text: string, options: FormulaClozeOptions) => { text: string; clozeIds: string[] }
>('queueFormulaClozes', { optional: true });
