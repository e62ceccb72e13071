// The flashcards home's other tabs: the card table, the answer statistics of the cards held here,
// and today's goal with the upcoming exams.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Cards, CardsPage } from '@app/cards';
import {
  dailyQueueActions,
  getTodaysDailyGoalProgress,
  getUpcomingExamEntries,
  totalAnswerTime,
} from '@app/scheduling';
import { router } from '@app/services/startup/router';
import { BigNumberStat } from '@app/shell/kit/display_components';
import { StatisticsBarChart } from './statistics_chart';
import {
  AllCardsCreatedOverTimeRangeWidget,
  StatisticsPageCardFilterBar,
  GlobalFlashcardsWeeklySummaryPanels,
} from './statistics_panels';
import { YEAR_IN_REVIEW_ROUTE } from './wrapped/wrapped_route';
import { reviewedYear } from './wrapped/wrapped_year';
import { FlashcardsHomeTab } from './flashcards_home_tab';

/**
 * Passes the enum on beside the components that use it. Importing it through here also loads every
 * module imported above.
 */
export { FlashcardsHomeTab };

/**
 * The Record type makes the compiler ask for a label for each enum member, so a new tab fails to
 * build until it has one. The labels go through translate when the bar renders, not here, so this
 * table can be built once at load.
 */
const TAB_LABELS: Record<FlashcardsHomeTab, string> = {
  [FlashcardsHomeTab.HOME]: 'Home',
  [FlashcardsHomeTab.CARDS]: 'Cards',
  [FlashcardsHomeTab.STATISTICS]: 'Statistics',
  [FlashcardsHomeTab.EXAMS_AND_GOALS]: 'Exams and Goals',
};

/**
 * Keeps no state of its own: a click only reports the tab through onChange, and the highlight
 * moves once the caller passes a new active value. Buttons follow the enum's declaration order,
 * because Object.values lists the members that way, so reordering the enum reorders the bar.
 */
export function FlashcardsHomeTabBar(props: {
  active: FlashcardsHomeTab;
  onChange(tab: FlashcardsHomeTab): void;
}) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 8 }}>
      {Object.values(FlashcardsHomeTab).map((tab) => (
        <Button
          key={tab}
          role="tab"
          aria-selected={props.active === tab}
          kind={props.active === tab ? ButtonKind.Primary : ButtonKind.Outline}
          data-test={`flashcards-home-tab-${tab}`}
          onClick={() => props.onChange(tab)}
        >
          {translate(TAB_LABELS[tab])}
        </Button>
      ))}
    </div>
  );
}

/**
 * Limits the chart and the table alike, since both draw from the same trimmed list.
 */
const DAYS_SHOWN = 14;

/**
 * The cards are read in a state initialiser, which runs on mount, so later renders reuse the same
 * array instead of scanning the store again. That array feeds the per-day figures and the filter
 * bar, while the two big numbers come from a separate total.
 */
export function FlashcardsStatisticsTab(props: { knowledgeBaseId: string }) {
  // The cards this window holds; the figures grow as more of them are read.
  const [cards] = useState(() =>
    (
      Cards(props.knowledgeBaseId).ReactiveStore as unknown as {
        /**
         * The cast names just what this tab relies on. An array of never can be assigned to an
         * array of any element type, so the result fits the functions it is passed to without
         * importing the full card type.
         */
        findAllNonReactive(): { _id: string; h?: never[] }[];
      }
    ).findAllNonReactive(),
  );
  // A negative start counts from the end: of 20 entries the last 14 stay, in their order, and a
  // list of 5 is kept whole. An empty list hides the chart and shows the message instead of the
  // table.
  const perDay = dailyQueueActions(cards).slice(-DAYS_SHOWN);
  // Takes no arguments, so neither the 14-entry limit nor the knowledge base prop narrows it.
  // Dividing sumTime by 60,000 gives minutes, rounded to the nearest: 90,000 shows as 2 and 29,000
  // as 0.
  const total = totalAnswerTime();
  return (
    <section data-test="flashcards-home-statistics">
      <GlobalFlashcardsWeeklySummaryPanels />
      <AllCardsCreatedOverTimeRangeWidget knowledgeBaseId={props.knowledgeBaseId} />
      <div style={{ margin: '8px 0' }}>
        <Button
          kind={ButtonKind.Outline}
          data-test="flashcards-home-year-in-review"
          onClick={() => void router.go(YEAR_IN_REVIEW_ROUTE)}
        >
          {translate('Your {{year}} in review', { year: reviewedYear() })}
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 24, margin: '8px 0' }}>
        <BigNumberStat
          value={translate('{{count, number}}', { count: total.datapoints })}
          label={translate('answers in all')}
        />
        <BigNumberStat
          value={translate('{{count, number}}', { count: Math.round(total.sumTime / 60_000) })}
          label={translate('minutes of practice')}
        />
      </div>
      {perDay.length > 0 && (
        <StatisticsBarChart
          labels={perDay.map((point) =>
            point.x.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
          )}
          values={perDay.map((point) => point.y)}
        />
      )}
      {perDay.length === 0 ? (
        <p>{translate('No answers yet.')}</p>
      ) : (
        <table>
          <tbody>
            {perDay.map((point) => (
              <tr key={point.x.toDateString()}>
                <td>{point.x.toLocaleDateString()}</td>
                <td>{translate('{{count, number}} answers', { count: point.y })}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <StatisticsPageCardFilterBar
        knowledgeBaseId={props.knowledgeBaseId}
        cardIds={cards.map((card) => card._id)}
      />
    </section>
  );
}

export function FlashcardsExamsAndGoalsTab(props: { knowledgeBaseId: string }) {
  // The id is in the dependency list so that another knowledge base gets its own goal. A missing
  // goal differs from one not started: an object with progress 0 is still truthy and shows as 0
  // done, while a missing one shows the message.
  const progress = useTracker(
    () => getTodaysDailyGoalProgress(props.knowledgeBaseId),
    [props.knowledgeBaseId],
    'flashcardsHomeGoal',
  );
  // Nothing from the props is used, hence the empty dependency list. The length is read below
  // without a check, so this has to yield an array from the first render on.
  const exams = useTracker(() => getUpcomingExamEntries(), [], 'flashcardsHomeExams');
  return (
    <section data-test="flashcards-home-exams-and-goals">
      <h3>{translate("Today's goal")}</h3>
      <p>
        {progress
          ? translate('{{done}} of {{goal, number}} cards', {
              done: progress.progress,
              goal: progress.totalGoal,
            })
          : translate('No goal for today yet.')}
      </p>
      <h3>{translate('Upcoming exams')}</h3>
      {exams.length === 0 ? (
        <p>{translate('No upcoming exams.')}</p>
      ) : (
        <ul>
          {exams.map((exam) => (
            <li key={exam.pimId}>
              <a
                href={`/deck/${exam.pimId}/exam`}
                onClick={(event) => {
                  // Without this the browser would follow the href and load the page anew, on top
                  // of the router's own navigation.
                  event.preventDefault();
                  void router.go('DeckExamSchedule', { deckId: exam.pimId });
                }}
              >
                {exam.title || translate('Untitled')}
              </a>{' '}
              {new Date(exam.examDate).toLocaleDateString()}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Hands documentId on under the name pimId. When it is left out, CardsPage receives undefined and
 * just the knowledge base id is set.
 */
export function FlashcardsCardsTab(props: { knowledgeBaseId: string; documentId?: string }) {
  return <CardsPage knowledgeBaseId={props.knowledgeBaseId} pimId={props.documentId} />;
}
