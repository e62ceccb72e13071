/*
 * Checks where the transcript scrolls to, using elements whose sizes and positions are set by
 * hand, because they are never put in a page and laid out. Each case gives the rows, the present
 * offset and the expected one.
 */
import { describe, expect, it } from 'vitest';
import { transcriptScrollTarget } from './transcript_scroll';

// A transcript 100 px high holding 500 px of lines; `rows` are [kind, top] with kind "tutor" or "user".
function transcript(rows: [string, number][], scrollTop = 0) {
  const container = document.createElement('div');
  Object.defineProperties(container, {
    scrollHeight: { value: 500 },
    clientHeight: { value: 100 },
    scrollTop: { value: scrollTop },
  });
  container.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
  for (const [kind, top] of rows) {
    const row = document.createElement('div');
    if (kind === 'tutor') row.setAttribute('data-speech-message-id', `m${top}`);
    else row.setAttribute('data-test', 'Tutor User Message');
    // Rows move up as the container scrolls: one at 250 with offset 120 reports 180, which is 130
    // below the container's top at 50.
    row.getBoundingClientRect = () => ({ top: 50 + top - scrollTop }) as DOMRect;
    container.append(row);
  }
  return container;
}

describe('the transcript scroll target', () => {
  // A last reply is shown from 8 px above its start, so 250 gives 242. Targets stay between 0 and
  // 500 - 100 = 400.
  it.each([
    ['no spoken reply', [['user', 0]], 0, 400],
    [
      'the learner wrote after the last reply',
      [
        ['tutor', 100],
        ['user', 300],
      ],
      0,
      400,
    ],
    [
      'the last reply is last',
      [
        ['user', 0],
        ['tutor', 200],
      ],
      0,
      192,
    ],
    ['the reply starts near the top', [['tutor', 4]], 0, 0],
    ['scrolled already', [['tutor', 250]], 120, 242],
    ['past the largest offset', [['tutor', 480]], 0, 400],
  ] as [string, [string, number][], number, number][])('%s', (_case, rows, scrollTop, target) => {
    expect(transcriptScrollTarget(transcript(rows, scrollTop))).toBe(target);
  });
});
