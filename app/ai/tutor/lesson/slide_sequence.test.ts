/*
 * Checks two rules of the slide list with plain slide objects: which drawn slides surround the
 * current one, and which writing stage a slide has reached. The window cases share one list of
 * seven slides and vary the position and the optional flag. The stage cases each vary the slide,
 * the drawing records or the text-only flag.
 */
import { describe, expect, it } from 'vitest';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';
import { slideDrawingWindow, slideWritingStage } from './slide_sequence';

/**
 * Fields given by a case override the inline-card defaults; the cast allows incomplete slides.
 */
const slide = (fields: Partial<LessonSlide>): LessonSlide =>
  ({ kind: 'inline-card', title: '', markdown: '', ...fields }) as LessonSlide;

describe('the drawn slides around the current one', () => {
  const slides = [
    slide({ blockId: 'a', svg: '<svg/>' }),
    slide({ kind: 'teaching', blockId: 'b', svg: '<svg/>' }),
    slide({ blockId: 'c', svgPending: true }),
    slide({ blockId: 'd' }),
    slide({ blockId: 'e', svg: '<svg/>', inlineCardData: { workedExampleVideo: {} } }),
    slide({ blockId: 'f', svg: '<svg/>' }),
    slide({ blockId: 'g', svg: '<svg/>' }),
  ];

  // From position 0 the window skips b for its kind, d for lack of a figure and e for its video,
  // which leaves a, c and f. With drawing optional, d counts as well, so from 1 the next two are c
  // and d. At the last slide nothing lies ahead.
  it.each([
    [0, false, { nextBlockId: 'c', slideIds: ['a', 'c', 'f'] }],
    [1, false, { nextBlockId: 'c', slideIds: ['c', 'f'] }],
    [1, true, { nextBlockId: 'c', slideIds: ['c', 'd'] }],
    [6, false, { nextBlockId: undefined, slideIds: ['g'] }],
  ])('at %i (drawing optional: %s)', (index, optional, expected) => {
    expect(slideDrawingWindow(slides, index, optional)).toEqual(expected);
  });
});

describe('how far a slide is written', () => {
  // Drawing records are keyed by block id, so only the cases with `blockId` "x" can find one.
  it.each([
    ['a check is ready while pending', slide({ kind: 'check', isPending: true }), {}, false, 'ready'],
    ['pending text', slide({ isPending: true }), {}, false, 'writing'],
    ['streaming text', slide({ isStreaming: true, markdown: 'Some' }), {}, false, 'writing'],
    ['streaming with text, text only', slide({ isStreaming: true, markdown: 'Some' }), {}, true, 'ready'],
    ['streaming without text, text only', slide({ isStreaming: true }), {}, true, 'writing'],
    ['a teaching slide', slide({ kind: 'teaching', blockId: 'x' }), {}, false, 'ready'],
    [
      'a timeline card',
      slide({ blockId: 'x', inlineCardData: { ideaKind: 'timeline' } }),
      {},
      false,
      'ready',
    ],
    ['a figure being drawn', slide({ blockId: 'x', svgPending: true }), {}, false, 'drawing'],
    ['no picture yet', slide({ blockId: 'x' }), {}, false, 'picture'],
    ['a picture pending', slide({ blockId: 'x' }), { x: { status: 'pending' } }, false, 'picture'],
    ['a picture made', slide({ blockId: 'x' }), { x: { status: 'done' } }, false, 'ready'],
  ])('%s', (_name, given, drawings, textOnly, stage) => {
    expect(slideWritingStage(given, drawings, textOnly)).toBe(stage);
  });
});
