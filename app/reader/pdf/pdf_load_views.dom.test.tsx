/*
 * Renders the failure screen in a DOM and checks what a user would find there for the different
 * kinds of load error. A table covers title, explanation and link target, one test covers how an
 * unsafe address is linked and opened, and the last follows the one-click flow through three
 * screens in a row. That last test writes to module-level values which outlive a render, so its
 * steps depend on their order. Elements are found by their data-test names, which makes those
 * names part of what the component must keep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { PDFViewerLoadFailed } from './pdf_load_views';
import type { PdfLoadErrorKind } from './pdf_loader';
import { oneClickFromHomePage, openLearningPageTab, showUploadAnotherFile } from './one_click_flow';

// Unmounts what a test rendered, so that no screen stays mounted into the next one.
afterEach(cleanup);

/**
 * Only compared with the rendered href and text; the tests that use it never click its link.
 */
const URL_OF_PDF = 'http://127.0.0.1:9/files/storage/a.pdf';

describe('the view of a PDF that cannot open', () => {
  // Columns: the error kind, the exact title, a fragment the explanation must contain, and the
  // data-test name of the address link. Undefined in the last column skips the link check; it does
  // not assert that a link is absent.
  it.each<[PdfLoadErrorKind, string, string, string | undefined]>([
    ['offline', "You're offline", 'PDFs cannot be loaded while offline', 'PDF Viewer Offline Link'],
    ['network', "We couldn't fetch this file", 'Possible Reasons: ', 'PDF Viewer Fetch Error Link'],
    ['corrupted', 'Corrupted PDF', 'Please check and upload it again', 'PDF Viewer Corrupted File Link'],
    [
      'notFoundLocal',
      "We couldn't find the file in your system",
      'check if you can find it in your local',
      'PDF Viewer Not Found Local File Link',
    ],
    ['notFoundOnServer', "We couldn't find the PDF on our server", 'Please contact our support', undefined],
    ['accessDenied', 'Access Denied', 'from the external server', 'PDF Viewer Access Denied Link'],
    [
      'notUploadedServer',
      'The file is not yet uploaded to the server.',
      `The url we tried to fetch was: ${URL_OF_PDF}`,
      undefined,
    ],
    ['passwordProtected', 'This PDF is protected by a password', '', undefined],
  ])('%s: titled "%s", saying "%s"', (kind, title, body, linkTest) => {
    const { container } = render(<PDFViewerLoadFailed kind={kind} pdfUrl={URL_OF_PDF} />);
    expect(container.querySelector('[data-test="pdf-load-failed-title"]')!.textContent).toBe(title);
    expect(container.querySelector('[data-test="pdf-load-failed-body"]')!.textContent).toContain(body);
    if (linkTest)
      expect(container.querySelector(`[data-test="${linkTest}"]`)!.getAttribute('href')).toBe(URL_OF_PDF);
  });

  it('links a script address as a blank page, and opens the fetch link without a referrer', () => {
    const opened: unknown[][] = [];
    const open = window.open;
    // The comma expression records the arguments and then returns null, so the click is observed
    // without opening a window.
    window.open = (...args: unknown[]) => (opened.push(args), null);
    try {
      const { container } = render(<PDFViewerLoadFailed kind="network" pdfUrl="javascript:alert(1)" />);
      const link = container.querySelector('[data-test="PDF Viewer Fetch Error Link"]')!;
      // The sanitiser swaps a script address for about:blank. The href and the click are checked
      // separately because the component sanitises in both places.
      expect(link.getAttribute('href')).toBe('about:blank');
      fireEvent.click(link);
      expect(opened).toEqual([['about:blank', 'pdf', 'noopener,noreferrer']]);
    } finally {
      // In `finally`, so a failed expectation can't leave the stub in place for later tests.
      window.open = open;
    }
  });
});

describe('"Upload Another File" after a failure in the one-click flow', () => {
  const button = (container: HTMLElement) =>
    container.querySelector('[data-test="PDF Viewer Load Failed Upload Another File Button"]');

  it('is offered from that failure on, on every later failure screen, and the flow ends', async () => {
    // Has to come first: once the flag for the button is set nothing clears it, and this check for
    // its absence would then fail.
    const before = render(<PDFViewerLoadFailed kind="corrupted" pdfUrl={URL_OF_PDF} />);
    expect(button(before.container)).toBeNull();
    expect(openLearningPageTab.get(false)).toBeUndefined();
    cleanup();

    oneClickFromHomePage.set(true);
    const during = render(<PDFViewerLoadFailed kind="notFoundOnServer" pdfUrl={URL_OF_PDF} />);
    // The first render still lacks the button. An effect sets the flag afterwards and the tracker
    // renders again, hence the wait.
    await waitFor(() => expect(button(during.container)?.textContent).toBe('Upload Another File'));
    expect(oneClickFromHomePage.getNonReactive()).toBe(false);
    expect(openLearningPageTab.get(false)).toBe('PDF');
    cleanup();

    // The flow is already over here, so the button can only come from the flag kept since the
    // previous failure.
    const later = render(<PDFViewerLoadFailed kind="network" pdfUrl={URL_OF_PDF} />);
    expect(button(later.container)).not.toBeNull();
    expect(showUploadAnotherFile.getNonReactive()).toBe(true);
  });
});
