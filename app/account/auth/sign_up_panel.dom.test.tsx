/*
 * Renders the panel and clicks it with the router's `go` replaced, so the page and query a click
 * leads to can be checked without navigating. A table of known, unknown, empty and missing values
 * then checks what the source parser lets through.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { SignUpForFreePanel } from './sign_up_panel';
import { parseSignUpSource, SignUpSource } from './sign_up_source';

describe('the sign-up panel and its source', () => {
  it('says "Sign up for free" unless told otherwise, and leads to sign-up with its source', () => {
    const go = vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
    const { container, rerender } = render(<SignUpForFreePanel source={SignUpSource.UtilityPage} />);
    // Looked up anew on each call, so that the check after `rerender` reads the element then in
    // the document.
    const button = () => container.querySelector('[data-test="Sign Up For Free Button"]')!;
    expect(button().textContent).toBe('Sign up for free');
    fireEvent.click(button());
    expect(go).toHaveBeenCalledWith('SignUp', {}, { source: 'UtilityPage' });
    rerender(<SignUpForFreePanel buttonText="Keep my cards" />);
    expect(button().textContent).toBe('Keep my cards');
    // Puts the real `go` back for later tests.
    go.mockRestore();
  });

  it.each([
    ['TutoringSession', 'TutoringSession'],
    ['QueuePreview', 'QueuePreview'],
    ['<script>', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('takes the source %j as %j', (value, expected) => {
    expect(parseSignUpSource(value)).toBe(expected);
  });
});
