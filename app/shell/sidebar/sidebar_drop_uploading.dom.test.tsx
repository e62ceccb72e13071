/*
 * Renders the uploading row and drives it through the shared upload count, waiting where the row
 * may follow a change a little later.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  decrementSidebarDropUploads,
  DocumentSidebarDropUploadState,
  incrementSidebarDropUploads,
} from './sidebar_chrome';

describe('the sidebar row of dropped files uploading', () => {
  it('shows while any drop uploads and never counts below nothing', async () => {
    const view = render(<DocumentSidebarDropUploadState />);
    const row = () => view.container.querySelector('[data-test="sidebar-drop-uploading"]');
    expect(row()).toBeNull();
    act(() => (incrementSidebarDropUploads(), incrementSidebarDropUploads()));
    await vi.waitFor(() => expect(row()?.textContent).toBe('Uploading...'));
    act(() => decrementSidebarDropUploads());
    // One of two uploads still runs. A plain wait gives a wrong removal time to show, since
    // waiting for a row already there would pass at once.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(row()).not.toBeNull();
    // Three decrements now stand against two increments; without a floor the count would be -1 and
    // the next increment would only reach 0.
    act(() => (decrementSidebarDropUploads(), decrementSidebarDropUploads()));
    await vi.waitFor(() => expect(row()).toBeNull());
    // One more drop shows it again: the count did not go below nothing.
    act(() => incrementSidebarDropUploads());
    await vi.waitFor(() => expect(row()).not.toBeNull());
    act(() => decrementSidebarDropUploads());
    await vi.waitFor(() => expect(row()).toBeNull());
  });
});
