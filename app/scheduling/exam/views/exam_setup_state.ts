// The exam setup's state and commands: the answers of every slide, the order of the slides they
// make, the preview and recommended goals computed from them, and saving or removing the exam.
import { useEffect, useMemo, useRef, useState } from 'react';
import { recordUsage } from '@app/services/telemetry/usage';
import { translate } from '@app/foundation/translations/translate';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { toast } from '@app/shell/toast';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { examSetupSlide, type ExamSetupSlideKey } from '../exam_setup_slides';
import { examSetupSequence, type ExamContentChoice, type LearningScheduleType } from '../exam_setup_flow';
import { learningPlanForExam } from '../exam_upgrades';
import { dateKeyOf, distributeSectionsOverWeeks } from '../learning_plan_schedule';
import {
  DEFAULT_NEW_AMOUNT_ADDED_DAILY,
  defaultExamConfig,
  type ExamConfig,
  type NewAmountAddedDaily,
} from '../exam_config';
import {
  getExamSchedulerInfo,
  markNewExamCardsAsNotYetLearned,
  setExamDateForDeck,
} from '../exam_deck_actions';
import { getDeckExamData, pimCollectionOf, type ExamDeckPim } from '../exam_deck_reader';
import { createExamCollectionDeck, defaultExamName } from '../exam_collection_deck';
import {
  buildPreviewExamConfig,
  recommendedDailyGoal,
  type ExamWizardFeature,
  type ExistingCardsChoice,
  type PreviewConfigInput,
} from '../exam_preview_config';
import {
  getStudyPlanDocumentId,
  getStudyPlanDocumentTitle,
  type StudyPlanDocument,
} from '../study_plan_documents';
import { useCourseSyllabusModule } from './exam_course_hand_in';
import { toggleStruckOutDay } from './exam_schedule_chart';
import { removeExamDate } from './exam_scheduler_popup';
import { useRunOnce } from './use_run_once';
import {
  LISTS_CONTENT,
  examDateText,
  examNameSchema,
  lectureRangeOf,
  loadCourseFacts,
  loadFolderFacts,
  parseExamDateText,
  withoutLearningPlan,
  type GoalChoice,
} from './exam_setup_facts';

/**
 * Raw answers live in state, and everything else is derived from them on each render. An answer
 * left undefined means the user has not touched it, so a suggestion can fill in once the loaders
 * finish. The daily goal takes two passes: a schedule without a goal yields the recommendation,
 * the recommendation yields a goal, and only then can the edited, previewed and saved configs
 * exist.
 */
