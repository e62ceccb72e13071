import { describe, expect, it } from 'vitest';
import { boldCorrectMultipleChoiceAnswers } from './anki_formatter';

describe('multiple-choice answers in the Anki export', () => {
  it.each([
    ['<ul><li>Paris</li></ul>', '<ul><li>Paris</li></ul>'],
    [
      '<ul><li multipleChoiceCorrectAnswer="true">Paris <i>city</i></li><li multiplechoicecorrectanswer="false">Rome</li></ul>',
      '<ul><li multiplechoicecorrectanswer="true"><b>Paris <i>city</i></b></li><li multiplechoicecorrectanswer="false">Rome</li></ul>',
    ],
    [
      'Pick: <div multiplechoicecorrectanswer="true">A</div><span multiplechoicecorrectanswer="true">B</span>',
      'Pick: <div multiplechoicecorrectanswer="true"><b>A</b></div><span multiplechoicecorrectanswer="true">B</span>',
    ],
  ])('%s', (html, expected) => expect(boldCorrectMultipleChoiceAnswers(html)).toBe(expected));

  it('reaches answers nested deeper than the call stack', () => {
    const deep =
      '<div>'.repeat(20_000) + '<li multiplechoicecorrectanswer="true">A</li>' + '</div>'.repeat(20_000);
    expect(boldCorrectMultipleChoiceAnswers(deep)).toContain(
      '<li multiplechoicecorrectanswer="true"><b>A</b></li>',
    );
  });
});
