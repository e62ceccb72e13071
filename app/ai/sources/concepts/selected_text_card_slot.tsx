// The popup that makes AI flashcards of a selected text: the card makers hand in a loader of it
// when they install, so neither the concept views that offer it nor the page load card making.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { CentredSpinner } from '@app/shell/kit/loading';
import type { SelectedTextAICardPopupProps } from './selected_text_card_types';

type PopupComponent = ComponentType<SelectedTextAICardPopupProps>;

export const selectedTextCardPopupSlot = defineSlot<() => Promise<PopupComponent>>('selectedTextCardPopup', {
  optional: true,
});

let loaded: { loader: () => Promise<PopupComponent>; Popup: LazyExoticComponent<PopupComponent> } | undefined;

/** The handed-in popup, behind a spinner while its code loads; nothing where card making is not installed. */
export function SelectedTextAICardPopup(props: SelectedTextAICardPopupProps) {
  const loader = selectedTextCardPopupSlot.peek();
  if (!loader) return null;
  if (loaded?.loader !== loader)
    loaded = { loader, Popup: lazy(() => loader().then((c) => ({ default: c }))) };
  const { Popup } = loaded;
  return (
    <Suspense fallback={<CentredSpinner />}>
      <Popup {...props} />
    </Suspense>
  );
}
