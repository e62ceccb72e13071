// The popup that turns a selected text into AI flashcards, and the direct way to make cards of a
// text: both load their code only when first used.
import { lazy, Suspense } from 'react';
import { CentredSpinner } from '@app/shell/kit/loading';
import type {
  GenerateCardsFromTextArgs,
  SelectedTextAICardPopupProps,
} from '../../sources/concepts/selected_text_card_types';

export type {
  GenerateCardsFromTextArgs,
  SelectedTextAICardPopupProps,
  SelectedTextData,
} from '../../sources/concepts/selected_text_card_types';

const Body = lazy(() => import('./selected_text_card_popup_body'));

export function SelectedTextAICardPopup(props: SelectedTextAICardPopupProps) {
  return (
    <Suspense fallback={<CentredSpinner data-test="Selected Text AI Card Popup Loading" />}>
      <Body {...props} />
    </Suspense>
  );
}

export async function generateCardsFromTextAndOpen(args: GenerateCardsFromTextArgs): Promise<boolean> {
  const module = await import('./generate_cards_from_text');
  return module.generateCardsFromTextAndOpen(args);
}
