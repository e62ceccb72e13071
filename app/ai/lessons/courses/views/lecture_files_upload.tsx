// Adding files to a course: each file goes to the lecture its name speaks of unless the user picks
// another, and a lecture whose class shares its outline offers to unlock it for the upload.
import { useEffect, useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { checkFilesAgainstUploadPolicy, UPLOAD_POLICIES } from '@app/reader';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { ProgressBar } from '@app/shell/kit/display_components';
import { getClassLectureOutlines } from '@app/account';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { sharedQueryClient } from '@app/services/root/query_client';
import { titleOf } from '../course_schedule';
import {
  getCourseLectures,
  matchFileToLecture,
  uploadCourseLectureFile,
  type CourseLecture,
  type UploadWatch,
} from '../course_lectures';
import {
  fileSha256,
  matchClassOutlinesToLectures,
  unlockClassLectureFile,
  type FileLearningState,
  type LectureClassOutline,
  type UploadRowStatus,
} from '../lecture_files';
import { readLinkedClass } from './course_class_link';
import { classLectureOutlinesKey } from './class_lecture_outlines';
import { CourseDialogActions, CourseDialogFileName } from './course_dialog_parts';
import { heading, muted } from './course_page_styles';

type Pim = PimObjectInterface;

/**
 * The dropdown value of a row that belongs to no lecture. It matches no lecture in addOne, so the
 * file is uploaded to the course without one.
 */
const NO_LECTURE = '';
/**
 * Used both for what the file picker offers and for the check before the dialog opens, so the two
 * agree.
 */
const POLICY = 'convertibleDocument';

/**
 * The dataTest also goes to the analytics wrapper along with the action, so renaming it for a test
 * changes what is reported too.
 */
export function CommunityUnlockOption(props: {
  title: string;
  detail: string;
  actionLabel: string;
  primary?: boolean;
  dataTest: string;
  onAction: () => void;
  disabled?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        <span style={muted}>{props.detail}</span>
      </div>
      <Button
        type="button"
        size={ButtonSize.Small}
        kind={props.primary ? ButtonKind.Primary : ButtonKind.Outline}
        data-test={props.dataTest}
        disabled={props.disabled}
        onClick={withAnalyticsEvent('course', 'CommunityUnlockDialog', props.dataTest, props.onAction)}
      >
        {props.actionLabel}
      </Button>
    </div>
  );
}

/**
 * The order matters: an error wins over any status, and no status gives no text. The last line
 * serves files that were added, and also those added without the class outline, where the reason
 * in unlockError takes the place of 'Added'.
 */
const statusText = (status: UploadRowStatus | undefined, error: string | undefined): string => {
  if (error) return error;
  if (!status) return '';
  if (status.kind === 'uploading') return translate('Adding…');
  if (status.kind === 'unlocked') return translate('Added, with the class outline unlocked');
  return status.unlockError ?? translate('Added');
};

/**
 * A row's status tells whether it still has work: a row without one can change its lecture and is
 * picked up by addAll, while a row with one is locked and skipped. A failed attempt therefore
 * clears the status and sets the error.
 */
interface Row {
  file: File;
  lectureId: string;
  status?: UploadRowStatus;
  error?: string;
  /** How much of the file has gone to storage, 0 to 1; the upload may go on after it is added. */
  sent?: number;
  /**
   * Set when the file was added but its upload ended with an error; it is shown instead of the
   * status text.
   */
  uploadNote?: string;
}

/**
 * First finds the course's lectures, then makes one row for each file with a proposed lecture.
 * From there a row is added by addAll or, with the class outline, by its own unlock button; both
 * go through addOne, which writes its progress and outcome into the row.
 */
export function CourseLectureFilesUploadDialog(props: {
  course: Pim;
  files: readonly File[];
  lecture?: Pim;
  onDone?: () => void;
  onClose: () => void;
}) {
  // Undefined while the lectures are read, which shows the spinner and keeps the confirm button
  // disabled. An empty list is a valid answer: files can still go to the course itself.
  const [lectures, setLectures] = useState<CourseLecture[]>();
  const [rows, setRows] = useState<Row[]>([]);
  const [busy, setBusy] = useState(false);
  // Keyed by lecture id, so a row's offer follows the lecture chosen in its dropdown.
  const [outlines, setOutlines] = useState<Record<string, LectureClassOutline>>({});
  useEffect(() => {
    let live = true;
    void getCourseLectures(props.course).then((found) => {
      if (!live) return;
      setLectures(found);
      // Not awaited, so the rows appear without waiting for the class; the offers to unlock join
      // them when the answer comes.
      void classOutlinesByLecture(props.course, found).then((byLecture) => live && setOutlines(byLecture));
      // The lecture the dialog was opened for comes first, then the one matched by the file's
      // name, then none. The user can change any of these until the row is added.
      setRows(
        props.files.map((file) => ({
          file,
          lectureId:
            props.lecture?._id ?? matchFileToLecture({ name: file.name }, found)?.pim._id ?? NO_LECTURE,
        })),
      );
    });
    return () => {
      live = false;
    };
  }, [props.course, props.files, props.lecture]);

  // Builds on the newest rows and not on those of the render that started the upload: progress of
  // several files arrives interleaved, and a stale copy would undo the others' changes. The index
  // serves as identity, so rows must not be reordered or removed while the dialog is open.
  const update = (index: number, change: Partial<Row>) =>
    setRows((now) => now.map((row, i) => (i === index ? { ...row, ...change } : row)));

  /** Adds the row's file; the answer's `stored` settles when its upload is over, true when stored. */
  const addOne = async (index: number, unlock: boolean) => {
    const row = rows[index]!;
    // No match, as for a row outside the lectures, leaves this undefined, and the upload then goes
    // to the course alone.
    const lecture = lectures?.find((entry) => entry.pim._id === row.lectureId)?.pim;
    const lesson = lecture ? outlines[lecture._id] : undefined;
    // The error and note of an earlier attempt are cleared first, and the status set at once locks
    // the row's dropdown and hides its unlock offer.
    update(index, {
      error: undefined,
      uploadNote: undefined,
      sent: 0,
      status: { kind: 'uploading', fileName: row.file.name, progress: 0 },
    });
    // The promise calls its function immediately, so the placeholder is replaced by the real
    // resolver before the watch below can use it.
    let ended: (stored: boolean) => void = () => {};
    const stored = new Promise<boolean>((resolve) => (ended = resolve));
    const watch: UploadWatch = {
      // A share from 0 to 1: 0.4 draws the bar at 40 percent, and once the row is added its text
      // reads 'Added · uploading…' until the share reaches 1.
      onProgress: (sent) => update(index, { sent }),
      onEnd: (error) => {
        // The file is already in the course when only its storage upload fails, so the row keeps
        // its status and gets a note, not an error. Clearing the share takes the bar away.
        if (error) {
          console.warn('A lecture file did not reach storage', error);
          update(index, {
            sent: undefined,
            uploadNote: translate('Added here; its upload did not finish and will be tried again.'),
          });
        }
        // Resolves with false on failure and does not reject, so addAll can wait for all uploads
        // together without one failure cutting the wait short.
        ended(!error);
      },
    };
    try {
      // Unlocking needs both the lecture and the class's outline for it; if either is missing the
      // file is added in the ordinary way.
      if (unlock && lecture && lesson) {
        const status = await unlockClassLectureFile(
          props.course,
          row.file,
          await fileSha256(row.file),
          { lecture, lesson: { classId: lesson.classId, outlineId: lesson.outlineId } },
          undefined,
          watch,
        );
        update(index, { status });
        // The call can return without having unlocked anything, so the outline is marked only on
        // this status. The mark turns the offer into the 'already unlocked' remark for other rows
        // of the same lecture.
        if (status.kind === 'unlocked')
          setOutlines((now) => ({ ...now, [lecture._id]: { ...lesson, unlocked: true } }));
        // Makes cached answers about this class's outlines stale, so other views that use the same
        // key read them again.
        void sharedQueryClient.invalidateQueries({ queryKey: classLectureOutlinesKey(lesson.classId) });
        // An unlock is started from a single row and has no addAll around it, so the caller is
        // told here. In the ordinary branch addAll does it once for the whole batch.
        props.onDone?.();
      } else {
        const pdf = await uploadCourseLectureFile(props.course, row.file, lecture, watch);
        update(index, { status: { kind: 'added', pdf } });
      }
      // Reached when the file is part of the course, perhaps before its upload ends; the separate
      // promise tells about the latter.
      return { added: true, stored };
    } catch (caught) {
      // Without a status the row is open again, so the user can pick another lecture or confirm
      // once more.
      update(index, {
        status: undefined,
        sent: undefined,
        error: caught instanceof Error ? caught.message : String(caught),
      });
      // Already settled, because no further word from the watch is needed for a file that was not
      // added.
      return { added: false, stored: Promise.resolve(false) };
    }
  };

  // A failed row does not stop the rest. With three files of which the second fails, the third is
  // still added and the dialog stays open with the second row's error; the next confirm skips rows
  // one and three and tries only the second.
  const addAll = async () => {
    setBusy(true);
    let failed = false;
    const uploads: Promise<boolean>[] = [];
    // Files are added one after another, each waiting for the one before, while their uploads to
    // storage may overlap. The dropdowns are disabled meanwhile, so the lectures read from these
    // rows still hold.
    for (const [index, row] of rows.entries()) {
      if (row.status) continue;
      const result = await addOne(index, false);
      if (!result.added) failed = true;
      else uploads.push(result.stored);
    }
    // Called before the uploads are waited for, so the caller can show the added files at once,
    // and also when some rows failed.
    props.onDone?.();
    // Open until every file is in storage, so its progress shows; one that is not keeps it open.
    if ((await Promise.all(uploads)).includes(false)) failed = true;
    setBusy(false);
    // Closes only when each file handled in this run was added and stored; otherwise the messages
    // in the rows stay readable.
    if (!failed) props.onClose();
  };

  const options = [
    { value: NO_LECTURE, label: translate('Not in a lecture') },
    ...(lectures ?? []).map((lecture) => ({
      value: lecture.pim._id,
      label: translate('Lecture {{number, number}} · {{title}}', {
        number: lecture.number,
        title: lecture.title || titleOf(lecture.pim),
      }),
    })),
  ];
  const cell: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };

  return (
    <div
      data-test="Course Lecture Files Upload"
      style={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={heading}>{translate('Add lecture files')}</h2>
      {!lectures && <SimpleLoadingSpinner />}
      {rows.map((row, index) => {
        // The outline of the lecture now chosen: not yet unlocked it gives the offer, unlocked it
        // gives the remark, and both vanish once the row has a status.
        const lesson = row.lectureId ? outlines[row.lectureId] : undefined;
        return (
          <div key={`${row.file.name}-${index}`} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={cell} data-test="Course Lecture Files Upload Row">
              <CourseDialogFileName name={row.file.name} />
              <OptionDropdown
                data-test="Course Lecture Files Upload Lecture"
                aria-label={translate('Lecture')}
                value={row.lectureId}
                options={options}
                disabled={busy || !!row.status}
                onChange={(lectureId) => update(index, { lectureId })}
              />
            </div>
            {lesson?.unlocked && !row.status && (
              <span style={muted} data-test="Course Lecture Unlocked Already">
                {translate('You have unlocked your class’s outline of this lecture.')}
              </span>
            )}
            {lesson && !lesson.unlocked && !row.status && (
              <CommunityUnlockOption
                title={translate('Your class shared this lecture')}
                detail={translate('Add your copy of “{{title}}” and get the class outline for it free.', {
                  title: lesson.title || translate('Untitled document'),
                })}
                actionLabel={translate('Unlock')}
                primary
                dataTest="Course Lecture Unlock"
                disabled={busy}
                onAction={() => void addOne(index, true)}
              />
            )}
            {row.sent !== undefined && row.sent < 1 && !row.error && (
              <div
                data-test="Course Lecture Files Upload Progress"
                data-percent={Math.round(row.sent * 100)}
                aria-label={translate('Upload progress')}
              >
                <ProgressBar percentage={row.sent * 100} />
              </div>
            )}
            {(row.status || row.error) && (
              <span
                style={{ ...muted, ...(row.error ? { color: 'var(--vl-clr-text-danger, #b91c1c)' } : {}) }}
                data-test="Course Lecture Files Upload Status"
              >
                {row.uploadNote ??
                  (row.status?.kind === 'added' && row.sent !== undefined && row.sent < 1 && !row.error
                    ? translate('Added · uploading…')
                    : statusText(row.status, row.error))}
              </span>
            )}
          </div>
        );
      })}
      <CourseDialogActions
        label={translate('Add to course')}
        dataTest="Course Lecture Files Upload Confirm"
        disabled={busy || !lectures || rows.every((row) => !!row.status)}
        busy={busy}
        onConfirm={() => void addAll()}
        onClose={props.onClose}
      />
    </div>
  );
}

/** What the course's class shares for its lectures; without a class, or its answer, nothing. */
async function classOutlinesByLecture(
  course: Pim,
  lectures: readonly CourseLecture[],
): Promise<Record<string, LectureClassOutline>> {
  const linked = readLinkedClass(
    course.getPowerupProperty(PowerupCode.Class, PowerupSlotCode.class.ClassInformation),
  );
  // Without a linked class or without lectures there is nothing to match, so the request is
  // spared.
  if (!linked || !lectures.length) return {};
  try {
    return matchClassOutlinesToLectures(linked._id, await getClassLectureOutlines(linked._id), lectures);
  } catch (error) {
    // The files still go to the course; only the offer to unlock is missing.
    console.warn('The class outlines of the course could not be read', error);
    // An empty result instead of an error, so the caller, which does not wait for this, needs no
    // handling of its own.
    return {};
  }
}

/**
 * Shows the browser's file picker through a hidden input made for this one use. Both ways out, a
 * choice and a cancel, settle the promise and remove the input, so the caller is not left waiting
 * and no inputs pile up in the page.
 */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // Only narrows what the picker offers; users can get round it in many pickers, so the chosen
    // files are checked again before the dialog opens.
    input.accept = UPLOAD_POLICIES[POLICY].accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      // The files are copied into an array of their own before the input is removed.
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      // A cancel counts as choosing no files, which the caller takes as a reason to stop.
      resolve([]);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/** Opens the upload dialog for the files, asking for them first when none are given. */
export async function openCourseLectureFilesUpload(
  course: Pim,
  options: {
    files?: readonly File[];
    lecture?: Pim;
    onDone?: () => void;
  } = {},
): Promise<void> {
  // An empty list that was passed in does not open the picker; it ends at the next line, as a
  // cancelled choice does.
  const files = options.files ? [...options.files] : await chooseFiles();
  // The files are checked together, so when the check fails the dialog does not open for any of
  // them.
  if (!files.length || !checkFilesAgainstUploadPolicy(files, POLICY)) return;
  const close = () => void closePopup();
  // The optional props are passed only when given, so the dialog does not receive them as explicit
  // undefined. Its effect depends on the files array and the lecture, and this element hands over
  // the same ones each time it renders.
  setPopupContent(
    <CourseLectureFilesUploadDialog
      course={course}
      files={files}
      {...(options.lecture ? { lecture: options.lecture } : {})}
      {...(options.onDone ? { onDone: options.onDone } : {})}
      onClose={close}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/**
 * Each file can be opened or handed to onReadSchedule; what reading it as a schedule involves is
 * left to the caller. With no files the heading is left out too.
 */
export function FilesWithoutLectureSection(props: {
  files: readonly Pim[];
  states: Readonly<Record<string, FileLearningState>>;
  onReadSchedule: (file: Pim) => void;
}) {
  if (!props.files.length) return null;
  return (
    <div
      data-test="Course Files Without Lecture"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}
    >
      <span style={{ fontWeight: 600 }}>{translate('Not in a lecture')}</span>
      {props.files.map((file) => {
        // A file may have no state yet, in which case its row shows only the two buttons.
        const state = props.states[file._id];
        return (
          <div key={file._id} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <Button
              type="button"
              kind={ButtonKind.Minimal}
              size={ButtonSize.Tiny}
              startEnhancer={<Icon icon="uncolored/text-document" size={14} />}
              onClick={() => void file.zoomIntoPim()}
              style={{ flex: 1, justifyContent: 'flex-start' }}
            >
              {titleOf(file)}
            </Button>
            {state && <FileStateLine state={state} />}
            <Button
              type="button"
              kind={ButtonKind.Minimal}
              size={ButtonSize.Tiny}
              data-test="Course File Read Schedule"
              onClick={() => props.onReadSchedule(file)}
            >
              {translate('Read as schedule')}
            </Button>
          </div>
        );
      })}
    </div>
  );
}

/** A file's sections, whether the user knows it well, and whether its outline went to the class. */
export function FileStateLine(props: { state: FileLearningState }) {
  const { sections, known, sharedToClassId } = props.state;
  // Only what applies is listed: three sections, known well and not shared reads '3 sections ·
  // Known well'.
  const parts = [
    ...(sections.length ? [translate('{{count, number}} sections', { count: sections.length })] : []),
    ...(known ? [translate('Known well')] : []),
    ...(sharedToClassId ? [translate('Shared with the class')] : []),
  ];
  // A file with nothing to tell gets no element, so no empty gap appears between the buttons of
  // its row.
  if (!parts.length) return null;
  return (
    <span style={muted} data-test="Course File State">
      {parts.join(' · ')}
    </span>
  );
}
