/*
 * Checks the text helpers behind quiz explanations on plain strings, with no browser needed. The
 * streaming cases cut a JSON text at chosen places and look at which steps are shown, which is
 * held back and when remember appears. The remaining tables cover page ranges and the matching of
 * diagram labels against a sentence.
 */
import { describe, expect, it } from 'vitest';
import { findDiagramLabelsInText, formatNumberRanges, parseStepByStepExplanation } from './quiz_explanations';

describe('a streamed step-by-step explanation', () => {
  const full = {
    kind: 'why',
    steps: [
      { title: 'One', text: 'a' },
      { title: 'Two', text: 'b' },
    ],
  };

  it('holds back the step still being written, and names it', () => {
    const partial = '{"kind":"why","steps":[{"title":"One","text":"a"},{"title":"Two","te';
    expect(parseStepByStepExplanation(partial, false)).toEqual({
      kind: 'why',
      steps: [{ title: 'One', text: 'a' }],
      writingTitle: 'Two',
    });
  });

  it('keeps the last step once remember arrived, and returns remember only for the final text', () => {
    // Cutting off the last character leaves the object unclosed, yet remember is already readable,
    // which shows that the list of steps has ended.
    const text = JSON.stringify({ ...full, remember: 'Keep this' });
    expect(parseStepByStepExplanation(text.slice(0, -1), false).steps).toHaveLength(2);
    expect(parseStepByStepExplanation(text.slice(0, -1), false).remember).toBeUndefined();
    expect(parseStepByStepExplanation(text, true)).toMatchObject({
      steps: full.steps,
      remember: 'Keep this',
    });
  });

  // The list is read as a partial text and parses well; it is the schema that turns it down, since
  // it expects an object.
  it.each([
    ['not JSON', 'nonsense {', true],
    ['steps of the wrong type', '{"steps":"one"}', true],
    ['a list', '[1,2]', false],
  ])('reads %s as an empty explanation', (_name, text, final) => {
    expect(parseStepByStepExplanation(text, final).steps).toEqual([]);
  });

  it('drops a step that fails its schema', () => {
    // The first step passes without a text because the schema fills in an empty string, while a
    // missing title has no default.
    const text = JSON.stringify({ steps: [{ title: 'One' }, { text: 'no title' }] });
    expect(parseStepByStepExplanation(text, true).steps.map((s) => s.title)).toEqual(['One']);
  });
});

describe('number ranges', () => {
  it.each([
    [[1, 2, 3, 5], '1–3, 5'],
    [[4], '4'],
    [[7, 8], '7–8'],
    [[], ''],
  ])('%j reads %s', (numbers, text) => {
    expect(formatNumberRanges(numbers)).toBe(text);
  });
});

describe('diagram labels in a text', () => {
  const svg =
    '<svg><text>Left ventricles</text><text>Na+</text><text><tspan>aortic</tspan><tspan>arch</tspan></text>' +
    '<text>Right &amp; atrium</text></svg>';
  // 'Na+' shrinks to two characters and is skipped. 'aorta' shares just four letters with
  // 'aortic', one short of the five needed, so that label is not found.
  it.each([
    ['the left ventricle pumps', ['Left ventricles']],
    ['sodium Na+ flows', []],
    ['the aorta arching', []],
    ['the aortic arch bends', ['aortic', 'arch']],
    ['blood enters the right atrium', ['Right & atrium']],
  ])('in "%s" finds %j', (text, labels) => {
    expect(findDiagramLabelsInText(svg, text)).toEqual(labels);
  });
});
