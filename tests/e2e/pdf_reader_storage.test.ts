// A PDF kept in the service's storage: opened again when the copy on this computer is gone, and
// opened in a second profile of the same account, each writing its local copy again.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import * as accounts from './account_profiles';
import { openDrawingDocument } from './desktop_outline';
import { dropPdfIntoNewDocument, openPdfPimOfAddress } from './pdf_drop';

/**
 * pdf-lib stamps the creation time into the document, so two calls can give different bytes. A
 * test that compares a copy on disk must hold on to the array it dropped, not build the PDF
 * afresh.
 */
async function threePagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++)
    pdf.addPage([400, 500]).drawText(`Stored page ${n}`, { x: 40, y: 440, size: 14, font });
  return pdf.save();
}

/**
 * The call itself waits for page 1 to be in the DOM, then gives null while the attribute is
 * absent, so callers poll until it is truthy.
 */
const painted = (page: Page) =>
  page.locator('[data-test="pdf-page"][data-page-number="1"]').getAttribute('data-painted');

/** The file address the PDF Pim keeps. */
const fileAddressOf = (page: Page, pdfId: string) =>
  page.evaluate(async (id) => {
    // The callback runs inside the browser page, where nothing of this module's scope exists: the
    // id goes in as an argument, and the types are erased before it runs.
    type Found = { getPowerupProperty(code: string, slot: string): unknown };
    const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<Found> } };
    // The property may come back as a list or as a bare value; ['a'] and 'a' both give 'a'.
    const value = (await g.Pim().findOneAsync(id)).getPowerupProperty('f', 'u');
    return String(Array.isArray(value) ? value[0] : value);
  }, pdfId);

