/*
 * Mounts small views that register texts and reads the shared list after each mount, change and
 * unmount.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { getCurrentSourcesText, hasCurrentSources, useRegisterCurrentSource } from './current_sources';

function Source(props: { text?: string }) {
  useRegisterCurrentSource(props.text);
  return null;
}

describe('current sources', () => {
  it('lists shown texts in order, and a text leaves for both views when one of them goes', () => {
    const a = render(<Source text="page one" />);
    const b = render(<Source text="page two" />);
    const c = render(<Source text="page one" />);
    render(<Source />);
    expect(getCurrentSourcesText()).toBe('page one\n\npage two\n\npage one');
    // Removal goes by text, not by view: this takes out both copies of "page one" although the
    // first view is still mounted. That view's own unmount later finds nothing to remove.
    c.unmount();
    expect(getCurrentSourcesText()).toBe('page two');
    b.rerender(<Source text="page three" />);
    expect(getCurrentSourcesText()).toBe('page three');
    b.unmount();
    a.unmount();
    expect(hasCurrentSources()).toBe(false);
  });
});
