/*
 * Renders the preview card with a fetcher passed in as a prop, so each case decides what the
 * metadata is and when it arrives. Immediate answers cover the text shown and the click; promises
 * settled by hand cover the loading, failed and unmounted states. A last check ties the fallback
 * picture's address to a file on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { FALLBACK_IMAGE, LinkPreviewCard, type LinkMetadata } from './link_preview_card';

/**
 * A promise settled from outside, so a test can look at the card before the answer comes. The
 * executor runs synchronously, so both functions are set before they are returned.
 */
function deferred() {
  let resolve!: (value: LinkMetadata | null) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<LinkMetadata | null>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(cleanup);

describe('LinkPreviewCard', () => {
  it('shows the metadata: a cut description, the site line only with both parts, the address', async () => {
    const onSuccess = vi.fn();
    // The description has 12 characters; with a limit of 10 it is cut to "abcdefghij" and three
    // dots are added.
    const meta = { title: 'Rivers', description: 'abcdefghijkl', siteName: 'Atlas', hostname: 'atlas.test' };
    const view = render(
      <LinkPreviewCard
        url="https://atlas.test/r"
        fetcher={async () => meta}
        descriptionLength={10}
        onSuccess={onSuccess}
      />,
    );
    expect(await screen.findByTestId('title')).toHaveProperty('textContent', 'Rivers');
    expect(screen.getByTestId('desc').textContent).toBe('abcdefghij...');
    expect(screen.getByTestId('site').textContent).toBe('Atlas • atlas.test');
    expect(onSuccess).toHaveBeenCalledWith(meta);
    // Same mounted card, new address: the new metadata must replace the old. It has a host but no
    // site name, so the site line has to disappear.
    view.rerender(
      <LinkPreviewCard
        url="https://atlas.test/s"
        fetcher={async () => ({ title: 'Seas', hostname: 'atlas.test' })}
      />,
    );
    expect(await screen.findByText('Seas')).toBeTruthy();
    expect(screen.queryByTestId('site')).toBeNull();
    expect(screen.getByTestId('address').textContent).toBe('https://atlas.test/s');
  });

  it('opens the sanitised address without an opener', async () => {
    // Replaced by a stub, so the click opens no window and the arguments can be inspected.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<LinkPreviewCard url="javascript:alert(1)" fetcher={async () => ({ title: 'x' })} />);
    fireEvent.click(await screen.findByTestId('container'));
    expect(open).toHaveBeenCalledWith('about:blank', '_blank', 'noopener');
    open.mockRestore();
  });

  it('shows the skeleton while fetching, the fallback on failure, and drops answers after unmount', async () => {
    const first = deferred();
    const onSuccess = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <LinkPreviewCard
        url="https://a.test"
        fetcher={() => first.promise}
        fallback={<i>none</i>}
        onSuccess={onSuccess}
      />,
    );
    expect(screen.getByTestId('link-preview-skeleton')).toBeTruthy();
    // Rejecting inside act lets React apply the resulting state before the next line looks for the
    // fallback.
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('none')).toBeTruthy();
    // A failed fetch also reaches onSuccess, with null in place of metadata.
    expect(onSuccess).toHaveBeenCalledWith(null);

    const late = deferred();
    view.rerender(
      <LinkPreviewCard
        url="https://b.test"
        fetcher={() => late.promise}
        fallback={<i>none</i>}
        onSuccess={onSuccess}
      />,
    );
    expect(screen.getByTestId('link-preview-skeleton')).toBeTruthy();
    view.unmount();
    await act(async () => late.resolve({ title: 'late' }));
    // The one call is the null from the earlier failure; the answer that came after unmounting
    // added none.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('the fallback picture', () => {
  it('is a file the app ships, under its asset base', () => {
    expect(FALLBACK_IMAGE.startsWith('/offline_assets/')).toBe(true);
    // Three levels up from this folder is the directory that holds app, and the asset path is
    // looked up from there.
    expect(existsSync(new URL('../../..' + FALLBACK_IMAGE, import.meta.url))).toBe(true);
  });
});
