/*
 * Runs useCopyAndShare against a replaced clipboard, first one that accepts the text and then one
 * that refuses it.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCopyAndShare } from './shell_utils';

function clipboard(writeText: (text: string) => Promise<void>) {
  // `configurable` lets the second call in the test define the property again; without it that
  // call would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('copy and share', () => {
  afterEach(() => vi.restoreAllMocks());

  it('copies the value as an absolute link, and logs a failed copy without throwing', async () => {
    const copied: string[] = [];
    clipboard(async (text) => void copied.push(text));
    const { result } = renderHook(() => useCopyAndShare('/articles/a1', 'Share article', 'Link copied'));
    await result.current.handleCopyAndShare();
    expect(copied).toHaveLength(1);
    // Parsing throws on a relative address, so this line also proves the link is absolute. Only
    // the path is compared, which leaves the origin open.
    expect(new URL(copied[0]!).pathname).toBe('/articles/a1');

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    clipboard(() => Promise.reject(new Error('denied')));
    await result.current.handleCopyAndShare();
    expect(logged).toHaveBeenCalledWith('Could not copy text: ', expect.any(Error));
  });
});
