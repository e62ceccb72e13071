// A guest uploading a PDF from the import dialog, in the built program pointed at the local service
// with nobody signed in: the upload needs an account, and the guest is told what signing in gives
// and offered it at once.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP, buildProgram, startAccountLab, type AccountLab } from './account_profiles';

async function pdf(text: string): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([400, 500]).drawText(text, { x: 40, y: 440, size: 14, font });
  return Buffer.from(await document.save());
}

describe("a guest's PDF upload", () => {
  let lab: AccountLab;
  let page: Page;
  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('guest-pdf-upload');
    page = await lab.startProfile();
  }, 240_000);
  afterAll(() => lab?.close());

  it('says what signing in gives and offers a Sign in button', async () => {
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.click('[data-test="sidebar-action-import"]');
    await page.click('[data-test="import-source-pdf"]');
    await page.waitForSelector('[data-test="document-upload-popup"]');
    await page.setInputFiles('[data-test="upload-tab-file-input"]', {
      name: 'Mitosis.pdf',
      mimeType: 'application/pdf',
      buffer: await pdf('Mitosis'),
    });
    const toast = page.locator('[data-test="toast"]', { hasText: 'Sign in' }).first();
    await toast.waitFor({ timeout: 30_000 });
    // Once slid in, the toast stands in the window.
    const width = await page.evaluate(() => innerWidth);
    await expect
      .poll(async () => {
        const box = await toast.boundingBox();
        return !!box && box.x >= 0 && box.x + box.width <= width;
      })
      .toBe(true);
    await page.screenshot({ path: '/tmp/guest_pdf_upload.png' });
    const text = (await toast.textContent()) ?? '';
    expect(text).not.toContain('Error uploading file');
    expect(text).toContain('your account keeps your PDFs');
    await toast.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForSelector('[data-test="Sign In Email Input"]', { timeout: 30_000 });
  }, 120_000);
});
