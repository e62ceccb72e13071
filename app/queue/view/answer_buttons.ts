// Which grades a revealed card offers, their keys and labels, and when a button is disabled.
import { RepetitionScore } from '@app/scheduling';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { Trackables, WorkerTrackables } from '@app/services/telemetry/trackables';
import { getTaskCount, isTaskCompleted } from '@app/shell/kit/shell_utils';

export enum AccuracyButtonMode {
  Normal = 'normal',
  OnlyForgotAndGood = 'only-forgot-and-good',
  /**
   * The stored value is shorter than the name, yet this mode shows the EASY button beside Forgot.
   */
  OnlyForgotAndEasy = 'only-forgot',
}

export enum UtilityButton {
  Skip = 'skip',
  DisableCard = 'disable-card',
}

export interface AnswerButtonDescription {
  icon: string;
  /** A picture of the emoji on the program's own origin: some emoji fonts draw blank. */
  image: string;
  /**
   * Absent on the Disable Card button, which gives no grade; code that reads it has to cope with
   * undefined.
   */
  score?: RepetitionScore;
  /**
   * Order matters: the button draws the default key of the first id.
   */
  shortcuts: string[];
  tooltipShortcuts: string[];
  title: string;
  className: string;
  onClick?: () => void;
  /**
   * Suppresses the date line for this button even when the row shows indicators.
   */
  hideNextTimeIndicators?: boolean;
}

export interface ButtonModeContext {
  fullGradesFromTutor?: boolean;
  /**
   * 'always' and 'in-practice-all' are the values acted on, and a missing value counts as
   * 'in-practice-all'. Any other string leaves the choice to the remaining conditions.
   */
  onlyTwoFlashcardButtons?: string;
  isPhoneOrTablet?: boolean;
  expandShowFourButtons?: boolean;
}

/** First match wins; on a desktop a collapsed row shows two buttons. */
export function chooseAccuracyButtonMode(
  noSRS: boolean,
  subQueueAllMode: boolean,
  onlyForgotAndEasy: boolean,
  context: ButtonModeContext = {},
): AccuracyButtonMode {
  // Comes before the desktop check, so full grades from the tutor show even in a collapsed row.
  // Without spaced repetition, or with onlyForgotAndEasy, the request is ignored.
  if (context.fullGradesFromTutor && !noSRS && !onlyForgotAndEasy) return AccuracyButtonMode.Normal;
  const setting = context.onlyTwoFlashcardButtons ?? 'in-practice-all';
  const twoButtons = noSRS || setting === 'always' || (setting === 'in-practice-all' && subQueueAllMode);
  // Placed ahead of the onlyForgotAndEasy check: a collapsed desktop row gets Forgot and Good even
  // when that flag is set. On a phone or tablet, or once expanded, the flag is honoured, and it
  // also beats twoButtons.
  if (!context.isPhoneOrTablet && !context.expandShowFourButtons) return AccuracyButtonMode.OnlyForgotAndGood;
  if (onlyForgotAndEasy) return AccuracyButtonMode.OnlyForgotAndEasy;
  if (twoButtons) return AccuracyButtonMode.OnlyForgotAndGood;
  return AccuracyButtonMode.Normal;
}

const ANSWER_IMAGE_FOLDER = '/answer_icons/';
/**
 * answerImage('skip') gives '/answer_icons/skip.svg'.
 */
const answerImage = (name: string): string => `${ANSWER_IMAGE_FOLDER}${name}.svg`;

/** Apple systems draw the emoji well; elsewhere the emoji font may draw them blank. */
export function answerButtonDrawsGlyph(os: { isMac: boolean; isIos: boolean }): boolean {
  return os.isMac || os.isIos;
}

