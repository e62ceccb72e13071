/*
 * Checks how mentions of a concept name in rich text become references to that concept. The cases
 * cover word boundaries, marks on the surrounding text, entries that must be left alone and names
 * with pattern characters.
 */
import { describe, expect, it } from 'vitest';
import { replaceConceptMentions } from './link_to_existing_concept_button';

const ref = { i: 'q', _id: 'cell-concept' };

describe('mentions of a concept turned into references', () => {
  it.each([
    ['whole words in any case', ['A Cell and a cell.'], ['A ', ref, ' and a ', ref, '.']],
    ['not inside a longer word', ['cellular cells'], ['cellular cells']],
    [
      'marks kept on the text around',
      [{ i: 'm', text: 'cell wall', b: true }],
      [ref, { i: 'm', text: ' wall', b: true }],
    ],
    [
      'code and references left alone',
      [
        { i: 'm', text: 'cell', cd: true },
        { i: 'q', _id: 'x' },
      ],
      [
        { i: 'm', text: 'cell', cd: true },
        { i: 'q', _id: 'x' },
      ],
    ],
    ['a pattern character in the name stays literal', ['C++ or C'], [ref, ' or C']],
  ])('%s', (_case, text, expected) => {
    // The padded name also shows that blanks around it are ignored.
    const name = _case.startsWith('a pattern') ? ' C++ ' : 'cell';
    expect(replaceConceptMentions(text as never, name, { _id: 'cell-concept' })).toEqual(expected);
  });

  it('returns the text unchanged without a name or text', () => {
    const text = ['cell'];
    // toBe checks identity: with a blank name the very same array comes back, not a copy.
    expect(replaceConceptMentions(text, '  ', { _id: 'c' })).toBe(text);
    expect(replaceConceptMentions(undefined, 'cell', { _id: 'c' })).toBeUndefined();
  });
});
