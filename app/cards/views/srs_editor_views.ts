// The practice queue's controls that the spaced-repetition data editor shows; the queue sits above
// the cards, so the composition root hands them in.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { MasteryLevel } from '../card_record';

export interface SRSEditorViews {
  ManualNextDateControl: ComponentType<{
    focusId?: string;
    knowledgeBaseId: string;
    selectedPims: readonly { _id: string }[];
    cardsByPim: ReadonlyMap<string, readonly { _id: string }[]>;
    disabled?: boolean;
    handleChange: (dates: Record<string, Date> | undefined) => void;
  }>;
  MasteryProgressSection: ComponentType<{ cardMastery: Partial<Record<MasteryLevel, number>> }>;
}

export const srsEditorViews = defineSlot<SRSEditorViews>('cards.srsEditorViews', { contexts: ['window'] });
