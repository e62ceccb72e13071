/*
 * Covers two parts of a course: how far a material's lessons have come, and what opening the
 * schedule upload from a syllabus asks for. The first test feeds plain objects to the reader,
 * which needs no database. The second uses an in-memory knowledge base and replaces the upload
 * opener with a recorder, then compares the recorded requests and the course's sources. The opener
 * has to be set before the first call, since each call ends by opening the upload.
 */
import { describe, expect, it } from 'vitest';
import { setCourseScheduleUploadOpener, type CourseScheduleUploadRequest } from '@app/tasks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { readPdfLessonState } from './lesson_progress_reader';
import { openSyllabusScheduleUpload } from './syllabus_import';
import { openMemoryKnowledgeBase } from '../test_fixtures';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { getSourcesAsync } from '@app/model/features/pim_marks';

type Pim = PimObjectInterface;
const pim = (fields: Record<string, unknown>) => fields as unknown as Pim;
/**
 * Builds a child shaped the way the reader expects, with its powerups under `ap` and its sections
 * under `lpsdnrd`. The default powerups make it a content holder; passing an empty object makes
 * one that the reader skips.
 */
const holder = (sections: Record<string, unknown>, powerups = { lpc: { v: true } }) =>
  pim({ _id: 'h', ap: powerups, lpsdnrd: sections });

describe('the lesson state of a material', () => {
  it('gives each stored section its share of steps done and its learned mark', () => {
    const state = readPdfLessonState('m', [
      holder({
        a: { sectionId: 'a', progress: { didOpenRead: true, didQuiz: true } },
        b: { sectionId: 'b', progress: { hasLearned: true } },
        c: { sectionId: 'c' },
        bad: { sectionId: 7, progress: { hasLearned: true } },
      }),
      // Not a content holder: its records are not the material's.
      holder({ d: { sectionId: 'd', progress: { hasLearned: true } } }, {} as never),
    ]);
    // There are four steps, so a with two done gives 50 and b with only `hasLearned` gives 25, yet
    // still counts as learned. Section c has no progress and gives 0. The entry with a numeric
    // `sectionId` is dropped, as is the second holder's d.
    expect(state.sections).toEqual([
      { percentage: 50, learned: false },
      { percentage: 25, learned: true },
      { percentage: 0, learned: false },
    ]);
  });
});

describe('opening the schedule upload from a syllabus', () => {
  it('reads the syllabus when it has a schedule, says why not otherwise, and keeps it as a course source', async () => {
    const kb = await openMemoryKnowledgeBase();
    const asked: CourseScheduleUploadRequest[] = [];
    setCourseScheduleUploadOpener(async (_course, request) => void asked.push(request));
    const course = await asyncCreatePim(kb, { [PimField.KEY]: ['Biology 101'] });
    const syllabus = await asyncCreatePim(kb, { [PimField.KEY]: ['syllabus.pdf'] });
    const gone = await asyncCreatePim(kb, { [PimField.KEY]: ['old syllabus.pdf'] });
    // The removed Pim is still passed as `existingPim` below. The import looks it up again by id,
    // finds nothing and therefore has no source to open, even though the reading claims a
    // schedule.
    await getPimCollection(kb).remove(gone._id);
    await openSyllabusScheduleUpload(course, { hasLectureSchedule: true, existingPim: syllabus });
    await openSyllabusScheduleUpload(course, { hasLectureSchedule: false, existingPim: syllabus });
    await openSyllabusScheduleUpload(course, { hasLectureSchedule: true });
    await openSyllabusScheduleUpload(course, { hasLectureSchedule: true, existingPim: gone });
    // A request holds either a `source` or a `reason`; sources are reduced to their ids so that
    // whole Pims need not be compared.
    expect(asked.map((request) => ('source' in request ? { source: request.source._id } : request))).toEqual([
      { source: syllabus._id },
      { reason: 'syllabusHasNoSchedule' },
      { reason: 'syllabusHasNoSchedule' },
      { reason: 'syllabusHasNoSchedule' },
    ]);
    // Two calls added the same syllabus and a third added the removed one, yet the course reads
    // back a single source. The call with no schedule still counts as a reason to keep the
    // syllabus.
    expect((await getSourcesAsync(course)).map((source) => source._id)).toEqual([syllabus._id]);
  });
});
