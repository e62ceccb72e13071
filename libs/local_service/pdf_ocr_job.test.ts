/*
 * Checks that a scanned PDF gets a readable text layer, first as a job of a running service and
 * then by calling the recognition directly. Test PDFs are drawn on the spot, and the text of a
 * finished copy is read back with pdf.js, a different library from the pdf-lib that made the
 * source. The job tests put a file into the service's folder, start a job by its address, poll
 * until it ends and then ask for the result to be stored. The direct calls replace the recogniser
 * with stubs, so limits and word positions can be checked exactly.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { PDF_OCR_LIMITS, recognisePdfPages, type PdfOcrLimits } from './pdf_ocr_job';
import { signUpOrIn } from './test_support/sign_in';

/** Page 1 holds only a picture of words; page 2, when asked, real text. */
async function scannedPdf(withTextPage = false): Promise<Buffer> {
  // Twice the 600 × 200 of the PDF page, in the same proportions, so the picture fills the page
  // undistorted and leaves the recogniser more pixels per letter.
  const canvas = createCanvas(1200, 400);
  const context = canvas.getContext('2d');
  // A new canvas is transparent, so the white ground has to be painted before the black words.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 1200, 400);
  context.fillStyle = '#000';
  context.font = '72px sans-serif';
  context.fillText('Scanned reader words', 60, 200);
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(canvas.toBuffer('image/png'));
  // The words reach this page as pixels alone; it has no text of its own until a copy is
  // recognised.
  pdf.addPage([600, 200]).drawImage(image, { x: 0, y: 0, width: 600, height: 200 });
  if (withTextPage)
    pdf.addPage([600, 200]).drawText('Typed page', {
      x: 40,
      y: 100,
      size: 24,
      font: await pdf.embedFont(StandardFonts.Helvetica),
    });
  return Buffer.from(await pdf.save());
}

/**
 * Gives one string per page, in page order, from the text layer alone: words that exist only in a
 * picture do not show up.
 */
async function textOf(bytes: Uint8Array): Promise<string[]> {
  // pdf.js expects a plain Uint8Array and may take over the memory it is given, so it gets a copy
  // and the caller's bytes stay usable.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content entries carry no str, hence the check.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return pages;
}

/**
 * A stored file is named by its content, the SHA-256 in hex, so the same function can later check
 * the name given to the finished copy.
 */
const nameOf = (bytes: Buffer) => `${createHash('sha256').update(bytes).digest('hex')}.pdf`;

