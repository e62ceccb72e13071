// The course page: the schedule import with its review, the lectures with their files, and the
// exams with the lectures they cover. Lecture PDFs dropped on the page go to the lecture their
// name speaks of.
import { useCallback, useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Icon } from '@app/shell/icons/make_icon';
import {
  getExamCoverageLectures,
  openCourseScheduleUpload,
  ScheduleReviewHeader,
  WeeklyClassesReview,
  type DatedLecture,
} from '@app/tasks';
import {
  analyzeCourseSchedule,
  createPastedScheduleSource,
  importCourseSchedule,
  summarizeSchedule,
  titleOf,
  todayKey,
  type CourseScheduleAnalysis,
} from '../course_schedule';
import type { CleanTodo } from '../extracted_todos';
import {
  getCourseLectures,
  getFilesWithoutLecture,
  matchFileToLecture,
  uploadCourseLectureFile,
  type CourseLecture,
} from '../course_lectures';
import { getCourseExams, type CourseExam } from '../course_exams';
import { formatExamDateLabelCapitalized, getExamTitle } from '../exam_lecture_range';
import { useDocumentExams } from '../document_exams';
import { getExamDate } from '@app/model/cards/decks';
import { examReadinessPercent, useUpcomingExamPractice } from '../exam_practice';
import { router } from '@app/services/startup/router';
import { FileDropZone } from './file_drop_zone';
import { SyllabusDropTarget, SyllabusReadingAnimation } from './syllabus_pieces';
import { useLearnPdfStatesForFiles } from '../lecture_files';
import {
  FilesWithoutLectureSection,
  FileStateLine,
  openCourseLectureFilesUpload,
} from './lecture_files_upload';
import { CourseSessionHistory } from './course_session_history';
import { CourseClassLink } from './course_class_link';
import { COURSE_SCHEDULE_UPLOAD_EVENT, takeCourseScheduleUploadRequest } from '../schedule_upload_request';
import { dayLabel, heading, kindLabel, muted, row, section } from './course_page_styles';
import { CourseLessonProgress, CourseSuggestions, ScheduleStudySession } from './course_plan';

type Pim = PimObjectInterface;

/**
 * One loaded snapshot of the course. The exams and loose files are worked out from the same
 * `lectures` array, so replace the whole object rather than a single field, or the parts may stop
 * agreeing.
 */
interface CourseData {
  course: Pim;
  lectures: CourseLecture[];
  exams: CourseExam[];
  looseFiles: Pim[];
}

/**
 * Resolves to null when no course has this id, which `CoursePage` tells apart from undefined, its
 * state before the first load has finished.
 */
async function loadCourse(pimId: string): Promise<CourseData | null> {
  const course = await getPimCollection().findOneAsync(pimId);
  if (!course) return null;
  // Loaded first because both the exams and the files without a lecture are computed against this
  // list.
  const lectures = await getCourseLectures(course);
  return {
    course,
    lectures,
    exams: await getCourseExams(course, lectures),
    looseFiles: await getFilesWithoutLecture(course, lectures),
  };
}

/** The reply's items with the weekly classes' lectures on days that have no dated lecture yet. */
function withWeeklyLectures(todos: readonly CleanTodo[], weekly: readonly DatedLecture[]): CleanTodo[] {
  // Built from the reply's lectures alone, so two weekly classes on one free day are both kept.
  // With a dated lecture on Sep 3 and weekly ones on Sep 3 and Sep 10, just the Sep 10 one is
  // added.
  const lectureDays = new Set(todos.filter((t) => t.kind === 'lecture').map((t) => t.dueDate));
  return [...todos, ...weekly.filter((l) => !lectureDays.has(l.dueDate))];
}

/**
 * Moves between three views: a button while closed, the paste or drop form while open without an
 * `analysis`, and the review once there is one. `analyze` leads into the review, and `runImport`
 * or Cancel leads back to the button.
 */
