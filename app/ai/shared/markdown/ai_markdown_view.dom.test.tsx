/*
 * Renders one markdown sample through the real view and checks the resulting DOM: typeset
 * formulas, untouched code, a blank, a step list, and the tags that must not survive.
 */
import { describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { loadLatexRenderer } from '@app/shell/kit/latex_render';
import { AIMarkdownView } from './ai_markdown_view';

describe('AIMarkdownView', () => {
  it('typesets formulas, shows code as written, draws blanks and steps, and keeps only allowed tags', async () => {
    // Formula falls back to plain source until the renderer has loaded, so the load comes first.
    await loadLatexRenderer();
    const view = render(
      <AIMarkdownView>
        {[
          'Energy is $E = mc^2$ and `price $5 {?}` costs.',
          '',
          '$$\\frac{a}{b}$$',
          '',
          'The {? capital} is Paris.',
          '',
          '<steps><step>Mix</step><step optional>Stir</step></steps>',
          '',
          '<show_help>kept words</show_help><script>window.bad = 1</script><img src="javascript:alert(1)">',
        ].join('\n')}
      </AIMarkdownView>,
    );
    // Flushes pending effects and state updates inside act before the DOM is read.
    await act(async () => undefined);
    const root = view.container;
    await waitFor(() => expect(root.querySelector('[data-test="AI Inline Latex"] .katex')).not.toBeNull());
    expect(root.querySelector('[data-test="AI Latex Block"] .katex-display')).not.toBeNull();
    // The dollar sign and the blank marker inside backticks must come back as typed, not as a
    // formula or a blank.
    expect(root.querySelector('code')!.textContent).toBe('price $5 {?}');
    expect(root.querySelector('[data-test="AI Fill In Blank"]')!.textContent).toBe('capital');
    const steps = [...root.querySelectorAll('[data-test="AI Steps"] li')];
    expect(steps.map((li) => li.textContent)).toEqual(['Mix', 'Optional · Stir']);
    expect(root.textContent).toContain('kept words');
    expect(root.querySelector('script')).toBeNull();
    // Passes both when the image is dropped and when it stays without a src.
    expect(root.querySelector('img')?.getAttribute('src') ?? null).toBeNull();
  }, 20_000);
});
