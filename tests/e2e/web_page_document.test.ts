// A signed-in user pastes the link of a loopback web page into the home page's upload box: the
// local service reads it and the page becomes a document of its text, opened at once; its markup
// stays text. A page that cannot be read says so in place and makes nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { bulletTexts } from './program_session';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

describe('a pasted web page becoming a document', () => {
  let lab: AccountLab;
  let page: Page;
  let site: Server;
  let siteUrl: string;
  // Paths the site was asked for, in order of arrival, shared by both tests. The first test
  // compares the whole list, so no other request may reach the site before it; the second looks
  // only at what it adds itself.
  const requests: string[] = [];

  let lecturePdf: Uint8Array;

  beforeAll(async () => {
    buildProgram();
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 500]).drawText('Ribosomes build proteins.', { x: 30, y: 440, size: 12, font });
    lecturePdf = await pdf.save();
    // Any path other than the two named ones, such as /file.bin, gets a bare PDF header with no
    // pages behind it.
    site = createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/tea.html')
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            '<title>Brewing tea</title><h1>Brewing</h1><p>Warm the pot first.</p>' +
              '<script>document.title="x"</script><p>&lt;b onclick=alert(1)&gt;bold&lt;/b&gt;</p>',
          );
      else if (req.url === '/notes/lecture-two.pdf')
        res.writeHead(200, { 'content-type': 'application/pdf' }).end(Buffer.from(lecturePdf));
      else res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    lab = await startAccountLab('web-page', ['--allow-loopback-web-pages']);
    page = await lab.startProfile();
    await signUp(page, { email: 'web-page@example.test' });
  }, 180_000);

  afterAll(async () => {
    await lab?.close();
    // Closing the server waits for open connections to end, so kept-alive ones are dropped first.
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('reads the page through the local service and opens its document', async () => {
    await page.goto(`${APP}/learn`);
    await page.waitForSelector('[data-test="Next Home Page"]', { timeout: 60_000 });
    // Not an HTML page: refused in place.
    await page.fill('[data-test="upload-widget-ai-link-input"]', `${siteUrl}/file.bin`);
    await page.waitForSelector('[data-test="home-link-error"]:has-text("Invalid Page!")', {
      timeout: 20_000,
    });
    expect(await page.textContent('[data-test="home-link-help"]')).toContain("We can't access this page.");

    await page.fill('[data-test="upload-widget-ai-link-input"]', `${siteUrl}/tea.html`);
    // Zero-width spaces are stripped before the exact comparison. The title must be the one in the
    // markup: had the page's script run, it could read "x".
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-test="outline-pane"] .vl-root-node .vl-text-slot')].some(
          (slot) => (slot.textContent ?? '').replace(/\u200b/g, '') === 'Brewing tea',
        ),
      undefined,
      { timeout: 30_000 },
    );
    // The first bullet is left out of the comparison. The script adds no bullet, and the escaped
    // &lt;b&gt; comes back as literal characters.
    await expect
      .poll(async () => (await bulletTexts(page)).slice(1), { timeout: 20_000 })
      .toEqual(['Brewing', 'Warm the pot first.', '<b onclick=alert(1)>bold</b>']);
    // Matching text alone would not rule out a live element elsewhere in the pane, so this looks
    // for one.
    expect(await page.locator('[data-test="outline-pane"] b[onclick]').count()).toBe(0);
    // The page's window never fetched the site: only the service did, once per link.
    expect(requests).toEqual(['/file.bin', '/tea.html']);
  }, 180_000);

  it('takes a pasted PDF link through the local service into a PDF document of its own', async () => {
    await page.goto(`${APP}/learn`);
    await page.waitForSelector('[data-test="Next Home Page"]', { timeout: 60_000 });
    // After the first test this is 2, so the slice below holds only this link's request; run
    // alone, it starts from 0.
    const before = requests.length;
    await page.fill('[data-test="upload-widget-ai-link-input"]', `${siteUrl}/notes/lecture-two.pdf`);
    await page.waitForSelector('[data-test="pdf-viewer"] :text("Ribosomes build proteins")', {
      timeout: 60_000,
    });
    // Named by the link's file.
    const title = await page.evaluate(async () => {
      type G = typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<{ key?: unknown[] } | undefined> };
      };
      const id = document.querySelector('[data-test="pdf-viewer"]')?.getAttribute('data-pim-id') ?? '';
      // The folder and the extension are dropped: /notes/lecture-two.pdf gives "lecture-two".
      return (await (globalThis as G).Pim().findOneAsync(id))?.key;
    });
    expect(title).toEqual(['lecture-two']);
    expect(requests.slice(before)).toEqual(['/notes/lecture-two.pdf']);
  }, 180_000);
});
