import { afterEach, describe, expect, it, vi } from 'vitest';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { closePopup, popupState } from '@app/shell/kit/global_popup';
import { getImportSources, ImportSource } from './import_sources';
import {
  askEraseImportedHistory,
  csvToCardLines,
  importFailedPopupImpl,
  importReturnPlaceForTests,
  openImportPopupImpl,
  rememberImportReturnRoute,
} from './import_dialog';

afterEach(async () => {
  while (popupState.isOpen()) await closePopup();
});

describe('import sources', () => {
  it('lists twelve sources with the raw database last and disabled, eleven in demo mode', () => {
    const sources = getImportSources();
    expect(sources.map((s) => s.id)).toEqual([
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
      'vl-raw-db',
    ]);
    expect(sources.filter((s) => !s.enabled).map((s) => s.id)).toEqual([ImportSource.VelmoraRawDB]);
    expect(sources.at(-1)!.page).toBe(ImportSource.Velmora);
    const pdf = sources.find((s) => s.id === ImportSource.Pdf)!;
    expect([pdf.page, typeof pdf.onClickInsteadOfSubPage]).toEqual([undefined, 'function']);
    FastSession.isInDemoMode.set(true);
    try {
      expect(getImportSources()).toHaveLength(11);
    } finally {
      FastSession.isInDemoMode.set(false);
    }
  });
});

describe('the import dialog', () => {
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
    expect(reopened.props.children.props.initialPage).toBe(ImportSource.Markdown);
  });

  it('asks nothing about history when no imported card has one', async () => {
    expect(await askEraseImportedHistory(0)).toBe(false);
    expect(popupState.isOpen()).toBe(false);
  });

  it('reads CSV rows as cards: quoted cells, doubled quotes, CRLF, tabs, blank rows', () => {
    expect(csvToCardLines('front,back\r\n"a, b","say ""hi"""\n\nonly\n')).toBe(
      'front >> back\na, b >> say "hi"\nonly',
    );
    expect(csvToCardLines('uno\tone\ndos\ttwo')).toBe('uno >> one\ndos >> two');
  });
});
