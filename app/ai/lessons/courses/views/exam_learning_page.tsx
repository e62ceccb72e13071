// The exam learning page: the exam's place in the outline, its countdown, the lectures it covers
// with how ready the user is for each, and the study-plan graph once the exam has a plan.
import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getExamDate } from '@app/model/cards/decks';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { useBreakpoints } from '@app/shell/kit/breakpoints';
import { Icon } from '@app/shell/icons/make_icon';
import { titleOf } from '../course_schedule';
import { formatExamCountdown, getExamTitle } from '../exam_lecture_range';
import type { LectureReadiness } from '../lecture_readiness';
import {
  examReadinessPercent,
  useCoursePracticeExams,
  useLearnPdfSections,
  useUpcomingExamPractice,
} from '../exam_practice';
import { sectionMasteryPercent } from '../../../sources/state/topic_progress';
import { getStudyDocumentsInFolder, selectExamSources, useLectureMaterialIdsUntil } from '../exam_materials';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getSources } from '@app/model/features/pim_marks';
import {
  getExamLearningScheduleLoader,
  getExamPlanGraphLoader,
  type ExamPlanGraphView,
} from '../exam_plan_graph_slot';
import { ContentOverlayHost, useContentOverlay } from '../content_overlay';
import { router } from '@app/services/startup/router';

type Pim = PimObjectInterface;

const muted: CSSProperties = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 };
/**
 * One shared array, so a file without sections gets the same empty list on each render.
 */
const NO_SECTIONS: never[] = [];

/**
 * Climbs from the parent upwards and puts each ancestor in front, so the result runs from the
 * outermost down to the direct parent. For A > B > exam it is [A, B]; the exam itself is left out
 * and the header adds its crumb separately.
 */
async function ancestorsOf(pim: Pim): Promise<Pim[]> {
  const trail: Pim[] = [];
  let current = await pim.parentPimAsync();
  // A broken tree must not spin forever.
  while (current && trail.length < 64) {
    // With the limit of 64, a parent chain that loops back on itself ends with a long trail
    // instead of a page that hangs.
    trail.unshift(current);
    current = await current.parentPimAsync();
  }
  return trail;
}

/**
 * The property is stored as text, so it is compared with 'true'; a missing value or any other text
 * counts as no.
 */
const isCollectionOfDocuments = (exam: Pim) => exam.getPowerupProperty(PowerupCode.Deck, 'emcd') === 'true';

export function ExamLearningPageHeader(props: { exam: Pim }) {
  // Starts empty, so the exam's own crumb shows at once and the ancestors appear before it when
  // the climb is done.
  const [trail, setTrail] = useState<Pim[]>([]);
  const { sm } = useBreakpoints();
  useEffect(() => {
    // The climb takes several awaits; if the exam changes meanwhile, the trail of the former exam
    // is dropped.
    let live = true;
    void ancestorsOf(props.exam).then((found) => {
      if (live) setTrail(found);
    });
    return () => {
      live = false;
    };
  }, [props.exam]);
  // Builds the button for ancestors and exam alike. Only the exam's crumb sets
  // skipSpecialPageNavigation, which is decided by object identity, so the same object as
  // props.exam has to be passed.
  const crumb = (pim: Pim, label: string, icon?: ReactNode) => (
    <Button
      type="button"
      key={pim._id}
      kind={ButtonKind.Minimal}
      size={ButtonSize.Tiny}
      data-test="Exam Learning Crumb"
      {...(icon ? { startEnhancer: icon } : {})}
      // The exam's own crumb opens it in the outline, not back on this page.
      onClick={() =>
        void pim.zoomIntoPim(false, undefined, undefined, { skipSpecialPageNavigation: pim === props.exam })
      }
    >
      {label}
    </Button>
  );
  // Only an exam marked as a collection of documents gets an icon; otherwise it is undefined and
  // crumb leaves the startEnhancer prop out altogether.
  const examIcon = isCollectionOfDocuments(props.exam) ? (
    <Icon icon="uncolored/exam-pad-filled" size={sm ? 14 : 18} data-test="Exam Learning Crumb Icon" />
  ) : undefined;
  return (
    <nav
      data-test="Exam Learning Header"
      style={{ height: 42, display: 'flex', alignItems: 'center', gap: 2, overflow: 'hidden' }}
    >
      {trail.map((pim) => (
        <span key={pim._id} style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {crumb(pim, titleOf(pim) || translate('Untitled'))}
          <span style={muted}>/</span>
        </span>
      ))}
      {crumb(props.exam, getExamTitle({ exam: props.exam, isFolderLevelExam: false }), examIcon)}
    </nav>
  );
}

