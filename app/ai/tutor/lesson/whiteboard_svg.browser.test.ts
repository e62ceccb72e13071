// Model-written whiteboard figures in real Chromium: hostile ones draw nothing that runs script or
// reaches outside, while the figure itself, inside references and inline pictures stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

/**
 * The returned text is itself the script: when run, it appends the name to window.hostileRan,
 * creating the array on first use. It uses single quotes and no angle brackets, so it fits inside
 * a double-quoted attribute without breaking the XML.
 */
const ran = (name: string) => `(window.hostileRan = [...(window.hostileRan ?? []), '${name}'])`;
/**
 * Both declarations are needed: an xlink:href with an undeclared prefix is an XML error, so that
 * figure would be refused before its link was ever examined.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';

/**
 * Pairs of case name and figure. Each figure must be well-formed XML, because the test expects it
 * to be drawn with the hostile part gone, not refused.
 */
const HOSTILE: [string, string][] = [
  ['script', `<svg ${NS}><script>${ran('script')}</script><circle r="5"/></svg>`],
  [
    'onload',
    `<svg ${NS} onload="${ran('onload')}"><rect width="5" height="5" onclick="${ran('click')}"/></svg>`,
  ],
  [
    'foreignObject',
    `<svg ${NS}><foreignObject width="9" height="9"><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="${ran('foreign')}"/></foreignObject><circle r="5"/></svg>`,
  ],
  [
    'outside href',
    `<svg ${NS}><a href="javascript:${ran('link')}"><text>go</text></a><use href="https://evil.example/x.svg#a"/></svg>`,
  ],
  [
    'namespaced href',
    `<svg ${NS}><image xlink:href="https://evil.example/track.png" width="4" height="4"/></svg>`,
  ],
  [
    'animated href',
    `<svg ${NS}><a href="#ok"><animate attributeName="xlink:href" to="javascript:${ran('animate')}"/><text>t</text></a></svg>`,
  ],
  ['iframe', `<svg ${NS}><iframe src="https://evil.example/"></iframe><circle r="5"/></svg>`],
  [
    'outside url in a fill',
    `<svg ${NS}><rect width="5" height="5" fill="url(https://evil.example/p.svg#g)"/></svg>`,
  ],
];

describe('whiteboard figures from the model', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'wb.js': 'app/ai/tutor/lesson/fixtures/whiteboard_page.ts' },
    });
  });
  // If the harness failed to start, h is still unset, and the optional call avoids a second error.
  afterAll(() => h?.close());

  it('draws none of the hostile parts of a figure', async () => {
    const page = await h.newPage('/wb.html');
    for (const [name, svg] of HOSTILE) {
      // The figure travels as an argument, so its quotes need no escaping inside the page
      // function.
      const { drawn, html } = await page.evaluate((text) => window.wb.draw(text), svg);
      expect(drawn, name).toBe(true);
      expect(html, name).not.toMatch(/<script|foreignobject|<iframe|\son\w+=|javascript:|evil\.example/i);
    }
    // Give any event handler that slipped through its chance to run.
    await page.waitForTimeout(300);
    // Waiting cannot trigger an onclick handler, which needs a pointer event.
    await page.mouse.click(2, 2);
    // The array exists only once some hostile text has run, hence the fallback. All cases share
    // this page, so a failure lists the names of those that ran.
    expect(await page.evaluate(() => window.hostileRan ?? [])).toEqual([]);
    await page.close();
  });

  it('keeps inside references and inline pictures, numbers drawn parts, and refuses broken XML', async () => {
    const page = await h.newPage('/wb.html');
    const { html } = await page.evaluate(
      (text) => window.wb.draw(text),
      `<svg ${NS}><defs><circle id="dot" r="2"/></defs><g><use href="#dot"/><image href="data:image/png;base64,AA==" width="1" height="1"/></g><text>Label</text></svg>`,
    );
    expect(html).toContain('href="#dot"');
    expect(html).toContain('data:image/png;base64,AA==');
    // Numbers follow document order, parent before child: the group takes e1 and its use element
    // e2. The circle in defs comes earlier but uses up no number.
    expect(html).toMatch(/<g data-v="e1"><use href="#dot" data-v="e2"/);
    expect(html).not.toMatch(/<circle id="dot" r="2" data-v/);
    const broken = await page.evaluate(() => window.wb.draw('<svg><circle></svg>'));
    expect(broken.drawn).toBe(false);
    // Well-formed XML this time, so it gets past the parser and is refused for its root element.
    const notSvg = await page.evaluate(() => window.wb.draw('<html xmlns="http://www.w3.org/1999/xhtml"/>'));
    expect(notSvg.drawn).toBe(false);
    await page.close();
  });
});
