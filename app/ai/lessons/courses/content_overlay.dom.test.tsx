/*
 * Mounts two components that claim the overlay in turn and checks that the later claim outlives
 * the earlier component's unmount, that changed content replaces the old, and that the last
 * unmount empties the value.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { contentOverlay, useContentOverlay } from './content_overlay';

function Owner(props: { id: string; text: string }) {
  useContentOverlay(props.id, props.text, { bare: true });
  return null;
}

describe('the content overlay', () => {
  it('holds the newest owner and is not cleared by an older one leaving', () => {
    const first = render(<Owner id="one" text="First" />);
    expect(contentOverlay.getNonReactive()).toEqual({ id: 'one', content: 'First', bare: true });
    const second = render(<Owner id="two" text="Second" />);
    // The stored id is already 'two', so the cleanup for 'one' finds another id and leaves the
    // value alone.
    first.unmount();
    expect(contentOverlay.getNonReactive()?.id).toBe('two');
    second.rerender(<Owner id="two" text="Second, changed" />);
    expect(contentOverlay.getNonReactive()?.content).toBe('Second, changed');
    second.unmount();
    expect(contentOverlay.getNonReactive()).toBeNull();
  });
});
