// The picture slide: every few cards the queue stops for a moment to celebrate the count, with a
// picture of the day from the chosen category (drawn by the project, served from our own origin).
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { hasInternetConnectionReactive } from '@app/foundation/platform/connectivity';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { EmptiedGlobalQueueAdaptiveIcon } from '../home/empty_queue_screens';
import { GIFsInQueue, queueGifCategoryOf, queueGifPath } from './queue_gif_setting';

/** Space or Enter continue too: the queue page's keys call `onContinue` while the slide shows. */
export function QueueGifSlide(props: { cardCount: number; onContinue: () => void }) {
  const { cardCount, onContinue } = props;
  const online = useTracker(() => hasInternetConnectionReactive(), [], 'queueGifOnline');
  const category = useTracker(() => queueGifCategoryOf(GIFsInQueue.get()), [], 'queueGifCategory');
  const dark = useIsDarkMode();
  const picture = online && category !== 'none';
  return (
    <div
      data-testid="Queue Gif Slide"
      data-picture={picture ? category : 'none'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 32 }}
    >
      {picture ? (
        <img
          src={queueGifPath(category)}
          alt={translate('{{type}} gif', { type: category.slice(0, -1) })}
          className={dark ? 'dark-mode' : undefined}
          style={{ maxHeight: 140, borderRadius: 16 }}
        />
      ) : (
        <EmptiedGlobalQueueAdaptiveIcon cardCount={cardCount} />
      )}
      <h2 style={{ margin: 0 }}>{translate('{{count, number}} cards done!', { count: cardCount })}</h2>
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Keep going: every card you practise now is one less tomorrow.')}
      </p>
      <Button kind={ButtonKind.Primary} data-test="Queue Gif Continue" onClick={onContinue}>
        {translate('Continue')}
      </Button>
    </div>
  );
}
