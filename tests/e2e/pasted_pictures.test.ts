// Pictures pasted into a bullet of the desktop program: the file is in the knowledge base's
// `files/` folder at once (before any upload), the image shows it from there, also after the
// program starts again; a picture whose file is nowhere says so, and a refused file writes nothing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openNewDocument,
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PageGlobals,
  type PracticePageGlobals,
} from './desktop_outline';
import { colourPicture } from './picture_fixtures';

/** Every file in a `files/` folder of the profile's knowledge bases. */
function userFiles(home: string): string[] {
  // Each entry under this folder is treated as a knowledge base. An entry without a `files` folder
  // inside, a plain file among them, adds nothing to the list.
  const base = join(home, 'velmora');
  // Before the program has created the folder, readdirSync would throw; an empty list lets callers
  // take a count at that point.
  if (!existsSync(base)) return [];
  return readdirSync(base).flatMap((kb) => {
    const folder = join(base, kb, 'files');
    return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
  });
}

/** Pastes one file into the focused bullet as the clipboard would; answers its bytes. */
function pasteFile(page: Page, kind: 'png' | 'svg' | 'oversized'): Promise<string> {
  // The callback runs inside the page, where the test's own variables do not exist, so `kind` is
  // handed over as an argument.
  return page.evaluate(async (kind) => {
    let blob: Blob;
    if (kind === 'oversized') {
      // A PNG's signature, then more bytes than a picture may have.
      const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
      // The limit is passed by the signature alone: 8 + 8,388,608 = 8,388,616 bytes. Type and
      // first bytes are those of a PNG, so that size is the one reason left to refuse it.
      blob = new Blob([signature, new Uint8Array(8 * 1024 * 1024)], { type: 'image/png' });
    } else if (kind === 'png') {
      // Wide enough for the full menu box with its flashcard button.
      const canvas = new OffscreenCanvas(160, 100);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c03';
      context.fillRect(0, 0, 160, 100);
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else
      blob = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'], {
        type: 'image/svg+xml',
      });
    const data = new DataTransfer();
    // Gives `picture.png` or `picture.svg`; `big.png` is the name the size message is later
    // expected to quote.
    const name = kind === 'oversized' ? 'big.png' : `picture.${kind}`;
    data.items.add(new File([blob], name, { type: blob.type }));
    // The event goes to whatever holds the focus, so the caller must have put the caret into a
    // bullet first. It bubbles so that a listener on an ancestor receives it, and it is cancelable
    // so that a handler can suppress the default. Work the handler starts asynchronously may still
    // be running when this returns, which is why callers poll.
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Base64 carries the bytes across the page boundary as a plain string. The spread passes one
    // argument per byte, which would overflow the call for the oversized file, so that kind
    // answers an empty string and its callers ignore the result.
    return kind === 'oversized' ? '' : btoa(String.fromCharCode(...bytes));
  }, kind);
}

/** The outline's images: where each loads from, whether it shows, and a broken one's reason. */
const images = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="outline"] .le-image')].map((holder) => {
      // A holder without an `img` is still listed, with an empty `src` and `shown` false, so the
      // array keeps one entry per holder in document order.
      const image = holder.querySelector('img');
      // `complete` is also true once a load has failed, so the test for a natural width above zero
      // is what tells a drawn picture from a broken one.
      return {
        src: image?.getAttribute('src') ?? '',
        shown: !!image && !image.hidden && image.complete && image.naturalWidth > 0,
        note: holder.querySelector('.le-image-broken-note')?.textContent ?? '',
      };
    }),
  );

