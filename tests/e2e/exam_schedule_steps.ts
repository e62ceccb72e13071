// Sets a deck's exam date through the deck's exam page, as a user steps through it.
import type { Page } from 'playwright-core';

export const examDayText = (daysAhead: number) => {
  const d = new Date(Date.now() + daysAhead * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const currentSlide = (page: Page) =>
  page.getAttribute('[data-test="Exam Scheduler Config"]', 'data-slide', { timeout: 30_000 });

/**
 * Clicks Continue through the setup's slides, giving the exam day on its slide, up to "Confirm";
 * `onSlide` makes the choices of a slide before it is left.
 */
export async function continueToConfirm(
  page: Page,
  examDay: string,
  onSlide?: (slide: string | null) => Promise<void>,
): Promise<void> {
  for (let step = 0; step < 30; step++) {
    const slide = await currentSlide(page);
    if (slide === 'confirm') return;
    if (slide === 'exam-date') await page.fill('[data-test="Exam Scheduler Date Input"]', examDay);
    await onSlide?.(slide);
    // The preview is computed with the schedulers as this device has them, before any first sync.
    if (slide === 'daily-goal-preview')
      await page.waitForSelector('[data-test="Exam Scheduler Preview Next Date"]', { timeout: 60_000 });
    // Each step's continue control; a few steps name theirs on their own.
    await page.click('[data-test="Exam Scheduler Config"] [data-slide-continue]:not([disabled])', {
      timeout: 60_000,
    });
    await page.waitForFunction(
      (was) =>
        document.querySelector('[data-test="Exam Scheduler Config"]')?.getAttribute('data-slide') !== was,
      slide,
      { timeout: 30_000 },
    );
  }
  throw new Error('The exam setup never reached its last slide');
}

export async function scheduleExamOnItsPage(page: Page, deckId: string, daysAhead: number): Promise<void> {
  await page.evaluate((id) => {
    history.pushState(null, '', `/deck/${id}/exam`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, deckId);
  await page.waitForSelector('[data-test="Exam Scheduler Config"]', { timeout: 30_000 });
  await continueToConfirm(page, examDayText(daysAhead));
  await page.click('[data-test="Exam Scheduler Confirm Schedule Button"]');
  // Done, the page opens the deck.
  await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), deckId, {
    timeout: 30_000,
  });
}
