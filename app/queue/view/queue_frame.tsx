// The frame around the queue's card: leaving the queue, the confirmed skip of the beautiful view,
// and the messages that stand in for cards.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import type { ComponentType, CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { isTaskCompleted } from '@app/shell/kit/shell_utils';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { pimFeatureServices } from '@app/model/pim/model_services';

export type BackgroundCustomizationOrigin = 'queue' | 'settings' | undefined;

/**
 * What leaving the queue needs from its surroundings. A missing callback simply drops its step,
 * except for `blurFocused`, `goToClose` and `emitQueueExit`, which fall back to the real page,
 * router and plugin event.
 */
export interface ExitQueueContext {
  customizationOrigin?: BackgroundCustomizationOrigin;
  /** Asks about a theme switched while customising, then ends the customisation. */
  endCustomization?: () => Promise<void> | void;
  controllerOnExitQueue?: () => Promise<void> | void;
  onExitQueue?: () => Promise<void> | void;
  subQueueId?: string;
  lastHistoryPath?: string;
  /**
   * Asked only when a sub-queue is left towards the flashcards home; without an answer the
   * sub-queue's own id is kept.
   */
  focusedPimId?: () => string | undefined;
  exitHook?: (subQueueId: string | undefined) => void;
  /**
   * When given, it runs instead of `goToClose`, never in addition to it.
   */
  learningSessionExit?: () => void;
  emitQueueExit?: (data: Record<string, never>) => void;
  reopenSettingsAfterUnmount?: () => void;
  blurFocused?: () => void;
  goToClose?: () => void;
}

/** Leaves the queue, unless the user was customising the background from the queue itself. */
export async function handleExitQueue(context: ExitQueueContext): Promise<'stayed' | 'left'> {
  // Read once before the first await, so the early return and the reopening of the settings at the
  // end go by the same origin even if the context changes in between.
  const origin = context.customizationOrigin;
  if (origin) {
    // Awaited before anything is torn down: if it rejects, the queue is not left.
    await context.endCustomization?.();
    if (origin === 'queue') return 'stayed';
  }
  // The focused element loses focus before the exit callbacks run, so its blur handlers still find
  // the queue in place.
  (context.blurFocused ?? blurActiveElement)();
  // The controller finishes before the page's own exit starts. A rejection in either one stops the
  // rest, so no hook, route change or plugin event follows.
  await context.controllerOnExitQueue?.();
  await context.onExitQueue?.();
  let subQueueId = context.subQueueId;
  // Back on the flashcards home, the deck the user was practising stays focused there.
  if (subQueueId && context.lastHistoryPath === '/flashcards_home')
    subQueueId = context.focusedPimId?.() ?? subQueueId;
  // Gets undefined for the main queue. Leaving sub-queue `deck` towards the flashcards home with
  // `focused-deck` focused passes `focused-deck`; coming from any other path passes `deck`.
  context.exitHook?.(subQueueId);
  // Exactly one of the two ways out is taken. The default route change is not awaited, so the exit
  // event below may go out before the navigation has finished.
  if (context.learningSessionExit) context.learningSessionExit();
  else (context.goToClose ?? (() => void router.go('FlashcardsClose')))();
  (context.emitQueueExit ?? emitQueueExitToPlugins)({});
  // Only the settings origin can still be set to a value here, since the queue origin returned
  // early.
  if (origin === 'settings') context.reopenSettingsAfterUnmount?.();
  return 'left';
}

/** Plugins that listen hear that the user left the queue. */
function emitQueueExitToPlugins(data: Record<string, never>): void {
  pimFeatureServices().emitPluginEvent('queue.exit', undefined, data);
}

/**
 * Does nothing where there is no document, and tolerates an active element without a `blur`
 * method.
 */
