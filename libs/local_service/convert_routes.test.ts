/*
 * Runs the convert route over real HTTP: each test posts JSON to a local service started for this
 * suite and checks the status or the PDF that comes back. The PDF is parsed again with pdf-lib, so
 * page count and title are read from the finished bytes. One account, signed in before the tests,
 * supplies the token they share.
 */
import { rmSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('Markdown and text converted to a PDF', () => {
  let service: LocalService;
  let token: string;
  beforeAll(async () => {
    service = await startLocalService();
    token = (await signUpOrIn(service.url, 'convert@example.test')).token;
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  // An omitted auth falls back to the shared token, so a signed-out call has to pass an empty
  // string, which leaves the header off.
  const convert = (body: unknown, auth: string | undefined = token) =>
    fetch(`${service.url}/files/convert_to_pdf`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { 'x-auth-token': auth } : {}) },
      body: JSON.stringify(body),
    });

  it('lays long Markdown out on as many pages as it needs, titled by the file', async () => {
    // About 830 characters, so each paragraph wraps to several lines; a page holds 47 body lines,
    // and 40 unwrapped paragraphs would fit on one.
    const paragraph = 'Photosynthesis turns light into sugar in the leaves of green plants. '.repeat(12);
    const text = ['# Plants', '', ...Array.from({ length: 40 }, () => paragraph), '- **bold** item'].join(
      '\n',
    );
    const response = await convert({ fileName: 'Plants.md', fromType: 'md', text });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const pdf = await PDFDocument.load(await response.arrayBuffer());
    expect(pdf.getPageCount()).toBeGreaterThan(3);
    expect(pdf.getTitle()).toBe('Plants');
  });

  it('draws text the standard fonts lack as "?" instead of failing', async () => {
    const response = await convert({
      fileName: 'notes.txt',
      fromType: 'txt',
      text: 'Tee 茶 and 🍵\nx'.repeat(3),
    });
    expect(response.status).toBe(200);
    // The repeated text splits into four short lines.
    expect((await PDFDocument.load(await response.arrayBuffer())).getPageCount()).toBe(1);
  });

  it('refuses office formats and callers who are not signed in', async () => {
    expect((await convert({ fileName: 'a.docx', fromType: 'docx', text: 'x' })).status).toBe(415);
    expect((await convert({ fileName: 'a.md', fromType: 'md', text: 'x' }, '')).status).toBe(401);
  });
});
