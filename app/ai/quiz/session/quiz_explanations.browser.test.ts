// Diagram markup sanitised in real Chromium, whose SVG parsing the sanitiser relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('diagram markup', () => {
  // Shared by both cases, so the browser starts once, while each case opens its own page.
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'diagrams.js': 'app/ai/quiz/session/fixtures/diagram_page.ts' },
    });
  });
  // The optional call covers a failed start, where h was never assigned.
  afterAll(() => h?.close());

  it('drops scripts, styles and animations, keeps use, and adds the class to svg tags', async () => {
    const page = await h.newPage('/diagrams.html');
    const out = await page.evaluate(() =>
      window.diagrams.sanitize(
        '<SVG viewBox="0 0 1 1"><script>alert(1)</script><style>*{}</style><animate/><use href="#a"/>' +
          '<svg class=\'inner\'><rect onclick="x()" width="1"/></svg></SVG>',
        'diagram',
      ),
    );
    // Case is ignored here, and the match covers the onclick attribute as well as the elements.
    expect(out).not.toMatch(/script|style|animate|onclick/i);
    expect(out).toContain('<use');
    expect(out).toMatch(/^<svg[^>]*class="diagram"/);
    expect(out).toMatch(/class=["']inner diagram["']/);
    // With the third argument set, the nested svg tag is left alone and the class turns up once.
    const first = await page.evaluate(() => window.diagrams.sanitize('<svg><svg></svg></svg>', 'only', true));
    expect(first.match(/only/g)).toHaveLength(1);
    await page.close();
  });

  // The new page starts with an empty cache. The limit is checked before a diagram is stored, so
  // the 101st still goes in; the repeated one is a hit and adds nothing, and the 102nd clears the
  // map and is then the only entry.
  it('empties its cache when the 102nd distinct diagram comes', async () => {
    const page = await h.newPage('/diagrams.html');
    const sizes = await page.evaluate(() => {
      for (let n = 0; n < 101; n++) window.diagrams.sanitize(`<svg data-n="${n}"></svg>`, 'c');
      const full = window.diagrams.cacheSize();
      window.diagrams.sanitize('<svg data-n="0"></svg>', 'c');
      const repeated = window.diagrams.cacheSize();
      window.diagrams.sanitize('<svg data-n="last"></svg>', 'c');
      return [full, repeated, window.diagrams.cacheSize()];
    });
    expect(sizes).toEqual([101, 101, 1]);
    await page.close();
  });
});