describe('text recognition of a PDF as a job of the local service', () => {
  let service: LocalService;
  let token: string;
  let otherToken: string;
  // The default is evaluated at each call, so it picks up the token that beforeAll sets after this
  // helper is made.
  const post = async (path: string, body: unknown, as = token) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': as },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const store = (bytes: Buffer) => {
    const name = nameOf(bytes);
    writeFileSync(join(service.dataDir, 'files', name), bytes);
    return name;
  };
  /** Polls the job to its end, keeping the progress seen on the way. */
  const finish = async (jobId: string): Promise<Record<string, any> & { seen: number[] }> => {
    const seen: number[] = [];
    // The loop has no limit of its own; a job that never ends is cut off by the test's time limit.
    // Progress is noted before the status is checked, so the final answer's value is the last in
    // the list.
    for (;;) {
      const { body } = await post('/long_polling_jobs/status', { jobId });
      seen.push(body.progress as number);
      if (body.status !== 'running') return { ...body, seen };
      await new Promise((wake) => setTimeout(wake, 50));
    }
  };

  beforeAll(async () => {
    service = await startLocalService();
    token = (await signUpOrIn(service.url, 'pdf-ocr@example.test')).token;
    otherToken = (await signUpOrIn(service.url, 'pdf-ocr-other@example.test')).token;
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('stores a copy whose scanned page carries its words, keeps typed pages, and reports progress', async () => {
    const source = await scannedPdf(true);
    const url = `${service.url}/files/storage/${store(source)}`;
    const started = await post('/server_jobs/run', { kind: 'PdfOcr', args: { url, forceOcr: false } });
    // 202 says the job has started, nothing about its outcome; that comes by polling.
    expect(started.status).toBe(202);
    // Only its owner sees the job.
    expect((await post('/long_polling_jobs/status', { jobId: started.body.jobId }, otherToken)).status).toBe(
      404,
    );
    const done = await finish(started.body.jobId as string);
    expect(done.status).toBe('done');
    expect(done.seen.at(-1)).toBe(1);
    // The result is stored as an uploaded file on request, and only once.
    const externalUrl = done.result.resultUrl as string;
    const stored = await post('/files/download_and_upload_on_server', { externalUrl });
    expect(stored.status).toBe(200);
    // Anything but a stored PDF's address makes the match null, and the test fails here rather
    // than at the file read.
    const copyName = /\/files\/storage\/([0-9a-f]{64}\.pdf)$/.exec(stored.body.url as string)![1]!;
    expect((await post('/files/download_and_upload_on_server', { externalUrl })).status).toBe(404);
    const copy = readFileSync(join(service.dataDir, 'files', copyName));
    expect(nameOf(copy)).toBe(copyName);
    const [scanned, typed] = await textOf(copy);
    // Recognised words may come back as separate items that textOf joins with spaces, so any run
    // of white space between them will do.
    expect(scanned).toMatch(/Scanned\s+reader\s+words/);
    // Exact equality also shows that the typed page did not get its words a second time.
    expect(typed).toBe('Typed page');
    // The copy is served like any uploaded file.
    expect((await fetch(`${service.url}/files/storage/${copyName}`)).status).toBe(200);
  }, 60_000);

  it('answers bad input with a clear code and stores nothing', async () => {
    const notPdf = Buffer.from('just some words, no PDF');
    const at = (name: string) => `${service.url}/files/storage/${name}`;
    // These statuses travel inside the finished job's error, as the start itself answers 202 each
    // time. A name that is not a stored PDF's gives 400, a well-formed name without a file 404,
    // and a stored file whose bytes are no PDF 422.
    const cases: [args: unknown, status: number, code: string][] = [
      [{ url: at('..%2Fservice.sqlite'), forceOcr: true }, 400, 'NOT_A_PDF'],
      [{ url: 'file:///etc/passwd', forceOcr: true }, 400, 'NOT_A_PDF'],
      [{ url: at(`${'b'.repeat(64)}.png`), forceOcr: true }, 400, 'NOT_A_PDF'],
      [{ url: at(`${'c'.repeat(64)}.pdf`), forceOcr: true }, 404, 'PDF_OCR_DOWNLOAD_FAILED'],
      [{ url: at(store(notPdf)), forceOcr: true }, 422, 'NOT_A_PDF'],
    ];
    for (const [args, statusCode, code] of cases) {
      const started = await post('/server_jobs/run', { kind: 'PdfOcr', args });
      expect(started.status).toBe(202);
      const done = await finish(started.body.jobId as string);
      // The second argument of expect names the failing case, which a loop would otherwise hide.
      expect([done.status, done.error], JSON.stringify(args)).toEqual([
        'error',
        expect.objectContaining({ statusCode, code }),
      ]);
    }
    // Arguments of the wrong type are refused at the start, so there is no job to poll.
    expect((await post('/server_jobs/run', { kind: 'PdfOcr', args: { forceOcr: 'yes' } })).status).toBe(400);
    // Storing takes only this service's own results: it fetches no address it is handed.
    for (const externalUrl of [
      'http://169.254.169.254/latest/x.pdf',
      `${service.url}/files/ocr_results/../x`,
    ])
      expect((await post('/files/download_and_upload_on_server', { externalUrl })).status).toBe(400);
    expect((await post('/server_jobs/run', { kind: 'Nothing', args: {} })).status).toBe(404);
  });

  it('keeps to its page count, page size and time limits', async () => {
    const twoPages = await scannedPdf(true);
    // A reader that never answers leaves the time limit as the one thing that can end the page;
    // noWords answers at once, so reading cannot hold up the other two cases.
    const never = () => new Promise<never>(() => undefined);
    const noWords = () => Promise.resolve([]);
    // Each case tightens one limit and keeps the rest: two pages against 1, a page 600 wide
    // against 500, and 50 ms against the silent reader.
    const cases: [limits: Partial<PdfOcrLimits>, read: typeof never, code: string][] = [
      [{ maxPages: 1 }, noWords as typeof never, 'TOO_MANY_PAGES'],
      [{ maxPageSide: 500 }, noWords as typeof never, 'PAGE_TOO_LARGE'],
      [{ maxMsPerPage: 50 }, never, 'PAGE_TIMEOUT'],
    ];
    for (const [limits, read, code] of cases)
      await expect(
        recognisePdfPages(twoPages, { allPages: false, read, limits: { ...PDF_OCR_LIMITS, ...limits } }),
      ).rejects.toMatchObject({ code });
  });
});

describe('the recognised words of a scanned page', () => {
  // Positions can be foretold because the reader is a stub: what is painted in the picture plays
  // no part, and the fractions below are scaled to the page's real size.
  it('lie each over its own word, a line apart from the next', async () => {
    // Two lines as the recogniser gives them, as fractions of a 600×300 page.
    const words = [
      { x: 0.05, y: 0.18, width: 0.08, height: 0.07, text: 'Cell', confidence: 96 },
      { x: 0.15, y: 0.18, width: 0.16, height: 0.09, text: 'Biology', confidence: 96 },
      { x: 0.05, y: 0.43, width: 0.08, height: 0.07, text: 'The', confidence: 96 },
      { x: 0.15, y: 0.43, width: 0.23, height: 0.07, text: 'membrane', confidence: 96 },
    ];
    const copy = await recognisePdfPages(await scannedPdf(), { allPages: true, read: async () => words });
    const doc = await getDocument({ data: new Uint8Array(copy), verbosity: 0 }).promise;
    const page = await doc.getPage(1);
    // At scale 1 the viewport has the page's own units, here 600 × 200.
    const { width, height } = page.getViewport({ scale: 1 });
    const items = (await page.getTextContent()).items.filter((item) => 'str' in item);
    await doc.destroy();
    // Items of white space alone have no word to compare with; they stay in items for the check of
    // the whole text at the end.
    const runs = items.filter((item) => item.str.trim());
    expect(runs.map((item) => item.str)).toEqual(words.map((word) => word.text));
    for (const [index, word] of words.entries()) {
      const run = runs[index]!;
      // Entries 4 and 5 of the transform are the x and y where the run starts. Three digits allow
      // a difference under 0.0005, which is 0.3 units on a page 600 wide.
      expect(run.transform[4] / width).toBeCloseTo(word.x, 3);
      expect(run.width / width).toBeCloseTo(word.width, 3);
    }
    // A line's words share its baseline, at the bottom of its lowest word.
    expect(runs[0]!.transform[5]).toBeCloseTo(runs[1]!.transform[5], 3);
    // PDF heights grow upwards and the boxes' downwards, hence the subtraction. "Biology" ends at
    // 0.27 of 200, so 54 from the top; "Cell" alone would end at 50, yet both sit on the lower
    // line.
    expect(height - runs[1]!.transform[5]).toBeCloseTo((0.18 + 0.09) * height, 3);
    // Words of a line apart by a space, the lines by a line end.
    const text = items.map((item) => item.str + (item.hasEOL ? '\n' : '')).join('');
    // hasEOL marks the item that ends a line; the second line has none, being the last.
    expect(text).toBe('Cell Biology\nThe membrane');
  });
});
