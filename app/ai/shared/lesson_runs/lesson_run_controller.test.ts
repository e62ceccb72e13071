/*
 * Drives the controller through connections built by a plain factory, so the first test can write
 * a run's state into the store by hand and call `changed()` in place of stream events. That test
 * follows one attached run through output, failure and retarget; the next cancels a fork before
 * its run has an id. The remaining tests check how run output is merged into slides and which
 * slide a lesson resumes at for a given progress.
 */
import { describe, expect, it, vi } from 'vitest';
import { LessonRunController } from './lesson_run_controller';
import { mergeLessonOutput, emptyLesson, type LessonSlide } from './lesson_model';
import { findLessonResumePoint } from '../../tutor/lesson/slide_sequence';
import { PromptPipelineRunConnection } from './run_connection';

const factory = async (pipelineId: string, runId: string | undefined, key: string) =>
  new PromptPipelineRunConnection(pipelineId, runId, key);

describe('the lesson run controller', () => {
  it('attaches once, publishes merged output and errors, and goes quiet after a retarget', async () => {
    const saved = vi.fn();
    const controller = new LessonRunController('k', emptyLesson(), saved, factory);
    // Both calls pass the first check before a connection exists, so each creates one. The call
    // that continues second finds the first one's connection already held and returns that.
    const [a, b] = await Promise.all([controller.attach('r1'), controller.attach('r1')]);
    expect(a).toBe(b);
    const store = a.store as PromptPipelineRunConnection['store'] & { changed(): void };
    store.output = { title: 'Cells', slides: [{ kind: 'teaching', title: 'One' }] };
    store.status = 'running';
    store.changed();
    expect(controller.getSnapshot().lesson.slides.map((s) => s.title)).toEqual(['One']);
    // A failed status without an error object publishes no message; the text arrives with the next
    // change, once `store.error` is set.
    store.status = 'failed';
    store.changed();
    expect(controller.getSnapshot().error).toBeUndefined();
    store.error = { message: 'cut off' };
    store.changed();
    expect(controller.getSnapshot().error).toBe('cut off');
    store.status = 'running';
    store.changed();
    expect(controller.getSnapshot().error).toBe('cut off');
    const calls = saved.mock.calls.length;
    // Retargeting raises the revision and unsubscribes, so the later `changed()` reaches neither
    // the save callback nor the snapshot.
    controller.retarget();
    store.changed();
    expect(saved.mock.calls.length).toBe(calls);
  });

  it('rejects a pending fork on cancel and drops its connection', async () => {
    const controller = new LessonRunController('k', emptyLesson(), () => {}, factory);
    const fork = controller.startRun({ sectionTitle: 'S' });
    // One microtask lets the factory's promise settle, so the connection is already followed when
    // the cancel comes. The cancel leaves the revision as it was, and that is why the fork's own
    // failure path still drops the connection.
    await Promise.resolve();
    controller.cancelTriggers();
    await expect(fork).rejects.toThrow();
    expect(controller.connection).toBeUndefined();
    expect(controller.forkPending).toBeUndefined();
  });
});

describe('lesson slides', () => {
  it('skips a slide the run wrote in an unreadable form and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lesson = mergeLessonOutput(
      {
        slides: [
          { kind: 'teaching', title: 'ok' },
          { kind: 'nonsense' },
          7,
          { kind: 'check', check: { question: 'Q' } },
        ],
      },
      emptyLesson(),
    );
    expect(lesson.slides.map((s) => s.kind)).toEqual(['teaching', 'check']);
    // One warning for the unknown kind and one for the bare number.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  const slide = (
    kind: LessonSlide['kind'],
    blockId: string,
    extra: Partial<LessonSlide> = {},
  ): LessonSlide => ({
    kind,
    blockId,
    title: blockId,
    markdown: '',
    ...extra,
  });

  // Columns are name, slides, progress, expected resume index and expected unfinished index. In
  // the third row c1 is completed, so resuming starts at slide 1, the teaching slide before the
  // unfinished stop c2 at 2.
  it.each<[string, LessonSlide[], { completed?: string[]; skipped?: string[] }, number, number | undefined]>([
    ['an empty lesson', [], {}, 0, undefined],
    [
      'the first stop unfinished keeps the start',
      [slide('teaching', 't'), slide('inline-card', 'c')],
      {},
      0,
      1,
    ],
    [
      'resumes after the last finished stop',
      [slide('inline-card', 'c1'), slide('teaching', 't'), slide('inline-card', 'c2')],
      { completed: ['practice:c1'] },
      1,
      2,
    ],
    [
      'a skipped stop counts as finished',
      [slide('repeat-back', 'r'), slide('check', 'q', { check: { question: 'Q' } })],
      { skipped: ['r'] },
      1,
      1,
    ],
    [
      'moves past refreshers before the unfinished stop',
      [
        slide('inline-card', 'c1'),
        slide('teaching', 'bg', { backgroundRefresher: {} }),
        slide('inline-card', 'c2'),
      ],
      { completed: ['practice:c1'] },
      2,
      2,
    ],
  ])('%s', (_name, slides, progress, resumeIndex, unfinishedIndex) => {
    const found = findLessonResumePoint(
      0,
      slides,
      { completed: new Set(progress.completed), skippedIds: new Set(progress.skipped) },
      ['bg'],
    );
    expect(found).toEqual({ resumeIndex, ...(unfinishedIndex === undefined ? {} : { unfinishedIndex }) });
  });
});
