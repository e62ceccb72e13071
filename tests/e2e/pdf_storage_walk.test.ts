// User files whose storage is a file server of the test's own on loopback: a truncated stored copy
// is downloaded again exactly three times before the reader calls it corrupted, and a 403 from
// storage says the PDF is not on the server.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openNewDocument, programOfTestFile, waitForSaves } from './desktop_outline';
import { openPdfPimOfAddress } from './pdf_drop';

const seen: { name: string; headers: IncomingHttpHeaders }[] = [];
const served = new Map<string, Buffer>();
const storage = createServer((req, res) => {
  const name = (req.url ?? '').split('/').pop() ?? '';
  seen.push({ name, headers: req.headers });
  const bytes = served.get(name);
  // As object storage does, a file it does not have is refused.
  if (!bytes) return void res.writeHead(403, { 'access-control-allow-origin': '*' }).end('Access denied');
  res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/pdf' }).end(bytes);
});
let prefix = '';

async function truncatedPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 20; n++) pdf.addPage([400, 500]).drawText(`Page ${n}`, { x: 40, y: 440, font });
  const whole = await pdf.save();
  return Buffer.from(whole.subarray(0, Math.floor(whole.length / 3)));
}

const requestsFor = (name: string) => seen.filter((request) => request.name === name);

describe('PDFs kept in a storage that answers on loopback', () => {
  beforeAll(async () => {
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    prefix = `http://127.0.0.1:${(storage.address() as AddressInfo).port}/store/`;
  });
  afterAll(() => new Promise<void>((resolve) => storage.close(() => resolve())));
  const programOf = programOfTestFile('velmora-pdf-storage-walk-', () => ({
    VITE_VELMORA_STORAGE_URL: prefix,
  }));

  it('downloads a truncated stored copy again three times, then says it is corrupted', async () => {
    const name = `${'a'.repeat(63)}1.pdf`;
    served.set(name, await truncatedPdf());
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openPdfPimOfAddress(page, 'Truncated in storage', prefix + name);
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe('Corrupted PDF');
    // No further attempt follows the failure view.
    await page.waitForTimeout(2_000);
    // The opening's own download, then the three forced ones.
    expect(requestsFor(name), JSON.stringify(requestsFor(name))).toHaveLength(1 + 3);
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe('Corrupted PDF');
    await openNewDocument(page, 'After the truncated file');
    await waitForSaves(page);
  }, 240_000);

  it('says a user file that storage refuses with 403 is not on the server', async () => {
    const name = `${'b'.repeat(63)}2.pdf`;
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openPdfPimOfAddress(page, 'Refused by storage', prefix + name);
    expect(requestsFor(name).length).toBeGreaterThan(0);
    expect(await page.locator('[data-test="pdf-load-failed-title"]').textContent()).toBe(
      "We couldn't find the PDF on our server",
    );
    await page.locator('[data-test="PDF Viewer Not Found Server Contact Support Button"]').waitFor();
    await openNewDocument(page, 'After the refused file');
    await waitForSaves(page);
  }, 240_000);
});
