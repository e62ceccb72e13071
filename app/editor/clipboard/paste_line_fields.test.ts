import { describe, expect, it } from 'vitest';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { parsePastedLineFields } from './paste_insert';

describe('the front and back of a pasted line', () => {
  const bold = (text: string) =>
    ({ i: RichTextElementKind.TEXT, text, b: true }) as unknown as RichText[number];
  it.each<[string, RichText, ReturnType<typeof parsePastedLineFields>]>([
    ['no delimiter', ['Just a note'], { key: ['Just a note'], value: [] }],
    ['one sequence', ['Cell >> Unit of life'], { key: ['Cell'], value: ['Unit of life'], delimiter: '>>' }],
    ['a list-marker back', ['Organelles :: 1.'], { key: ['Organelles'], value: ['1.'], delimiter: '::' }],
    // Two sequences: the one the typed line's parser takes, not the one that stands first.
    ['two sequences', ['Left << right >> 1.'], { key: ['Left << right'], value: ['1.'], delimiter: '>>' }],
    [
      'a formatted piece',
      ['Plain ', bold('Bold >> back'), ' tail'],
      { key: ['Plain ', bold('Bold')], value: [bold('back'), ' tail'], delimiter: '>>' },
    ],
  ])('%s', (_name, line, fields) => {
    expect(parsePastedLineFields(line)).toEqual(fields);
  });
});
