// Inside of the selected-text card popup: the text the cards will be made of, with a little of
// what stands around it, and the button that opens the card generation on it.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { generateCardsFromTextAndOpen } from './generate_cards_from_text';
import type { SelectedTextAICardPopupProps } from '../../sources/concepts/selected_text_card_types';

/**
 * Counted in string units on each side of the selection. It limits only what the popup shows; the
 * card generation below gets both surrounding texts whole.
 */
const AROUND = 80;

/**
 * The default export matters: lazy() in the popup's outer component renders the default export of
 * this module.
 */
export default function SelectedTextAICardPopupBody(props: SelectedTextAICardPopupProps) {
  const { text, textBefore, textAfter } = props.selectedTextData;
  const [busy, setBusy] = useState(false);
  // Keeps the end of the preceding text, the part that touches the selection. With 200 units,
  // slice(-80) keeps units 120 to 199 behind an ellipsis; with exactly 80 the text stays whole and
  // gets none.
  const before = textBefore.length > AROUND ? `…${textBefore.slice(-AROUND)}` : textBefore;
  // The mirror case keeps the start, so the ellipsis goes last.
  const after = textAfter.length > AROUND ? `${textAfter.slice(0, AROUND)}…` : textAfter;
  const make = () => {
    setBusy(true);
    // Passes textBefore and textAfter, not the shortened before and after. getContextPim is
    // optional, and contextPim is undefined without it.
    const opened = generateCardsFromTextAndOpen({
      text,
      textBefore,
      textAfter,
      contextPim: props.getContextPim?.(),
      debugLocationName: 'SelectedTextAICardPopup',
    });
    setBusy(false);
    if (opened) props.closePopup();
  };
  return (
    <div
      data-test="Selected Text AI Card Popup"
      style={{ width: 360, maxWidth: '85vw', padding: 16, display: 'grid', gap: 12 }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Make flashcards of the selected text')}</div>
      <div style={{ fontSize: 13, lineHeight: 1.5, color: 'var(--vl-clr-content-secondary)' }}>
        {before}
        <mark
          data-test="Selected Text AI Card Text"
          style={{
            background: 'var(--vl-clr-background-highlight, #fef08a)',
            color: 'var(--vl-clr-content-primary)',
          }}
        >
          {text}
        </mark>
        {after}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Secondary} size={ButtonSize.Small} onClick={props.closePopup}>
          {translate('Cancel')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          isLoading={busy}
          data-test="Selected Text AI Card Make"
          onClick={make}
        >
          {translate('Make Flashcards')}
        </Button>
      </div>
    </div>
  );
}
