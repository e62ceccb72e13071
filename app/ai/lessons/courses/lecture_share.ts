// Sharing the study outlines of a course's lecture files with its class: each file is checked
// first (a file that fits another of the user's classes better is held back), then the ready ones
// are shared one after another, each failing on its own.
import { z } from 'zod';
import { shareToCourseLazy, type ClassRecord } from '@app/account';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { titleOf } from './course_schedule';

type Pim = PimObjectInterface;

export interface OtherCourse {
  _id: string;
  className: string;
  courseCode: string | null;
}

/**
 * The second form accepts a `kind` of any string, so testing for `notAFit` alone does not tell
 * TypeScript that `otherCourse` is there. Code that needs it must also test `'otherCourse' in
 * check`.
 */
export type ShareCheck = { kind: 'notAFit'; otherCourse: OtherCourse } | { kind: string };

export type ShareRowStatus =
  | { kind: 'checking' }
  | { kind: 'blocked'; otherCourse: OtherCourse }
  | { kind: 'ready'; check: ShareCheck }
  | { kind: 'checkFailed'; message: string }
  | { kind: 'sharing' }
  | { kind: 'shared' }
  | { kind: 'shareFailed'; message: string };

/**
 * `pdf` is optional: a row without one is passed over when sharing, even if its status is ready.
 */
export interface ShareRow {
  key: string;
  pdf?: Pim;
  status: ShareRowStatus;
}

/** The class service's requests the share dialog makes. */
export interface LectureShareService {
  check(input: { pdf: Pim; course: Pim; classId: string }): Promise<ShareCheck>;
  share(input: { pdf: Pim; classRecord: ClassRecord; check: ShareCheck }): Promise<void>;
}

/**
 * The stricter form has to come first. A zod union takes the first match and `z.object` drops keys
 * it does not list, so with the loose form in front a `notAFit` reply would lose its
 * `otherCourse`.
 */
const checkReply = z.union([
  z.object({
    kind: z.literal('notAFit'),
    otherCourse: z.object({
      _id: z.string().min(1),
      className: z.string(),
      courseCode: z.string().nullable(),
    }),
  }),
  z.object({ kind: z.string().min(1) }),
]);

export const lectureShareService: LectureShareService = {
  // Only the title is sent, cut to 300 characters; an empty title is replaced by the translated
  // fallback. The `course` in the input is not used by this implementation.
  async check({ pdf, classId }) {
    const reply = await apiGetBackendData(
      `/api/platform/classes/${encodeURIComponent(classId)}/share_check`,
      { method: 'POST', data: { title: titleOf(pdf).slice(0, 300) || translate('Untitled document') } },
    );
    // Takes the answer either wrapped in `data` or bare. A null reply or one without a `kind`
    // makes `parse` throw, which the caller turns into `checkFailed`.
    return checkReply.parse((reply as { data?: unknown } | null)?.data ?? reply);
  },
  // The page is marked as shared only after the share itself has resolved, so a refused share
  // leaves it unmarked.
  async share({ pdf, classRecord }) {
    await shareToCourseLazy({ pim: pdf, classRecord });
    const store = await import('@app/learning');
    await store.learnPdfPageSetSharedToClass(pdf._id, classRecord._id);
  },
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface LectureShareDialog {
  course: Pim;
  classRecord: ClassRecord;
  service?: LectureShareService;
  setRow(key: string, status: ShareRowStatus): void;
}

/** Checks one row's file; only that row changes. */
export async function checkLectureFileForSharing(
  key: string,
  pdf: Pim,
  dialog: LectureShareDialog,
): Promise<void> {
  // Set before the request so the row shows its progress; exactly one further status follows, from
  // either the `try` or the `catch`.
  dialog.setRow(key, { kind: 'checking' });
  try {
    const check = await (dialog.service ?? lectureShareService).check({
      pdf,
      course: dialog.course,
      classId: dialog.classRecord._id,
    });
    // Anything but a `notAFit` that names another course makes the row ready, including kinds this
    // code does not know. The check result is kept on the row because sharing passes it on to the
    // service.
    dialog.setRow(
      key,
      check.kind === 'notAFit' && 'otherCourse' in check
        ? { kind: 'blocked', otherCourse: check.otherCourse }
        : { kind: 'ready', check },
    );
  } catch (error) {
    reportErrorToSentry(new Error('Community share check failed'), { extra: { error: messageOf(error) } });
    dialog.setRow(key, { kind: 'checkFailed', message: messageOf(error) });
  }
}

/** Shares the ready rows in order; the dialog closes only when none failed. */
export async function shareReadyLectureFiles(
  rows: readonly ShareRow[],
  dialog: LectureShareDialog & {
    setBusy(busy: boolean): void;
    onCourseChanged(): void;
    onShared(count: number): void;
    close(): void;
  },
): Promise<{ shared: number; failed: boolean }> {
  // Statuses are read from the `rows` passed in, not from what `setRow` reports, so a row's
  // eligibility is fixed when the call starts.
  dialog.setBusy(true);
  let shared = 0;
  let failed = false;
  for (const row of rows) {
    if (row.status.kind !== 'ready' || !row.pdf) continue;
    const { check } = row.status;
    dialog.setRow(row.key, { kind: 'sharing' });
    try {
      // Awaited inside the loop so that shares run one at a time in row order. The `try` sits
      // inside the loop as well, which lets later rows continue after a failure.
      await (dialog.service ?? lectureShareService).share({
        pdf: row.pdf,
        classRecord: dialog.classRecord,
        check,
      });
      shared += 1;
      dialog.setRow(row.key, { kind: 'shared' });
    } catch (error) {
      failed = true;
      reportErrorToSentry(new Error('Community lecture share failed'), {
        extra: { error: messageOf(error) },
      });
      dialog.setRow(row.key, { kind: 'shareFailed', message: messageOf(error) });
    }
  }
  // Runs after the last row whatever the outcome: busy is cleared first, then the course is told
  // of a change, even when nothing was shared.
  dialog.setBusy(false);
  dialog.onCourseChanged();
  if (shared > 0) dialog.onShared(shared);
  // With no ready rows `failed` stays false, so the dialog closes without an `onShared` call.
  if (!failed) dialog.close();
  return { shared, failed };
}
