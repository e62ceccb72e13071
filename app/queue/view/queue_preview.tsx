// A preview of cards as the queue asks them: a click on the card flips between its question and its
// answer; nothing is answered or scheduled. The card table's preview button opens it in a popup.
import { useEffect, useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { mapCardInterfaceToQueueCardDataOrUndefinedAsync, type Card, type QueueCardData } from '@app/cards';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { questionAndAnswer } from './queue_card_text';
import { isQueueItemWithoutPim } from './display_modes';
import { ViewAsCardPreviewBox } from '@app/cards';

/**
 * The cards here are already queue items; callers holding plain card records convert them first.
 * The header with the popup button is hidden by either disableQueueHeader or inPopup, and also
 * when no card is left to show. compactMode only drops the fixed height of each card box.
 */
export interface QueuePreviewProps {
  cards: readonly QueueCardData[];
  knowledgeBaseId?: string;
  className?: string;
  style?: CSSProperties;
  queueBoxStyle?: CSSProperties;
  compactMode?: boolean;
  disableQueueHeader?: boolean;
  inPopup?: boolean;
}

/**
 * Each card keeps its own revealed state, so flipping one leaves the others alone, and each starts
 * on its question. The answer is added below the question, which stays visible. boxStyle is spread
 * last and therefore beats the 30rem default: the popup's height of auto wins that way.
 */
function PreviewCard(props: { item: QueueCardData; boxStyle?: CSSProperties; compact?: boolean }) {
  const [revealed, setRevealed] = useState(false);
  const { question, answer } = questionAndAnswer(props.item);
  return (
    <ViewAsCardPreviewBox
      style={{
        border: '1px solid var(--vl-clr-border, #e4e4e7)',
        ...(props.compact ? {} : { height: '30rem' }),
        ...props.boxStyle,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        data-test="Queue Preview Card"
        data-revealed={revealed}
        onClick={() => setRevealed(!revealed)}
        onKeyDown={(event) => {
          // The div has only the role of a button, so the keys a real button answers to are
          // handled by hand. Other keys pass through untouched, which keeps Tab working, and
          // preventDefault stops Space from scrolling the page.
          if (event.key !== ' ' && event.key !== 'Enter') return;
          event.preventDefault();
          setRevealed(!revealed);
        }}
        style={{ cursor: 'pointer', padding: 20, minHeight: '100%', boxSizing: 'border-box' }}
      >
        <div data-test="Queue Preview Question" style={{ fontSize: 18, whiteSpace: 'pre-wrap' }}>
          {question}
        </div>
        {revealed ? (
          <div
            data-test="Queue Preview Answer"
            style={{
              marginTop: 16,
              paddingTop: 16,
              borderTop: '1px solid var(--vl-clr-border, #e4e4e7)',
              whiteSpace: 'pre-wrap',
            }}
          >
            {answer}
          </div>
        ) : (
          <div style={{ marginTop: 16, fontSize: 13, color: 'var(--vl-clr-content-secondary, #666)' }}>
            {translate('Click to show the answer')}
          </div>
        )}
      </div>
    </ViewAsCardPreviewBox>
  );
}

/**
 * Filtering comes first, so both the header check and the popup work on the cards that can be
 * asked: given only items without a Pim, the preview draws neither header nor cards. The cardId
 * serves as React key and must be unique within the list.
 */
export function QueuePreview(props: QueuePreviewProps) {
  // A card whose Pim is gone has nothing to ask.
  const cards = props.cards.filter((item) => !isQueueItemWithoutPim(item));
  return (
    <div className={props.className} data-test="Queue Preview" style={props.style}>
      {!props.disableQueueHeader && !props.inPopup && cards.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 8 }}>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="Queue Preview Open In Popup"
            onClick={() => openQueuePreviewPopup(cards, props.knowledgeBaseId)}
          >
            {translate('Open in popup')}
          </Button>
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {cards.map((item) => (
          <PreviewCard
            key={item.cardId}
            item={item}
            compact={props.compactMode}
            boxStyle={props.queueBoxStyle}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The order of the spreads decides who wins. compactMode and disableQueueHeader come after the
 * caller's props and cannot be turned off, while the two style objects are merged with the
 * caller's values last. A caller passing a queueBoxStyle height of 300 gets 300px boxes scrolling
 * inside the 220px frame.
 */
export function CompactQueuePreview(props: QueuePreviewProps) {
  return (
    <QueuePreview
      {...props}
      compactMode
      style={{
        width: '100%',
        height: 220,
        overflowY: 'auto',
        marginBottom: 24,
        boxShadow: '0px 4px 8px 0px rgba(0, 0, 0, 0.16)',
        borderRadius: 12,
        ...props.style,
      }}
      queueBoxStyle={{ height: 220, ...props.queueBoxStyle }}
      disableQueueHeader
    />
  );
}

/**
 * inPopup keeps the popup from offering a button that opens itself again. Boxes grow with their
 * text between 200px and 40rem, and the width follows the window below 640px: a 500px wide window
 * gives 450px.
 */
export function openQueuePreviewPopup(cards: readonly QueueCardData[], knowledgeBaseId?: string): void {
  setPopupContent(
    <QueuePreview
      cards={cards}
      knowledgeBaseId={knowledgeBaseId}
      inPopup
      disableQueueHeader
      style={{ width: 'min(640px, 90vw)' }}
      queueBoxStyle={{ maxHeight: '40rem', height: 'auto', minHeight: 200 }}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/** A card table row's preview: the card as the queue would ask it, in a popup. */
export function CardPreviewButton(props: { card: Card }) {
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // A failure belongs to the card that was tried. When the same button is handed another card, the
  // tooltip goes back to its normal text.
  useEffect(() => setFailed(false), [props.card]);
  return (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Tiny}
      data-test="Card Preview Button"
      isLoading={loading}
      aria-label={String(translate('Preview'))}
      title={String(failed ? translate('This card has nothing left to ask.') : translate('Preview'))}
      startEnhancer={<Icon icon="uncolored/eye-open" size={14} />}
      onClick={(event) => {
        // Keeps the click from also triggering handlers on the elements around the button, such as
        // a table row's.
        event.stopPropagation();
        setLoading(true);
        // An undefined item and a rejected lookup both end in the failed tooltip, but only the
        // rejection is logged. The spinner stops in either case because it is cleared in finally.
        void mapCardInterfaceToQueueCardDataOrUndefinedAsync(props.card)
          .then((item) => {
            if (item) openQueuePreviewPopup([item], props.card.owner);
            else setFailed(true);
          })
          .catch((error: unknown) => {
            console.error('Card preview failed', error);
            setFailed(true);
          })
          .finally(() => setLoading(false));
      }}
    />
  );
}

/** The compact preview of cards given as records: each is looked up as a queue item first. */
export function CompactCardsPreview(props: { cards: readonly Card[] }) {
  // Undefined means the lookup is still running and shows the spinner; an empty array means it
  // finished with nothing to ask, and the component draws nothing.
  const [items, setItems] = useState<QueueCardData[] | undefined>();
  useEffect(() => {
    // Belongs to this run of the effect only. The cleanup turns it off when the cards change or
    // the component unmounts, so a slow earlier lookup cannot overwrite the result of a later one.
    let live = true;
    // Each lookup catches its own rejection, since one failure would otherwise reject the whole
    // Promise.all and leave the spinner up. Results keep the order of the cards: if the second of
    // three fails, the first and third are shown.
    void Promise.all(
      props.cards.map((card) => mapCardInterfaceToQueueCardDataOrUndefinedAsync(card).catch(() => undefined)),
    ).then((found) => {
      if (live) setItems(found.filter((item): item is QueueCardData => !!item));
    });
    return () => {
      live = false;
    };
  }, [props.cards]);
  if (!items) return <SimpleLoadingSpinner size={16} />;
  if (items.length === 0) return null;
  return <CompactQueuePreview cards={items} knowledgeBaseId={props.cards[0]?.owner} />;
}