function blurActiveElement(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

/**
 * The optional callbacks default to the stored task state, the real dialog and usage recording.
 * `skip` must be passed but may be undefined, in which case the result is false.
 */
export interface SkipContext {
  disableSkipButton?: boolean;
  currentCardId: () => string | undefined;
  skip: (() => Promise<void> | void) | undefined;
  hasSkippedBefore?: () => boolean;
  confirm?: () => Promise<boolean>;
  record?: (event: Trackable) => void;
}

/** Skips the current card, asking first until the user has skipped once. */
export async function skipBeautifulQueueCard(context: SkipContext): Promise<boolean> {
  if (context.disableSkipButton) return false;
  // Taken before the dialog opens, to be compared with the current card once the user has
  // answered.
  const remembered = context.currentCardId();
  // An earlier skip short-circuits the confirmation below, so the dialog is never built for such a
  // user.
  const skippedBefore = (context.hasSkippedBefore ?? (() => isTaskCompleted(Trackables.SkippedFlashcard)))();
  const confirmed =
    skippedBefore ||
    (await (
      context.confirm ?? (() => confirmUser(<SkipExplainer />, { confirmLabel: translate('Skip Card') }))
    )());
  // A card that changed while the dialog was open is not the one the user meant to skip.
  if (!confirmed || !context.skip || context.currentCardId() !== remembered) return false;
  // The first event is recorded before the skip and the second only after it resolves; a skip that
  // rejects leaves just the first and passes its error to the caller.
  const record = context.record ?? ((event: Trackable) => recordUsageLazy(event));
  record(Trackables.BeautifulQueueCardSkipped);
  await context.skip();
  record(Trackables.FlashcardRatingButtonShortcut);
  return true;
}

/**
 * The last paragraph appears only with `subQueueAllMode`, where the card moves to the end of the
 * session's queue.
 */
export function SkipExplainer(props: { subQueueAllMode?: boolean }) {
  return (
    <div data-testid="Beautiful Queue Skip Explainer">
      <h3 style={{ margin: '0 0 8px' }}>{translate('Skip this card?')}</h3>
      <p style={{ margin: 0 }}>
        {translate("The card comes back in about an hour and your schedule for it doesn't change.")}
      </p>
      {props.subQueueAllMode && (
        <p style={{ margin: '8px 0 0' }}>
          {translate('In this session it moves to the end of the queue instead.')}
        </p>
      )}
    </div>
  );
}

export function QueueOfflineMessage(_props: { queueSize?: number }) {
  return (
    <div data-testid="Queue Offline" style={{ textAlign: 'center' }}>
      <h2 style={{ margin: 0 }}>{translate('Offline Mode')}</h2>
      <p>{translate('Your cards with images will become available when you reconnect.')}</p>
    </div>
  );
}

/**
 * Zero stands for a cram with no filtered count to name, not for no cards practised. The phrase is
 * translated first and then placed in the sentence: 12 gives `12 cards`, then `You practiced 12
 * cards!`.
 */
export function cramFinishedText(numCramItemsWithoutExternalFilter: number): string {
  const cards =
    numCramItemsWithoutExternalFilter === 0
      ? translate('all of your cards')
      : translate('{{numCards,number}} cards', { numCards: numCramItemsWithoutExternalFilter });
  return translate('You practiced {{cards}}!', { cards });
}

/**
 * The emoji is hidden from screen readers, which read only the sentence.
 */
export function CramFinishedNotice(props: { numCramItemsWithoutExternalFilter: number }) {
  return (
    <div data-testid="Queue Collapsed State" style={{ textAlign: 'center' }}>
      <span aria-hidden="true">🎉</span> {cramFinishedText(props.numCramItemsWithoutExternalFilter)}
    </div>
  );
}

export function NoSchedulingPracticeExplanation(props: { onlySelectedCards?: boolean }) {
  return (
    <div>
      <p>
        {props.onlySelectedCards
          ? translate('Selected cards will appear.')
          : translate('All cards in this document will appear.')}
      </p>
      <p>{translate('Velmora will:')}</p>
      <ul>
        <li>
          <b>{translate('Not record')}</b> {translate('your forgot/remembered choices')}
        </li>
        <li>
          <b>{translate('Not change')}</b> {translate('spaced repetition history or dates.')}
        </li>
      </ul>
    </div>
  );
}

/**
 * Covers half the width in the background colour. It sets no side itself: `StepMark` adds `left:
 * 0` or `right: 0`.
 */
const STEP_STRIP: CSSProperties = {
  position: 'absolute',
  top: 37,
  height: 10,
  width: '50%',
  background: 'var(--vl-clr-background-secondary)',
};

/** A step of a horizontal stepper: its icon, with the connecting line hidden beyond the first and last step. */
export function StepMark(props: { Icon: ComponentType; order: 'first' | 'middle' | 'last' | 'only' }) {
  // A lone step counts as both first and last, so it gets both strips, and two halves of 50% hide
  // the line across the full width.
  const first = props.order === 'first' || props.order === 'only';
  const last = props.order === 'last' || props.order === 'only';
  // The icon's span is positioned and comes after the strips, so it paints over them instead of
  // being covered.
  return (
    <div data-test="Step Mark" style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
      {first && <span data-test="Step Mark Strip" style={{ ...STEP_STRIP, left: 0 }} />}
      {last && <span data-test="Step Mark Strip" style={{ ...STEP_STRIP, right: 0 }} />}
      <span style={{ position: 'relative' }}>
        <props.Icon />
      </span>
    </div>
  );
}
