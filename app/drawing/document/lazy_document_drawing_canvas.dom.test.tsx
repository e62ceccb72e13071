import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { LazyDocumentDrawingCanvas } from './lazy_document_drawing_canvas';

afterEach(cleanup);

describe('the canvas of a handwritten document loaded on first use', () => {
  it.each([
    ['shows the given placeholder while it loads', <p key="p" data-test="mine" />, 'mine'],
    ['shows a centred spinner by default', undefined, 'drawing-canvas-loading'],
  ])('%s', (_name, placeholder, shown) => {
    const { container } = render(
      <LazyDocumentDrawingCanvas {...({} as never)} loadingPlaceholder={placeholder} />,
    );
    expect(container.querySelector(`[data-test="${shown}"]`)).not.toBeNull();
  });
});
