/*
 * Pins the exact strings that cloze colouring yields, the reduction of an AI answer to a bare
 * expression, and the two text helpers. Colouring is plain string work and is compared directly,
 * while the typesetting and cleaning cases await the real renderer. One case then passes a formula
 * through the item markup to show that the coloured answers are displayed and the source is kept
 * beside them.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanAILatexOutput,
  colorClozesInLatex,
  isChemistryExpression,
  normalizeLatexBackslashes,
} from './latex';
import { renderLatexToHtmlAsync } from '@app/shell/kit/latex_render';
import { itemToHtml } from '@app/editor/richtext/render_html';

describe('LaTeX in bullets', () => {
  const text = 'a={{c1::x::first}}+{{c2::y}}';

  it.each([
    ['no tested cloze: every answer in blue', {}, 'a=\\blue{x}+\\blue{y}'],
    ['c2 tested: its hint hidden, the others in gray', { clozeIdToTest: 'c2' }, 'a=\\gray{x}+\\blue{[...]}'],
    [
      'c1 tested, the others hidden',
      { clozeIdToTest: 'c1', hideAllClozes: true },
      'a=\\blue{[\\text{first}]}+\\gray{[...]}',
    ],
    ['the tested one revealed', { clozeIdToTest: 'c1', revealTestedPim: true }, 'a=\\blue{x}+\\gray{y}'],
  ])('colours clozes: %s', (_name, options, expected) => {
    expect(colorClozesInLatex(text, options)).toEqual({ text: expected, clozeIds: ['c1', 'c2'] });
  });

  it('draws a span inside another one once, inside the outer answer', () => {
    // With c2 tested, the gray outer answer still holds the blue [...] of the inner one. With c1
    // tested, the inner span vanishes together with the outer answer.
    const nested = 'f={{c1::a+{{c2::b}}}}-z';
    expect(colorClozesInLatex(nested)).toEqual({ text: 'f=\\blue{a+\\blue{b}}-z', clozeIds: ['c1', 'c2'] });
    expect(colorClozesInLatex(nested, { clozeIdToTest: 'c2' }).text).toBe('f=\\gray{a+\\blue{[...]}}-z');
    expect(colorClozesInLatex(nested, { clozeIdToTest: 'c1' }).text).toBe('f=\\blue{[...]}-z');
    // The outer hint is the one after the inner span, not a piece of it.
    expect(colorClozesInLatex('{{c1::a+{{c2::b}}::h}}', { clozeIdToTest: 'c1' }).text).toBe(
      '\\blue{[\\text{h}]}',
    );
  });

  it('typesets the colour macros and gives null for what the renderer rejects', async () => {
    expect(await renderLatexToHtmlAsync(colorClozesInLatex(text).text)).toContain('katex');
    expect(await renderLatexToHtmlAsync('\\frac{1}{')).toBeNull();
    // Stored text cannot make links.
    expect(await renderLatexToHtmlAsync('\\href{javascript:alert(1)}{x}')).not.toContain('javascript:');
  });

  it('shows the markup of a formula element as its coloured answers, keeping its source', async () => {
    const source = 'a={{c1::x::first}}';
    // Awaited first because itemToHtml returns its markup synchronously and cannot wait for the
    // renderer.
    await renderLatexToHtmlAsync(source);
    const html = itemToHtml({ i: 'x', text: source } as never);
    expect(html).toContain('katex');
    expect(html).toContain('style="color:blue;">x<');
    // Two pieces mean a single "{{" in the markup, the one inside the source attribute.
    expect(html.split('{{')).toHaveLength(2);
    expect(html).toContain('data-latex-source="a={{c1::x::first}}"');
  });

  it.each([
    ['```latex\n\\frac{a}{b}\n```', '\\frac{a}{b}'],
    ['$$x^2$$', 'x^2'],
    ['\\(x+1\\)', 'x+1'],
    ['\\[y\\]', 'y'],
    ['None', null],
    ['\\frac{', null],
  ])('cleans the AI answer %j', async (answer, expected) => {
    expect(await cleanAILatexOutput(answer)).toBe(expected);
  });

  it('normalises backslashes and knows chemistry', () => {
    // One, three and two backslashes before a letter all become two, and the line break
    // disappears.
    expect(normalizeLatexBackslashes('\\alpha+\\\\\\beta\n+\\\\gamma')).toBe('\\\\alpha+\\\\beta+\\\\gamma');
    expect(isChemistryExpression('\\CE{H2O}')).toBe(true);
    // Text may come before the \ce group but not after it.
    expect(isChemistryExpression('x+\\ce{H2O} y')).toBe(false);
  });
});