/**
 * Puts the optional remark right after the title and pushes the optional action to the far end
 * with an automatic left margin.
 */
export function LearningSectionHeader(props: { children: ReactNode; after?: ReactNode; action?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 24 }}>
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{props.children}</h2>
      {props.after}
      {props.action && <div style={{ marginLeft: 'auto' }}>{props.action}</div>}
    </div>
  );
}

// The exam engine's graph, or nothing in a build without it.
const StudyPlanGraph = lazy(async (): Promise<{ default: ExamPlanGraphView }> => {
  // The loader is looked up when the component first renders, not when this module loads, so it
  // has to be registered by then. React keeps the result of a lazy component, so a loader
  // registered later is not picked up.
  const load = getExamPlanGraphLoader();
  // A missing loader becomes a component that renders null, so the page can place the graph
  // without asking whether it exists.
  return { default: load ? await load() : () => null };
});

/**
 * Works as StudyPlanGraph does, with a loader of its own, so either of the two can be present
 * without the other.
 */
const LearningSchedule = lazy(async (): Promise<{ default: ExamPlanGraphView }> => {
  const load = getExamLearningScheduleLoader();
  return { default: load ? await load() : () => null };
});

/**
 * A navigation that fails is only logged; the user stays on the exam's page.
 */
export function OpenMcatDashboardButton() {
  return (
    <Button
      type="button"
      kind={ButtonKind.Primary}
      size={ButtonSize.Large}
      data-test="exam-learning-open-mcat-dashboard"
      style={{ width: '100%' }}
      onClick={() =>
        void router
          .go('MCAT')
          .catch((error: unknown) => console.error('Could not open the MCAT dashboard', error))
      }
    >
      {translate('Open Velmora MCAT Dashboard')}
    </Button>
  );
}

const isMcatExam = (exam: Pim) => exam.hasPowerup(PowerupCode.MCAT);

/**
 * Made once for the module, so the overlay hook receives the same element on each render and not a
 * new one that looks like a change.
 */
const mcatDashboardButton = <OpenMcatDashboardButton />;

/** An MCAT exam's page is long; its way to the dashboard stays in view over it. */
function McatDashboardOverlay() {
  // Hands the button to the overlay under a fixed id and renders nothing in place. The page mounts
  // this only for exams with the MCAT powerup, and mounts the ContentOverlayHost itself.
  useContentOverlay('exam-learning-mcat-dashboard', mcatDashboardButton);
  return null;
}

/**
 * Undefined and 0 mean different things here: undefined reads 'Not studied yet', while 0 draws an
 * empty bar with '0% ready'. The value is used directly as the width in percent, so it is expected
 * between 0 and 100.
 */
function MasteryPercent(props: { value: number | undefined; dataTest: string }) {
  if (props.value === undefined)
    return (
      <span style={muted} data-test={props.dataTest}>
        {translate('Not studied yet')}
      </span>
    );
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-test={props.dataTest}>
      <span
        style={{
          width: 80,
          height: 6,
          borderRadius: 3,
          background: 'var(--vl-clr-bg-tertiary, #e5e7eb)',
          overflow: 'hidden',
        }}
      >
        <span
          style={{
            display: 'block',
            width: `${props.value}%`,
            height: '100%',
            background: 'var(--vl-clr-accent-primary, #2563eb)',
          }}
        />
      </span>
      <span style={muted}>{translate('{{percent, number}}% ready', { percent: props.value })}</span>
    </span>
  );
}

/**
 * One line for each section of a learned file. A section without a progress tree shows its title
 * alone, with no percentage, and a file without sections adds nothing under its lecture.
 */
