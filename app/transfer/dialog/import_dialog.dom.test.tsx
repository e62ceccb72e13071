/*
 * Renders the dialog in a DOM and drives it as a user would, through `data-test` hooks, the file
 * input and the popup store. The first group checks which sources are offered under which flags,
 * and that each page opens and returns to the list. The second covers the popup cycle after a
 * failure, the remembered return place and the CSV parser. Development flag, demo mode, open
 * popups and return place are module state shared by the tests, so a test that changes a flag puts
 * it back.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { closePopup, popupState } from '@app/shell/kit/global_popup';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { getImportSources, ImportSource } from './import_sources';
import {
  askEraseImportedHistory,
  csvToCardLines,
  Import,
  importFailedPopupImpl,
  importReturnPlaceForTests,
  openImportPopupImpl,
  rememberImportReturnRoute,
} from './import_dialog';

// Popups live in a store outside the rendered tree, so `cleanup` alone would leave one open for
// the next test. The loop closes until none is left, as there may be more than one.
afterEach(async () => {
  cleanup();
  while (popupState.isOpen()) await closePopup();
});

// The kit's switches read the theme through the tracker hooks.
registerTrackerHooks();

describe('import sources', () => {
  it('lists the sources in order, the raw database only to developers, disabled, and never in demo mode', () => {
    // The default argument is evaluated on each call, so `ids()` reads the flags as they stand at
    // that moment.
    const ids = (list = getImportSources()) => list.map((s) => s.id);
    const users = [
      'vl',
      'anki',
      'notion',
      'quizlet',
      'dynalist',
      'workflowy',
      'obsidian',
      'roam-logseq',
      'md',
      'csv-excel',
      'pdf',
    ];
    const developer = Env.deploy.isDevelopment;
    try {
      Env.deploy.isDevelopment = false;
      expect(ids()).toEqual(users);
      Env.deploy.isDevelopment = true;
      const sources = getImportSources();
      expect(ids(sources)).toEqual([...users, 'vl-raw-db']);
      expect(sources.filter((s) => !s.enabled).map((s) => s.id)).toEqual([ImportSource.VelmoraRawDB]);
      // The raw database entry has no page of its own: it opens the Velmora page, which tells the
      // file kinds apart by name.
      expect(sources.at(-1)!.page).toBe(ImportSource.Velmora);
      const pdf = sources.find((s) => s.id === ImportSource.Pdf)!;
      expect([pdf.page, typeof pdf.onClickInsteadOfSubPage]).toEqual([undefined, 'function']);
      // The development flag is still on here, so the shorter list proves that demo mode alone
      // hides the raw database.
      FastSession.isInDemoMode.set(true);
      expect(ids()).toEqual(users);
    } finally {
      Env.deploy.isDevelopment = developer;
      FastSession.isInDemoMode.set(false);
    }
  });

  it('opens every source page from the list, loaded pages keeping hooks of their own, and comes back', async () => {
    const { container } = render(<Import />);
    const find = (test: string) => container.querySelector(`[data-test="${test}"]`);
    // PDF has no page and drops out, which leaves ten of the eleven user sources, above the bound
    // of 8.
    const pages = getImportSources().filter((s) => s.page && s.enabled);
    expect(pages.length).toBeGreaterThan(8);
    for (const source of pages) {
      fireEvent.click(find('import-source-' + source.id)!);
      // A page's module loads on its first opening, which a loaded machine may take seconds over.
      await vi.waitFor(
        () =>
          expect(find('import-page-' + source.id)?.querySelector('[data-test="import-run"]')).not.toBeNull(),
        { timeout: 10_000 },
      );
      // The source buttons are not rendered while a page is open, so the next turn of the loop
      // needs this step back.
      fireEvent.click(find('import-back')!);
    }
    // The PDF entry opens no page: it hands over to the file upload, telling it where it came from.
    fireEvent.click(find('import-source-pdf')!);
    expect(FastSession.showUploadPDFTip.get()).toBe(true);
  });
});

describe('the import dialog', () => {
  // Both later calls must be ignored: the settings page and an empty route leave the first place
  // standing.
  it('never remembers an import page as the place to return to', () => {
    rememberImportReturnRoute('/w/kb/doc');
    rememberImportReturnRoute('/settings/Import');
    rememberImportReturnRoute('');
    expect(importReturnPlaceForTests()).toBe('/w/kb/doc');
  });

  it('shows the failure popup with the backup type, and reopens the dialog with its options when it closes', async () => {
    const onFail = vi.fn();
    await openImportPopupImpl({
      initialPage: ImportSource.Markdown,
      onFail,
      dontRedirectToPreviousOnSuccess: true,
    });
    expect(popupState.openPopups()).toHaveLength(1);
    // The failure popup takes the place of the import dialog, hence the look at the first open
    // popup below.
    importFailedPopupImpl('Anki deck package', undefined, new Error('its collection is empty'));
    await vi.waitFor(() =>
      expect(
        String(
          (popupState.openPopups()[0]?.content as { props?: { [k: string]: unknown } })?.props?.['data-test'],
        ),
      ).toBe('import-failed-popup'),
    );
    expect(onFail).toHaveBeenCalledOnce();
    await closePopup();
    await vi.waitFor(() => expect(popupState.openPopups()).toHaveLength(1));
    const reopened = popupState.openPopups()[0]!.content as {
      props: { children: { props: { initialPage: string } } };
    };
    // The cast follows the element tree built by `openImportPopupImpl`: a wrapper div whose only
    // child is `Import`. Another layer between them would break this path.
    expect(reopened.props.children.props.initialPage).toBe(ImportSource.Markdown);
  });

  it('takes the user back to where they were after a failed import', { timeout: 30_000 }, async () => {
    const goToPath = vi.spyOn(router, 'goToPath').mockResolvedValue(undefined as never);
    // `runImport` logs a failure to the console, which would only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rememberImportReturnRoute('/w/kb/reading');
    const { container } = render(<Import initialPage={ImportSource.Velmora} />);
    await vi.waitFor(() => expect(container.querySelector('input[type="file"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // The name ends in `.zip` and not `.db.zip`, so the page takes the export reader's path, and
    // the default merge mode asks no question first.
    const broken = new File(['not a zip at all'], 'notes.zip', { type: 'application/zip' });
    fireEvent.change(container.querySelector('input[type="file"]')!, { target: { files: [broken] } });
    fireEvent.click(container.querySelector('[data-test="import-run"]')!);
    await vi.waitFor(() => expect(goToPath).toHaveBeenCalledWith('/w/kb/reading'), { timeout: 10_000 });
    // The return place is used up by the landing, so a later import cannot go back to it.
    expect(importReturnPlaceForTests()).toBeUndefined();
    goToPath.mockRestore();
  });

  it('asks nothing about history when no imported card has one', async () => {
    expect(await askEraseImportedHistory(0)).toBe(false);
    expect(popupState.isOpen()).toBe(false);
  });

  // In the second row the comma inside the quotes stays text and each doubled quote becomes one.
  // The blank row vanishes, and a row with one cell becomes a line without delimiter.
  it('reads CSV rows as cards: quoted cells, doubled quotes, CRLF, tabs, blank rows', () => {
    expect(csvToCardLines('first,second\r\n"a, b","say ""hi"""\n\nonly\n')).toBe(
      'first >> second\na, b >> say "hi"\nonly',
    );
    expect(csvToCardLines('uno\tone\ndos\ttwo')).toBe('uno >> one\ndos >> two');
  });

  it.each([
    ['front,back\nFrance,Paris\n', 'France >> Paris'],
    ['\uFEFFQuestion , Answer\r\nFrance,Paris', 'France >> Paris'],
    ['Term\tDefinition\nuno\tone', 'uno >> one'],
    // Only a first row of column titles is dropped.
    ['France,Paris\nfront,back\n', 'France >> Paris\nfront >> back'],
    ['front,side\nFrance,Paris', 'front >> side\nFrance >> Paris'],
  ])('reads %j without its row of column titles', (csv, lines) => expect(csvToCardLines(csv)).toBe(lines));
});