/** The shown buttons in row order. */
export function getAccuracyButtons(
  mode: AccuracyButtonMode,
  utilityButtons: UtilityButton[] = [UtilityButton.Skip],
): AnswerButtonDescription[] {
  const normal = mode === AccuracyButtonMode.Normal;
  const good = mode === AccuracyButtonMode.OnlyForgotAndGood;
  const easy = mode === AccuracyButtonMode.OnlyForgotAndEasy;
  // The array order is the row order. When a two-button mode leaves one positive button, it is
  // titled "Remembered" and also takes the shortcut ids of the hidden grades, so those keys still
  // answer the card. Its own ids stay first because the drawn key comes from the first one, and
  // tooltipShortcuts keeps just its own.
  const buttons: (AnswerButtonDescription & { shown: boolean })[] = [
    {
      shown: utilityButtons.includes(UtilityButton.Skip),
      title: translate('Skip'),
      icon: '⏩',
      image: answerImage('skip'),
      score: RepetitionScore.TOO_EARLY,
      shortcuts: ['QueueTooEarly', 'QueueTooEarly2'],
      tooltipShortcuts: ['QueueSkip', 'QueueTooEarly', 'QueueTooEarly2'],
      className: 'vl-queue__answer-btn--too-soon',
    },
    {
      shown: utilityButtons.includes(UtilityButton.DisableCard),
      title: translate('Disable Card'),
      icon: '🗑\uFE0F',
      image: answerImage('disable'),
      shortcuts: ['QueueDontImport'],
      tooltipShortcuts: ['QueueDontImport'],
      className: '',
      hideNextTimeIndicators: true,
    },
    {
      shown: true,
      title: translate('Forgot'),
      icon: '❌',
      image: answerImage('forgot'),
      score: RepetitionScore.AGAIN,
      shortcuts: ['QueueDontKnowIt', 'QueueDontKnowIt2'],
      tooltipShortcuts: ['QueueDontKnowIt', 'QueueDontKnowIt2'],
      className: 'vl-queue__answer-btn--forgotten',
    },
    {
      shown: normal,
      title: translate('Partially recalled'),
      icon: '😬',
      image: answerImage('partial'),
      score: RepetitionScore.HARD,
      shortcuts: ['QueueHard', 'QueueHard2'],
      tooltipShortcuts: ['QueueHard', 'QueueHard2'],
      className: 'vl-queue__answer-btn--partial',
    },
    {
      shown: normal || good,
      title: good ? translate('Remembered') : translate('Recalled with effort'),
      icon: '😄',
      image: answerImage('effort'),
      score: RepetitionScore.GOOD,
      shortcuts: good
        ? [
            'QueueMediumKnowIt',
            'QueueMediumKnowIt2',
            'QueueHard',
            'QueueHard2',
            'QueueKnowIt',
            'QueueKnowIt2',
          ]
        : ['QueueMediumKnowIt', 'QueueMediumKnowIt2'],
      tooltipShortcuts: ['QueueMediumKnowIt', 'QueueMediumKnowIt2'],
      className: 'vl-queue__answer-btn--with-effort',
    },
    {
      shown: normal || easy,
      title: easy ? translate('Remembered') : translate('Easily recalled'),
      icon: '👑',
      image: answerImage('easy'),
      score: RepetitionScore.EASY,
      shortcuts: easy
        ? [
            'QueueKnowIt',
            'QueueKnowIt2',
            'QueueHard',
            'QueueHard2',
            'QueueMediumKnowIt',
            'QueueMediumKnowIt2',
          ]
        : ['QueueKnowIt', 'QueueKnowIt2'],
      tooltipShortcuts: ['QueueKnowIt', 'QueueKnowIt2'],
      className: 'vl-queue__answer-btn--immediately',
    },
  ];
  // The shown flag is removed so that it does not reach callers, who may spread a description into
  // a component. With the default utility buttons, Normal yields five buttons and
  // OnlyForgotAndGood three: Skip, Forgot, Remembered.
  return buttons.filter((button) => button.shown).map(({ shown: _shown, ...button }) => button);
}

/** For a card whose items are rated one by one; first match wins. */
export function isAccuracyButtonDisabled(
  score: RepetitionScore | undefined,
  disableSkipButton: boolean,
  showcaseMode: boolean,
  allSubItemsChecked: boolean,
  pressedHardOnce: boolean,
  hasSelectedASubAnswer: boolean,
  pressedForgotOnce: boolean,
): boolean {
  // Checked first so that a disabled skip stays disabled in the states below that would leave it
  // enabled.
  if (score === RepetitionScore.TOO_EARLY && disableSkipButton) return true;
  // Exactly one grade stays enabled: HARD after a press of Hard, otherwise AGAIN. A button without
  // a score is disabled too.
  if (showcaseMode || allSubItemsChecked)
    return pressedHardOnce ? score !== RepetitionScore.HARD : score !== RepetitionScore.AGAIN;
  // With a sub-answer selected, GOOD and EASY remain open, as does a button without a score. With
  // none selected, HARD alone can be pressed again.
  if (pressedHardOnce)
    return hasSelectedASubAnswer
      ? score === RepetitionScore.AGAIN ||
          score === RepetitionScore.HARD ||
          score === RepetitionScore.TOO_EARLY
      : score !== RepetitionScore.HARD;
  // Reached when Hard was not pressed. A selected sub-answer rules out AGAIN and skip but, unlike
  // the branch above, keeps HARD. After Forgot with nothing selected, AGAIN alone stays enabled.
  if (pressedForgotOnce || hasSelectedASubAnswer)
    return hasSelectedASubAnswer
      ? score === RepetitionScore.AGAIN || score === RepetitionScore.TOO_EARLY
      : score !== RepetitionScore.AGAIN;
  return false;
}

const RECENT_LIMIT = 20;
/**
 * Shared by the whole module. A Map iterates in insertion order, so the first key is the least
 * recently used card and the last key the newest.
 */
