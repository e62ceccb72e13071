// Source quotes placed and painted in real Chromium, whose named highlights the painter uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('source quotes on the page', () => {
  let h: BrowserHarness;
  let page: Page;
  // Chromium starts once for the whole suite and both tests share one page, so anything a test
  // registers stays there until it is cleaned up.
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'quotes.js': 'app/ai/quiz/session/fixtures/quote_page.ts' },
    });
    page = await h.newPage('/quotes.html');
    // The page's script sets `window.quotes`; evaluating before it exists would throw inside the
    // browser instead of failing an assertion.
    await page.waitForFunction(() => !!window.quotes);
  }, 30_000);
  // `h` is still undefined when startup failed, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => h?.close());

  // The search runs inside the page, and a Range can't cross back to Node, so cases compare the
  // text it found, or null for no match.
  const find = (html: string, quote: string) =>
    page.evaluate(([html, quote]) => window.quotes.find(html, quote), [html, quote] as const);
  // Letters survive normalisation while spaces drop out, so the gap between `start` and `end` is
  // exactly `n` compared characters: 400 is still allowed, 401 is not.
  const filler = (n: number) => 'x'.repeat(n);

  it.each([
    [
      'across elements, spaces and punctuation',
      '<p>The <b>mitral</b>  valve,</p><p>closes.</p>',
      'the mitral valve closes',
      'The mitral  valve,closes',
    ],
    [
      'a maths span is skipped between pieces',
      '<p>Energy is E = mc2 in total.</p>',
      'Energy is $E=mc^2$ in total',
      'Energy is E = mc2 in total',
    ],
    ['only maths gives nothing', '<p>E = mc2</p>', '$$E=mc^2$$', null],
    ['a missing piece gives nothing', '<p>alpha beta</p>', 'alpha gamma', null],
    [
      'a gap of 400 still places',
      `<p>start ${filler(400)} end</p>`,
      'start $m$ end',
      `start ${filler(400)} end`,
    ],
    [
      'a later piece is placed at its first occurrence after the one before',
      '<p>cell</p><p>two</p><p>cell</p><p>more cell</p>',
      'two $x$ cell',
      'twocell',
    ],
    ['a gap of 401 does not', `<p>start ${filler(401)} end</p>`, 'start $m$ end', null],
  ])('%s', async (_name, html, quote, expected) => {
    expect(await find(html, quote)).toBe(expected);
  });

  it('keeps one registration per colour, moves the emphasis and cleans up', async () => {
    const html = '<p>Red cells carry oxygen.</p><p>Platelets clot.</p><textarea>Platelets clot.</textarea>';
    const groups = [
      { color: 'yellow', quotes: ['red cells carry oxygen', 'nowhere on the page'] },
      { color: 'green', quotes: ['Platelets clot.'] },
      { quotes: ['Platelets'] },
    ];
    const first = await page.evaluate(([html, groups]) => window.quotes.paint(html, groups, 'yellow'), [
      html,
      groups,
    ] as const);
    // The quote that is nowhere on the page adds no range, so yellow holds 1, not 2. Blue is
    // registered too, with an empty highlight.
    expect(first).toMatchObject({
      'quiz-quote-yellow-active': 1,
      'quiz-quote-green': 1,
      'quiz-quote-blue': 0,
    });
    // Painting a colour as active deletes its plain name, so a colour is never registered under
    // both.
    expect(first['quiz-quote-yellow']).toBeUndefined();
    // The group without a colour is skipped in both calls; only the active colour changes, from
    // yellow to green.
    const again = await page.evaluate((groups) => window.quotes.paint('', groups, 'green'), groups);
    expect(again).toMatchObject({ 'quiz-quote-yellow': 1, 'quiz-quote-green-active': 1 });
    // Six colours with one name each: moving the emphasis must swap names, not add a seventh.
    expect(Object.keys(again).filter((name) => name.startsWith('quiz-quote-'))).toHaveLength(6);
    expect(await page.evaluate(() => window.quotes.cleanup())).toEqual({});
  });
});
