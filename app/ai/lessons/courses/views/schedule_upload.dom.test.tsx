// The course page's schedule import opened on request: with a source it reads that source at once,
// with the syllabus reason it says why nothing was taken.
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { openCourseScheduleUpload, setCourseScheduleUploadOpener } from '@app/tasks';
import { requestCourseScheduleUpload } from '../schedule_upload_request';
import { ScheduleImport } from './course_page';

// Enough of a Pim for the page; a private one is refused before anything is read or written.
const fakePim = (id: string, isPrivate = false) =>
  ({
    _id: id,
    getAncestorsAsync: async () => [],
    hasPowerup: () => isPrivate,
  }) as unknown as PimObjectInterface;
const byTest = (id: string) => document.querySelector<HTMLElement>(`[data-test="${id}"]`);

describe('opening a course schedule upload', () => {
  it('says it is missing until the courses hand in the screen', async () => {
    await expect(
      openCourseScheduleUpload(fakePim('c0'), { reason: 'syllabusHasNoSchedule' }),
    ).rejects.toThrow('Importing a course schedule is not available yet.');
  });

  it('opens the import of the asked course only, explains a syllabus without a schedule, and reads a given source', async () => {
    setCourseScheduleUploadOpener(async (course, request) => requestCourseScheduleUpload(course, request));
    render(<ScheduleImport course={fakePim('c1')} onImported={() => {}} />);
    expect(byTest('Course Schedule Import')).toBeNull();
    await act(() => openCourseScheduleUpload(fakePim('other'), { reason: 'syllabusHasNoSchedule' }));
    expect(byTest('Course Schedule Import')).toBeNull();

    await act(() => openCourseScheduleUpload(fakePim('c1'), { reason: 'syllabusHasNoSchedule' }));
    expect(byTest('Course Schedule Notice')!.textContent).toBe(
      'No schedule was found in the syllabus. Paste your course schedule to add its classes.',
    );
    expect(byTest('Course Schedule Text')).not.toBeNull();

    // A given source goes straight to the reading, whose refusal is shown.
    await act(() => openCourseScheduleUpload(fakePim('c1'), { source: fakePim('syllabus', true) }));
    await act(async () => {});
    expect(byTest('Course Schedule Notice')).toBeNull();
    expect(byTest('Course Schedule Error')!.textContent).toBe(
      'Private materials cannot be analyzed. Choose a non-private schedule.',
    );
  });
});