function FileSections(props: { file: Pim }) {
  const sections = useLearnPdfSections(props.file._id) ?? NO_SECTIONS;
  return (
    <>
      {sections.map((section) => (
        <div
          key={section.sectionId}
          data-test="Exam Learning File Section"
          style={{ display: 'flex', gap: 12, paddingLeft: 12 }}
        >
          <span style={{ ...muted, flex: 1 }}>
            {titleOf(props.file)} · {section.title || translate('Untitled')}
          </span>
          {section.topicProgressTree && (
            <span style={muted}>
              {translate('{{percent, number}}% ready', {
                percent: sectionMasteryPercent(section.topicProgressTree),
              })}
            </span>
          )}
        </div>
      ))}
    </>
  );
}

/**
 * Without practice exams the heading is left out as well.
 */
function CoursePracticeExams(props: { courseId: string }) {
  const exams = useCoursePracticeExams(props.courseId);
  if (!exams.length) return null;
  return (
    <>
      <LearningSectionHeader>{translate('Practice exams')}</LearningSectionHeader>
      {exams.map((exam) => (
        <Button
          type="button"
          key={exam._id}
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Exam Learning Practice Exam"
          startEnhancer={<Icon icon="uncolored/exam-pad-filled" size={14} />}
          onClick={() => void exam.zoomIntoPim()}
          style={{ alignSelf: 'flex-start', marginTop: 4 }}
        >
          {titleOf(exam) || translate('Untitled')}
        </Button>
      ))}
    </>
  );
}

/** The course documents the exam counts as study material, beside the lectures' own files. */
function ExamStudyMaterials(props: { exam: Pim; courseId: string; date: Date | undefined }) {
  // Stays null until the lookup ends, and also when the exam's parent is not a class; in both
  // cases no materials are listed.
  const [course, setCourse] = useState<Pim | null>(null);
  // The ids of the files that belong to lectures up to the exam's date; they serve below to keep
  // those files out of this list.
  const lectureFileIds = useLectureMaterialIdsUntil(props.courseId, props.date);
  useEffect(() => {
    let live = true;
    // The exam's parent may be an ordinary folder, so what is found counts as a course only when
    // it has the Class powerup.
    void getPimCollection()
      .findOneAsync(props.courseId)
      .then((found) => live && setCourse(found?.hasPowerup(PowerupCode.Class) ? found : null));
    return () => {
      live = false;
    };
  }, [props.courseId]);
  // Follows the outline: a source added to the exam, or a changed choice, shows at once.
  const sources = useTracker(
    () => {
      if (!course) return [];
      // Three steps narrow the list: the exam's own sources, those of them that are study
      // documents in the course's folder, and then the selection by selectExamSources. The sources
      // are read reactively, so adding one runs this again.
      const own = new Set(getSources(props.exam, { reactive: true }).map((pim) => pim._id));
      const documents = getStudyDocumentsInFolder(course._id).filter((pim) => own.has(pim._id));
      return selectExamSources(props.exam, course, documents);
    },
    [course, props.exam],
    'examStudyMaterials',
  );
  const lectureFiles = new Set(lectureFileIds);
  // With sources a, b and c, where b is a lecture's file, only a and c remain. The tracker may
  // have no value yet, which counts as an empty list.
  const others = (sources ?? []).filter((pim) => !lectureFiles.has(pim._id));
  if (!others.length) return null;
  return (
    <>
      <LearningSectionHeader>{translate('Other study material')}</LearningSectionHeader>
      {others.map((pim) => (
        <Button
          type="button"
          key={pim._id}
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Exam Learning Material"
          startEnhancer={<Icon icon="uncolored/text-document" size={14} />}
          onClick={() => void pim.zoomIntoPim()}
          style={{ alignSelf: 'flex-start', marginTop: 4 }}
        >
          {titleOf(pim) || translate('Untitled')}
        </Button>
      ))}
    </>
  );
}

/**
 * Joins three reads of the exam: the practice data (lectures, their files and readiness), the exam
 * date and the parent course. The title, countdown and headings show at once, the lectures follow
 * when the practice data arrives, and the schedule and graph each load behind a Suspense of their
 * own, so neither holds up the rest.
 */