describe('pictures pasted into the desktop program', () => {
  const programOf = programOfTestFile('velmora-pasted-pictures-');
  // A function, so the path is worked out when a test asks for it and not while the tests are
  // being collected.
  const home = () => join(programOf().root, 'home');

  it('keeps the picture in files/ at once and shows it from there, also after a restart', async () => {
    let page = await programOf().launch();
    // Runs after a failure too, so no program is left open for the next test. In this test it
    // closes the second launch, as the first is quit midway.
    onTestFinished(() => programOf().quit());
    const id = await openNewDocument(page, 'Pictures');
    // A click may land anywhere in the title, so End brings the caret behind its last character
    // before Enter opens the bullet below.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Puts the focus inside the new bullet; pasteFile sends its event to the focused element.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot');

    // The count both refused files are measured against: neither may raise it.
    const refusedBefore = userFiles(home()).length;
    await pasteFile(page, 'svg');
    // Waiting for the message comes first. A count taken before the paste was handled would be
    // unchanged in either case and prove nothing.
    await expect
      .poll(() => page.locator('text=is not an image').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(userFiles(home())).toHaveLength(refusedBefore);
    await pasteFile(page, 'oversized');
    await page.getByText('"big.png" is larger than 8 MB.').first().waitFor({ timeout: 10_000 });
    expect(userFiles(home())).toHaveLength(refusedBefore);
    expect(await images(page)).toEqual([]);

    // Decoded back to exactly the bytes that were pasted, so both the expected name and the
    // expected content can be derived from them.
    const bytes = Buffer.from(await pasteFile(page, 'png'), 'base64');
    // The stored name comes from the content: 64 hex digits of the SHA-256, then `.png`. The
    // pasted name `picture.png` plays no part in it.
    const name = `${createHash('sha256').update(bytes).digest('hex')}.png`;
    // No service runs here: the copy on disk is what the picture loads from.
    await expect
      .poll(() => userFiles(home()).filter((path) => path.endsWith(`/files/${name}`)), { timeout: 15_000 })
      .toHaveLength(1);
    const [path] = userFiles(home()).filter((p) => p.endsWith(name));
    // Byte equality shows that the picture was written as pasted, without being encoded again.
    expect(readFileSync(path!)).toEqual(bytes);
    // The expected host ends in `.invalid`, a reserved ending that DNS does not resolve, so a
    // picture that shows from there was served by the program and not by the network.
    await expect
      .poll(() => images(page), { timeout: 15_000 })
      .toEqual([
        { src: expect.stringMatching(/^https:\/\/local\.velmora\.invalid\//), shown: true, note: '' },
      ]);
    // Quitting before the bullet is saved could lose it, and the second launch would then have no
    // picture to show.
    await waitForSaves(page);
    await programOf().quit();

    // The same profile is started again. `page` is reassigned because the earlier page ended with
    // its program.
    page = await programOf().launch();
    await openOutline(page, id);
    // The file's path travels percent-encoded inside the address, so the fragment looked for is
    // `%2Ffiles%2F`, then the 64 digits and `.png`.
    await expect
      .poll(() => images(page), { timeout: 15_000 })
      .toEqual([
        { src: expect.stringContaining(encodeURIComponent(`/files/${name}`)), shown: true, note: '' },
      ]);

    // Before any use, the first picture in view shows its flashcard button, marked, unhovered.
    await page.waitForSelector(
      '[data-test="Image Occlusion Button"] ~ [data-test="image-occlusion-first-use"]',
      {
        timeout: 15_000,
      },
    );
    // The picture's menu: "Draw on Image" opens the drawing canvas over it; deleting removes it.
    const openMenu = async () => {
      // The menu box belongs to the hovered picture, so the pointer goes there before the button
      // is clicked.
      await page.hover('.le-image img');
      await page.click('[data-test="Image Node Menu"]');
    };
    await openMenu();
    // Taken when the variable is set. Other tests here write to the same path, so in a full run
    // the last screenshot replaces the earlier ones.
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    await page.click('[data-test="image-draw"]');
    await page.waitForSelector('[data-testid="occlusion-editor"] [data-test="occlusion-surface"]', {
      timeout: 30_000,
    });
    await page.keyboard.press('Escape');
    // Waits until the editor has left the page, so the next hover reaches the picture and not a
    // canvas still lying over it.
    await page.waitForSelector('[data-testid="occlusion-editor"]', { state: 'detached', timeout: 15_000 });
    // Flashcards are made on the same canvas.
    await openMenu();
    await page.click('[data-test="image-occlusion-flashcards"]');
    await page.waitForSelector('[data-testid="occlusion-editor"] [data-test="occlusion-surface"]', {
      timeout: 30_000,
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="occlusion-editor"]', { state: 'detached', timeout: 15_000 });
    // The flashcard button names what it does and opens the canvas; its mark is then gone.
    await page.hover('.le-image img');
    // Follows the hover on the picture: the pointer must rest on the button itself for its tooltip
    // to be the one read.
    await page.hover('[data-test="Image Occlusion Button"]');
    await expect
      .poll(() => page.locator('[data-test="tooltip"]').textContent(), { timeout: 10_000 })
      .toBe('Draw on or make flashcards from this image');
    await page.click('[data-test="Image Occlusion Button"]');
    await page.waitForSelector('[data-testid="occlusion-editor"] [data-test="occlusion-surface"]', {
      timeout: 30_000,
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="occlusion-editor"]', { state: 'detached', timeout: 15_000 });
    // The mark was waited for earlier in this test, so a count of zero here means it went away and
    // not that it was never drawn.
    await expect.poll(() => page.locator('[data-test="image-occlusion-first-use"]').count()).toBe(0);
    // Ctrl + click on the picture is the menu's shortcut for the same, as the entry says.
    // Clicked away from the menu box at the picture's top right.
    const corner = (await page.locator('.le-image img').boundingBox())!;
    // The raw mouse click takes no modifier of its own, so the key is held around it. It is
    // released before Escape is pressed, which would otherwise arrive as Ctrl + Escape.
    await page.keyboard.down('Control');
    await page.mouse.click(corner.x + 3, corner.y + 3);
    await page.keyboard.up('Control');
    await page.waitForSelector('[data-testid="occlusion-editor"] [data-test="occlusion-surface"]', {
      timeout: 30_000,
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="occlusion-editor"]', { state: 'detached', timeout: 15_000 });
    await openMenu();
    // textContent joins the label and the shortcut with nothing between them, hence
    // `FlashcardsCtrl` in the expected text.
    await expect
      .poll(() => page.locator('[data-test="image-occlusion-flashcards"]').textContent())
      .toBe('Make Image Occlusion FlashcardsCtrl + click');
    await page.click('[data-test="image-delete"]');
    await expect.poll(() => images(page), { timeout: 15_000 }).toEqual([]);
  }, 240_000);

  it('says why a picture whose file is neither on this device nor in storage cannot show', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // The bullet is built through the page's globals because a paste would create the very file
    // that has to be absent. Its url holds 64 times `b`, as long as a real SHA-256 name, so the
    // reference is well formed while no picture of this test file has that name.
    const [id, childId] = await page.evaluate(async () => {
      type Created = Awaited<ReturnType<PageGlobals['asyncCreatePim']>> & {
        setParent(parent: unknown, position: number): Promise<void>;
      };
      // The cast adds `setParent`, which the declared return type does not offer here; it changes
      // nothing at run time.
      const create = (globalThis as PageGlobals).asyncCreatePim as () => Promise<Created>;
      const root = await create();
      await root.update({ key: ['Missing'] });
      const child = await create();
      await child.setParent(root, 0);
      // A picture added on another device whose upload never arrived.
      await child.update({
        key: [
          {
            i: 'i',
            url: `%LOCAL_FILE%${'b'.repeat(64)}.png`,
            title: 'gone',
            uploadDevice: { id: 'another-device', name: 'Desktop', uploadTime: Date.UTC(2026, 0, 2, 9) },
          },
        ],
      });
      // Ids are returned and not the objects, since results cross the page boundary as plain data.
      // The root's id opens the outline; the child's is used to read the bullet again after the
      // deletion.
      return [root._id, child._id];
    });
    await openOutline(page, id);
    // Until the image is drawn, the fallback to an empty string makes the match fail and the poll
    // try again instead of throwing. The pattern's pieces are joined without a separator, so each
    // space has to stand inside a piece, and `.+` takes the upload date in whatever format it is
    // shown.
    await expect
      .poll(async () => (await images(page))[0]?.note ?? '', { timeout: 20_000 })
      .toMatch(
        new RegExp(
          [
            '^Unable to find this image\\. Internet is connected\\.  Checked for download\\. ',
            'This image was uploaded on .+ on your Desktop App\\.',
            'The image is stored on that device but has not yet been uploaded to the internet\\. ',
            'Open this document on that device with the internet to upload it\\.',
            "This image is stored locally or on Velmora's servers\\.$",
          ].join(''),
        ),
      );
    // The missing-image picture stands in its place, and its delete button takes it out of the bullet.
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector<HTMLImageElement>('.le-image-missing')?.naturalWidth),
        {
          timeout: 15_000,
        },
      )
      .toBe(60);
    await page.click('[data-test="image-broken-delete"]');
    await expect
      .poll(
        () =>
          page.evaluate(async (childId) => {
            // Read from the collection and not from the screen, so this waits for the stored
            // bullet to change.
            const pim = await (globalThis as PracticePageGlobals).Pim().findOneAsync(childId);
            // Comparing as JSON keeps two outcomes apart: `[]` is a bullet emptied of its picture,
            // `null` a bullet that is gone or has no key. The test accepts the first.
            return JSON.stringify((pim as unknown as { key?: unknown[] })?.key ?? null);
          }, childId),
        { timeout: 15_000 },
      )
      .toBe('[]');
    await expect.poll(async () => (await images(page)).length, { timeout: 15_000 }).toBe(0);
  }, 240_000);

  it('checks a picture that broke offline once the connection is back, and links an outside one', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // A made-up event: the network stays up and `navigator.onLine` keeps its value, so the program
    // merely hears that it is offline. It is sent before the outline opens, so the pictures break
    // while that state holds.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const id = await page.evaluate(
      async (name) => {
        type Created = Awaited<ReturnType<PageGlobals['asyncCreatePim']>> & {
          setParent(parent: unknown, position: number): Promise<void>;
        };
        const create = (globalThis as PageGlobals).asyncCreatePim as () => Promise<Created>;
        const root = await create();
        await root.update({ key: ['Offline pictures'] });
        const child = await create();
        await child.setParent(root, 0);
        // The local name is 63 times `c` plus the last digit of the clock, 64 characters again.
        // The space between the two pictures is a text entry, so images() lists them as 0 and 1.
        await child.update({
          key: [
            { i: 'i', url: `%LOCAL_FILE%${name}.png` },
            ' ',
            // Nothing listens on this port: the request fails at once.
            { i: 'i', url: 'http://127.0.0.1:9/gone.png' },
          ],
        });
        return root._id;
      },
      'c'.repeat(63) + String(Date.now() % 10),
    );
    await openOutline(page, id);
    // Notes come in document order: index 0 is the local file, index 1 the picture from an outside
    // address.
    const notes = async () => (await images(page)).map((image) => image.note);
    // There is no space between the first two sentences because textContent runs separate elements
    // together.
    await expect
      .poll(async () => (await notes())[0] ?? '', { timeout: 20_000 })
      .toMatch(/^You're offline\.Reconnect to the internet to access the image\./);
    await expect.poll(async () => (await notes())[1] ?? '', { timeout: 20_000 }).toMatch(/^You're offline\./);
    expect(
      await page.evaluate(() => {
        const link = document.querySelector<HTMLAnchorElement>('[data-test="image-broken-link"]');
        return link && [link.textContent, link.href, link.target, link.rel];
      }),
    ).toEqual(['www.127.0.0.1', 'http://127.0.0.1:9/gone.png', '_blank', 'noopener noreferrer']);
    // The notes must change by themselves from here on: nothing reloads the page or opens the
    // document again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // `{2}` stands for the two spaces in the text. The local picture reports a check for a
    // download; the outside one below has no such sentence and ends with its link instead.
    await expect
      .poll(async () => (await notes())[0] ?? '', { timeout: 20_000 })
      .toMatch(/^Unable to find this image\. Internet is connected\. {2}Checked for download\. /);
    await expect
      .poll(async () => (await notes())[1] ?? '', { timeout: 20_000 })
      .toMatch(/^Unable to find this image\. Internet is connected\. www\.127\.0\.0\.1$/);
  }, 240_000);

  /** The program on a new document, the caret in a new empty bullet below its title. */
  const launchWithNewBullet = async (title: string) => {
    // onTestFinished needs a running test, so this helper has to be called from inside one.
    // Quitting is then arranged here and callers need not do it.
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openNewDocument(page, title);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The caret is left where Enter put it, so callers can type at once without clicking the
    // bullet.
    return page;
  };

  /** The id of the first bullet below the document's title. */
  const firstChildId = (page: Page) =>
    page
      .locator('[data-testid="outline"] .vl-node:not(.vl-root-node) [data-pim-id]')
      .first()
      .getAttribute('data-pim-id')
      .then((id) => id ?? '');

  /** As above, with the word typed into the bullet and saved; answers the bullet's id too. */
  const launchWithTypedBullet = async (title: string, word: string) => {
    const page = await launchWithNewBullet(title);
    await page.keyboard.type(word);
    const childId = await firstChildId(page);
    // The id is handed out after the save, so that setBulletKey finds the bullet in the
    // collection.
    await waitForSaves(page);
    return { page, childId };
  };

  /** The bullet's front text as stored, and a way to store a new one. */
  const bulletKey = (page: Page, id: string) =>
    page.evaluate(async (id) => {
      const pims = (globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<unknown> } }).Pim();
      const pim = (await pims.findOneAsync(id)) as { key?: unknown[] } | undefined;
      // A missing bullet and one without a key both read as an empty array, so callers can filter
      // the answer without checking it.
      return pim?.key ?? [];
    }, id);
  // Replaces the whole front text, so words that should stay must be part of `key`. The array is
  // copied into the page and has to be plain data.
  const setBulletKey = (page: Page, id: string, key: unknown[]) =>
    page.evaluate(
      async ({ id, key }) => {
        const pims = (
          globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<unknown> } }
        ).Pim();
        // The bullet must exist already: with no result the call to `update` throws and the test
        // fails here.
        const pim = (await pims.findOneAsync(id)) as {
          update(fields: Record<string, unknown>): Promise<void>;
        };
        await pim.update({ key });
      },
      { id, key },
    );

  it('puts a picture chosen through the image command into the bullet', async () => {
    const page = await launchWithNewBullet('Chosen');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    // The system's chooser stands in for the user: it answers the file input the popup's button opens.
    await page.evaluate((base64) => {
      // Replaces `click` for the page's input elements, since a native dialog is outside the page
      // and could not be operated from here. It has to be in place before the upload button is
      // pressed. A `function` and not an arrow, because `this` must be the input that was clicked.
      HTMLInputElement.prototype.click = function choose(this: HTMLInputElement) {
        const data = new DataTransfer();
        // atob gives one character per byte, and the character codes turn the string back into
        // those bytes.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], 'dot.png', { type: 'image/png' }));
        // Scripts cannot construct a FileList, so the one belonging to a DataTransfer is assigned.
        this.files = data.files;
        // As the browser's own, the change bubbles.
        this.dispatchEvent(new Event('change', { bubbles: true }));
      };
    }, png.toString('base64'));
    await page.keyboard.type('/image');
    await page.keyboard.press('Enter');
    await page.click('[data-test="upload-popup"] [data-test="upload-tab-upload-button"]');
    // The same naming as for a pasted picture: the hash of the content counts, and `dot.png` does
    // not appear in it.
    const name = `${createHash('sha256').update(png).digest('hex')}.png`;
    await expect
      .poll(() => userFiles(home()).some((path) => path.endsWith(`/files/${name}`)), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(async () => (await images(page)).map((i) => i.shown), { timeout: 15_000 })
      .toEqual([true]);
  }, 240_000);
  it('sizes, opens, credits, cuts and pastes a picture from its menu, and moves it to the side', async () => {
    // The bullet is made as a user makes it, so it belongs to the open knowledge base.
    const { page, childId } = await launchWithTypedBullet('Credited', 'Blue');
    const blue = await colourPicture(page, '#06c', 400, 200);
    // Overwrites the typed word with text plus a picture that carries its credit fields; the
    // menu's credit line and the paste after the cut are both checked against these values.
    await setBulletKey(page, childId, [
      'Blue ',
      {
        i: 'i',
        url: blue,
        attributionUrl: 'https://commons.wikimedia.org/wiki/File:Blue.png',
        attributionLicenseSource: 'Wikimedia Commons',
        attributionLicenseSourcePageURL: 'https://commons.wikimedia.org/wiki/File:Blue.png',
        attributionLicenseName: 'CC BY 4.0',
        attributionLicenseUrl: 'https://creativecommons.org/licenses/by/4.0/',
      },
    ]);
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await images(page)).map((i) => i.shown), { timeout: 20_000 })
      .toEqual([true]);
    // The picture entries as stored, with the strings dropped. images() reports what is drawn, so
    // the two together show that data and screen agree.
    const stored = async () =>
      (await bulletKey(page, childId)).filter((entry) => typeof entry !== 'string') as Record<
        string,
        unknown
      >[];
    const openMenu = async () => {
      await page.hover('[data-testid="outline"] .le-image img');
      await page.click('[data-test="Image Node Menu"]');
    };

    await openMenu();
    // The second sentence is put together from the source and licence name stored above.
    await expect
      .poll(() => page.locator('[data-test="image-attribution"]').textContent())
      .toBe('Image sourced from Wikimedia Commons. From Wikimedia Commons under CC BY 4.0');
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    await page.click('[data-test="image-size-25"]');
    await expect.poll(async () => (await stored())[0]?.percent, { timeout: 10_000 }).toBe(25);
    // The picture's width as a share of its line, so the check does not depend on the window's
    // size. Where no text slot encloses the holder, its parent is measured instead.
    const widths = () =>
      page.evaluate(() => {
        const holder = document.querySelector('[data-testid="outline"] .le-image')!;
        const line = holder.closest('.vl-text-slot') ?? holder.parentElement!;
        return holder.getBoundingClientRect().width / line.getBoundingClientRect().width;
      });
    // A quarter of the line is about 0.25; the bound of 0.3 leaves room for padding and rounding
    // but not for a picture still at full width.
    await expect.poll(widths, { timeout: 10_000 }).toBeLessThan(0.3);

    await openMenu();
    await page.click('[data-test="image-open-popup"]');
    await page.waitForSelector('[data-test="image-popup"] img', { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="image-popup"]', { state: 'detached', timeout: 10_000 });

    // Cut goes through the clipboard: the picture leaves, and pastes back with its credit.
    await openMenu();
    await page.click('[data-test="image-cut"]');
    // The picture must be gone from storage before the paste, or the later check for its credit
    // could be met by the original.
    await expect.poll(stored, { timeout: 10_000 }).toEqual([]);
    await page.click('[data-testid="outline"] .vl-node:not(.vl-root-node) .vl-text-slot');
    await page.keyboard.press('End');
    // A real keystroke, unlike the event made by pasteFile, so what arrives is what the cut left
    // on the clipboard.
    await page.keyboard.press('Control+V');
    await expect
      .poll(async () => (await stored()).map((image) => image.attributionLicenseName), { timeout: 10_000 })
      .toEqual(['CC BY 4.0']);
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await images(page)).map((i) => i.shown), { timeout: 15_000 })
      .toEqual([true]);

    await openMenu();
    await page.click('[data-test="image-to-side"]');
    await page.waitForSelector('[data-test="right-side-image"] img', { timeout: 15_000 });
    // Moving to the side takes the picture out of the front text, so the stored entries and the
    // inline images both become empty.
    await expect.poll(stored, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => images(page)).toEqual([]);
  }, 240_000);
  it('keeps the menu clear of the column edge and deletes the picture with the key it shows', async () => {
    const { page, childId } = await launchWithTypedBullet('Wide', 'Wide');
    // Far wider than the column, so at full width it reaches the column's right edge.
    const wide = await colourPicture(page, '#393', 3000, 300);
    const small = await colourPicture(page, '#933', 400, 200);
    // Keeps the words in front of the pictures and adds the `i` field that marks an entry as a
    // picture, so callers give just the url and an optional percent.
    const setPictures = (pictures: Record<string, unknown>[]) =>
      setBulletKey(page, childId, ['Wide ', ...pictures.map((picture) => ({ i: 'i', ...picture }))]);
    const stored = async () =>
      (await bulletKey(page, childId)).filter((entry) => typeof entry !== 'string').length;
    // How far the box sits in from the hovered picture's right edge, and that edge's distance
    // from the outline's.
    const boxOver = async (nth: number) => {
      const picture = page.locator('[data-testid="outline"] .le-image img').nth(nth);
      await picture.hover();
      await page.waitForSelector('[data-menu-type="ImageNodeMenu"]');
      // All rectangles are read in a single call, so they describe the same layout.
      return page.evaluate((nth) => {
        const image = document.querySelectorAll('[data-testid="outline"] .le-image img')[nth]!;
        const outline = document.querySelector('[data-testid="outline"] .vl-outline-root')!;
        const box = document.querySelector('[data-menu-type="ImageNodeMenu"]')!;
        const imageRight = image.getBoundingClientRect().right;
        // With the picture's right edge at 800 and the box's at 776, the inset is 24. The smaller
        // of the outline's edge and the window's width counts as the limit, since an outline may
        // reach past the window; a gap under 24 pixels is near.
        return {
          inset: Math.round(imageRight - box.getBoundingClientRect().right),
          nearEdge: Math.min(outline.getBoundingClientRect().right, window.innerWidth) - imageRight < 24,
        };
      }, nth);
    };

    await setPictures([{ url: wide }]);
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await images(page)).map((i) => i.shown), { timeout: 20_000 })
      .toEqual([true]);
    // A picture at the column's edge has its box moved 24 pixels in; the small one further down,
    // away from the edge, gets 8.
    await expect.poll(() => boxOver(0)).toEqual({ inset: 24, nearEdge: true });
    await setPictures([{ url: small, percent: 25 }]);
    await expect
      .poll(async () => (await images(page)).map((i) => i.src.length > 0 && i.shown), { timeout: 20_000 })
      .toEqual([true]);
    // Takes the pointer off the picture, so the next hover enters the new one afresh and the box
    // is placed for it.
    await page.mouse.move(0, 0);
    await expect.poll(() => boxOver(0), { timeout: 10_000 }).toEqual({ inset: 8, nearEdge: false });

    await page.click('[data-test="Image Node Menu"]');
    // Each key has a `kbd` of its own, so a combination reads as a list such as Ctrl and X.
    const caps = (entry: string) => page.locator(`[data-test="${entry}"] kbd`).allTextContents();
    await expect.poll(() => caps('image-delete')).toEqual(['delete']);
    await expect.poll(() => caps('image-cut')).toEqual(['Ctrl', 'X']);
    // Pressed while the menu is still open, the state in which the entry shows this key.
    await page.keyboard.press('Delete');
    await expect.poll(stored, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => images(page)).toEqual([]);
    // The key went to the picture, not to the text beside it.
    await expect.poll(() => bulletKey(page, childId)).toEqual(['Wide ']);
  }, 240_000);

  it('keeps a side image beside its bullet wherever the caret is, also after the bullet moves', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const picture = await colourPicture(page, '#06c', 120, 60);
    // The second bullet sits at position 1, below a sibling, because Tab later needs a bullet
    // above it to move under.
    const ids = await page.evaluate(async (url) => {
      type Created = Awaited<ReturnType<PageGlobals['asyncCreatePim']>> & {
        setParent(parent: unknown, position: number): Promise<void>;
        addPowerupByCode(code: string): Promise<void>;
        setPowerupProperty(code: string, slot: string, value: unknown[]): Promise<void>;
      };
      const create = (globalThis as PageGlobals).asyncCreatePim as () => Promise<Created>;
      const root = await create();
      await root.update({ key: ['Sides'] });
      const first = await create();
      await first.update({ key: ['First'] });
      await first.setParent(root, 0);
      const second = await create();
      await second.update({ key: ['Second'] });
      await second.setParent(root, 1);
      await second.addPowerupByCode('im');
      // The side image is not part of the front text. It is the value of slot `i` under the code
      // `im`, added just before, and the end of the test reads the same pair back.
      await second.setPowerupProperty('im', 'i', [{ i: 'i', url, width: 120, height: 60 }]);
      return { root: root._id, first: first._id, second: second._id };
    }, picture);
    await openOutline(page, ids.root);
    // Matches the end of the node's id, so the selector still finds the bullet when the part
    // before the colon changes with its place in the tree.
    const node = (id: string) => `[data-testid="outline"] .vl-node[data-node-id$=":${id}"]`;
    /** Whether the side image shows, loaded, to the right of the bullet's words. */
    const beside = () =>
      page.evaluate((selector) => {
        const row = document.querySelector(selector);
        const image = row?.querySelector<HTMLImageElement>('[data-test="right-side-image"] img');
        const words = row?.querySelector('.EditorContainer');
        // Answers false while something is not drawn or loaded yet, so the poll goes on instead of
        // failing on a missing element.
        if (!image || !words || !image.complete || image.naturalWidth === 0) return false;
        // With the words starting at 100, the image must start at 120 or further right. An image
        // stacked below the words would share their left edge and fail.
        return image.getBoundingClientRect().left >= words.getBoundingClientRect().left + 20;
      }, node(ids.second));
    // Drawn before the bullet ever held the caret.
    await expect.poll(beside, { timeout: 20_000 }).toBe(true);
    await page.click(`${node(ids.second)} .vl-text-slot`);
    await expect.poll(beside, { timeout: 10_000 }).toBe(true);
    // Tab moves the bullet under the one above it; the caret then goes elsewhere.
    await page.keyboard.press('Tab');
    // The move is confirmed in the collection before the caret leaves, so the next check looks at
    // the bullet in its new place.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            const pims = (
              globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<{ parent?: string }> } }
            ).Pim();
            return (await pims.findOneAsync(id))?.parent;
          }, ids.second),
        { timeout: 10_000 },
      )
      .toBe(ids.first);
    await page.click(`${node(ids.first)} .vl-text-slot`);
    await expect.poll(beside, { timeout: 10_000 }).toBe(true);

    // Its menu opens the occlusion canvas on it; a box drawn there is kept in the side image.
    // The bullet's own view, with the picture's menu, is drawn while it holds the caret.
    await page.click(`${node(ids.second)} .vl-text-slot`);
    await page.hover(`${node(ids.second)} [data-test="right-side-image"] img`);
    await page.click(
      `${node(ids.second)} [data-test="right-side-image"] [data-test="Attributed Image Menu"]`,
    );
    await page.click('[data-test="right-side-image-occlusion"]');
    const canvas = page.locator('[data-testid="occlusion-editor"] [data-test="occlusion-canvas"]');
    await canvas.waitFor({ timeout: 30_000 });
    const area = (await canvas.boundingBox())!;
    // On a canvas of 500 by 400 the drag goes from (100, 80) to (300, 280). Shares of the area
    // keep it inside at other sizes, and the eight steps send moves in between, as a hand would.
    await page.mouse.move(area.x + area.width * 0.2, area.y + area.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.6, area.y + area.height * 0.7, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(1);
    await page.click('[data-test="occlusion-done"]');
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            type SidePim = {
              getPowerupPropertyAsRichText(code: string, slot: string): Record<string, unknown>[];
            };
            const pims = (
              globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<SidePim> } }
            ).Pim();
            const [side] = (await pims.findOneAsync(id)).getPowerupPropertyAsRichText('im', 'i');
            const items = (side?.drawingData as { items?: { occlusionCard?: unknown }[] } | undefined)?.items;
            // Counts the drawn items that carry an occlusion card. A missing drawing gives 0, so
            // the poll waits until the one box has been stored.
            return items?.filter((item) => item.occlusionCard).length ?? 0;
          }, ids.second),
        { timeout: 15_000 },
      )
      .toBe(1);
  }, 240_000);

  it('shows the pictures of a card on both sides in the practice queue', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const red = await colourPicture(page, '#c00', 120, 80);
    const green = await colourPicture(page, '#0a0', 120, 80);
    const documentId = await page.evaluate(
      async ({ red, green }) => {
        const g = globalThis as PracticePageGlobals;
        const document = await g.asyncCreatePim();
        await document.update({ key: ['Flags'] });
        const pim = await g.asyncCreatePim();
        await pim.update({
          key: ['Red flag ', { i: 'i', url: red }],
          value: ['Green flag ', { i: 'i', url: green, percent: 50 }],
        });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
        // The cards are asked for after both sides and the parent are set; the bullet is read
        // again so that the call gets its present state.
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
        return document._id;
      },
      { red, green },
    );
    await openOutline(page, documentId);
    await page.evaluate(async (id) => {
      await (await (globalThis as PracticePageGlobals).Pim().findOneAsync(id))!.practiceWithSRS();
    }, documentId);
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    // One entry per picture on that side. Expecting exactly one true also fails when the picture
    // is missing or when a second one appears there.
    const shown = (side: string) =>
      page.evaluate(
        (side) =>
          [...document.querySelectorAll(`[data-testid="${side}"] [data-test="image-node"] img`)].map(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        side,
      );
    await expect.poll(() => shown('queue-question'), { timeout: 15_000 }).toEqual([true]);
    // Space turns the card; the answer's pictures are looked for once that side exists.
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await expect.poll(() => shown('queue-answer'), { timeout: 15_000 }).toEqual([true]);
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
  }, 240_000);
});
