/*
 * Renders the lazily loaded canvas and checks at once, without waiting, which fallback Suspense
 * puts in the container, both with a caller's placeholder and without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ComponentProps } from 'react';
import { cleanup, render } from '@testing-library/react';
import { LazyDocumentDrawingCanvas } from './lazy_document_drawing_canvas';

afterEach(cleanup);
// The canvas itself never mounts here: only what shows before its code has come is looked at.
const paneProps = {} as ComponentProps<typeof LazyDocumentDrawingCanvas>;

describe('the canvas of a handwritten document loaded on first use', () => {
  // The second row passes undefined, which falls through `??` to the built-in spinner box; its
  // data-test is the one looked for.
  it.each([
    ['shows the given placeholder while it loads', <p key="p" data-test="mine" />, 'mine'],
    ['shows a centred spinner by default', undefined, 'drawing-canvas-loading'],
  ])('%s', (_name, placeholder, shown) => {
    const { container } = render(
      <LazyDocumentDrawingCanvas {...paneProps} loadingPlaceholder={placeholder} />,
    );
    expect(container.querySelector(`[data-test="${shown}"]`)).not.toBeNull();
  });
});
