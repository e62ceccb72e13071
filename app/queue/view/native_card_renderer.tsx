// A card as the phone's native queue shows it: the question and the answer as static HTML with the
// queue's own font and colours in the head.
import { reactDomRenderToStaticMarkup } from '@app/foundation/util/static_markup';
import type { QueueCardData } from '@app/cards';
import type { NativeCardHtml, QueueCardCacheOptions } from '../loading/native_card_html';
import { questionAndAnswer } from './queue_card_text';

/**
 * Every card gets this same head, so what differs between cards has to sit in the body markup. The
 * pre-wrap rule keeps the line breaks and runs of spaces in a card's text, which HTML would
 * otherwise collapse.
 */
const HEAD_HTML =
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{margin:0;padding:16px;font-family:Inter,system-ui,sans-serif;font-size:18px;' +
  'line-height:1.5;color:#1f1f2e;background:transparent}.card-side{white-space:pre-wrap}' +
  '.card-question{font-weight:600}.card-answer{margin-top:12px}</style>';

export function renderNativeCard(item: QueueCardData, options: QueueCardCacheOptions): NativeCardHtml {
  const { question, answer } = questionAndAnswer(item);
  const look = options.isBeautifulQueue ? 'beautiful' : 'compact';
  const front = reactDomRenderToStaticMarkup(() => (
    <div className={`card-side card-question ${look}`} data-card-id={item.cardId}>
      {question}
    </div>
  ));
  // The back repeats the question above the answer, so it reads complete without the front. Here
  // the card-question class sits on an inner element instead of the outer one, because its bold
  // weight would otherwise be inherited by the answer.
  const back = reactDomRenderToStaticMarkup(() => (
    <div className={`card-side ${look}`} data-card-id={item.cardId}>
      <div className="card-question">{question}</div>
      <div className="card-answer">{answer}</div>
    </div>
  ));
  return { frontHtml: front, backHtml: back, headHtml: HEAD_HTML };
}
