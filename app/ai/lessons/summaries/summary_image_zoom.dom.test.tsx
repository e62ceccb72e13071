// The zoomed summary picture over a loopback stand-in for the media archive's query service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { GlobalPopupHost, popupState } from '@app/shell/kit/global_popup';
import { SummarySectionImages } from './learn_summary_sections';
import { mediaArchiveDomain, mediaArchiveQueryApi } from './media_archive';

let server: Server;
let base = '';
/**
 * Filled by the server in order of arrival and not emptied between tests, so index 0 is the first
 * request of the whole run.
 */
const queries: URLSearchParams[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    queries.push(new URL(req.url ?? '/', 'http://x').searchParams);
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(
      JSON.stringify({
        query: {
          pages: {
            '7': {
              imageinfo: [
                {
                  user: 'Ada',
                  descriptionshorturl: 'https://archive.example/file/7',
                  extmetadata: { LicenseShortName: { value: 'CC BY 4.0' } },
                },
              ],
            },
          },
        },
      }),
    );
  });
  // Port 0 lets the system pick a free port, so the real address is known only after listening has
  // begun. That is why the base and both archive settings come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // With the loopback host set as the archive's domain, the picture addresses built from the base
  // count as archive files and their attribution is asked for at the address set next.
  await mediaArchiveDomain.set('127.0.0.1');
  await mediaArchiveQueryApi.set(`${base}/w/api.php`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(cleanup);

/**
 * Searches the whole document, because the popup need not be drawn inside the container of the
 * render. A failed expectation makes waitFor try again, so the element may appear late, and the
 * result is not null once it returns.
 */
const byTest = (name: string) =>
  waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-test="${name}"]`);
    expect(found).not.toBeNull();
    return found!;
  });

describe('the zoomed summary image', () => {
  it('opens only where zoom is enabled, shows the fetched attribution and closes on a click', async () => {
    // The file name stands twice, as a folder and behind the width prefix. The query must ask for
    // the folder's name, Cell Membrane.png, without the 200px part.
    const url = `${base}/thumb/a/ab/Cell Membrane.png/200px-Cell Membrane.png`;
    const plain = render(<SummarySectionImages imageUrls={[url]} />);
    fireEvent.click(plain.getByAltText('Summary image 1'));
    // No popup host is drawn in this half, so the popup's own state is asked; a search of the
    // document would find nothing either way.
    expect(popupState.isOpen()).toBe(false);
    cleanup();

    const page = render(
      <>
        <SummarySectionImages imageUrls={[url]} enableImageZoom />
        <GlobalPopupHost />
      </>,
    );
    fireEvent.click(page.getByAltText('Summary image 1'));
    const view = await byTest('Summary Image Zoom View');
    expect(view.querySelector('img')?.getAttribute('alt')).toBe('Summary image');
    // The quick attribution is on screen first, so the lookup repeats until the server's answer
    // has replaced it with the user's name.
    const link = await waitFor(() => {
      const found = page.getByText('Ada on Wikimedia Commons');
      expect(found.tagName).toBe('A');
      return found;
    });
    expect(link.getAttribute('href')).toBe('https://archive.example/file/7');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(queries[0]?.get('titles')).toBe('File:Cell Membrane.png');

    fireEvent.click(view);
    await waitFor(() => expect(document.querySelector('[data-test="Summary Image Zoom View"]')).toBeNull());
    expect(popupState.isOpen()).toBe(false);
  }, 20_000);

  it('keeps the quick attribution, and offers no link for an address that is not the web', async () => {
    const page = render(
      <>
        <SummarySectionImages imageUrls={['https://www.pictures.example/a.png']} enableImageZoom />
        <GlobalPopupHost />
      </>,
    );
    fireEvent.click(page.getByAltText('Summary image 1'));
    const link = await page.findByText('pictures.example');
    expect(link.getAttribute('href')).toBe('https://www.pictures.example/a.png');
    // The click goes to the view around the link, since the link stops its own clicks from
    // reaching the closing handler.
    fireEvent.click(link.closest('[data-test="Summary Image Zoom View"]')!);
    cleanup();

    const odd = render(
      <>
        <SummarySectionImages imageUrls={['javascript:alert(1)']} enableImageZoom />
        <GlobalPopupHost />
      </>,
    );
    fireEvent.click(odd.getByAltText('Summary image 1'));
    // The address parses as a URL but its scheme is neither http nor https, so the name is drawn
    // as plain text, here the fallback wording.
    const line = await byTest('Summary Image Attribution');
    expect(line.textContent).toBe('Source: Image source');
    expect(line.querySelector('a')).toBeNull();
  }, 20_000);
});
