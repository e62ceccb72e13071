// The slides of the exam setup about the plan itself: how it works, the daily goal and its
// preview, the study days, the final review and mastery, and the summary that saves it.
import type { ReactNode } from 'react';
import { formatNumber, translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { examSetupSlide } from '../exam_setup_slides';
import { WEEKDAY_NAMES } from '../smoothing';
import {
  CatchUpPicture,
  HowItWorksPicture,
  MasteryPicture,
  ProgressPicture,
  RetrievabilityPicture,
  StaysOnTrackPicture,
} from './exam_setup_pictures';
import { SchedulePreview } from './exam_schedule_preview';
import {
  ChoiceCard,
  ConfirmScheduleButtons,
  GoalOptionsTableHeader,
  StepHeading,
  SummaryRow,
  SwitchRow,
  goalOptionLabel,
  weekdayShortNames,
} from './exam_setup_parts';
import type { ExamSetup } from './exam_setup_state';

/** The body of one of these slides, or nothing when the slide is another. */
export function planSlideBody(setup: ExamSetup): ReactNode | undefined {
  // State and actions all come from the setup object; nothing is stored here and no hook is
  // called, so the function may be called under a condition.
  const {
    slide,
    deck,
    retrievabilitySwitch,
    setRetrievabilitySwitch,
    recommendation,
    goal,
    unconstrained,
    goalOptions,
    setGoal,
    previewConfig,
    struck,
    toggleStruckDay,
    studyDays,
    toggleStudyDay,
    masterySwitch,
    setMasterySwitch,
    collectsDocuments,
    shownName,
    shownDeckName,
    isExistingExam,
    goTo,
    choice,
    lectureIds,
    selectedDocs,
    examDate,
    learningPlanMissing,
    applying,
    savedConfig,
    confirm,
    remove,
  } = setup;
  // Heading and picture for the current slide, with the title taken from the slide's own
  // definition. It reads slide when called, so a case using it needs no title of its own and
  // cannot show that of another slide.
  const pictureSlide = (subtitle: string, picture: ReactNode) => (
    <>
      <StepHeading title={examSetupSlide(slide).title()} subtitle={subtitle} />
      {picture}
    </>
  );
  // The cases cover only the slides about the plan. A new slide key without a case here falls
  // through to the default and counts as belonging elsewhere.
  switch (slide) {
    case 'how-it-works':
      // The title is written out here and not taken from the slide's definition. The line break is
      // a placeholder in the translated text, so each translation decides where it goes.
      return (
        <>
          <StepHeading
            title={translate('Spaced repetition, tuned for exam day')}
            subtitle={translate(
              'Normal spaced repetition helps you remember for the long term.<lineBreak />Exam Scheduling adjusts your review timing so your recall is strongest when the exam arrives.',
              { lineBreak: () => <br /> },
            )}
          />
          <HowItWorksPicture />
        </>
      );
    case 'catch-up':
      return pictureSlide(translate('A missed day does not ruin the plan.'), <CatchUpPicture />);
    case 'retrievability':
      // This switch reaches beyond its slide: the mastery slide reads the same value and disables
      // its own switch while the final review is off.
      return (
        <>
          {pictureSlide(translate('A final review before the exam.'), <RetrievabilityPicture />)}
          <SwitchRow
            dataTest="Exam Scheduler Retrievability Switch"
            label={translate('Review every card in the final days before the exam')}
            isActive={retrievabilitySwitch}
            onToggle={setRetrievabilitySwitch}
          />
        </>
      );
    case 'daily-goal':
      // The options need both a recommendation and a goal. Until both exist the slide shows either
      // the error or the spinner, depending on whether the computation has failed. Once both are
      // there the options stay visible, even if an error is set as well.
      return (
        <>
          <StepHeading
            title={translate('Configure your daily goal')}
            subtitle={translate(
              'Your exam adds a new section to your daily goal. Practice it each day to stay on track.',
            )}
          />
          {!recommendation || !goal ? (
            unconstrained.error ? (
              <div role="alert" data-test="Exam Scheduler Preview Error">
                {translate('Could not compute the schedule.')}
              </div>
            ) : (
              <div data-test="Exam Scheduler Computing">
                <LoadingSpinner />
                {translate('Computing recommended schedule...')}
              </div>
            )
          ) : (
            <div data-test="Exam Scheduler Goal Options" style={{ display: 'grid', gap: 8 }}>
              <GoalOptionsTableHeader />
              {goalOptions.map((option) => (
                <ChoiceCard
                  key={option.key}
                  dataTest="Exam Scheduler Goal Option"
                  dataValue={option.key}
                  selected={goal.key === option.key}
                  onSelect={() => setGoal(option)}
                  title={goalOptionLabel(option.key)}
                  detail={translate('{{min}} to {{max, number}} cards a day', {
                    min: option.min,
                    max: option.max,
                  })}
                  end={formatNumber(option.max)}
                />
              ))}
            </div>
          )}
        </>
      );
    case 'daily-goal-preview':
      // The struck days are kept in the setup and not in the preview. A click goes up through
      // toggleStruckDay and comes back down as new props, so the marks do not depend on the
      // preview staying mounted.
      return (
        <>
          <StepHeading
            title={translate('Your practice until the exam')}
            subtitle={translate('Click a day you cannot practice to see how the plan changes.')}
          />
          <SchedulePreview
            deck={deck}
            config={previewConfig}
            struckOutDays={struck}
            onToggleDay={toggleStruckDay}
          />
        </>
      );
    // The braces give this case its own scope, since a const declared directly in a switch would
    // be visible in the other cases too.
    case 'study-days': {
      const names = weekdayShortNames();
      // Several days can be chosen, so each is a toggle button with aria-pressed and not a radio.
      // With an empty list all of them look unpressed, which the subtitle explains as every day
      // being allowed.
      return (
        <>
          <StepHeading
            title={translate('Which days do you prefer to study?')}
            subtitle={translate('New content is planned on these days first. None chosen means every day.')}
          />
          <div data-test="Exam Scheduler Study Days" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {WEEKDAY_NAMES.map((day) => (
              <Button
                key={day}
                kind={studyDays.includes(day) ? ButtonKind.Primary : ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test="Exam Scheduler Study Day"
                data-day={day}
                aria-pressed={studyDays.includes(day)}
                onClick={() => toggleStudyDay(day)}
              >
                {names[day]}
              </Button>
            ))}
          </div>
        </>
      );
    }
    case 'mastery':
      // Mastery counts as on only together with the final review. With masterySwitch true and the
      // final review off, the switch shows off and cannot be moved. That is only how it is
      // displayed: this slide does not write the combined value back to masterySwitch.
      return (
        <>
          {pictureSlide(translate('Practice until every card is mastered.'), <MasteryPicture />)}
          <SwitchRow
            dataTest="Exam Scheduler Mastery Switch"
            label={translate('Practice until every card is mastered')}
            isActive={masterySwitch && retrievabilitySwitch}
            disabled={!retrievabilitySwitch}
            onToggle={setMasterySwitch}
          />
        </>
      );
    case 'progress':
      return pictureSlide(translate('See how far you are at a glance.'), <ProgressPicture />);
    case 'stays-on-track':
      return pictureSlide(translate('Velmora keeps the plan on track.'), <StaysOnTrackPicture />);
    // The last slide before saving. Each pen button jumps to the slide where the value is set, so
    // nothing is edited in place. For an existing exam the name cannot be edited and the content
    // row is missing, which leaves the date, the daily goal and the final review to change.
    case 'confirm':
      // The content row tests for lectures first, then for collected documents, and otherwise
      // names all flashcards of the folder, so a choice of lectures wins even when documents are
      // collected. Confirming needs a savedConfig and a complete learning plan. Only the missing
      // plan gets a message; without a savedConfig the button is just disabled. Removing the exam
      // date depends on neither.
      return (
        <>
          <StepHeading title={translate('Review your exam schedule')} />
          <SummaryRow
            label={translate('Exam')}
            value={(collectsDocuments ? shownName : shownDeckName) || translate('Untitled')}
            {...(!isExistingExam
              ? {
                  dataTest: 'Exam Scheduler Summary Edit Name',
                  // The name has two possible slides: an exam that collects documents has a name
                  // of its own, while otherwise the folder's name is the exam's name. The same
                  // test picks the value shown in this row, so the two have to stay in step.
                  onEdit: () => goTo(collectsDocuments ? 'folder-exam-name' : 'deck-name'),
                }
              : {})}
          />
          {!isExistingExam && (
            <SummaryRow
              label={translate('Content')}
              value={
                choice === 'lectures'
                  ? translate('{{count, number}} lectures', { count: lectureIds.length })
                  : collectsDocuments
                    ? translate('{{count, number}} documents', { count: selectedDocs.length })
                    : translate('All flashcards of this folder')
              }
              dataTest="Exam Scheduler Summary Edit Content"
              onEdit={() => goTo('content')}
            />
          )}
          <SummaryRow
            label={translate('Exam date')}
            value={examDate ? examDate.toLocaleDateString() : translate('Not chosen')}
            dataTest="Exam Scheduler Summary Edit Date"
            onEdit={() => goTo('exam-date')}
          />
          <SummaryRow
            label={translate('Daily goal')}
            value={
              goal
                ? translate('{{min}} to {{max, number}} cards a day', { min: goal.min, max: goal.max })
                : translate('Not chosen')
            }
            dataTest="Exam Scheduler Summary Edit Daily Goal"
            onEdit={() => goTo('daily-goal')}
          />
          <SummaryRow
            label={translate('Final review')}
            value={retrievabilitySwitch ? translate('On') : translate('Off')}
            dataTest="Exam Scheduler Summary Edit Final Review"
            onEdit={() => goTo('retrievability')}
          />
          {learningPlanMissing && (
            <div role="alert">{translate('Choose an exam date and a finish date first.')}</div>
          )}
          <ConfirmScheduleButtons
            isExistingExam={isExistingExam}
            applying={applying}
            disabled={!savedConfig || learningPlanMissing}
            onConfirm={confirm}
            onRemove={remove}
          />
        </>
      );
    default:
      // Undefined tells the caller that the slide is not one of these, so that it can look for the
      // body elsewhere.
      return undefined;
  }
}
