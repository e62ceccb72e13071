/*
 * These tests render a tag with its attributes and children and check that it appears as literal
 * text. Each case looks at the text, at the absence of a real element of that name, and at whether
 * the wrapping span is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { HtmlTagAsText } from './html_tag_as_text';

afterEach(cleanup);

describe('a tag shown as text', () => {
  // Without children the tag closes itself, with a space before the slash only after attributes. A
  // value of true gives the bare name, while the string 'true' is written out.
  it.each<[string, Record<string, unknown> | undefined, string | undefined, string]>([
    ['br', undefined, undefined, '<br/>'],
    [
      'input',
      { type: 'checkbox', checked: true, tabindex: 2 },
      undefined,
      '<input type="checkbox" checked tabindex="2" />',
    ],
    ['custom', { open: 'true' }, 'inside', '<custom open="true">inside</custom>'],
    ['script', {}, 'alert(1)', '<script>alert(1)</script>'],
  ])('<%s> is written out as typed', (tagName, attributes, children, text) => {
    const { container } = render(
      <HtmlTagAsText tagName={tagName} attributes={attributes}>
        {children}
      </HtmlTagAsText>,
    );
    expect(container.textContent).toBe(text);
    expect(container.querySelector(tagName)).toBeNull();
    expect(container.querySelector('.vl-markdown-item') !== null).toBe(children !== undefined);
  });
});
