// The slides of the exam setup that ask about its content, name and date, and about new material
// still to learn.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { DateField } from '@app/shell/kit/date_field';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { FileDropZone } from './exam_course_hand_in';
import { examDateText, examNameSchema, shortDate } from './exam_setup_facts';
import {
  ChoiceCard,
  DocumentProgress,
  ImportExistingContentButton,
  StepHeading,
  SwitchRow,
  TEXT_FIELD_STYLE,
  WeekdayAmounts,
  WeeklyLearningBars,
} from './exam_setup_parts';
import type { ExamSetup } from './exam_setup_state';

/** The body of one of these slides, or nothing when the slide is another. */
export function contentSlideBody(setup: ExamSetup): ReactNode | undefined {
  // A plain function and not a component: it calls no hooks itself, and each value and setter
  // comes from setup. A slide therefore loses nothing when the user moves on and comes back, as
  // long as setup lives on. A new field has to be added to the setup state first and then picked
  // out here.
  const {
    facts,
    hasCourseLectures,
    choice,
    setContentChoice,
    pickable,
    selectedDocs,
    toggleDocument,
    lectures,
    lectureIds,
    toggleLecture,
    shownDeckName,
    setDeckName,
    dateInput,
    examDateInFuture,
    setDateInput,
    shownName,
    setName,
    stillLearning,
    setStillLearning,
    scheduleType,
    setScheduleType,
    newAmounts,
    setNewAmounts,
    existingCards,
    setExistingCards,
    finishInput,
    finishDateValid,
    setFinishInput,
    upload,
    learningPlan,
  } = setup;
  // The slide name alone selects the body. Which slide comes next is not decided here; the cases
  // only show values and pass changes back to setup.
  switch (setup.slide) {
    // The facts may not be loaded when this slide first appears, so the folder name falls back to
    // "Untitled". Using || instead of ?? gives an empty name the same fallback.
    case 'welcome':
      return (
        <StepHeading
          centered
          title={translate('Set up your exam')}
          subtitle={translate(
            'A few questions about "{{name}}" and your exam, and Velmora plans your practice until exam day.',
            { name: facts.state?.folderName || translate('Untitled') },
          )}
        />
      );
    // The whole-folder choice is offered in every case, while the other two depend on what exists:
    // lectures need a course that has them, and picking documents needs at least one pickable
    // item. A folder with neither shows a single card. All the cards share one data-test name and
    // are told apart by their data value.
    case 'content':
      return (
        <>
          <StepHeading title={translate('What does this exam cover?')} />
          {hasCourseLectures && (
            <ChoiceCard
              dataTest="Exam Scheduler Content Choice"
              dataValue="lectures"
              selected={choice === 'lectures'}
              onSelect={() => setContentChoice('lectures')}
              title={translate('Lectures of the course')}
              detail={translate('Pick the lectures the exam is about.')}
            />
          )}
          <ChoiceCard
            dataTest="Exam Scheduler Content Choice"
            dataValue="all"
            selected={choice === 'all'}
            onSelect={() => setContentChoice('all')}
            title={translate('Everything in this folder')}
            detail={translate('All flashcards of this folder are part of the exam.')}
          />
          {pickable.length > 0 && (
            <ChoiceCard
              dataTest="Exam Scheduler Content Choice"
              dataValue="select"
              selected={choice === 'select'}
              onSelect={() => setContentChoice('select')}
              title={translate('Some documents')}
              detail={translate('Make a separate exam of the documents you pick.')}
            />
          )}
        </>
      );
    // The cards act as checkboxes here, so several can be selected at once, and a click adds or
    // removes one id through toggleDocument. The progress line appears only for an item that has a
    // document behind it. The list scrolls within 420 pixels, so a long folder does not push the
    // rest of the setup away.
    case 'content-select':
      return (
        <>
          <StepHeading title={translate('Which documents does the exam cover?')} />
          <div
            data-test="Exam Scheduler Learning Content"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {pickable.map((item) => (
              <ChoiceCard
                key={item.id}
                role="checkbox"
                dataTest="Exam Scheduler Learning Content Document"
                dataValue={item.id}
                selected={selectedDocs.includes(item.id)}
                onSelect={() => toggleDocument(item.id)}
                title={item.title || translate('Untitled')}
                detail={item.document ? <DocumentProgress document={item.document} /> : undefined}
              />
            ))}
          </div>
        </>
      );
    // Selection is tracked by the lecture's _id, while the data value carries its visible number.
    // Each card simply mirrors lectureIds, so any filling of the range that the subtitle promises
    // has to happen in toggleLecture and not in this list. A lecture without a title reads, for
    // example, "Lecture 3: Untitled".
    case 'content-lectures':
      return (
        <>
          <StepHeading
            title={translate('Which lectures does the exam cover?')}
            subtitle={translate('The exam covers the lectures from the first you pick through the last.')}
          />
          <div
            data-test="Exam Scheduler Lectures"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {lectures.map((lecture) => (
              <ChoiceCard
                key={lecture.pim._id}
                role="checkbox"
                dataTest="Exam Scheduler Lecture"
                dataValue={String(lecture.number)}
                selected={lectureIds.includes(lecture.pim._id)}
                onSelect={() => toggleLecture(lecture.pim._id)}
                title={translate('Lecture {{number, number}}: {{title}}', {
                  number: lecture.number,
                  title: lecture.title || translate('Untitled'),
                })}
                detail={shortDate(lecture.date)}
              />
            ))}
          </div>
        </>
      );
    // The field shows shownDeckName, which setup provides, and writes back through setDeckName.
    // The alert runs the schema on that shown value at each render, so it comes and goes while the
    // user types, and it judges exactly the text on screen. The input itself stops typing at 200
    // characters.
    case 'deck-name':
      return (
        <>
          <StepHeading title={translate('What is this deck called?')} centered />
          <input
            data-test="Exam Scheduler Deck Name Input"
            style={TEXT_FIELD_STYLE}
            value={shownDeckName}
            maxLength={200}
            onChange={(e) => setDeckName(e.target.value)}
          />
          {!examNameSchema.safeParse(shownDeckName).success && (
            <div role="alert">{translate('Give the deck a name.')}</div>
          )}
        </>
      );
    // The earliest day offered is 86,400,000 milliseconds from now, which is 24 × 60 × 60 × 1000,
    // or one day ahead. The alert backs this up for a value that gets past the field's minimum. An
    // empty field raises no alert, so the user is not told off before choosing anything.
    case 'exam-date':
      return (
        <>
          <StepHeading title={translate('When is your exam?')} centered />
          <DateField
            data-test="Exam Scheduler Date Input"
            value={dateInput}
            min={examDateText(new Date(Date.now() + 86_400_000))}
            onChange={setDateInput}
          />
          {dateInput !== '' && !examDateInFuture && (
            <div role="alert">{translate('Choose a day after today.')}</div>
          )}
        </>
      );
    // Unlike the deck name slide, this one shows no alert, so an empty name gets no message here.
    // The field displays shownName and not the raw input, and typing goes to setName.
    case 'folder-exam-name':
      return (
        <>
          <StepHeading title={translate('What do you want to call this exam?')} centered />
          <input
            data-test="Exam Scheduler Folder Exam Name Input"
            style={TEXT_FIELD_STYLE}
            value={shownName}
            maxLength={200}
            onChange={(e) => setName(e.target.value)}
          />
        </>
      );
    // The switch reports its new state straight to setStillLearning; nothing else on the slide
    // depends on it. The learning slides further down deal with the content this answer is about.
    case 'still-learning':
      return (
        <>
          <StepHeading
            title={translate('Are you still learning new material for this exam?')}
            subtitle={translate('Velmora can plan when to learn the new content, not only when to review.')}
          />
          <SwitchRow
            dataTest="Exam Scheduler Still Learning Switch"
            label={translate('I still have new content to learn')}
            isActive={stillLearning}
            onToggle={setStillLearning}
          />
        </>
      );
    // Only the kind of schedule is stored here. For "finish-date" the day itself is asked on the
    // separate learning-finish-date slide, so choosing this card does not yet give a date.
    case 'learning-schedule-type':
      return (
        <>
          <StepHeading title={translate('How do you want to learn the new content?')} />
          <ChoiceCard
            dataTest="Exam Scheduler Learning Schedule Type"
            dataValue="until-exam"
            selected={scheduleType === 'until-exam'}
            onSelect={() => setScheduleType('until-exam')}
            title={translate('Spread it until shortly before the exam')}
            detail={translate('The last days stay free for review.')}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Learning Schedule Type"
            dataValue="finish-date"
            selected={scheduleType === 'finish-date'}
            onSelect={() => setScheduleType('finish-date')}
            title={translate('Finish by a date I choose')}
          />
        </>
      );
    // The amounts are held per weekday and not as one daily number, so days without new cards can
    // be planned. WeekdayAmounts is fully controlled: it gets the current amounts and hands
    // changes to setNewAmounts.
    case 'new-content-amount':
      return (
        <>
          <StepHeading
            title={translate('How many new cards will you add?')}
            subtitle={translate('New cards you add each weekday')}
          />
          <WeekdayAmounts value={newAmounts} onChange={setNewAmounts} />
        </>
      );
    // Both counts come from the facts and read 0 until those are loaded. With 120 cards of which
    // 30 are new, the title says 120 and the subtitle 30. The two choices differ in how those 30
    // unlearned cards are treated; by the texts shown, practised cards keep their progress either
    // way.
    case 'existing-cards':
      return (
        <>
          <StepHeading
            title={translate('This deck already has {{count, number}} cards', {
              count: facts.state?.cardCount ?? 0,
            })}
            subtitle={translate(
              '{{count, number}} of them have not been learned yet. How should the preview count them?',
              {
                count: facts.state?.newCardCount ?? 0,
              },
            )}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Existing Cards Choice"
            dataValue="keep"
            selected={existingCards === 'keep'}
            onSelect={() => setExistingCards('keep')}
            title={translate('Keep them as they are')}
            detail={translate('Cards you practised keep their progress.')}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Existing Cards Choice"
            dataValue="relearn"
            selected={existingCards === 'relearn'}
            onSelect={() => setExistingCards('relearn')}
            title={translate('Learn them from the start')}
            detail={translate(
              'Cards you never practised wait to be learned, in the preview and in the exam once saved. Cards you practised keep their progress.',
            )}
          />
        </>
      );
    // The minimum is today, one day earlier than on the exam date slide, because learning may end
    // today while the exam may not be. The field sets no maximum, so a day too close to or past
    // the exam can be entered and is caught by finishDateValid, which brings up the alert. An
    // empty field stays quiet.
    case 'learning-finish-date':
      return (
        <>
          <StepHeading title={translate('When do you want to finish learning?')} centered />
          <DateField
            data-test="Exam Scheduler Learning Finish Date Input"
            value={finishInput}
            min={examDateText(new Date())}
            onChange={setFinishInput}
          />
          {finishInput !== '' && !finishDateValid && (
            <div role="alert">{translate('Choose a day from today until before the exam.')}</div>
          )}
        </>
      );
    // Each dropped or chosen file goes to upload, whose promise is not awaited, so the slide stays
    // usable meanwhile. The list is drawn from the facts and not from the upload call, so a new
    // file appears once the facts include it. The non-null assertion on facts.state holds because
    // that branch is reached only when the list has entries, which requires loaded facts.
    case 'learning-content-upload':
      return (
        <>
          <StepHeading
            title={translate('Add the material you still have to learn')}
            subtitle={translate('Upload lecture slides, notes or book chapters as PDF files.')}
          />
          <FileDropZone
            dataTest="Exam Scheduler Content Upload"
            inputDataTest="Exam Scheduler Content Upload Input"
            policy="convertibleDocument"
            onFile={(file) => void upload(file)}
            label={translate('Drop a PDF here or click to choose one')}
          />
          <div data-test="Exam Scheduler Uploaded Files" style={{ display: 'grid', gap: 4 }}>
            {(facts.state?.uploadedFiles ?? []).length === 0 ? (
              <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>
                {translate('No files in this exam yet.')}
              </span>
            ) : (
              facts.state!.uploadedFiles.map((file) => (
                <span
                  key={file.id}
                  data-test="Exam Scheduler Uploaded File"
                  style={{ display: 'flex', gap: 6, alignItems: 'center' }}
                >
                  <Icon icon="uncolored/add-document" size={16} />
                  {file.title || translate('Untitled')}
                </span>
              ))
            )}
          </div>
        </>
      );
    // The order of the checks matters: missing facts show the spinner first, so a list that is
    // empty only because nothing has loaded is not reported as a folder with nothing to add. After
    // that, an empty list gets the message and a filled one gets the rows. The rows are for
    // reading only, with no selection; adding is left to the button below. An item without a
    // document says "Not studied yet", where the content-select slide leaves the line out.
    case 'learning-available-content':
      return (
        <>
          <StepHeading
            title={translate('Add existing content to your schedule')}
            subtitle={translate(
              'Review PDFs and files already in this exam folder, then add any full PDF or selected sections to your learning schedule.',
            )}
          />
          <div
            data-test="Exam Scheduler Available Content"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {!facts.state ? (
              <LoadingSpinner />
            ) : pickable.length === 0 ? (
              <p>{translate('All flashcards of this folder are part of the exam.')}</p>
            ) : (
              pickable.map((item) => (
                <div key={item.id} data-test="Exam Scheduler Available Document">
                  <div style={{ fontWeight: 600 }}>{item.title || translate('Untitled')}</div>
                  {item.document ? (
                    <DocumentProgress document={item.document} />
                  ) : (
                    <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>
                      {translate('Not studied yet')}
                    </span>
                  )}
                </div>
              ))
            )}
          </div>
          <ImportExistingContentButton />
        </>
      );
    // The plan is derived from earlier answers, so it can be missing when the dates are not yet
    // set; the alert then points back to them instead of showing empty bars. The bars and the
    // finish line come from the same learningPlan, which keeps them consistent with each other.
    case 'learning-schedule-preview':
      return (
        <>
          <StepHeading
            title={translate('Your learning plan')}
            subtitle={translate('How many sections of new content to learn each week.')}
          />
          {learningPlan?.learningCardUnitsPerWeek ? (
            <>
              <WeeklyLearningBars units={learningPlan.learningCardUnitsPerWeek} />
              <div data-test="Exam Scheduler Learning Finish">
                {translate('Learning finishes on {{date}}', {
                  date: shortDate(learningPlan.learningEndDate ?? ''),
                })}
              </div>
            </>
          ) : (
            <div role="alert">{translate('Choose an exam date and a finish date first.')}</div>
          )}
        </>
      );
    // Undefined tells the caller that the current slide belongs elsewhere, so it can look for the
    // body in another place. A slide name added to the setup without a case here also ends up at
    // this branch.
    default:
      return undefined;
  }
}