export function ScheduleImport(props: { course: Pim; onImported: () => void }) {
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState<string>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [analysis, setAnalysis] = useState<CourseScheduleAnalysis>();
  const [dismissed, setDismissed] = useState<Set<number>>(new Set());
  const [result, setResult] = useState<string>();
  // Filled by `WeeklyClassesReview` through `onLecturesChange`. It feeds both the exam coverage
  // shown in the review and the items that `runImport` sends.
  const [weeklyLectures, setWeeklyLectures] = useState<DatedLecture[]>([]);

  /** Reads the pasted text, or a source the page was asked to read. */
  const analyze = async (given?: Pim) => {
    // Also locks the textarea and swaps the drop target for the reading animation, so no second
    // source can be given through the form while one is being read.
    setBusy(true);
    setError(undefined);
    setResult(undefined);
    try {
      // A given source is read as it stands. Without one, the pasted text is first turned into a
      // source of the course, since the analysis takes a source in both cases.
      const source = given ?? (await createPastedScheduleSource(props.course, text));
      // Lectures worked out from an earlier reading's weekly classes must not be merged into this
      // one's items.
      setWeeklyLectures([]);
      // The text is handed over just for a pasted source. For a given file it is left out, so
      // words still sitting in the textarea are not passed along as that file's content.
      setAnalysis(await analyzeCourseSchedule(props.course, source, given ? undefined : text));
      // Old positions would strike out unrelated rows of the new list: a skipped item 2 from the
      // last reading would mark whatever is now third.
      setDismissed(new Set());
    } catch (caught) {
      setError(caught instanceof Error ? caught.message : String(caught));
    } finally {
      setBusy(false);
    }
  };

  /** A dropped syllabus is kept as a file of the course and read at once. */
  const readSyllabusFile = async (file: File) => {
    setBusy(true);
    setError(undefined);
    try {
      // `analyze` catches its own errors and clears `busy` when it ends, so the catch below is for
      // a failed upload.
      await analyze(await uploadCourseLectureFile(props.course, file));
    } catch (caught) {
      setError(caught instanceof Error ? caught.message : String(caught));
      // When the upload fails, `analyze` never starts and its `finally` cannot clear the flag, so
      // it is cleared here.
      setBusy(false);
    }
  };

  const runImport = async () => {
    if (!analysis) return;
    setBusy(true);
    setError(undefined);
    try {
      const turnedDown: CleanTodo[] = analysis.todos.filter((_, i) => dismissed.has(i));
      const todos = withWeeklyLectures(analysis.todos, weeklyLectures);
      // Summarized again because the summary made with the analysis does not know the weekly
      // lectures merged in above; only its source id is carried over.
      const summary = summarizeSchedule(analysis.summary.sourcePimId, todos, todayKey());
      const done = await importCourseSchedule(props.course, { summary, todos }, turnedDown);
      // The line appears next to the button of the closed view, so it becomes visible through the
      // `setOpen(false)` below.
      setResult(
        translate('Imported {{lectures, number}} lectures and {{count, number}} other items.', {
          lectures: done.lectureCount,
          count: done.addedEventCount,
        }),
      );
      // Reset only after the import has resolved. If it throws, the review, the skipped items and
      // the pasted text are all still there, and the user can try again with the error shown
      // beneath.
      setAnalysis(undefined);
      setOpen(false);
      setText('');
      props.onImported();
    } catch (caught) {
      setError(caught instanceof Error ? caught.message : String(caught));
    } finally {
      setBusy(false);
    }
  };

  // Asked from elsewhere (a syllabus read, a chosen file): open here, reading the source at once.
  useEffect(() => {
    // Handles both kinds of request: one with a `source` is read at once, and one without opens
    // the form with a notice asking for pasted text. A request for no matching course leaves the
    // view untouched.
    const take = () => {
      const request = takeCourseScheduleUploadRequest(props.course._id);
      if (!request) return;
      setOpen(true);
      // An open review would hide the form and its notice, because the form is rendered only
      // without an analysis.
      setAnalysis(undefined);
      if ('source' in request) {
        setNotice(undefined);
        // This is the `analyze` of the render in which the effect ran. That is fine for a given
        // source, because the `text` it captured is not used on that path.
        void analyze(request.source);
      } else
        setNotice(
          translate('No schedule was found in the syllabus. Paste your course schedule to add its classes.'),
        );
    };
    // Called once directly for a request made before this component mounted, when no listener was
    // there to hear the event; the listener covers later ones.
    take();
    window.addEventListener(COURSE_SCHEDULE_UPLOAD_EVENT, take);
    // Removes the listener on unmount and before the effect runs again for another course, so that
    // `take` does not go on asking with the old course id.
    return () => window.removeEventListener(COURSE_SCHEDULE_UPLOAD_EVENT, take);
    // Only the course decides which requests are ours.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.course._id]);

  // Worked out on each render from the same merge that `runImport` uses, so the coverage shown
  // beside an exam follows changes in the weekly classes and matches the lectures that will be
  // imported.
  const reviewLectures = analysis
    ? withWeeklyLectures(analysis.todos, weeklyLectures).filter((t) => t.kind === 'lecture')
    : [];

  // This early return must stay below the hooks, whose order may not change between renders. The
  // effect also keeps listening while the view is closed, which is how a request can open it.
  if (!open)
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Button
          type="button"
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="Course Import Schedule"
          startEnhancer={<Icon icon="uncolored/sidebar-calendar" size={16} />}
          onClick={() => setOpen(true)}
        >
          {translate('Import schedule')}
        </Button>
        {result && (
          <span style={muted} data-test="Course Import Result">
            {result}
          </span>
        )}
      </div>
    );

  return (
    <div
      style={{ ...row, flexDirection: 'column', alignItems: 'stretch' }}
      data-test="Course Schedule Import"
    >
      {!analysis && (
        <>
          {notice && (
            <span style={muted} data-test="Course Schedule Notice">
              {notice}
            </span>
          )}
          <label htmlFor="course-schedule-text" style={{ fontWeight: 600 }}>
            {translate('Paste your syllabus or course schedule')}
          </label>
          <textarea
            id="course-schedule-text"
            data-test="Course Schedule Text"
            rows={8}
            value={text}
            disabled={busy}
            onChange={(event) => setText(event.target.value)}
            style={{
              resize: 'vertical',
              padding: 8,
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
              font: 'inherit',
              background: 'transparent',
              color: 'inherit',
            }}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <Button
              type="button"
              size={ButtonSize.Small}
              data-test="Course Schedule Analyze"
              disabled={busy || !text.trim()}
              isLoading={busy}
              onClick={() => void analyze()}
            >
              {translate('Read schedule')}
            </Button>
            <Button
              type="button"
              size={ButtonSize.Small}
              kind={ButtonKind.Outline}
              onClick={() => {
                // The pasted text is kept, so opening the form again shows it. The notice belongs
                // to the request that opened the form and is dropped with it.
                setOpen(false);
                setNotice(undefined);
              }}
            >
              {translate('Cancel')}
            </Button>
          </div>
          {busy ? (
            <SyllabusReadingAnimation label={translate('Reading the schedule…')} />
          ) : (
            <SyllabusDropTarget
              label={translate('Or drop the syllabus PDF here')}
              policy="convertibleDocument"
              onFile={(file) => void readSyllabusFile(file)}
              dataTest="Course Syllabus Drop Zone"
              inputDataTest="Course Syllabus File Input"
            />
          )}
        </>
      )}
      {analysis && (
        <>
          <ScheduleReviewHeader
            title={translate('Review what was found')}
            {...(analysis.truncated
              ? { subtitle: translate('The answer was cut off; some items may be missing.') }
              : {})}
          />
          {analysis.weeklyClasses.length > 0 && (
            <WeeklyClassesReview
              weeklyClasses={analysis.weeklyClasses}
              {...(analysis.termStartDate ? { termStartDate: analysis.termStartDate } : {})}
              {...(analysis.termEndDate ? { termEndDate: analysis.termEndDate } : {})}
              hasDatedLectures={analysis.todos.some((t) => t.kind === 'lecture' && t.dueDate)}
              onLecturesChange={setWeeklyLectures}
            />
          )}
          <div
            data-test="Course Schedule Review"
            style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
          >
            {analysis.todos.map((todo, i) => {
              // A skipped row stays in the list, dimmed and struck through, so it can be taken
              // back and the positions of the others do not shift. Lectures get no skip button, so
              // `dismissed` holds positions of other kinds of items.
              const off = dismissed.has(i);
              return (
                <div
                  key={`${todo.title}-${i}`}
                  data-test="Course Schedule Review Item"
                  style={{ display: 'flex', alignItems: 'center', gap: 12, opacity: off ? 0.45 : 1 }}
                >
                  <span style={{ ...muted, width: 64 }}>{kindLabel(todo.kind)}</span>
                  <span style={{ flex: 1, textDecoration: off ? 'line-through' : undefined }}>
                    {todo.title}
                  </span>
                  {todo.kind === 'exam' && (
                    <span style={muted} data-test="Course Schedule Review Coverage">
                      {getExamCoverageLectures(todo, analysis.todos, reviewLectures) ?? ''}
                    </span>
                  )}
                  <span style={muted}>{dayLabel(todo.dueDate)}</span>
                  {todo.kind !== 'lecture' && (
                    <Button
                      type="button"
                      size={ButtonSize.Tiny}
                      kind={ButtonKind.Outline}
                      data-test="Course Schedule Review Skip"
                      onClick={() =>
                        setDismissed((now) => {
                          // Copied before the change because React compares state by identity:
                          // editing the existing set and returning it would not cause a render.
                          // Toggling 2 in {1, 2} gives {1}, and toggling it again gives {1, 2}.
                          const next = new Set(now);
                          if (next.has(i)) next.delete(i);
                          else next.add(i);
                          return next;
                        })
                      }
                    >
                      {off ? translate('Keep') : translate('Skip')}
                    </Button>
                  )}
                </div>
              );
            })}
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            <Button
              type="button"
              size={ButtonSize.Small}
              data-test="Course Schedule Import Confirm"
              disabled={busy}
              isLoading={busy}
              onClick={() => void runImport()}
            >
              {translate('Add to course')}
            </Button>
            <Button
              type="button"
              size={ButtonSize.Small}
              kind={ButtonKind.Outline}
              onClick={() => {
                // Dropping the analysis makes the next opening start at the form. The skipped
                // positions and weekly lectures can stay behind, since `analyze` resets both
                // before they are used with a new reading.
                setAnalysis(undefined);
                setOpen(false);
              }}
            >
              {translate('Cancel')}
            </Button>
          </div>
        </>
      )}
      {error && (
        <div data-test="Course Schedule Error" style={{ color: 'var(--vl-clr-text-danger, #b91c1c)' }}>
          {error === NO_PROVIDER_MESSAGE ? <AiProviderMissingNotice /> : error}
        </div>
      )}
    </div>
  );
}

/**
 * Joins two lists by exam id: the document's own exams, and the course's exams with their dates
 * and lecture labels. When the document lists none, the course's exams are shown in their own
 * order, each as an exam that does not stand for the whole folder.
 */
function CourseExams(props: { course: Pim; exams: CourseExam[] }) {
  const listed = useDocumentExams(props.course);
  // Asked for the course's exams alone, so an exam known just from the document list may have no
  // practice entry below.
  const practice = useUpcomingExamPractice(props.exams.map((exam) => exam.pim));
  // The outline's own list decides order and titles; a course dated as a whole comes first.
  const shown = listed.length
    ? listed.map((entry) => ({
        entry,
        covered: props.exams.find((exam) => exam.pim._id === entry.exam._id),
      }))
    : props.exams.map((exam) => ({ entry: { exam: exam.pim, isFolderLevelExam: false }, covered: exam }));
  return (
    <div style={section}>
      <h2 style={heading}>{translate('Exams')}</h2>
      {shown.length === 0 && <span style={muted}>{translate('No exams yet.')}</span>}
      {shown.map(({ entry, covered }) => {
        const exam = entry.exam;
        // `covered` is undefined for a listed exam that the course's exams do not include. Its
        // date is then read from the exam itself, and the lecture label falls back to the text for
        // no coverage.
        const date = covered?.date ?? getExamDate(exam);
        // An exam without a practice entry is computed from an empty list. The row tests the
        // result against undefined and not for truthiness, so a readiness of 0 is still shown as
        // 0%.
        const ready = examReadinessPercent(
          practice.find((item) => item.exam._id === exam._id)?.readiness ?? [],
        );
        return (
          <div key={exam._id} style={{ ...row, alignItems: 'center' }} data-test="Course Exam">
            <Button
              type="button"
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              data-test="Course Exam Open"
              onClick={() => void router.go('LearningExamPage', { examId: exam._id })}
            >
              {getExamTitle(entry)}
            </Button>
            {date && <span style={muted}>{formatExamDateLabelCapitalized(date)}</span>}
            {date && <span style={muted}>{dayjs(date).format('MMM D')}</span>}
            <span style={{ ...muted, marginLeft: 'auto' }} data-test="Course Exam Lectures">
              {covered?.label ?? translate('No lectures covered yet')}
            </span>
            {ready !== undefined && (
              <span style={{ ...muted, fontWeight: 600 }} data-test="Course Exam Readiness">
                {translate('{{percent, number}}% ready', { percent: ready })}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}

export function CoursePage(props: { pimId: string }) {
  // Undefined means not loaded yet, null means no such course, and an object is the loaded page.
  // The two empty values lead to different views, so they must not be merged into one falsy check.
  const [data, setData] = useState<CourseData | null | undefined>();
  // The name of the file being added, which doubles as the busy flag for the drop zone's label.
  const [uploading, setUploading] = useState<string>();
  // Covers the files under lectures and the loose ones, because both sections read from the one
  // `states` map. It is empty until the course is loaded, so the hook below can be called on every
  // render.
  const fileIds = data
    ? [...data.lectures.flatMap((lecture) => lecture.files), ...data.looseFiles].map((file) => file._id)
    : [];
  const fileStates = useLearnPdfStatesForFiles(fileIds);
  const refreshStates = fileStates.refresh;
  // Reloads without putting `data` back to undefined, so the current page stays up until the new
  // snapshot arrives. Falling back to the spinner would unmount `ScheduleImport` and lose its
  // state, including the result line it has just set when it calls this.
  const refresh = useCallback(() => {
    void loadCourse(props.pimId).then(setData);
    refreshStates();
    // The states' refresh is a new function each render; the course decides what to load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.pimId]);
  // Runs after the first render and again when `pimId` gives a new `refresh`. The callback returns
  // nothing, as an effect without a cleanup must.
  useEffect(refresh, [refresh]);

  // All hooks are above these two returns, and everything below, including `onFile`, can rely on
  // `data` being a loaded course.
  if (data === undefined) return <SimpleLoadingSpinner />;
  if (data === null) return <div style={{ padding: 32 }}>{translate('This course could not be found.')}</div>;

  const onFile = async (file: File) => {
    setUploading(file.name);
    try {
      // Read afresh instead of taken from `data.lectures`, so the file is matched against the
      // lectures as they are at the time of the drop, not at the last load.
      const lectures = await getCourseLectures(data.course);
      const lecture = matchFileToLecture({ name: file.name }, lectures);
      // When no lecture matches the name, the lecture argument is undefined and the file is still
      // added to the course.
      await uploadCourseLectureFile(data.course, file, lecture?.pim);
      // Comes after the upload has resolved, since an earlier reload could build its snapshot
      // without the new file.
      refresh();
    } catch (caught) {
      toast.error(caught instanceof Error ? caught.message : String(caught));
    } finally {
      // Brings the drop zone's label back to its prompt whether the upload worked or ended in a
      // toast.
      setUploading(undefined);
    }
  };

  return (
    <div data-test="Course Page" style={{ maxWidth: 880, margin: '0 auto', padding: '32px 24px' }}>
      <h1 style={{ fontSize: 26, margin: '0 0 16px' }} data-test="Course Title">
        {titleOf(data.course) || translate('Untitled course')}
      </h1>
      <ScheduleImport course={data.course} onImported={refresh} />

      <CourseSuggestions course={data.course} />

      <CourseExams course={data.course} exams={data.exams} />

      <ScheduleStudySession course={data.course} />

      <CourseSessionHistory courseId={data.course._id} />

      <CourseClassLink course={data.course} onCourseChanged={refresh} />

      <div style={section}>
        <h2 style={heading}>{translate('Lectures')}</h2>
        <CourseLessonProgress
          lectures={data.lectures}
          materialIds={[...data.lectures.flatMap((lecture) => lecture.files), ...data.looseFiles].map(
            (file) => file._id,
          )}
        />
        <FileDropZone
          label={
            uploading
              ? translate('Adding {{name}}…', { name: uploading })
              : translate('Drop a lecture PDF here or click to choose one')
          }
          policy="convertibleDocument"
          onFile={(file) => void onFile(file)}
          dataTest="Course Lecture Drop Zone"
          inputDataTest="Course Lecture File Input"
        />
        <Button
          type="button"
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="Course Add Lecture Files"
          startEnhancer={<Icon icon="uncolored/add-document" size={16} />}
          style={{ alignSelf: 'flex-start' }}
          onClick={() => void openCourseLectureFilesUpload(data.course, { onDone: refresh })}
        >
          {translate('Add lecture files')}
        </Button>
        {data.lectures.length === 0 && <span style={muted}>{translate('No lectures yet.')}</span>}
        {data.lectures.map((lecture) => (
          <div
            key={lecture.pim._id}
            style={{ ...row, flexDirection: 'column', alignItems: 'stretch', gap: 4 }}
            data-test="Course Lecture"
          >
            <div style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
              <span style={{ ...muted, width: 72 }}>
                {translate('Lecture {{number, number}}', { number: lecture.number })}
              </span>
              <span style={{ flex: 1, fontWeight: 500 }}>{lecture.title}</span>
              <span style={muted}>{dayLabel(lecture.date)}</span>
            </div>
            {lecture.files.map((file) => (
              <Button
                type="button"
                key={file._id}
                kind={ButtonKind.Minimal}
                size={ButtonSize.Tiny}
                data-test="Course Lecture File"
                startEnhancer={<Icon icon="uncolored/text-document" size={14} />}
                onClick={() => void file.zoomIntoPim()}
                style={{ alignSelf: 'flex-start', marginLeft: 84 }}
              >
                {titleOf(file)}
              </Button>
            ))}
            {lecture.files.map((file) =>
              fileStates.states[file._id] ? (
                <span key={`${file._id}-state`} style={{ marginLeft: 84 }}>
                  <FileStateLine state={fileStates.states[file._id]!} />
                </span>
              ) : null,
            )}
          </div>
        ))}
        <FilesWithoutLectureSection
          files={data.looseFiles}
          states={fileStates.states}
          onReadSchedule={(file) =>
            void openCourseScheduleUpload(data.course, { source: file }).catch((caught: unknown) =>
              toast.error(caught instanceof Error ? caught.message : String(caught)),
            )
          }
        />
        {fileStates.error && (
          <span style={muted} data-test="Course File States Error">
            {fileStates.error}
          </span>
        )}
      </div>
    </div>
  );
}
