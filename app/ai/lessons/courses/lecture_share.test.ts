/*
 * Checks a lecture file's sharing check and the sharing of several rows, using a scripted service
 * and a dialog that records what it is told. Both functions under test report through dialog
 * callbacks, so the tests read the recorded statuses and log to see the outcome. The first test
 * maps what a check resolves or rejects with to a row status. The second runs a mixed list of
 * rows, then a list with no failures, because the dialog closes only in the latter case.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  checkLectureFileForSharing,
  shareReadyLectureFiles,
  type LectureShareService,
  type ShareRow,
  type ShareRowStatus,
} from './lecture_share';

const pim = (id: string) => ({ _id: id }) as unknown as PimObjectInterface;
const classRecord = { _id: 'class-1', institutionId: 'school', courseCode: '', className: 'Optics' };

/**
 * Row statuses overwrite each other by key, so `statuses` shows where a row ended and not the
 * `checking` or `sharing` it passed through. The other callbacks go to `log`, which keeps their
 * order.
 */
function dialogWith(service: LectureShareService) {
  const statuses: Record<string, ShareRowStatus> = {};
  const log: string[] = [];
  return {
    statuses,
    log,
    dialog: {
      course: pim('course'),
      classRecord,
      service,
      setRow: (key: string, status: ShareRowStatus) => {
        statuses[key] = status;
      },
      setBusy: (busy: boolean) => log.push(busy ? 'busy' : 'idle'),
      onCourseChanged: () => log.push('changed'),
      onShared: (count: number) => log.push(`toast ${count}`),
      close: () => log.push('close'),
    },
  };
}

describe('sharing lecture outlines with the class', () => {
  it.each([
    [
      'another course fits better',
      async () => ({ kind: 'notAFit', otherCourse: { _id: 'c2', className: 'Chemistry', courseCode: null } }),
      'blocked',
    ],
    ['a fit', async () => ({ kind: 'fit' }), 'ready'],
    ['a failed check', async () => Promise.reject(new Error('offline')), 'checkFailed'],
  ] as const)('a row whose check gives %s is %s', async (_, check, kind) => {
    // `share` does nothing here because the check path calls only `check`; the service type still
    // requires both.
    const { dialog, statuses } = dialogWith({ check, share: async () => {} });
    await checkLectureFileForSharing('a', pim('a'), dialog);
    expect(statuses.a?.kind).toBe(kind);
  });

  it('shares the ready rows in order; one that fails keeps the dialog open and the others go on', async () => {
    const shared: string[] = [];
    const { dialog, statuses, log } = dialogWith({
      check: async () => ({ kind: 'fit' }),
      share: async ({ pdf }) => {
        if (pdf._id === 'b') throw new Error('The class refused it');
        shared.push(pdf._id);
      },
    });
    const ready = { kind: 'ready', check: { kind: 'fit' } } as const;
    const rows: ShareRow[] = [
      { key: 'a', pdf: pim('a'), status: ready },
      { key: 'b', pdf: pim('b'), status: ready },
      {
        key: 'x',
        pdf: pim('x'),
        status: { kind: 'blocked', otherCourse: { _id: 'c2', className: 'C', courseCode: null } },
      },
      { key: 'c', pdf: pim('c'), status: ready },
    ];
    // Row b throws and row x is blocked, so only a and c count: `shared` is 2 and `failed` is
    // true. Row x gets no entry in `statuses`, which shows that a row that isn't ready is skipped
    // without a `setRow` call.
    expect(await shareReadyLectureFiles(rows, dialog)).toEqual({ shared: 2, failed: true });
    expect(shared).toEqual(['a', 'c']);
    expect(statuses).toEqual({
      a: { kind: 'shared' },
      b: { kind: 'shareFailed', message: 'The class refused it' },
      c: { kind: 'shared' },
    });
    // No `close` entry follows the toast, since one failure keeps the dialog open with its message
    // visible.
    expect(log).toEqual(['busy', 'idle', 'changed', 'toast 2']);

    const again = dialogWith({ check: async () => ({ kind: 'fit' }), share: async () => {} });
    await shareReadyLectureFiles([{ key: 'a', pdf: pim('a'), status: ready }], again.dialog);
    expect(again.log).toEqual(['busy', 'idle', 'changed', 'toast 1', 'close']);
  });
});
