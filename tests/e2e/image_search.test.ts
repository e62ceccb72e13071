// The image command's picture search in the desktop program, against a loopback MediaWiki-API
// server that the local service (its own process) is set up with: asked once for consent, a ranked
// grid without the blocked title, and the chosen picture in the bullet with its credit.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNewDocument, openOutline } from './desktop_outline';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

// A 1×1 PNG for every picture address of the archive, its address after its end so each differs.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The cases share one signed-up page and one picture server, and they run in the order written.
// The first case needs a profile that has not yet consented to searching. Each later one begins
// with closeLeftPopup and opens a document of its own, so it does not depend on where the previous
// case stopped.
describe('searching pictures on the web from the image command', () => {
  let lab: AccountLab;
  let page: Page;
  let archive: Server;
  let provider: ScriptedProvider;
  // Stays empty until the server has its port. The request handler reads it anew for each answer,
  // so the picture addresses it builds carry the real port although the handler is created
  // earlier.
  let base = '';
  // Every search the server receives, in order. Only the first case compares the whole list, so no
  // search may happen before it.
  const searched: string[] = [];

  // The order matters: the server must listen before its port is known, and the port must be known
  // before the lab starts, because the lab receives the API address as a start argument.
  beforeAll(async () => {
    buildProgram();
    archive = createServer((req, res) => {
      // A request carries only its path and query, while URL needs an absolute address, so a dummy
      // host completes it and is never contacted.
      const url = new URL(req.url ?? '/', 'http://x');
      // Readable by the page, as a picture host's files are, for AI Convert to Text.
      if (url.pathname.startsWith('/pictures/'))
        return res
          .writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
          .end(Buffer.concat([PNG, Buffer.from(url.pathname)]));
      // Null when the request has no search words, and an empty string counts the same below. Such
      // a request is answered with one page marked missing and is not recorded.
      const words = url.searchParams.get('gsrsearch');
      if (words) searched.push(words);
      // A category naming the words ranks "Heron one" first; the titles alone tie.
      const page = (title: string, index: number) => ({
        title: `File:${title}.png`,
        index,
        ...(title === 'Heron one' ? { categories: [{ title: 'Category:Grey herons' }] } : {}),
        imageinfo: [
          {
            url: `${base}/pictures/${encodeURIComponent(title)}.png`,
            thumburl: `${base}/pictures/thumb-${encodeURIComponent(title)}.png`,
            descriptionurl: `${base}/wiki/${encodeURIComponent(title)}`,
            width: 640,
            height: 480,
            mime: 'image/png',
            extmetadata: {
              Artist: { value: '<b>Grace</b>' },
              LicenseShortName: { value: 'CC0' },
              ImageDescription: { value: '<script>alert(1)</script>A bird' },
            },
          },
        ],
      });
      // Every path outside /pictures/ ends here, so the API path itself is not checked.
      res.writeHead(200, { 'content-type': 'application/json' });
      // The pages are sent out of rank order, with indexes 1, 3 and 2, and the one titled "Shit
      // heron" sits between the other two. The first case expects just "Heron one" and "Heron
      // two", in that order.
      res.end(
        JSON.stringify(
          words
            ? { query: { pages: [page('Heron one', 1), page('Shit heron', 3), page('Heron two', 2)] } }
            : { query: { pages: [{ title: 'Heron', missing: true }] } },
        ),
      );
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => archive.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(archive.address() as AddressInfo).port}`;
    const api = `${base}/w/api.php`;
    provider = await startScriptedProvider();
    // Both API options point at the same server, so encyclopedia lookups also stay on the loopback
    // address and, lacking search words, get the missing page.
    lab = await startAccountLab('image-search', ['--media-wiki-api', api, '--wikipedia-api', api]);
    page = await lab.startProfile();
    await signUp(page, { email: 'image-search@example.test' });
  }, 180_000);

  afterAll(async () => {
    // Setup can fail before the lab or the provider exists, so both are closed only if they were
    // started.
    await lab?.close();
    await provider?.close();
    // Closing a server waits for its open connections, and a kept-alive one would hold the
    // teardown up, so they are cut first.
    archive?.closeAllConnections();
    await new Promise((resolve) => archive?.close(resolve));
  });

  /** A new bullet after the one matched, the image command typed into it, its search tab chosen. */
  const openImageSearchBelow = async (bullet: string) => {
    await page.click(`${bullet} .vl-text-slot`);
    // End comes first so that the caret is behind the whole text and Enter opens an empty bullet
    // instead of splitting the matched one.
    for (const key of ['End', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type('/image');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="upload-popup"]');
    await page.click('[data-cy="wikimedia-commons-tab"]');
  };

  /** The search field, the consent to searching asked first when no earlier case gave it. */
  const searchField = async () => {
    const consent = '[data-test="wikimedia-commons-enable-image-search"]';
    // Waits for whichever of the two appears. The visibility check that follows does not wait, so
    // without this line it could answer no before the popup has drawn its consent button.
    await page.waitForSelector(`[data-test="wikimedia-commons-search-input"], ${consent}`);
    if (await page.isVisible(consent)) await page.click(consent);
    return page.waitForSelector('[data-test="wikimedia-commons-search-input"]');
  };

  /** A popup an earlier case left open (its last step, or a failure midway) closes first. */
  const closeLeftPopup = async () => {
    // This check answers at once, so a case with nothing left open goes straight on.
    if (!(await page.isVisible('[data-test="upload-popup"]'))) return;
    await page.keyboard.press('Escape');
    // Escape alone is not enough: until the popup has left the page, the next case could click or
    // type into the old one.
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
  };

  it('asks once, shows the ranked pictures and puts the chosen one in the bullet with its credit', async () => {
    await openNewDocument(page, 'Birds');
    await openImageSearchBelow('.vl-root-node');
    await page.waitForSelector('text=Enable Internet Image Search', { timeout: 15_000 });
    // Clicks the consent directly rather than through searchField, which would also pass if the
    // question were never asked.
    await page.click('[data-test="wikimedia-commons-enable-image-search"]');
    const field = page.locator('[data-test="wikimedia-commons-search-input"]');
    expect(await field.getAttribute('placeholder')).toBe('Search Wikimedia Resources');
    // Typed words are searched a moment after the last key, without pressing Enter.
    await field.fill('heron');
    await page.waitForSelector('[data-test="wikimedia-commons-select-image"]', { timeout: 20_000 });
    const shown = await page.$$eval('[data-test="wikimedia-commons-select-image"]', (all) =>
      all.map((each) => each.getAttribute('aria-label')),
    );
    // Each label is put together from the server's answer: "File:Heron one.png" loses its prefix
    // and ending, "<b>Grace</b>" loses its tags, and the licence name follows, giving "Heron one
    // by Grace, CC0". The exact comparison also proves that the third title is absent.
    expect(shown).toEqual(['Heron one by Grace, CC0', 'Heron two by Grace, CC0']);
    // Exactly one request: neither the consent nor the filling of the field may cause a second
    // search.
    expect(searched).toEqual(['heron']);
    expect(await page.textContent('[data-test="image-search-source"]')).toBe(
      'Images are sourced from Wikimedia Commons',
    );
    // The picture descriptions contain a script element, which must not become a real element in
    // the results.
    expect(await page.locator('[data-test="image-search"] script').count()).toBe(0);

    await page.click('[data-test="wikimedia-commons-select-image"] >> nth=0');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    const image = page.locator('[data-testid="outline"] .le-image img');
    await expect.poll(() => image.count(), { timeout: 15_000 }).toBe(1);
    // The bullet stores the full picture's address, not the thumbnail's. The space in the title is
    // encoded, so "Heron one" becomes "Heron%20one".
    expect(await image.getAttribute('data-stored-url')).toBe(`${base}/pictures/Heron%20one.png`);
    expect(await image.getAttribute('title')).toBe('Heron one by Grace, CC0');

    // The consent is kept: the next search opens on the field.
    await openImageSearchBelow('.vl-node:not(.vl-root-node)');
    // Counting does not wait, so the field has to be there first; otherwise a consent question
    // that is merely late would be counted as none.
    await page.waitForSelector('[data-test="wikimedia-commons-search-input"]');
    expect(await page.locator('[data-test="image-search-consent"]').count()).toBe(0);
    await closeLeftPopup();
  }, 180_000);

  it('makes the chosen picture a side image: resized, turned back into a picture, deleted', async () => {
    await closeLeftPopup();
    await openNewDocument(page, 'Side birds');
    const sideOf = () => page.locator('[data-testid="outline"] [data-test="right-side-image"]');
    // Every tab keeps its icon and lies inside the narrow selector and the window, none cut off.
    const expectTabsFitSelector = async () => {
      // Measured inside the page, so that all rectangles come from the same layout. The half pixel
      // of tolerance absorbs fractional positions.
      const layout = await page.$eval('[data-test="right-side-image-selector"]', (selector) => {
        const box = selector.querySelector('[data-test="file-selector-node"]')!.getBoundingClientRect();
        return [...selector.querySelectorAll('[role="tab"]')].map((tab) => {
          const rect = tab.getBoundingClientRect();
          const inside =
            rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5 && rect.right <= window.innerWidth;
          const label = tab.textContent;
          return [
            tab.getAttribute('data-cy'),
            tab.querySelector('[data-icon]')?.getAttribute('data-icon'),
            label,
            inside,
          ];
        });
      });
      // The comparison covers order and number as well, so an extra, missing or moved tab fails
      // just as a cut-off one does.
      expect(layout).toEqual([
        ['upload-tab', 'uncolored/add-document', 'Upload', true],
        ['link-tab', 'uncolored/link-v2', 'Embed Link', true],
        ['wikimedia-commons-tab', 'uncolored/image-two', 'Image Search', true],
      ]);
    };
    // Needs a document without a side image, since it ends by waiting for exactly one. This case
    // calls it twice, the second time after the first side image has been turned back.
    const addSideImage = async () => {
      await page.click('.vl-root-node .vl-text-slot');
      for (const key of ['End', 'Enter']) await page.keyboard.press(key);
      await page.keyboard.type('/side image');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-test="right-side-image-selector"]');
      await expectTabsFitSelector();
      await page.click('[data-test="right-side-image-selector"] [data-cy="wikimedia-commons-tab"]');
      // Goes through searchField so that the case also works when run alone, with the consent not
      // yet given.
      await searchField();
      await page.fill('[data-test="wikimedia-commons-search-input"]', 'heron');
      // Counted from zero, so this is the second in rank, "Heron two"; the credit and addresses
      // checked later depend on it.
      await page.click('[data-test="wikimedia-commons-select-image"] >> nth=1');
      await expect.poll(() => sideOf().count(), { timeout: 15_000 }).toBe(1);
    };
    await addSideImage();
    expect(await page.textContent('[data-test="right-side-image-attribution"]')).toBe(
      'Heron two by Grace, CC0',
    );
    // The credit links to the picture's description page, not to the image file.
    expect(await page.getAttribute('[data-test="right-side-image-attribution"]', 'href')).toBe(
      `${base}/wiki/Heron%20two`,
    );
    // Its menu copies the address, and says so once the clipboard holds it.
    await page.click('[data-test="right-side-image"] [data-test="Attributed Image Menu"]');
    await page.click('[data-test="attributed-image-copy-url"]');
    // The toast is awaited before the clipboard is read, because copying finishes some time after
    // the click.
    await page.waitForSelector('[data-test="toast"]:has-text("Copied image URL to clipboard")');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${base}/pictures/Heron%20two.png`,
    );

    // Dragged 80 px to the left by its corner: narrower, and kept so.
    const handle = (await page.locator('[data-test="right-side-image-resize"]').boundingBox())!;
    // The drag starts 6 px inside the handle and ends at 74 px left of its edge, so the pointer
    // travels 6 + 74 = 80 px. Moving in steps sends intermediate pointer events, as a real drag
    // does.
    await page.mouse.move(handle.x + 6, handle.y + 6);
    await page.mouse.down();
    await page.mouse.move(handle.x - 40, handle.y + 6, { steps: 4 });
    await page.mouse.move(handle.x - 74, handle.y + 6, { steps: 4 });
    // Drawn as selected while the drag lasts, and no longer once it ends.
    const overlay = page.locator('[data-test="right-side-image"] [data-test="image-selected-overlay"]');
    // Has to be checked while the button is still held down, since the overlay must be gone after
    // the release.
    await expect.poll(() => overlay.count(), { timeout: 15_000 }).toBe(1);
    await page.mouse.up();
    await expect.poll(() => sideOf().evaluate((box) => (box as HTMLElement).style.width)).toBe('120px');
    await expect.poll(() => overlay.count(), { timeout: 15_000 }).toBe(0);

    // Turned back: an ordinary picture at the end of the bullet, no side image.
    const sideMenu = () => page.click('[data-test="right-side-image"] [data-test="Attributed Image Menu"]');
    await sideMenu();
    await page.click('[data-test="right-side-image-turn-back"]');
    await expect.poll(() => sideOf().count()).toBe(0);
    const pictures = page.locator('[data-testid="outline"] .vl-node:not(.vl-root-node) .le-image img');
    // A plain picture inside a bullet that is not the root shows that turning back moved it rather
    // than dropped it.
    await expect.poll(() => pictures.count()).toBe(1);
    expect(await pictures.first().getAttribute('data-stored-url')).toBe(`${base}/pictures/Heron%20two.png`);

    // A second one, deleted: nothing is left of it.
    await addSideImage();
    await sideMenu();
    // Taken only when the variable names a file to write, at the moment when the side image and
    // its open menu are both showing.
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    await page.click('[data-test="right-side-image-delete"]');
    await expect.poll(() => sideOf().count()).toBe(0);
    // The slot is emptied before the powerup goes, so the selector may show for a moment.
    await expect.poll(() => page.locator('[data-test="right-side-image-selector"]').count()).toBe(0);
  }, 180_000);

  it('asks for a side image to be dropped on its target, and takes a picture dropped there', async () => {
    await closeLeftPopup();
    // The time in the title gives a repeated run in the same account a document with a different
    // name.
    await openNewDocument(page, `Dropped birds ${Date.now()}`);
    await page.click('.vl-root-node .vl-text-slot');
    for (const key of ['End', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type('/side image');
    await page.keyboard.press('Enter');
    const target = '[data-test="right-side-image-selector"] [data-test="image-drop-target"]';
    await page.waitForSelector(target, { timeout: 15_000 });
    // A side image names its own drop text, whatever room it has.
    expect(await page.textContent(target)).toBe('Drop image here');
    // A drag over it marks it (once the page has drawn the change); the drop hands its picture to
    // the side image.
    const dragPicture = (type: 'dragover' | 'drop') =>
      page.$eval(
        target,
        async (place, type) => {
          // The file is made inside the page, because File and DataTransfer objects cannot be
          // passed in from the test process. Its width of 40 px tells it apart from the server's
          // 1×1 pictures.
          const canvas = new OffscreenCanvas(40, 30);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#0a6';
          context.fillRect(0, 0, 40, 30);
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          const data = new DataTransfer();
          data.items.add(new File([blob], 'dropped.png', { type: 'image/png' }));
          // The event bubbles so that a listener on an enclosing element receives it too, and it
          // is cancelable so that the page can take the drop over from the browser.
          place.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        type,
      );
    await dragPicture('dragover');
    await expect
      .poll(() => page.$eval(target, (place) => place.hasAttribute('data-dragged-over')))
      .toBe(true);
    await dragPicture('drop');
    const side = page.locator('[data-testid="outline"] [data-test="right-side-image"] img');
    // The natural width stays 0 until the picture has loaded, so reaching 40 proves that the
    // dropped bytes were stored and can be displayed.
    await expect
      .poll(() => side.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 20_000 })
      .toBe(40);
  }, 180_000);

  it("keeps a picture pasted in bullets from an outside address as the user's own file", async () => {
    await closeLeftPopup();
    await openNewDocument(page, `Pasted birds ${Date.now()}`);
    await page.click('.vl-root-node .vl-text-slot');
    for (const key of ['End', 'Enter']) await page.keyboard.press(key);
    const outside = `${base}/pictures/Heron%20one.png`;
    // The function runs in the page and cannot see the test's variables, so the address is handed
    // over as an argument. The paste goes to the focused element, which is why the caret was put
    // into a new bullet first.
    await page.evaluate((outside) => {
      const data = new DataTransfer();
      const bullets = [
        { text: ['Heron ', { i: 'i', url: outside }], depth: 0 },
        { text: ['Second'], depth: 0 },
      ];
      data.setData('linear-editor/json', JSON.stringify({ bullets }));
      data.setData('text/plain', 'Heron\nSecond');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, outside);
    const picture = page.locator('[data-testid="outline"] .le-image img').first();
    // The picture may not exist yet or may be replaced while it is read; such a failure counts as
    // null and is tried again. The outside address ends in "Heron%20one.png" and cannot match, so
    // the poll passes only once the address has changed to a name of 64 hex digits.
    await expect
      .poll(() => picture.getAttribute('data-stored-url').catch(() => null), { timeout: 30_000 })
      .toMatch(/[0-9a-f]{64}\.png$/);
    // A changed address alone would not show that the file behind it can be read, so the picture
    // must also load.
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
  }, 180_000);

  it("turns a picture in HTML pasted from a page into a picture in the bullet, kept as the user's own file", async () => {
    await closeLeftPopup();
    await openNewDocument(page, `Pasted page ${Date.now()}`);
    await page.click('.vl-root-node .vl-text-slot');
    for (const key of ['End', 'Enter']) await page.keyboard.press(key);
    // The server appends the request path to the picture's bytes, so the time in the name makes
    // both the address and the content new on each run.
    const outside = `${base}/pictures/From%20a%20page%20${Date.now()}.png`;
    await page.evaluate((outside) => {
      const data = new DataTransfer();
      data.setData('text/html', `<p>A heron <img src="${outside}" alt="Heron"></p>`);
      // Both formats are offered, as a browser does when copying. If the plain text were chosen,
      // the picture below would never appear.
      data.setData('text/plain', 'A heron');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, outside);
    const picture = page.locator('[data-testid="outline"] .le-image img').first();
    await expect
      .poll(() => picture.getAttribute('data-stored-url').catch(() => null), { timeout: 30_000 })
      .toMatch(/[0-9a-f]{64}\.png$/);
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The words around the picture must survive as well, not just the picture.
    await expect
      .poll(() => page.locator('[data-testid="outline"]').innerText(), { timeout: 15_000 })
      .toContain('A heron');
  }, 180_000);

  it('converts a picture to text with the AI: says when no provider is set up, streams, and knows NONE', async () => {
    await closeLeftPopup();
    // The id is kept because the case leaves for the settings and has to come back to this same
    // document.
    const documentId = await openNewDocument(page, 'Converted birds');
    await openImageSearchBelow('.vl-root-node');
    await searchField();
    await page.fill('[data-test="wikimedia-commons-search-input"]', 'heron');
    await page.click('[data-test="wikimedia-commons-select-image"] >> nth=0');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // Acts on the first picture in the outline, so it is meant for the time when there is only
    // one. It returns once the popup is open and leaves the outcome to the caller.
    const convert = async () => {
      await page.hover('[data-testid="outline"] .le-image img');
      await page.click('[data-test="Image Node Menu"]');
      await page.click('[data-test="image-to-text"]');
      await page.waitForSelector('[data-test="image-to-text-popup"]');
    };
    await convert();
    await page.waitForSelector('[data-test="image-to-text-popup"] [data-test="AI Provider Missing"]', {
      timeout: 20_000,
    });
    // Without a provider set up, nothing may have been sent, not even a trial request.
    expect(provider.received).toHaveLength(0);
    await page.keyboard.press('Escape');

    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-e2e');
    await openOutline(page, documentId);
    // The picture has to be drawn again after the return from the settings before convert can
    // hover over it.
    await page.waitForSelector('[data-testid="outline"] .le-image img');

    // A provider that refuses the key is named as such, not as one missing.
    provider.setExchanges([
      { reply: { kind: 'error', status: 401, error: { message: 'Incorrect API key' } } },
    ]);
    await convert();
    await page.waitForSelector(
      '[data-test="image-to-text-error"]:has-text("The AI provider refused the key.")',
      {
        timeout: 20_000,
      },
    );
    expect(
      await page.locator('[data-test="image-to-text-popup"] [data-test="AI Provider Missing"]').count(),
    ).toBe(0);
    await page.keyboard.press('Escape');
    // The popup must be gone before the next conversion, or convert would take the old one for its
    // own and return too early.
    await page.waitForSelector('[data-test="image-to-text-popup"]', { state: 'detached' });

    // The answer comes wrapped in a tag that must not reach the bullet, and its inner bold markup
    // must stay visible as text. Splitting it into delayed pieces leaves time to observe partial
    // states.
    provider.setExchanges([
      {
        reply: textReply('<CLEAN_TRANSCRIPTION>Grey heron <b>wading</b></CLEAN_TRANSCRIPTION>', {
          pieces: 8,
          delayMs: 150,
        }),
      },
    ]);
    // Every text the popup's output shows while the answer streams in.
    await page.evaluate(() => {
      // Installed before the conversion starts so that the first piece is not missed. The list
      // hangs on the page's global object, where a later call can fetch it, and a text equal to
      // the last one recorded is skipped.
      const seen: string[] = [];
      (globalThis as unknown as { streamedOutput: string[] }).streamedOutput = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-test="image-to-text-output"]')?.textContent;
        if (text && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await convert();
    // Nothing closes the popup here: it has to disappear by itself once the answer is complete.
    await page.waitForSelector('[data-test="image-to-text-popup"]', { state: 'detached', timeout: 20_000 });
    // Only texts that are a beginning of the final answer are counted below, so "Grey her" counts
    // while one showing the wrapping tag does not. At least three are required, which an answer
    // shown all at once could not supply.
    const streamed = await page.evaluate(
      () => (globalThis as unknown as { streamedOutput: string[] }).streamedOutput,
    );
    // Shown piece by piece, as text, before it went into the bullet.
    expect(streamed.filter((text) => 'Grey heron <b>wading</b>'.startsWith(text)).length).toBeGreaterThan(2);
    const bullet = page.locator('[data-testid="outline"] .vl-node:not(.vl-root-node) .vl-text-slot');
    await expect
      .poll(() => bullet.first().textContent(), { timeout: 10_000 })
      .toContain('Grey heron <b>wading</b>');
    const asked = provider.received.at(-1)!.body as { messages: { role: string; content: unknown }[] };
    // The picture travels inside the request as data, so the provider does not have to fetch it
    // from an address.
    expect(JSON.stringify(asked.messages)).toContain('data:image/png;base64,');

    provider.setExchanges([{ reply: textReply('NONE') }]);
    // Another picture (other bytes), so that the service's prompt cache does not answer.
    await openImageSearchBelow('.vl-root-node');
    // The consent was settled earlier in this case, so the field can be filled directly.
    await page.fill('[data-test="wikimedia-commons-search-input"]', 'heron');
    await page.click('[data-test="wikimedia-commons-select-image"] >> nth=1');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // The outline now holds two pictures and convert would take the first one, so the steps are
    // repeated here with the new picture picked out by the end of its stored address.
    await page.hover('[data-testid="outline"] .le-image img[data-stored-url$="Heron%20two.png"]');
    await page.click('[data-test="Image Node Menu"]');
    await page.click('[data-test="image-to-text"]');
    // The bare word NONE must turn into this message for the user.
    await page.waitForSelector('text=No text found in image', { timeout: 20_000 });
  }, 180_000);
});
