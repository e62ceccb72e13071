import { describe, expect, it } from 'vitest';
import { AnkiFormatter, boldCorrectMultipleChoiceAnswers } from './anki_formatter';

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

describe('a card whose back is written as answer lines', () => {
  const line = { ap: { w: { v: true } } };
  const text = (t: string) => [t];
  const records = [
    { _id: 'q', key: text('Primary colours'), value: [] },
    { _id: 'l2', parent: 'q', pfi: 'b', key: text('Blue'), ...line },
    { _id: 'l1', parent: 'q', pfi: 'a', key: text('Red'), ...line },
    { _id: 'note', parent: 'q', pfi: 'c', key: text('a side note') },
    { _id: 'sub', parent: 'l1', key: text('like a rose') },
    { _id: 'gone', parent: 'q', pfi: 'd', key: text('Green'), ...line, deletedAt: 1 },
    { _id: 'plain', key: text('Capital of France'), value: text('Paris') },
  ];

  it('shows the lines in outline order with what is under them on the back; a plain card keeps its back text', () => {
    const formatter = new AnkiFormatter();
    formatter.useRecords(records);
    const sides = formatter.ankiCardSides({ _id: 'card', c: 'f' }, records[0]!);
    expect(sides.back).toBe(
      '<ul><li>Primary colours<ul><li>Red<ul><li>like a rose</li></ul></li><li>Blue</li></ul></li></ul>',
    );
    expect(formatter.ankiCardSides({ _id: 'card', c: 'f' }, records.at(-1)!).back).toBe('Paris');
  });
});
