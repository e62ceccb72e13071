/*
 * Renders hostile and empty texts through the inline markdown component and inspects the resulting
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { InlineMarkdownText } from './pim_reference';

describe('inline markdown from Pims', () => {
  it('shows raw HTML as text and drops script addresses', () => {
    const view = render(
      <InlineMarkdownText text={'<img src=x onerror="alert(1)"> **bold** [x](javascript:alert(1))'} />,
    );
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(view.container.querySelector('strong')?.textContent).toBe('bold');
    // Passes whether the link is left out altogether or kept without an href; either way the
    // script address is gone.
    expect(view.container.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  it('renders nothing but the text when it is empty', () => {
    expect(render(<InlineMarkdownText text="" />).container.innerHTML).toBe('');
  });
});
