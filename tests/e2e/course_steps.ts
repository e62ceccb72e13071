// Steps on the course screens shared by the whole-program course tests.
import type { Page } from 'playwright-core';
import { APP } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

/** Opens the join page from the palette, as a user does. */
export async function openJoinPage(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  await choosePaletteCommand(page, 'Join a course');
  await page.locator('[data-test="Join Course Page"]').waitFor({ timeout: 30_000 });
}

/** On the join page: a new school of that name, and a new course there that the user joins. */
export async function createCourseAtNewSchool(page: Page, school: string, course: string): Promise<void> {
  await page.fill('[data-test="Join Course School Input"]', school);
  await page.click('[data-test="Join Course Add School Button"]');
  await page.locator('[data-test="School Lookup Confirmed School"]', { hasText: school }).waitFor();
  await page.fill('[data-test="Join Course Name Input"]', course);
  await page.click('[data-test="Join Course Create Button"]');
  await joined(page, course);
}

export const joined = (page: Page, label: string) =>
  page
    .locator('[data-test="Join Course Joined"]', { hasText: `You joined ${label}.` })
    .waitFor({ timeout: 30_000 });

/** Opens the share-to-course popup from the open document's menu. */
export async function openShareToCourse(page: Page, documentId: string): Promise<void> {
  await page
    .locator(`[data-test="pane"][data-pim-id="${documentId}"] [data-test="document-menu-button"]`)
    .first()
    .click();
  await page.click('[data-test="document-menu-share-to-course"]');
  await page.locator('[data-test="Share To Class Picker"]').waitFor({ timeout: 30_000 });
}

/** Shares the open document publicly from its menu's share popover, as a user does. */
export async function sharePubliclyFromMenu(page: Page, documentId: string): Promise<void> {
  await page
    .locator(`[data-test="pane"][data-pim-id="${documentId}"] [data-test="document-menu-button"]`)
    .first()
    .click();
  await page.click('[data-test="document-menu-share-document"]');
  await page.click('[data-test="Share Popover Share public"]');
  await page
    .locator('[data-test="Share Popover Status"]')
    .getByText('Shared publicly')
    .waitFor({ timeout: 30_000 });
}
