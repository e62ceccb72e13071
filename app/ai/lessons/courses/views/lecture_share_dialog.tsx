// The dialog that shares the course's lecture outlines with its class: the files whose outline is
// made and not yet shared, each checked at once, then shared together.
import { useEffect, useMemo, useState } from 'react';
import { toast } from '@app/shell/toast';
import type { ClassRecord } from '@app/account';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { titleOf } from '../course_schedule';
import { getCourseLectures } from '../course_lectures';
import {
  checkLectureFileForSharing,
  shareReadyLectureFiles,
  type ShareRow,
  type ShareRowStatus,
} from '../lecture_share';
import { CourseDialogActions, CourseDialogFileName } from './course_dialog_parts';
import { heading, muted } from './course_page_styles';

/**
 * Short name for the document type, used for both the course and its lecture files.
 */
type Pim = PimObjectInterface;

/** The lecture files with a study outline that the class does not have yet. */
async function shareableLectureFiles(course: Pim): Promise<Pim[]> {
  // Imported on demand, so the learning store is loaded when the list is first needed and not
  // along with this dialog's module.
  const store = await import('@app/learning');
  const files = (await getCourseLectures(course)).flatMap((lecture) => lecture.files);
  // A file that belongs to two lectures must give one row, because its id is the row key and the
  // status key. Files a, b, a become a, b.
  const unique = [...new Map(files.map((file) => [file._id, file])).values()];
  const kept = await Promise.all(
    unique.map(async (file) => {
      // State and outline sections are read side by side for each file. Promise.all keeps the
      // input order, so rows follow the lectures whichever read ends first.
      const [state, sections] = await Promise.all([
        store.learnPdfPageGetState(file._id),
        store.learnPdfPageGetSectionsInOrder(file._id),
      ]);
      // A missing section list and an empty one both count as having no outline. Files left out
      // become undefined here and are removed by the filter below.
      return sections?.length && !state?.sharedLearningOutlineToClass ? file : undefined;
    }),
  );
  return kept.filter((file): file is Pim => !!file);
}

const statusText = (status: ShareRowStatus): string => {
  switch (status.kind) {
    case 'checking':
      return translate('Checking…');
    case 'blocked':
      return translate('This fits {{course}} better.', { course: status.otherCourse.className });
    case 'ready':
      return translate('Ready to share');
    case 'sharing':
      return translate('Sharing…');
    case 'shared':
      return translate('Shared');
    case 'checkFailed':
    case 'shareFailed':
      return status.message;
  }
};

/**
 * Lists the shareable files, starts a check for each, and shares on confirm. Checks and sharing
 * both report through setRow, so a row's text follows one status from checking to its end.
 */
export function CourseLectureShareDialog(props: {
  course: Pim;
  classRecord: ClassRecord;
  onCourseChanged: () => void;
  onClose: () => void;
}) {
  // Undefined means the list is still loading and shows the spinner; an empty array means nothing
  // can be shared and shows the hint.
  const [files, setFiles] = useState<Pim[]>();
  // Keyed by file id. A file without an entry yet is shown as checking.
  const [statuses, setStatuses] = useState<Record<string, ShareRowStatus>>({});
  const [busy, setBusy] = useState(false);
  // The effect below depends on this object, so it has to stay the same between renders. Built
  // anew each time, every status update would render, rerun the effect and start all checks again.
  const dialog = useMemo(
    () => ({
      course: props.course,
      classRecord: props.classRecord,
      // Checks run at the same time and end in any order, so each update builds on the latest map;
      // spreading a captured one would lose other rows' results.
      setRow: (key: string, status: ShareRowStatus) => setStatuses((now) => ({ ...now, [key]: status })),
    }),
    [props.course, props.classRecord],
  );
  useEffect(() => {
    // Cleared on unmount or when the course or class changes, so a list that arrives late neither
    // replaces the newer one nor starts checks.
    let live = true;
    void shareableLectureFiles(props.course).then((found) => {
      if (!live) return;
      setFiles(found);
      // Not awaited, so one slow check doesn't hold up the other rows.
      for (const file of found) void checkLectureFileForSharing(file._id, file, dialog);
    });
    return () => {
      live = false;
    };
  }, [props.course, dialog]);

  // Derived on each render, so the confirm handler gets the current statuses. One ready row is
  // enough to enable the button, even while others are still checking.
  const rows: ShareRow[] = (files ?? []).map((file) => ({
    key: file._id,
    pdf: file,
    status: statuses[file._id] ?? { kind: 'checking' },
  }));
  // All rows are handed over with their statuses, not just the ready ones. The spread dialog
  // passes the same setRow, so sharing progress appears in the same rows.
  const share = () =>
    void shareReadyLectureFiles(rows, {
      ...dialog,
      setBusy,
      onCourseChanged: props.onCourseChanged,
      onShared: (count) =>
        void toast.success(
          translate('Shared {{count, number}} lectures. Your class gets them free, and so do you.', {
            count,
          }),
        ),
      close: props.onClose,
    });

  return (
    <div
      data-test="Course Lecture Share"
      style={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={heading}>{translate('Share lecture outlines with the class')}</h2>
      {!files && <SimpleLoadingSpinner />}
      {files && !files.length && (
        <span style={muted}>{translate('No lecture outline to share yet. Learn a lecture file first.')}</span>
      )}
      {rows.map((row) => {
        // Only failures turn red; a blocked row, whose file fits another course better, keeps the
        // muted color.
        const failed = row.status.kind === 'checkFailed' || row.status.kind === 'shareFailed';
        return (
          <div
            key={row.key}
            data-test="Course Lecture Share Row"
            data-status={row.status.kind}
            style={{ display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <CourseDialogFileName name={row.pdf ? titleOf(row.pdf) : ''} />
            <span
              data-test="Course Lecture Share Status"
              style={{ ...muted, ...(failed ? { color: 'var(--vl-clr-text-danger, #b91c1c)' } : {}) }}
            >
              {statusText(row.status)}
            </span>
          </div>
        );
      })}
      <CourseDialogActions
        label={translate('Share with the class')}
        dataTest="Course Lecture Share Confirm"
        disabled={busy || !rows.some((row) => row.status.kind === 'ready')}
        busy={busy}
        onConfirm={share}
        onClose={props.onClose}
      />
    </div>
  );
}

export function openCourseLectureShare(course: Pim, classRecord: ClassRecord, onCourseChanged: () => void) {
  // Both the dialog's own close action and the end of sharing reach the popup through this
  // callback.
  const close = () => void closePopup();
  setPopupContent(
    <CourseLectureShareDialog
      course={course}
      classRecord={classRecord}
      onCourseChanged={onCourseChanged}
      onClose={close}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
