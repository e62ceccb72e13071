/*
 * Exercises the topic coverage rows, the source pages channel and the saving of lesson content.
 * The first is checked as a pure function on a small fixed choice. The channel is the shared
 * module instance, so that test removes its listener and its handler again. Saving runs against an
 * in-memory record whose updates land in the same object, and its steps build on each other: every
 * save is judged against the content left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { PimField } from '@app/model/fields/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  conceptCoverageRows,
  distinctPages,
  lessonSourcePagesChannel,
  type TopicChoice,
} from './lesson_setup';
import { LessonStateStorage } from './lesson_state';

describe('topic coverage rows', () => {
  // Cells has three bullets of which only number 1 is in a group, and Energy has its single bullet
  // in one, which gives one partly covered and one fully covered concept.
  const choice: TopicChoice = {
    bullets: [
      { number: 1, concept: 'Cells' },
      { number: 2, concept: 'Cells' },
      { number: 3, concept: 'Cells' },
      { number: 4, concept: 'Energy' },
    ],
    groups: [
      { bullets: [{ number: 1 }], sources: [{ pimId: 'p', sectionId: 's' }] },
      { bullets: [{ number: 4 }], sources: [{ pimId: 'p', sectionId: 's' }, { pimId: 'q' }] },
    ],
    manualSelection: false,
  };

  it('marks concepts none, partly or known and lists each source once', () => {
    const rows = conceptCoverageRows(choice);
    expect(rows.map((row) => [row.title, row.coverage, [...row.knownBulletNumbers]])).toEqual([
      ['Cells', 'partly', [1]],
      ['Energy', 'known', [4]],
    ]);
    const twice = conceptCoverageRows({ ...choice, groups: [choice.groups[0], { ...choice.groups[0] }] });
    expect(twice[0].sources).toEqual([{ pimId: 'p', sectionId: 's' }]);
    // With a manual selection the groups are disregarded, so the same bullets count as not
    // covered.
    const manual = conceptCoverageRows({ ...choice, manualSelection: true });
    expect(manual.map((row) => row.coverage)).toEqual(['none', 'none']);
  });
});

describe('the source pages channel', () => {
  it('publishes sorted distinct pages and keeps only the newest request handler', () => {
    const listener = vi.fn();
    const unsubscribe = lessonSourcePagesChannel.subscribe(listener);
    // The lists overlap and are unsorted: 7, 3, 7 and 3, 5 become 3, 5, 7.
    lessonSourcePagesChannel.publish({ pages: distinctPages([7, 3, 7], [3, 5]) });
    expect(lessonSourcePagesChannel.read().pages).toEqual([3, 5, 7]);
    // Listeners are told that something changed but not what; they have to call `read` for the
    // state.
    expect(listener).toHaveBeenCalledWith();
    unsubscribe();

    // With no handler registered a request is dropped, and this line passes by not throwing.
    lessonSourcePagesChannel.request('nobody listens');
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = lessonSourcePagesChannel.registerRequestHandler(first);
    const removeSecond = lessonSourcePagesChannel.registerRequestHandler(second);
    // The first handler was already replaced, so its removal must leave the second in place.
    removeFirst();
    lessonSourcePagesChannel.request(4);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(4);
    removeSecond();
  });
});

describe('saving lesson run content', () => {
  // A lesson Pim record that takes writes into itself.
  function lessonPimWith(fields: Record<string, unknown>) {
    const record: Record<string, unknown> = { _id: 'lesson', ...fields };
    const pim = Object.assign(record, {
      refind: () => pim,
      // The assignment happens before the promise is returned, so the assertions can look at the
      // record without awaiting.
      update: async (changes: Record<string, unknown>) => void Object.assign(record, changes),
    });
    return pim as unknown as PimObjectInterface & Record<string, unknown>;
  }

  it('keeps the newer revision, replaces an equal one from another run and ignores stale generations', () => {
    const storage = new LessonStateStorage('u', { pdf: 'p', sectionId: 's' });
    // Only content of generation g1 is accepted until another generation starts.
    const pim = lessonPimWith({ [PimField.INTERACTIVE_LEARN_LESSON_SOURCE]: { activeGenerationId: 'g1' } });
    storage.lessonPim = pim;
    const saved = () => pim[PimField.INTERACTIVE_LEARN_LESSON_CONTENT];
    storage.saveCompleted({ generationId: 'g1', revision: 7, runId: 'A', body: 1 });
    // Same revision and same run: the first body stays.
    storage.saveCompleted({ generationId: 'g1', revision: 7, runId: 'A', body: 2 });
    expect(saved()).toMatchObject({ body: 1 });
    // Same revision but another run: the new body replaces the old.
    storage.saveCompleted({ generationId: 'g1', revision: 7, runId: 'B', body: 3 });
    expect(saved()).toMatchObject({ runId: 'B', body: 3 });
    // Revision 6 is below the saved 7 and loses. The next save has the higher revision 9 but
    // belongs to g0, which is not the active generation, so it loses too.
    storage.saveCompleted({ generationId: 'g1', revision: 6, runId: 'C', body: 4 });
    storage.saveCompleted({ generationId: 'g0', revision: 9, runId: 'D', body: 5 });
    expect(saved()).toMatchObject({ body: 3 });

    // Starting the generation that is already active keeps the content; starting g2 clears it and
    // records the new id.
    storage.startGeneration('g1');
    expect(saved()).toMatchObject({ body: 3 });
    storage.startGeneration('g2');
    expect(saved()).toBeUndefined();
    expect(pim[PimField.INTERACTIVE_LEARN_LESSON_SOURCE]).toEqual({ activeGenerationId: 'g2' });
  });
});
