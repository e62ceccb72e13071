/*
 * Renders FullScreenLayer into a DOM with and without its host element, and checks both the
 * portalled div and the data-has-children flag on the host. A test that needs the host appends it
 * to the body itself, and the hook below clears both React's output and that host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FullScreenLayer } from './full_screen_layer';

afterEach(() => {
  cleanup();
  // The host is appended by hand, so cleanup() leaves it in the body, where a later test would
  // find it by its id.
  document.getElementById('full-screen-popup')?.remove();
});

describe('the full-screen layer', () => {
  it('draws nothing without the host', () => {
    const { container } = render(<FullScreenLayer>Preview</FullScreenLayer>);
    expect(container.textContent).toBe('');
    expect(document.body.textContent).not.toContain('Preview');
  });

  it('draws into the host as a fixed layer and tells the host while it holds children', () => {
    const host = document.createElement('div');
    host.id = 'full-screen-popup';
    document.body.append(host);
    const { rerender, unmount } = render(
      <FullScreenLayer className="vl-card-preview" containerProps={{ 'aria-label': 'Preview' }}>
        Preview
      </FullScreenLayer>,
    );
    const layer = host.firstElementChild as HTMLElement;
    expect(layer.textContent).toBe('Preview');
    expect(layer.className).toBe('vl-card-preview');
    expect(layer.getAttribute('aria-label')).toBe('Preview');
    expect(layer.style).toMatchObject({ position: 'fixed', zIndex: '100' });
    expect(host.dataset.hasChildren).toBe('true');
    rerender(<FullScreenLayer>{null}</FullScreenLayer>);
    expect(host.dataset.hasChildren).toBe('false');
    unmount();
    // Unmounting deletes the flag instead of setting it to 'false'.
    expect(host.dataset.hasChildren).toBeUndefined();
    expect(host.childElementCount).toBe(0);
  });
});
