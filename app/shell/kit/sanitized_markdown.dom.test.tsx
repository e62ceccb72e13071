// Which addresses stay live in rendered markdown: a picture's own data does, a script's never.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SanitizedMarkdown } from './sanitized_markdown';

describe('sanitised markdown', () => {
  // The pictures that stay live pass either by their scheme (https) or by the short list of raster
  // data types; SVG is not on that list.
  it.each([
    ['a raster picture in its own data', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an SVG in its own data', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a data address of HTML', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a web address', 'https://example.test/a.png', true],
  ])('keeps the picture address of %s: %s', (_name, url, kept) => {
    const { container } = render(<SanitizedMarkdown>{`![pic](${url})`}</SanitizedMarkdown>);
    // Null covers both a missing img and one without src, so either way of dropping the address
    // passes.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(kept ? url : null);
  });

  // The exception for picture data holds for src alone, so the same PNG address is refused in
  // href.
  it('never keeps a data address as a link', () => {
    const { container } = render(
      <SanitizedMarkdown>{'[open](data:image/png;base64,iVBORw0KGgo=)'}</SanitizedMarkdown>,
    );
    expect(container.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });
});
