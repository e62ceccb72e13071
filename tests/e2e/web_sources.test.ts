// Web links added as sources from a document's sources pill in the desktop program: the local
// service reads a page served here on loopback, the link is titled by it and its readable text is
// what the features reading sources get; a page behind a login says it cannot be read.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDocumentInPane } from './desktop_outline';
import { webReadingLabForTestFile } from './loopback_site';

const ARTICLE =
  '<html><head><title>Steeping green tea</title></head><body><nav>Home · Shop</nav><article>' +
  '<h1>Steeping green tea</h1><p>Green tea wants water well below boiling, around eighty degrees, ' +
  'and a short steep of two minutes keeps it from turning bitter.</p><p>Leaves may be steeped ' +
  'again; the second cup is often the sweetest of the day.</p><script>document.title="x"</script>' +
  '</article></body></html>';
const LOGIN =
  '<html><head><title>Sign in</title></head><body><form><p>Sign in to keep reading.</p>' +
  '<input name="user"><input type="password" name="pw"><button>Sign in</button></form></body></html>';

type ReaderGlobals = typeof globalThis & {
  Pim(): { findOneAsync(id: string): Promise<unknown> };
  getFileTextForSourceFile(pim: unknown, options?: { htmlMode?: string }): Promise<string>;
};

/** The document's sources pill menu open, an address typed and added. */
async function addLink(page: Page, url: string): Promise<void> {
  if ((await page.locator('[data-test="sources-pill-menu"]').count()) === 0)
    await page.click('[data-test="sources-pill"]');
  await page.fill('[data-test="upload-pill-web-link-input"]', url);
  await page.click('[data-test="upload-pill-add-web-link"]');
}

describe('web links as document sources', () => {
  const lab = webReadingLabForTestFile('web-sources', { '/tea': ARTICLE, '/members': LOGIN });
  let page: Page;
  let base = '';

  beforeAll(() => {
    ({ page, base } = lab());
  });

  it('adds a page as a link titled by it, whose readable text the source readers get', async () => {
    const documentId = new URL(await openDocumentInPane(page, 'Tea notes')).pathname.split('/').pop()!;
    await addLink(page, `${base}/tea`);
    // With a link and no file the menu turns to its links.
    const row = page.locator('[data-test="upload-pill-link"]');
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toBe('Steeping green tea');
    expect(await page.textContent('[data-test="sources-pill"]')).toBe('Steeping green tea');

    const read = await page.evaluate(async (documentId) => {
      const globals = globalThis as ReaderGlobals;
      const document = (await globals.Pim().findOneAsync(documentId)) as {
        getPowerupPropertyReferencedPimIds(code: string, slot: string): string[];
      };
      const [linkId] = document.getPowerupPropertyReferencedPimIds('os', 'os');
      const link = await globals.Pim().findOneAsync(linkId!);
      return {
        readable: await globals.getFileTextForSourceFile(link, { htmlMode: 'readable' }),
        raw: await globals.getFileTextForSourceFile(link, { htmlMode: 'raw' }),
      };
    }, documentId);
    expect(read.readable).toContain('short steep of two minutes');
    expect(read.readable).not.toMatch(/<script|Home · Shop/);
    expect(read.raw).toContain('Home · Shop');
    expect(read.raw).not.toContain('<script');
  }, 120_000);

  it('says a page behind a login cannot be read, and keeps it as a source', async () => {
    await openDocumentInPane(page, 'Members only');
    await addLink(page, `${base}/members`);
    const toast = page.locator('[data-test="toast"]', { hasText: 'needs a login' });
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.textContent()).toContain(
      "This page looks like it needs a login, so we can't read it. Download it as a PDF and upload that instead.",
    );
    await expect
      .poll(() => page.locator('[data-test="upload-pill-link"]').textContent(), { timeout: 30_000 })
      .toBe('127.0.0.1');
  }, 120_000);

  it('turns a Markdown file into a PDF source once agreed to, or opens its import as notes', async () => {
    await openDocumentInPane(page, 'Plant biology');
    await page.click('[data-test="sources-pill"]');
    const markdown = {
      name: 'Leaves.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('# Leaves\n\nLeaves **make** sugar from light.\n- stomata\n'),
    };
    await page.setInputFiles('[data-test="upload-pill-file-input"]', markdown);
    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('converted to a PDF and opened for reading.');
    await page.click('[data-test="user-dialog-confirm"]');
    // The second question: the file goes to the service for the conversion.
    await expect.poll(() => dialog.textContent()).toContain('briefly sent to our web server');
    await page.click('[data-test="user-dialog-confirm"]');
    await expect
      .poll(() => page.locator('[data-test="upload-pill-file"]').textContent(), { timeout: 30_000 })
      .toBe('Leaves');
    // Its row shows a small picture of its first page, ink and all.
    const thumbnail = page.locator('[data-test="sources-pill-menu"] [data-test="PDF First Page Thumbnail"]');
    await thumbnail.waitFor({ timeout: 30_000 });
    const ink = await thumbnail.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 230) dark++;
      return { width: img.naturalWidth, height: img.naturalHeight, dark };
    });
    // The page fitted into a box of twice the row's 25 x 31 pixels.
    expect(Math.max(ink.width, ink.height)).toBeGreaterThan(40);
    expect(ink.width).toBeLessThanOrEqual(50);
    expect(ink.height).toBeLessThanOrEqual(62);
    expect(ink.dark).toBeGreaterThan(3);

    await page.setInputFiles('[data-test="upload-pill-file-input"]', { ...markdown, name: 'Roots.md' });
    await dialog.waitFor();
    await page.click('[data-test="user-dialog-extra"]');
    // Imported as notes: the import dialog opens on its Markdown page.
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 30_000 });
    await page.keyboard.press('Escape');
  }, 120_000);
});
