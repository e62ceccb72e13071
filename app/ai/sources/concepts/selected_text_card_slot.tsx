// The popup that makes AI flashcards of a selected text: the card makers hand it in when they
// install, so the concept views that offer it do not load card making.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { SelectedTextAICardPopupProps } from './selected_text_card_types';

export const selectedTextCardPopupSlot = defineSlot<ComponentType<SelectedTextAICardPopupProps>>(
  'selectedTextCardPopup',
  { optional: true },
);

/** The handed-in popup; nothing where card making is not installed. */
export function SelectedTextAICardPopup(props: SelectedTextAICardPopupProps) {
  const Popup = selectedTextCardPopupSlot.peek();
  return Popup ? <Popup {...props} /> : null;
}
