// The practice queue's controls and the editor's text views that the spaced-repetition data editor
// and the card views show; both sit beside or above the cards, so the composition root hands them in.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { FocusPath } from '@app/data/state/focus_store';
import type { RichText } from '@app/model/richtext/rich_text';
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
  /** Counts the cards per mastery level as stored now, reading them again from the collection. */
  countCardsByMasteryLevel(
    cards: readonly { _id: string }[],
    knowledgeBaseId: string,
  ): Promise<Partial<Record<MasteryLevel, number>>>;
  /** A Pim's text read-only, with small images and no hover previews of its references. */
  PimText: ComponentType<{ text: RichText; knowledgeBaseId: string }>;
  /**
   * The editor of one rich text, calling `setText` with the new text on every change; without it
   * the card views show the text read-only.
   */
  PimTextEditor?: ComponentType<{
    text: RichText;
    focusId: FocusPath;
    knowledgeBaseId: string;
    setText: (text: RichText) => void;
  }>;
}

export const srsEditorViews = defineSlot<SRSEditorViews>('cards.srsEditorViews', { contexts: ['window'] });