function ExamLearningPage(props: { exam: Pim }) {
  // The hook takes a list of exams; with a list of one, the first result is this exam's. It is
  // undefined until known, which shows the spinner, whereas a result without lectures shows 'No
  // lectures covered yet'.
  const [practice] = useUpcomingExamPractice([props.exam]);
  // The parent is taken as the course. An exam without one leaves out the other study material and
  // the practice exams.
  const courseId = props.exam.parent;
  const date = getExamDate(props.exam);
  // Readiness is looked up by lecture id and not by position, so the two lists need neither the
  // same order nor the same length.
  const byLecture = new Map<string, LectureReadiness>(
    (practice?.readiness ?? []).map((result) => [result.lecturePimId, result]),
  );
  return (
    <div
      data-test="Exam Learning Page"
      style={{
        maxWidth: 880,
        margin: '0 auto',
        padding: '8px 24px 32px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ExamLearningPageHeader exam={props.exam} />
      <h1 style={{ fontSize: 26, margin: '8px 0 4px' }} data-test="Exam Learning Title">
        {getExamTitle({ exam: props.exam, isFolderLevelExam: false })}
      </h1>
      {date && (
        <div style={muted} data-test="Exam Learning Countdown">
          {formatExamCountdown(date)}
        </div>
      )}
      <LearningSectionHeader
        after={<span style={muted}>{practice?.label ?? ''}</span>}
        action={
          <MasteryPercent value={examReadinessPercent(practice?.readiness ?? [])} dataTest="Exam Readiness" />
        }
      >
        {translate('Lectures covered')}
      </LearningSectionHeader>
      {!practice && <SimpleLoadingSpinner />}
      {practice && practice.lectures.length === 0 && (
        <span style={muted}>{translate('No lectures covered yet')}</span>
      )}
      {practice?.lectures.map(({ lecture, files }) => {
        // A lecture without a readiness result gets undefined, which reads 'Not studied yet' and
        // shows no topics to review.
        const result = byLecture.get(lecture._id);
        return (
          <div
            key={lecture._id}
            data-test="Exam Learning Lecture"
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
              padding: '8px 12px',
              marginTop: 8,
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ flex: 1, fontWeight: 500 }}>{titleOf(lecture)}</span>
              <span style={muted}>{translate('{{count, number}} files', { count: files.length })}</span>
              <MasteryPercent value={result?.mastery} dataTest="Exam Learning Lecture Readiness" />
            </div>
            {files.map((file) => (
              <FileSections key={file._id} file={file} />
            ))}
            {!!result?.missed.length && (
              <span style={muted} data-test="Exam Learning Lecture Missed">
                {translate('To review: {{topics}}', { topics: result.missed.join(', ') })}
              </span>
            )}
          </div>
        );
      })}
      {courseId && <ExamStudyMaterials exam={props.exam} courseId={courseId} date={date} />}
      {isMcatExam(props.exam) && <McatDashboardOverlay />}
      <Suspense fallback={null}>
        <LearningSchedule exam={props.exam} />
      </Suspense>
      {courseId && <CoursePracticeExams courseId={courseId} />}
      <Suspense fallback={null}>
        <StudyPlanGraph exam={props.exam} />
      </Suspense>
      <ContentOverlayHost />
    </div>
  );
}

export function ExamLearningPageRoot(props: { examId: string }) {
  // Three states: undefined while the lookup runs, null when there is no such exam, otherwise the
  // exam. The split keeps 'could not be found' from flashing during loading and lets
  // ExamLearningPage rely on having an exam in its hooks.
  const [exam, setExam] = useState<Pim | null>();
  useEffect(() => {
    void getPimCollection()
      .findOneAsync(props.examId)
      .then((found) => setExam(found ?? null));
  }, [props.examId]);
  if (exam === undefined) return <SimpleLoadingSpinner />;
  if (exam === null) return <div style={{ padding: 32 }}>{translate('This exam could not be found.')}</div>;
  return <ExamLearningPage exam={exam} />;
}