export function useExamSetup(deck: ExamDeckPim, onComplete: () => void) {
  const knowledgeBaseId = deck.owner ?? '';
  // The stored config seeds the useState calls below on the first render only, as React ignores
  // later initial values. A different deck therefore needs a fresh mount to show its own answers.
  const existing = useMemo(() => getDeckExamData(deck), [deck]);
  const existingConfig = existing?.examConfig;
  const isExistingExam = !!existing;
  // Date.now() is evaluated on every render, but the ref keeps the first value, so a new exam has
  // one stable timestamp and an existing one keeps what was stored.
  const firstConfiguredAt = useRef(existingConfig?.firstConfiguredAt ?? Date.now());
  const courseModule = useCourseSyllabusModule();

  const [slide, setSlide] = useState<ExamSetupSlideKey>(isExistingExam ? 'confirm' : 'welcome');
  // Runs for the opening slide too, and again on each change of slide. A rejected recording is
  // merely logged, so it cannot hold up the setup.
  useEffect(() => {
    void recordUsage(examSetupSlide(slide).usageEvent).catch((error: unknown) =>
      console.warn('Could not record the viewed setup slide', error),
    );
  }, [slide]);
  // Stays undefined until answered, because the default depends on course lectures that load
  // later. Starting with a fixed choice would stop it from switching to the lectures.
  const [contentChoice, setContentChoice] = useState<ExamContentChoice | undefined>();
  const [selectedDocs, setSelectedDocs] = useState<string[]>([]);
  // An empty array differs from undefined here: it is a deliberate choice of no lectures and does
  // not fall back to the covered ones.
  const [chosenLectures, setChosenLectures] = useState<string[] | undefined>();
  // Clearing the input stores an empty string, which ?? keeps, so the suggestion does not jump
  // back while the user is typing.
  const [name, setName] = useState<string | undefined>();
  const [deckName, setDeckName] = useState<string | undefined>();
  const [dateInput, setDateInput] = useState(existing ? examDateText(existing.examDate) : '');
  const [stillLearning, setStillLearning] = useState(!!existingConfig?.learningCardUnitsPerWeek);
  const [scheduleType, setScheduleType] = useState<LearningScheduleType>(
    existingConfig?.learningEndDate ? 'finish-date' : 'until-exam',
  );
  const [finishInput, setFinishInput] = useState(existingConfig?.learningEndDate ?? '');
  const [existingCards, setExistingCards] = useState<ExistingCardsChoice>('keep');
  const [retrievabilitySwitch, setRetrievabilitySwitch] = useState(
    existingConfig?.enableRetrievabilityPeriod ?? true,
  );
  const [masterySwitch, setMasterySwitch] = useState(existingConfig?.enableMasteryGuarantee ?? true);
  // The defaults are copied, so this state does not hold the shared constant itself.
  const [newAmounts, setNewAmounts] = useState<NewAmountAddedDaily>(
    existingConfig?.newAmountAddedDaily ?? { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
  );
  const [studyDays, setStudyDays] = useState<string[]>(existingConfig?.prioritizedStudyDays ?? []);
  // A stored exam starts with its own range as the goal. That keeps the effect further down from
  // replacing it with a recommendation.
  const [goal, setGoal] = useState<GoalChoice | undefined>(
    existingConfig
      ? { key: 'current', min: existingConfig.dailyGoalRangeMin, max: existingConfig.dailyGoalRangeMax }
      : undefined,
  );
  const [struck, setStruck] = useState<string[]>([]);
  // A counter whose sole use is as a dependency of the folder facts: raising it makes them load
  // again.
  const [uploadVersion, setUploadVersion] = useState(0);

  // The last dependency is the slide's key on slides that list content and an empty string
  // elsewhere, so moving between two slides that list nothing does not change it.
  const facts = useAsyncWithLoader(
    () => loadFolderFacts(deck, knowledgeBaseId),
    // Read again on the slides that list the content: files may have been added meanwhile.
    [deck._id, knowledgeBaseId, uploadVersion, LISTS_CONTENT.has(slide) ? slide : ''],
  );
  // The module enters the dependencies as a boolean, so a new object for the same module does not
  // trigger another load. Without a module the result is undefined and the lecture list falls back
  // to empty.
  const course = useAsyncWithLoader(
    async () => (courseModule ? loadCourseFacts(courseModule, deck) : undefined),
    [deck._id, !!courseModule],
  );
  const lectures = course.state?.lectures ?? [];
  // What a separate exam can be made of: the folder's documents, and files not studied yet.
  const pickable = useMemo(() => {
    // Documents and files are brought to one shape, and an undefined document field marks a plain
    // file.
    const documents = (facts.state?.documents ?? []).map((document) => ({
      id: getStudyPlanDocumentId(document),
      title: getStudyPlanDocumentTitle(document),
      document: document as StudyPlanDocument | undefined,
    }));
    const ids = new Set(documents.map((d) => d.id));
    // A file whose id is already listed as a document is dropped, otherwise the same content could
    // be picked twice.
    const files = (facts.state?.uploadedFiles ?? [])
      .filter((file) => !ids.has(file.id))
      .map((file) => ({ ...file, document: undefined }));
    return [...documents, ...files];
  }, [facts.state]);
  const hasCourseLectures = lectures.length > 0;
  const choice: ExamContentChoice = contentChoice ?? (hasCourseLectures ? 'lectures' : 'all');
  const lectureIds = chosenLectures ?? course.state?.covered ?? [];
  // Decides which way confirming goes: true makes a new deck from the picked documents, false puts
  // the exam on this deck. Picks left over from an earlier "select" answer do not count once the
  // choice changes.
  const collectsDocuments = !isExistingExam && choice === 'select' && selectedDocs.length > 0;
  // An exam of picked documents is a new deck named after its folder; without picked documents the
  // folder itself is the exam, and the suggestion says whether it is the folder's first.
  const suggestedName = facts.state
    ? defaultExamName(
        facts.state.folderName,
        facts.state.examsUnder,
        facts.state.examsOfFolder,
        collectsDocuments ? selectedDocs : undefined,
      )
    : '';
  // What the user typed wins. For a new deck the folder's stored title is passed over, since it
  // belongs to the folder; otherwise the stored title comes before the suggestion.
  const shownName = name ?? (collectsDocuments ? suggestedName : (facts.state?.storedTitle ?? suggestedName));
  const shownDeckName = deckName ?? facts.state?.folderName ?? '';
  const examDate = parseExamDateText(dateInput);
  const examDateInFuture = !!examDate && examDate.getTime() > Date.now();
  const finishDate = parseExamDateText(finishInput);
  // The finish must lie before the exam, and 86,400,000 ms (24 hours) of leeway lets today
  // through. At 15:00, midnight today is 15 hours back and passes, while midnight yesterday is 39
  // hours back and fails.
  const finishDateValid =
    !!finishDate && !!examDate && finishDate.getTime() >= Date.now() - 86_400_000 && finishDate < examDate;

  // Rebuilt from the current answers, so slides can join or leave the sequence as the user changes
  // an answer or as the facts arrive.
  const sequence = examSetupSequence({
    isExistingExam,
    hasCourseLectures,
    hasDocuments: pickable.length > 0,
    existingCardCount: facts.state?.cardCount ?? 0,
    contentChoice: choice,
    stillLearning,
    scheduleType,
  });
  // A slide that is not in the sequence gives -1, which is raised to 0, so next and back then act
  // as if the user stood on the first slide.
  const index = Math.max(0, sequence.indexOf(slide));
  const goTo = (key: ExamSetupSlideKey) => setSlide(key);
  // The index is capped at the last slide: with 8 slides and index 7, min(7, 8) is 7 and the slide
  // stays. The fallback covers an empty sequence.
  const next = () => setSlide(sequence[Math.min(sequence.length - 1, index + 1)] ?? 'confirm');
  const back = () => setSlide(sequence[Math.max(0, index - 1)] ?? 'welcome');

  // Sections still to learn: the documents not finished yet, or the deck as one.
  const sectionsToLearn = Math.max(
    1,
    (facts.state?.documents ?? []).filter(
      (d) => d.kind !== 'need_to_learn_cards' || d.progress.learnedCardCount < d.progress.totalCardCount,
    ).length,
  );
  // Undefined means there is no usable plan, either because none is wanted or because the dates do
  // not allow one. The dependencies use the input texts and the joined study days, since parsing
  // makes a new Date on each render and would defeat the memo. The section count is at least 1, so
  // a deck without open documents is still planned as one section.
  const learningPlan = useMemo((): Partial<ExamConfig> | undefined => {
    if (!stillLearning || !examDateInFuture || !examDate) return undefined;
    // The planner may find no plan for this exam date. When it does, just the three learning
    // fields are taken over, leaving the other settings to the answers.
    if (scheduleType === 'until-exam') {
      const plan = learningPlanForExam(examDate, sectionsToLearn);
      return plan
        ? {
            learningStartDate: plan.learningStartDate,
            learningEndDate: plan.learningEndDate,
            learningCardUnitsPerWeek: plan.learningCardUnitsPerWeek,
          }
        : undefined;
    }
    if (!finishDateValid || !finishDate) return undefined;
    const today = new Date();
    // The chosen finish date takes the planner's place: learning runs from today to that date,
    // with the sections spread over the chosen study days.
    return {
      learningStartDate: dateKeyOf(today),
      learningEndDate: dateKeyOf(finishDate),
      learningCardUnitsPerWeek: distributeSectionsOverWeeks({
        sectionCount: sectionsToLearn,
        learningStartDate: today,
        learningEndDate: finishDate,
        learningDayKeys: studyDays,
      }),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stillLearning, scheduleType, dateInput, finishInput, sectionsToLearn, studyDays.join(',')]);

  // Memoised without dependencies so that every render passes the same Set.
  const features: ReadonlySet<ExamWizardFeature> = useMemo(
    () => new Set<ExamWizardFeature>(['retrievability', 'mastery', 'existing-cards']),
    [],
  );
  // Shared by the three configs below, so they cannot differ in these answers by accident. A date
  // that is not in the future is withheld.
  const common: Omit<PreviewConfigInput, 'unconstrained'> = {
    examDate: examDateInFuture ? examDate : undefined,
    existing: existingConfig,
    newAmountAddedDaily: newAmounts,
    features,
    retrievabilitySwitch,
    masterySwitch,
    existingCardsChoice: existingCards,
  };
  const unconstrainedConfig = buildPreviewExamConfig({ ...common, unconstrained: true });
  // The schedule is worked out just where a recommendation is shown or needed. On the summary it
  // is skipped once a goal exists, and the goal survives because it has its own state.
  const needsRecommendation =
    slide === 'daily-goal' || slide === 'daily-goal-preview' || (slide === 'confirm' && !goal);
  // The config is a new object on each render, so its JSON text serves as the dependency. Using
  // the object itself would start a new computation after every render.
  const unconstrained = useAsyncWithLoader(
    async () =>
      needsRecommendation && unconstrainedConfig
        ? getExamSchedulerInfo(deck, unconstrainedConfig.examDate, unconstrainedConfig)
        : undefined,
    [deck._id, needsRecommendation, unconstrainedConfig ? JSON.stringify(unconstrainedConfig) : null],
  );
  // Keyed on the date's text for the same reason as the learning plan: examDate is a new object
  // each time.
  const recommendation = useMemo(
    () =>
      unconstrained.state && examDate
        ? recommendedDailyGoal(unconstrained.state.schedule.totalCardsPerDay, examDate)
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [unconstrained.state, dateInput],
  );
  const goalOptions: GoalChoice[] = useMemo(() => {
    const list: GoalChoice[] = (recommendation?.options ?? []).map((o) => ({
      key: o.choice,
      min: o.minCards,
      max: o.maxCards,
    }));
    // Offers the stored range first, unless an option already has the same lower bound. Unshift is
    // harmless to the recommendation because map has made a new array.
    if (existingConfig && !list.some((o) => o.min === existingConfig.dailyGoalRangeMin))
      list.unshift({
        key: 'current',
        min: existingConfig.dailyGoalRangeMin,
        max: existingConfig.dailyGoalRangeMax,
      });
    return list;
  }, [recommendation, existingConfig]);
  // Fills in the first option as the default when there is no goal yet. A goal once set is kept,
  // even if a later date leads to other recommendations.
  useEffect(() => {
    if (!goal && recommendation) {
      const smoothed = recommendation.options[0];
      if (smoothed) setGoal({ key: smoothed.choice, min: smoothed.minCards, max: smoothed.maxCards });
    }
  }, [goal, recommendation]);

  // Spread order matters. The base goes through withoutLearningPlan, the current answers overwrite
  // it, and the new plan comes last. Without that first step, answering "no longer learning" could
  // leave the old weekly units in the config.
  const editing: ExamConfig | undefined =
    examDateInFuture && goal
      ? {
          ...withoutLearningPlan(existingConfig ?? defaultExamConfig(examDate)),
          examDate,
          newAmountAddedDaily: newAmounts,
          dailyGoalRangeMin: goal.min,
          dailyGoalRangeMax: goal.max,
          prioritizedStudyDays: studyDays,
          firstConfiguredAt: firstConfiguredAt.current,
          ...(learningPlan ?? {}),
        }
      : undefined;
  // Struck-out days are passed here and not to the saved config, so striking a day changes the
  // preview alone.
  const previewConfig = editing
    ? buildPreviewExamConfig({
        ...common,
        unconstrained: false,
        editing,
        strikeOutDays: true,
        struckOutDays: struck,
      })
    : undefined;
  // What is stored never carries the preview-only choices.
  const savedConfig = editing
    ? buildPreviewExamConfig({ ...common, existingCardsChoice: 'keep', unconstrained: false, editing })
    : undefined;
  // Tells "learning wanted, but the dates give no plan" apart from "no learning wanted";
  // learningPlan is undefined in both cases.
  const learningPlanMissing = stillLearning && !learningPlan;

  // Steps run strictly in order: settle the target deck, mark its cards, compute the schedule,
  // store it. A throw skips whatever is left, so the success toast and onComplete are reached only
  // after storing.
  const confirm = async () => {
    if (!savedConfig || !examNameSchema.safeParse(shownName).success) return;
    try {
      let target: ExamDeckPim = deck;
      const pims = pimCollectionOf(knowledgeBaseId);
      if (collectsDocuments) {
        // Ids that no longer resolve to an object are filtered out before the deck is made.
        const sources = (await pims.findManyAsync(selectedDocs)).filter(
          Boolean,
        ) as unknown as PimObjectInterface[];
        const parent = (await pims.findOneAsync(deck._id)) as unknown as PimObjectInterface | undefined;
        target = (await createExamCollectionDeck({
          name: examNameSchema.parse(shownName),
          sources,
          ...(parent ? { parent } : {}),
        })) as unknown as ExamDeckPim;
      } else {
        const renamed = examNameSchema.safeParse(shownDeckName);
        const pim = (await pims.findOneAsync(deck._id)) as unknown as PimObjectInterface | undefined;
        // Renames only when the name is valid and differs from the loaded one, which spares a
        // needless write. An invalid deck name skips the rename but not the save.
        if (pim && renamed.success && renamed.data !== facts.state?.folderName)
          await pim.update({ key: [renamed.data] } as never);
        if (pim && courseModule && !isExistingExam && choice === 'lectures') {
          const range = lectureRangeOf(lectures, lectureIds);
          if (range) await courseModule.setExamLectureRange(pim, range);
        }
      }
      // The preview learned the new cards from the start; the saved exam does so through the cards.
      if (previewConfig?.treatNewStateCardsAsNeedToLearnForPreview)
        await markNewExamCardsAsNotYetLearned(target);
      // Computed after the cards are marked, because a schedule read earlier would rest on their
      // previous state. It uses the saved config, not the preview's.
      const { schedule } = await getExamSchedulerInfo(target, savedConfig.examDate, savedConfig);
      await setExamDateForDeck(target, savedConfig.examDate, savedConfig, schedule);
      toast.success(translate('Exam schedule saved'));
      onComplete();
    } catch (error) {
      console.error('Saving the exam schedule failed', error);
      toast.error(translate('Could not save the exam schedule'));
    }
  };
  const remove = async () => {
    try {
      await removeExamDate(deck);
      onComplete();
    } catch (error) {
      console.error('Removing the exam date failed', error);
      toast.error(translate('Could not remove the exam date'));
    }
  };
  const confirmRun = useRunOnce(confirm);
  const removeRun = useRunOnce(remove);
  // Either action counts as applying, so one flag covers both saving and removing.
  const applying = confirmRun.isLoading || removeRun.isLoading;

  const upload = async (file: File) => {
    const pim = (await pimCollectionOf(knowledgeBaseId).findOneAsync(deck._id)) as unknown as
      PimObjectInterface | undefined;
    if (!pim || !courseModule) return;
    try {
      await courseModule.uploadCourseLectureFile(pim, file);
    } catch (error) {
      console.error('Uploading exam content failed', error);
      toast.error(translate('Could not upload "{{name}}"', { name: file.name }));
    }
    // Sits outside the try, so the content is read again after a failed upload as well. The early
    // return above skips it.
    setUploadVersion((v) => v + 1);
  };

  const toggleDocument = (id: string) =>
    setSelectedDocs((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // Works from the lectures in effect, not from the raw state. With a and b covered and nothing
  // chosen yet, toggling b stores [a], and from then on the user's own list counts.
  const toggleLecture = (id: string) =>
    setChosenLectures(lectureIds.includes(id) ? lectureIds.filter((x) => x !== id) : [...lectureIds, id]);
  const toggleStudyDay = (day: string) =>
    setStudyDays((s) => (s.includes(day) ? s.filter((d) => d !== day) : [...s, day]));
  // The toggle needs the exam date as an argument, so without a valid date the click is ignored.
  const toggleStruckDay = (day: string) => {
    if (examDate) setStruck((s) => toggleStruckOutDay(s, day, examDate));
  };

  return {
    deck,
    slide,
    sequence,
    index,
    canContinue: slideCanContinue(slide, {
      factsRead: !!facts.state,
      selectedDocs: selectedDocs.length,
      lectureIds: lectureIds.length,
      deckNameValid: examNameSchema.safeParse(shownDeckName).success,
      examDateInFuture,
      nameValid: examNameSchema.safeParse(shownName).success,
      finishDateValid,
      learningPlan: !!learningPlan,
      goal: !!goal,
      previewConfig: !!previewConfig,
    }),
    goTo,
    next,
    back,
    facts,
    unconstrained,
    lectures,
    pickable,
    hasCourseLectures,
    choice,
    lectureIds,
    collectsDocuments,
    isExistingExam,
    shownName,
    shownDeckName,
    dateInput,
    examDate,
    examDateInFuture,
    finishInput,
    finishDateValid,
    stillLearning,
    scheduleType,
    existingCards,
    retrievabilitySwitch,
    masterySwitch,
    newAmounts,
    studyDays,
    goal,
    goalOptions,
    recommendation,
    struck,
    selectedDocs,
    learningPlan,
    learningPlanMissing,
    previewConfig,
    savedConfig,
    applying,
    setContentChoice,
    setName,
    setDeckName,
    setDateInput,
    setStillLearning,
    setScheduleType,
    setFinishInput,
    setExistingCards,
    setRetrievabilitySwitch,
    setMasterySwitch,
    setNewAmounts,
    setGoal,
    toggleDocument,
    toggleLecture,
    toggleStudyDay,
    toggleStruckDay,
    upload,
    // The promise is dropped on purpose: both actions catch their own errors and show a toast.
    confirm: () => void confirmRun.run(),
    remove: () => void removeRun.run(),
  };
}

/**
 * Derived from the hook, so a value added to its return reaches the slides' types without a second
 * declaration.
 */
export type ExamSetup = ReturnType<typeof useExamSetup>;

/** Whether the slide's answers let the user go on. */
function slideCanContinue(
  slide: ExamSetupSlideKey,
  facts: {
    factsRead: boolean;
    selectedDocs: number;
    lectureIds: number;
    deckNameValid: boolean;
    examDateInFuture: boolean;
    nameValid: boolean;
    finishDateValid: boolean;
    learningPlan: boolean;
    goal: boolean;
    previewConfig: boolean;
  },
): boolean {
  switch (slide) {
    // Until the facts are read, the card count is taken as 0 and no documents can be picked, so
    // the sequence could lack slides this folder needs.
    case 'content':
    case 'learning-available-content':
      return facts.factsRead;
    case 'content-select':
      return facts.selectedDocs > 0;
    case 'content-lectures':
      return facts.lectureIds > 0;
    case 'deck-name':
      return facts.deckNameValid;
    case 'exam-date':
      return facts.examDateInFuture;
    case 'folder-exam-name':
      return facts.nameValid;
    case 'learning-finish-date':
      return facts.finishDateValid;
    case 'learning-schedule-preview':
      return facts.learningPlan;
    case 'daily-goal':
      return facts.goal;
    // A preview config requires both a future exam date and a goal, so this one flag checks the
    // two together.
    case 'daily-goal-preview':
      return facts.previewConfig;
    // Slides not named above go on freely, so a new slide with a required answer needs its own
    // case.
    default:
      return true;
  }
}
