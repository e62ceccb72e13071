import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import type { PdfTheme } from './pdf_raster_protocol';
import { PdfViewerMenu } from './pdf_viewer_menu';

registerTrackerHooks();
afterEach(cleanup);

describe("the PDF viewer's menu", () => {
  it.each<[PdfTheme, boolean, PdfTheme]>([
    ['light', false, 'sepia'],
    ['dark', false, 'sepia'],
    ['sepia', true, 'light'],
    ['invert', true, 'light'],
  ])('with the %s theme the switch reads %s and a click asks for %s', (theme, checked, asked) => {
    const toggled: PdfTheme[] = [];
    const view = render(<PdfViewerMenu theme={theme} toggleTheme={(next) => toggled.push(next)} />);
    fireEvent.click(view.getByLabelText('More options'));
    expect(view.getByRole('switch').getAttribute('aria-checked')).toBe(String(checked));
    fireEvent.click(view.getByText('Solarized'));
    expect(toggled).toEqual([asked]);
    // The menu stays open to show the switch's new state.
    expect(document.querySelector('[data-test="pdf-viewer-menu"]')).not.toBeNull();
  });
});
