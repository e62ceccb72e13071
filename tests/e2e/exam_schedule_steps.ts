// Sets a deck's exam date through the deck's exam page, as a user steps through it.
import type { Page } from 'playwright-core';

export async function scheduleExamOnItsPage(page: Page, deckId: string, daysAhead: number): Promise<void> {
  await page.evaluate((id) => {
    history.pushState(null, '', `/deck/${id}/exam`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, deckId);
  await page.waitForSelector('[data-test="Exam Scheduler Config"]', { timeout: 30_000 });
  await page.click('[data-test="Exam Scheduler How It Works Continue Button"]');
  await page.click('[data-test="Exam Scheduler Learning Available Content Continue Button"]:not([disabled])');
  const examDay = new Date(Date.now() + daysAhead * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  await page.fill(
    '[data-test="Exam Scheduler Date Input"]',
    `${examDay.getFullYear()}-${pad(examDay.getMonth() + 1)}-${pad(examDay.getDate())}`,
  );
  await page.click('[data-test="Exam Scheduler Date Continue Button"]');
  // The preview is computed with the schedulers as this device has them, before any first sync.
  await page.waitForSelector('[data-test="Exam Scheduler Preview Next Date"]', { timeout: 30_000 });
  await page.click('[data-test="Exam Scheduler Daily Goal Continue Button"]');
  await page.click('[data-test="Exam Scheduler Confirm Schedule Button"]');
  // Done, the page opens the deck.
  await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), deckId, {
    timeout: 30_000,
  });
}
