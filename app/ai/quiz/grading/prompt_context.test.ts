import { describe, expect, it } from 'vitest';
import { createContextForPrompt, lastPromptContextChunk, type ContextPim } from './prompt_context';

const x = (n: number, ch = 'x') => ch.repeat(n);

describe('cutting the context to its last chunk', () => {
  const tail = x(599, 'a') + x(201, 'b');
  it.each([
    ['lines that fit, trimmed', ['', 'Root', 'Chapter'], 'Root\nChapter'],
    ['blank lines collapsed', ['Root', '', '', 'Section'], 'Root\nSection'],
    // A line of 2,000 is cut to 800; with its line break it is packed character by character.
    ['a long last line leaves its last 201', ['Root', tail + x(1200, 'c')], x(201, 'b')],
    ['a last line of 799 stays whole', ['Root', x(799, 'd')], x(799, 'd')],
    ['nothing', [], ''],
  ])('%s', (_case, lines, expected) => {
    expect(lastPromptContextChunk(lines)).toBe(expected);
  });

  it('starts a new chunk with at most 200 characters of the last one', () => {
    const lines = [x(500, 'a'), x(150, 'b'), x(300, 'c')];
    // The second chunk keeps the 151-character "b" piece and adds the "c" one.
    expect(lastPromptContextChunk(lines)).toBe(`${x(150, 'b')}\n${x(300, 'c')}`);
  });

  it('keeps a surrogate pair whole at the cut', () => {
    const line = x(799) + '😀' + x(50);
    expect(lastPromptContextChunk([line]).endsWith('😀')).toBe(true);
  });
});

function chain(texts: { key: string; value?: string; private?: boolean }[]): ContextPim {
  let privateAbove = false;
  const pims: ContextPim[] = texts.map((t, i) => {
    privateAbove ||= !!t.private;
    const hidden = privateAbove;
    return {
      _id: `p${i}`,
      key: [t.key],
      value: t.value ? [t.value] : [],
      parent: i > 0 ? `p${i - 1}` : null,
      getAncestorsAsync: async () => pims.slice(0, i + 1),
      getHasAncestorWithPrivatePowerup: () => hidden,
    };
  });
  return pims.at(-1)!;
}

describe('the ancestor context of a card', () => {
  it.each([
    [
      'ancestors from the root down, the card left out',
      [
        { key: 'Biology' },
        { key: 'Cells', value: 'units of life' },
        { key: 'Mitochondria' },
        { key: 'card' },
      ],
      [false, false],
      'Biology\nCells units of life\nMitochondria',
    ],
    [
      'the card itself when asked',
      [{ key: 'Biology' }, { key: 'card', value: 'back' }],
      [true, false],
      'Biology\ncard back',
    ],
    [
      'the parent by its front only',
      [{ key: 'Biology', value: 'life' }, { key: 'Cells', value: 'units' }, { key: 'card' }],
      [false, true],
      'Biology life\nCells',
    ],
    [
      'nothing below a private chapter',
      [{ key: 'Biology' }, { key: 'Secret', private: true }, { key: 'Section' }, { key: 'card' }],
      [true, false],
      'Biology',
    ],
    [
      'a long chapter stops the walk',
      [{ key: 'Root' }, { key: x(900, 'c') }, { key: 'Section' }, { key: 'card' }],
      [false, false],
      x(201, 'c'),
    ],
  ])('%s', async (_case, texts, [includeSourcePim, excludeParentValue], expected) => {
    expect(await createContextForPrompt(chain(texts), includeSourcePim, excludeParentValue)).toBe(expected);
  });

  it('is empty without a Pim', async () => {
    expect(await createContextForPrompt(undefined)).toBe('');
  });
});
