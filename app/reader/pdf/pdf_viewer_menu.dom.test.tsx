/*
 * Renders the viewer menu, opens it through its button and checks what the clicks ask for. The
 * theme tests collect requests in an array while the `theme` prop stays fixed, so they show the
 * requested theme and not a changed menu. The read-aloud test puts a stub reader in the shared
 * slot and watches the shared playback setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import type { PdfTheme } from './pdf_raster_protocol';
import { PdfViewerMenu, pdfThemeItems } from './pdf_viewer_menu';

registerTrackerHooks();
afterEach(cleanup);

describe("the PDF viewer's menu", () => {
  // The switch is on for `sepia` and `invert`, so a click there asks for `light`; from the other
  // themes it asks for `sepia`.
  it.each<[PdfTheme, boolean, PdfTheme]>([
    ['light', false, 'sepia'],
    ['dark', false, 'sepia'],
    ['sepia', true, 'light'],
    ['invert', true, 'light'],
    ['velmora', false, 'sepia'],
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

  it('in a narrow pane holds the five themes, the chosen one ticked; a choice closes the menu', () => {
    const toggled: PdfTheme[] = [];
    const choose = (next: PdfTheme) => void toggled.push(next);
    const view = render(
      <PdfViewerMenu theme="dark" toggleTheme={choose} moreItems={pdfThemeItems('dark', choose)} />,
    );
    fireEvent.click(view.getByLabelText('More options'));
    const rows = ['light', 'sepia', 'dark', 'invert', 'velmora'].map((theme) =>
      document.querySelector<HTMLElement>(`[data-test="pdf-theme-${theme}"]`)!,
    );
    expect(rows.map((row) => row.textContent)).toEqual(['Light', 'Sepia', 'Dark', 'Inverted', 'Automatic']);
    // The tick is present in every row and only its visibility differs, so the style is read
    // rather than the presence of an icon.
    const ticked = rows.map((row) => (row.firstElementChild as HTMLElement).style.visibility);
    expect(ticked).toEqual(['hidden', 'hidden', 'visible', 'hidden', 'hidden']);
    // Row 4 is `velmora`, the last of the list above.
    fireEvent.click(rows[4]!);
    expect(toggled).toEqual(['velmora']);
    expect(document.querySelector('[data-test="pdf-viewer-menu"]')).toBeNull();
  });
});

describe("the viewer menu's read-aloud switch", () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the reader ready=%s the reader bar is shown=%s', async (ready, shown) => {
    const { pdfReadAloudSwitchItem, pdfTextReaderSlot, showAudioPlayback } = await import('./pdf_read_aloud');
    // The setting outlives a single case, so it is put back to false; a true value at the end must
    // then come from the click.
    await showAudioPlayback.set(false);
    const asked: number[] = [];
    pdfTextReaderSlot.set({
      // The stub records the page count it gets from the callback, here 3, and answers with
      // `ready`.
      switchToTextReaderWithPromptIfNeeded: async (_pim, getPageCount) => (asked.push(getPageCount()), ready),
      read: () => () => undefined,
    });
    const pim = { _id: 'pdf' } as Parameters<typeof pdfReadAloudSwitchItem>[0];
    const view = render(
      <PdfViewerMenu
        theme="light"
        toggleTheme={() => undefined}
        extraItems={[pdfReadAloudSwitchItem(pim, () => 3, false)]}
      />,
    );
    fireEvent.click(view.getByLabelText('More options'));
    fireEvent.click(view.getByText('Read aloud'));
    await vi.waitFor(() => expect(asked).toEqual([3]), { timeout: 5000 });
    // The recorded call shows only that the reader was asked. One more timer turn lets the promise
    // steps after its answer run, which matters when `ready` is false and there is no change to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showAudioPlayback.get()).toBe(shown);
  });
});
