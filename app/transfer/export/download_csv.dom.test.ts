/*
 * Checks how CSV text is converted to the platform's line endings and how the download is started.
 * The second test needs a DOM, since it watches the link being clicked in the page.
 */
import { describe, expect, it } from 'vitest';
import { downloadCSV, toPlatformLineEndings } from './download_csv';

describe('saving a CSV text', () => {
  it.each([
    ['line feeds on Windows', 'a,b\nc,d\n', true, 'a,b\r\nc,d\r\n'],
    ['mixed breaks on Windows', 'a\r\nb\rc\n', true, 'a\r\nb\r\nc\r\n'],
    ['carriage returns elsewhere', 'a\r\nb\n', false, 'a\nb\n'],
  ])('writes %s with the platform line endings', (_, text, windows, saved) => {
    expect(toPlatformLineEndings(text, windows)).toBe(saved);
  });

  it('downloads through a link added to the page, clicked and removed again', () => {
    const seen: { download: string; href: string; attached: boolean }[] = [];
    const click = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      seen.push({ download: link.download, href: link.href, attached: link.isConnected });
      event.preventDefault();
    };
    // Listens on the document in the capture phase: a click on a link outside the page would never
    // get here, and seen would stay empty. The listener is removed even if the download throws.
    document.addEventListener('click', click, true);
    try {
      downloadCSV('a,b\n', 'revlog.csv');
    } finally {
      document.removeEventListener('click', click, true);
    }
    expect(seen).toEqual([{ download: 'revlog.csv', href: expect.stringMatching(/^blob:/), attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
