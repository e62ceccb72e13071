// What the course pages' whole-program cases share: a new course's page, a small PDF, reopening a
// course's page, and a lecture file's study outline kept the way the learn page keeps it.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { choosePaletteCommand, openOutline } from './desktop_outline';

/** A course's Pim as the cases use it in the page. */
export interface CoursePim {
  _id: string;
  key?: unknown;
  parent?: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: CoursePim): Promise<void>;
  setIsFolder(flag: boolean): Promise<void>;
  addPowerupByCode(code: string): Promise<void>;
  setPowerupPropertyAsEnum(code: string, slot: string, value: string): Promise<void>;
  getPowerupProperty(code: string, slot: string): string | undefined;
  hasPowerup(code: string): boolean;
  childrenPimAsync(): Promise<CoursePim[]>;
}
export type CourseGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<CoursePim>;
  Pim(): { findOneAsync(id: string): Promise<CoursePim | undefined> };
};

/** A new folder of that title. */
export const makeFolder = (page: Page, title: string): Promise<string> =>
  page.evaluate(async (title) => {
    const g = globalThis as CourseGlobals;
    const folder = await g.asyncCreatePim();
    await folder.update({ key: [title] });
    await folder.setIsFolder(true);
    return folder._id;
  }, title);

/** A new folder of that title, made a course from the palette; its course page is open. */
export async function openNewCoursePage(page: Page, title: string): Promise<string> {
  const id = await makeFolder(page, title);
  await openOutline(page, id);
  await choosePaletteCommand(page, 'Make this folder a course');
  await page.waitForSelector('[data-test="Course Page"]', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/course-page/${id}`);
  return id;
}

/** A one-page PDF showing the text; each call makes other bytes. */
export async function simplePdf(text: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 14, font });
  return Buffer.from(await doc.save());
}

/** Leaves the course's page and opens it again, so it reads the course afresh. */
export async function reopenCoursePage(page: Page, id: string): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/notes/todos');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="Course Page"]', { state: 'detached', timeout: 15_000 });
  await page.evaluate((id) => {
    history.pushState({}, '', `/course-page/${id}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, id);
  await page.waitForSelector('[data-test="Course Page"]', { timeout: 15_000 });
}

/** Gives the PDF a study outline of one section, held below the file as the learn page keeps it. */
export async function giveStudyOutline(
  page: Page,
  pdfId: string,
  section: { title: string; line: string },
): Promise<void> {
  await page.evaluate(
    async ({ pdfId, section }) => {
      const g = globalThis as CourseGlobals;
      const file = (await g.Pim().findOneAsync(pdfId))!;
      await file.update({ lps: { generatedAt: Date.now(), sectionOrder: ['s1'] } });
      const holder = await g.asyncCreatePim();
      await holder.setParent(file);
      await holder.addPowerupByCode('lpc');
      await holder.update({
        lpsdnrd: {
          s1: {
            sectionId: 's1',
            title: section.title,
            outlineText: [section.line],
            headers: [section.title],
            includedH1Sections: [1],
            updatedAt: 1,
          },
        },
      });
    },
    { pdfId, section },
  );
}
