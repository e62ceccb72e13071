// The practice queue page: one card at a time, revealed with Space or Enter, graded with the answer
// buttons or their keys, written through the card model.
import { type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { ClusterSelectorSlide } from './cluster_selector_slide';
import { ExamSchedulerWarningsQueueSlide } from './exam_warnings_slide';
import { QueueGifSlide } from './queue_gif_slide';
import { EditLaterSlide } from './edit_later_slide';
import { BuriedCardsCheckSlide } from './buried_cards_slide';
import {
  getQueueFontScale,
  beautifulQueuePageProperties,
  useCurrentBeautifulQueueBackground,
  useQueueDisplayMode,
  QUEUE_FONT_SCALE_ATTRIBUTE,
} from './display_modes';
import { QueueMenuProvider } from './queue_menu_context';
import { useQueueSession, type QueuePageProps } from './queue_session';
import { EmptyQueueMessage } from './queue_card_parts';
import { QueueCardScreen } from './queue_card_screen';

export { questionAndAnswer } from './queue_card_text';
export { answerCard, buttonForKey, type QueuePageProps } from './queue_session';

const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 24,
  padding: '48px 24px',
  width: '100%',
  boxSizing: 'border-box',
};

/**
 * The page around a queue: on phones and tablets a full-height sheet that keeps its scroll place and
 * handles the safe areas itself; elsewhere the queue as it is.
 */
export function QueuePage(props: QueuePageProps & { QueueComponent?: ComponentType<QueuePageProps> }) {
  const { QueueComponent = PracticeQueue, ...queueProps } = props;
  const queue = <QueueComponent {...queueProps} />;
  if (!Env.mobile.mode.isPhone && !Env.mobile.mode.isTablet) return queue;
  return <MobileQueueSheet>{queue}</MobileQueueSheet>;
}

/** Marks the element the beautiful queue's background is painted on. */
export const BEAUTIFUL_PAGE_BACKGROUND_ATTRIBUTE = 'data-beautiful-queue-page-background';

// The page background (a gradient, or none) over the bottom colour.
const BEAUTIFUL_PAGE_BACKGROUND: CSSProperties = {
  backgroundImage: 'var(--beautiful-queue-page-background)',
  backgroundColor: 'var(--beautiful-queue-bottom-safe-area-background)',
};

/**
 * The sheet's padding lies under the phone's status bar and home indicator: on the beautiful page
 * those system areas show its background too, not a band of the plain page colour.
 */
function MobileQueueSheet(props: { children: ReactNode }) {
  const beautiful = useQueueDisplayMode() === 'beautiful';
  const background = useCurrentBeautifulQueueBackground();
  const width = globalThis.innerWidth ?? 1024;
  return (
    <div
      data-testid="Queue Page Mobile"
      className="queue--mobile"
      {...(beautiful ? { [BEAUTIFUL_PAGE_BACKGROUND_ATTRIBUTE]: '' } : {})}
      style={
        {
          width: '100%',
          height: '100%',
          overflowY: 'auto',
          overflowAnchor: 'auto',
          backgroundColor: 'var(--vl-clr-background-primary)',
          ...(beautiful
            ? { ...beautifulQueuePageProperties(background, width), ...BEAUTIFUL_PAGE_BACKGROUND }
            : {}),
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        } as CSSProperties
      }
    >
      {props.children}
      {/* A phone draws under its home indicator: a solid page fills that strip with its colour too,
          also while the sheet scrolls. */}
      {beautiful && background.type === 'solid' && Env.mobile.mode.isPhone ? (
        <div
          data-testid="queue-bottom-safe-area"
          aria-hidden
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            height: 'env(safe-area-inset-bottom)',
            backgroundColor: 'var(--beautiful-queue-bottom-safe-area-background)',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/** The practice queue itself: the card shown now, its answer and its grades. */
export function PracticeQueue(props: QueuePageProps) {
  return (
    <QueueMenuProvider>
      <PracticeQueueInner {...props} />
    </QueueMenuProvider>
  );
}

function PracticeQueueInner(props: QueuePageProps) {
  const session = useQueueSession(props);
  const {
    controller,
    loading,
    failed,
    current,
    editLaterPim,
    continueAfterGifSlide,
    exitQueue,
    beautiful,
    displayMode,
  } = session;
  const background = useCurrentBeautifulQueueBackground();
  const frameStyle: CSSProperties = beautiful
    ? ({
        ...pageStyle,
        // A card's lines sit one level below it.
        ...beautifulQueuePageProperties(background, globalThis.innerWidth ?? 1024),
        // The window's height, not the parent's: no wrapper up to the window is sized, so a short
        // card would leave the background ending above the window's bottom.
        minHeight: '100vh',
        ...BEAUTIFUL_PAGE_BACKGROUND,
      } as CSSProperties)
    : pageStyle;
  const frameProps = {
    style: frameStyle,
    'data-display-mode': displayMode,
    ...(beautiful
      ? {
          [QUEUE_FONT_SCALE_ATTRIBUTE]: getQueueFontScale(globalThis.innerWidth ?? 1024),
          [BEAUTIFUL_PAGE_BACKGROUND_ATTRIBUTE]: '',
        }
      : {}),
  };

  if (loading) return <div {...frameProps}>{translate('Loading your flashcards…')}</div>;
  if (failed)
    return (
      <div style={pageStyle} role="alert">
        {translate('The practice queue could not load: {{error}}', { error: failed })}
      </div>
    );
  if (controller.examWarningsSlide)
    return (
      <div {...frameProps}>
        <ExamSchedulerWarningsQueueSlide queueController={controller} />
      </div>
    );
  if (controller.gifSlideCardCount !== undefined && current)
    return (
      <div {...frameProps}>
        <QueueGifSlide cardCount={controller.gifSlideCardCount} onContinue={continueAfterGifSlide} />
      </div>
    );
  if (editLaterPim && current)
    return (
      <div {...frameProps}>
        <EditLaterSlide key={current.cardId} item={current} pim={editLaterPim} queueController={controller} />
      </div>
    );
  if (controller.clusterSelection)
    return (
      <div {...frameProps}>
        <ClusterSelectorSlide
          actionItem={controller.clusterSelection}
          queueController={controller}
          knowledgeBaseId={props.knowledgeBaseId}
        />
      </div>
    );
  if (!current && controller.buriedCardsCheck)
    return (
      <div {...frameProps}>
        <BuriedCardsCheckSlide queueController={controller} />
      </div>
    );
  if (!current)
    return (
      <div {...frameProps} data-testid="queue-empty">
        <EmptyQueueMessage
          subQueueId={props.subQueueId}
          studiedThisSession={controller.studiedThisSession}
          handleExitQueue={props.onExit && exitQueue}
          goBack={
            props.goBack && {
              text: props.goBack.text,
              action: props.goBack.toDocument ? exitQueue : undefined,
            }
          }
        />
      </div>
    );

  return <QueueCardScreen session={session} current={current} frameProps={frameProps} props={props} />;
}