// The cases share one lab and run in order: the first fills `pdfId` and `bytes`, which the second
// and third build on, so neither of those can run alone.
describe('a PDF kept in storage', () => {
  let lab: accounts.AccountLab | undefined;
  let page: Page;
  let profileRoot = '';
  const email = `pdf-storage-${Date.now()}@example.test`;
  let pdfId = '';
  let bytes: Uint8Array = new Uint8Array();

  beforeAll(async () => {
    accounts.buildProgram();
    lab = await accounts.startAccountLab('pdf-storage');
    page = await lab.startProfile();
    // The first host belongs to the profile just started; its home folder is the root searched for
    // local copies.
    profileRoot = lab.hosts[0]!.runtime.getPath('home');
    await accounts.signUp(page, { email });
  }, 240_000);
  // `lab` is still undefined if the set-up failed before the lab had started.
  afterAll(() => lab?.close());

  it('opens from storage when the copy on this computer was deleted, and keeps the copy again', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    bytes = await threePagePdf();
    ({ pdfId } = await dropPdfIntoNewDocument(page, 'Stored reading', bytes, 'Stored.pdf'));
    await expect.poll(() => painted(page), { timeout: 30_000 }).toBeTruthy();
    const url = await fileAddressOf(page, pdfId);
    // The last part of the address is also the file's name on disk, which is how the local copy is
    // found below.
    const name = url.split('/').pop()!;
    expect(name).toMatch(/^[0-9a-f]{64}\.pdf$/);
    // Storage has the file once its upload is done.
    await expect
      .poll(() => page.evaluate(async (address) => (await fetch(address)).status, url), { timeout: 60_000 })
      .toBe(200);
    // Matching on the end of each relative path finds the copy in whichever subfolder it lies.
    const copies = () =>
      readdirSync(profileRoot, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(name));
    // A second copy would survive the deletion and could let the PDF open without storage.
    expect(copies()).toHaveLength(1);
    const localCopy = join(profileRoot, copies()[0]!);
    // This must follow the 200 from storage: before that, the file deleted here could be the only
    // one there is.
    rmSync(localCopy);

    await page.reload();
    await openDrawingDocument(page, pdfId);
    await page.waitForSelector(`[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`, { timeout: 60_000 });
    await expect.poll(() => painted(page), { timeout: 30_000 }).toBeTruthy();
    // The pages can be painted before the copy is written back, hence a poll of its own.
    await expect.poll(() => existsSync(localCopy), { timeout: 15_000 }).toBe(true);
    expect(Buffer.compare(readFileSync(localCopy), Buffer.from(bytes))).toBe(0);
  }, 240_000);

  it('opens in a second profile of the account from storage, which keeps a copy of its own', async () => {
    expect(pdfId).not.toBe('');
    const second = await lab!.startProfile();
    await accounts.signInWithPassword(second, email);
    // The PDF's Pim reaches the second profile through sync.
    await expect
      .poll(
        () =>
          second.evaluate(async (id) => {
            // `Pim` may not be set up yet in a fresh profile; the optional call then yields false
            // and the poll goes on.
            const g = globalThis as unknown as { Pim?(): { findOneAsync(id: string): Promise<unknown> } };
            return !!(await g.Pim?.().findOneAsync(id));
          }, pdfId),
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    await openDrawingDocument(second, pdfId);
    await second.waitForSelector(`[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`, { timeout: 60_000 });
    await expect.poll(() => painted(second), { timeout: 30_000 }).toBeTruthy();
    // The last host is the one started above, as long as no other profile is started in between.
    const secondRoot = lab!.hosts[lab!.hosts.length - 1]!.runtime.getPath('home');
    const copies = () =>
      readdirSync(secondRoot, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf'));
    await expect.poll(() => copies().length, { timeout: 15_000 }).toBe(1);
    expect(Buffer.compare(readFileSync(join(secondRoot, copies()[0]!)), Buffer.from(bytes))).toBe(0);
  }, 240_000);

  it('tells a user file storage does not have from one whose upload never arrived', async () => {
    expect(pdfId).not.toBe('');
    const stored = await fileAddressOf(page, pdfId);
    const name = stored.split('/').pop()!;
    const title = () => page.locator('[data-test="pdf-load-failed-title"]').textContent();

    // Only the file name changes, so the address still points at the same place in storage, but at
    // a name this test has not uploaded.
    await openPdfPimOfAddress(page, 'Gone from storage', stored.replace(name, `${'c'.repeat(64)}.pdf`));
    expect(await title()).toBe("We couldn't find the PDF on our server");
    await page.locator('[data-test="PDF Viewer Not Found Server Contact Support Button"]').waitFor();

    const neverUploaded = `${'d'.repeat(64)}.pdf`;
    // Encoding the whole path turns its separators into %2F, so /a/b becomes the single segment
    // %2Fa%2Fb. Nothing here creates that file.
    const localAddress = `local:///${encodeURIComponent(join(profileRoot, 'velmora', 'gone', 'files', neverUploaded))}`;
    await openPdfPimOfAddress(page, 'Never uploaded', localAddress);
    await expect.poll(title, { timeout: 30_000 }).toBe('The file is not yet uploaded to the server.');
    expect(await page.locator('[data-test="pdf-load-failed-body"]').textContent()).toContain(
      'try to force sync on the device where you added it',
    );
  }, 240_000);

  it('opens an outside PDF the page may not fetch from a copy put in storage, which the Pim keeps', async () => {
    const outside = await threePagePdf();
    // No cross-origin header: the page's own fetch fails, the desktop host's does not.
    const files = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(Buffer.from(outside)),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    // Registered before any assertion, so the server is closed even when the case fails.
    onTestFinished(() => new Promise<void>((resolve) => files.close(() => resolve())));
    const address = `http://127.0.0.1:${(files.address() as AddressInfo).port}/no-cors.pdf`;
    const id = await openPdfPimOfAddress(page, 'Outside file', address, '[data-test="pdf-page"]');
    await expect.poll(() => painted(page), { timeout: 30_000 }).toBeTruthy();
    // The address starts as one ending in /no-cors.pdf, which the pattern rejects; a match
    // therefore shows that the Pim's address was replaced.
    await expect.poll(() => fileAddressOf(page, id), { timeout: 15_000 }).toMatch(/\/[0-9a-f]{64}\.pdf$/);
  }, 240_000);
});