const recentNextDates = new Map<string, Partial<Record<RepetitionScore, number>>>();

/** The next dates the row last showed for a card; at most 20 cards, least recently used dropped. */
export const NextDateByScoreCache = {
  setRecentNextDates(cardId: string, dates: Partial<Record<RepetitionScore, number>>): void {
    // Setting an existing key would keep its old position, so the entry is deleted first to move
    // it to the end.
    recentNextDates.delete(cardId);
    recentNextDates.set(cardId, dates);
    // Runs after the insert, so a 21st card pushes out the one at the front and never itself.
    while (recentNextDates.size > RECENT_LIMIT) recentNextDates.delete(recentNextDates.keys().next().value!);
  },
  getRecentNextDate(cardId: string, score: RepetitionScore): number | undefined {
    const dates = recentNextDates.get(cardId);
    // Returning here keeps unknown cards out of the map; otherwise the lines below would store an
    // undefined entry.
    if (!dates) return undefined;
    // Reading counts as use: the card moves to the end even when it has no date for the asked
    // score.
    recentNextDates.delete(cardId);
    recentNextDates.set(cardId, dates);
    return dates[score];
  },
};
/**
 * Taking the methods off the object works because neither uses this; they reach the map through
 * the module.
 */
export const { setRecentNextDates, getRecentNextDate } = NextDateByScoreCache;

/**
 * Default keys of the queue's shortcut ids, until the shortcut registry names them. "e" and "g" are
 * the registry's keys for editing the card's Pim later and opening it, so no answer takes them.
 */
export const QUEUE_DEFAULT_KEYS: Record<string, string> = {
  QueueTooEarly: '0',
  QueueTooEarly2: 's',
  QueueSkip: '0',
  QueueDontImport: 'd',
  QueueDontKnowIt: '1',
  QueueDontKnowIt2: 'f',
  QueueHard: '2',
  QueueHard2: 'h',
  QueueMediumKnowIt: '3',
  QueueKnowIt: '4',
  QueueGoBackCard: 'backspace',
  QueueRevealMultipleChoiceAnswer: 'r',
  QueueCheckMultipleChoiceAnswer: 'Enter',
  QueueHighlightKeyInformation: 'i',
  QueueExplainAnswer: 'y',
};

/** The queue's "Type in Answer" switch, kept across visits and devices. */
export const typeInAnswerInQueue = defineSetting<boolean>('typeInAnswerInQueue', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
  validateFn: (value) => typeof value === 'boolean',
});

/**
 * On by default. The button does not read this setting itself; it takes a prop of the same name.
 */
export const showNextTimeIndicators = defineSetting<boolean>('showNextTimeIndicators', {
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
  validateFn: (value) => typeof value === 'boolean',
});

export const hasSeenSwipeToAnswerInstructions = defineSetting<boolean>('hasSeenSwipeToAnswerInstructions', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
  validateFn: (value) => typeof value === 'boolean',
});

export interface SwipeHintFacts {
  isPhone: boolean;
  hasSwipedToAnswer: boolean;
  /**
   * Has to exceed 10: the hint is still off at 10 and can appear from 11.
   */
  cardsAnswered: number;
  hasSeenSwipeInstructions: boolean;
}

/**
 * Reads the live state at each call, as the default argument of shouldShowSwipeHint. A caller that
 * passes its own facts skips these reads.
 */
function currentSwipeHintFacts(): SwipeHintFacts {
  return {
    isPhone: Env.mobile.mode.isPhone,
    hasSwipedToAnswer: isTaskCompleted(Trackables.SwipedToAnswerFlashcard),
    cardsAnswered: getTaskCount(WorkerTrackables.viewCardInQueueGiveFeedback),
    hasSeenSwipeInstructions: hasSeenSwipeToAnswerInstructions.get() === true,
  };
}

/** A phone user who answers by tapping is shown the swipes, until they swipe or read the instructions. */
export function shouldShowSwipeHint(facts: SwipeHintFacts = currentSwipeHintFacts()): boolean {
  // All four conditions must hold. A phone user with 11 answered cards, no swipe and unread
  // instructions sees the hint; a first swipe or reading the instructions ends it.
  return (
    facts.isPhone && !facts.hasSwipedToAnswer && facts.cardsAnswered > 10 && !facts.hasSeenSwipeInstructions
  );
}

/** The swipe that gives each grade, shown above its button while the hint is on. */
export function swipeHintText(score: RepetitionScore | undefined): string | undefined {
  switch (score) {
    case RepetitionScore.AGAIN:
      return translate('← Left');
    case RepetitionScore.HARD:
      return translate('↓ Down');
    case RepetitionScore.GOOD:
      return translate('→ Right');
    case RepetitionScore.EASY:
      return translate('↑ Up');
    // Skip and buttons without a score have no swipe, so the button draws no hint above them.
    default:
      return undefined;
  }
}
