// The image command's upload popup in the desktop program: it opens on Upload, remembers the tab
// last chosen, routes a paste (the first of its pictures to the upload, an empty paste to the
// link tab), refuses a file outside its kind with the policy's toast, and takes a typed address
// only when it is a web or picture data address. From the import dialog, the popup in its
// document mode takes several documents at once.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import {
  openNewDocument,
  openOutline,
  programOfTestFile,
  startWritingNewDocument,
  waitForSaves,
} from './desktop_outline';

/**
 * The addresses of the pictures drawn in the outline, in page order. A picture without an address
 * counts as an empty string, so the length is still the number of pictures.
 */
const images = (page: Page) =>
  page.$$eval('[data-testid="outline"] .le-image img', (all) =>
    all.map((image) => image.getAttribute('src') ?? ''),
  );

/**
 * Looks for `files/<name>` in every folder under `home/velmora`, so the caller need not know the
 * knowledge base's folder. The first check is needed because readdirSync throws on a folder that
 * does not exist yet, and this is called from a poll.
 */
function hasUserFile(home: string, name: string): boolean {
  const base = join(home, 'velmora');
  return existsSync(base) && readdirSync(base).some((kb) => existsSync(join(base, kb, 'files', name)));
}

/**
 * Pastes into the popup's receiver as the clipboard would: a drawn PNG, two of them, an SVG, or
 * nothing. Answers the bytes of each PNG, in base64.
 */
function pasteIntoReceiver(page: Page, kind: 'png' | 'two-png' | 'svg' | 'empty' | 'url'): Promise<string[]> {
  // Runs in the page, where DataTransfer, OffscreenCanvas and ClipboardEvent exist. The kinds that
  // draw no PNG answer an empty list.
  return page.evaluate(async (kind) => {
    const data = new DataTransfer();
    const base64: string[] = [];
    // The two pictures differ in colour so that their bytes, and with them their hashes, differ:
    // the caller can then tell which of the two was kept.
    const colours = kind === 'png' ? ['#0a6'] : kind === 'two-png' ? ['#0a6', '#a60'] : [];
    for (const colour of colours) {
      const canvas = new OffscreenCanvas(12, 9);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 12, 9);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      data.items.add(new File([blob], `${colour.slice(1)}.png`, { type: 'image/png' }));
      // Bytes travel back as base64 text because the result must be serialisable. Each byte
      // becomes one argument of fromCharCode, which suits a 12 by 9 picture; a large file would
      // exceed the limit on arguments.
      base64.push(btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer()))));
    }
    // The spaces around the address are part of the case: the test expects the picture's address
    // without them.
    if (kind === 'url') data.setData('text/plain', '  https://pictures.example/heron.png ');
    else if (kind === 'svg')
      data.items.add(
        new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'x.svg', { type: 'image/svg+xml' }),
      );
    // The receiver must already be in the page, or the lookup gives null and this throws; callers
    // wait for it first. The id has to be spelled as the page spells it.
    document
      .getElementById('upload-paste-reciever')!
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    // The event has been dispatched by now, but work its handlers started may still be running, so
    // callers wait for the outcome instead of reading it at once.
    return base64;
  }, kind);
}

describe('the upload popup of the image command', () => {
  const programOf = programOfTestFile('velmora-upload-popup-');

  it('remembers its tab, routes pastes and keeps to its kinds of files and addresses', async () => {
    const page = await programOf().launch();
    // Registered right after the launch, so the program also quits when a later step fails.
    onTestFinished(() => programOf().quit());
    await openNewDocument(page, 'Popup pictures');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The selector leaves out the root node, so the command is typed into the bullet made just
    // above and not into the title.
    const openPopup = async () => {
      await page.click('.vl-node:not(.vl-root-node) .vl-text-slot');
      await page.keyboard.type('/image');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-test="upload-popup"]');
    };
    // The attribute is text: '0' stands for the upload tab and '1' for the link tab.
    const tab = () => page.getAttribute('[data-test="upload-popup"]', 'data-tab');

    await openPopup();
    expect(await tab()).toBe('0');
    // Being attached is enough, since the paste event is dispatched straight to the element and it
    // need not be visible.
    await page.waitForSelector('#upload-paste-reciever', { state: 'attached' });
    // A file outside the picture kinds: the policy's toast, nothing kept.
    await pasteIntoReceiver(page, 'svg');
    // The toast is awaited before the pictures are counted. Counted straight after the paste, the
    // list would be empty even if the file were about to be taken.
    await page.waitForSelector('text=Sorry, Velmora cannot accept file uploads of this type.');
    expect(await images(page)).toEqual([]);
    // An empty paste on the upload tab goes to the link tab, which is then remembered.
    await pasteIntoReceiver(page, 'empty');
    await expect.poll(tab).toBe('1');
    await page.keyboard.press('Escape');
    // The old popup has to be gone first, or the wait in the next `openPopup` would find it and
    // the tab read would be the old one's.
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });

    await openPopup();
    expect(await tab()).toBe('1');
    // It has the form of an address but is neither a web nor a picture data address, so it must
    // bring the toast and leave the popup open.
    await page.fill('[data-test="upload-popup-link-input"]', 'javascript:alert(1)');
    await page.press('[data-test="upload-popup-link-input"]', 'Enter');
    await page.waitForSelector('text=Please enter a valid link.');
    expect(await page.locator('[data-test="upload-popup"]').count()).toBe(1);

    // Back on Upload, of two pasted pictures the first is kept in files/ at once and put in the bullet.
    await page.click('[data-cy="upload-tab"]');
    await page.waitForSelector('#upload-paste-reciever', { state: 'attached' });
    // A kept picture is named by the SHA-256 of its bytes in hex, plus `.png`. The names are
    // computed here from the bytes the page handed back: `name` for the first picture pasted,
    // `other` for the second.
    const [name, other] = (await pasteIntoReceiver(page, 'two-png')).map(
      (base64) => `${createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex')}.png`,
    );
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    await expect
      .poll(() => hasUserFile(join(programOf().root, 'home'), name!), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => images(page), { timeout: 15_000 }).toHaveLength(1);
    // Once the saves are through, the count is read again and the second file is looked for. Its
    // absence says little earlier, when it might merely not have been written yet.
    await waitForSaves(page);
    expect(await images(page)).toHaveLength(1);
    expect(hasUserFile(join(programOf().root, 'home'), other!)).toBe(false);

    // The tab chosen last was Upload: the next popup, from a new bullet, opens there again.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/image');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="upload-popup"]');
    expect(await tab()).toBe('0');
    // A pasted web address is taken as the picture's address.
    await page.waitForSelector('#upload-paste-reciever', { state: 'attached' });
    await pasteIntoReceiver(page, 'url');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // The picture pasted before is still in the outline, so the list is searched for the address
    // and not compared as a whole.
    await expect
      .poll(() => images(page), { timeout: 15_000 })
      .toContain('https://pictures.example/heron.png');
  }, 240_000);

  it('puts a pasted picture in at the caret, pointed at its kept copy and loaded, after a restart', async () => {
    const program = programOf();
    // The id is kept because the same document is opened again after the restart.
    const { page, id } = await startWritingNewDocument(program, 'Caret pictures');
    // A bullet "Right", the image command typed before its text.
    const keys = [
      ['press', 'Enter'],
      ['type', 'Right'],
      ['press', 'Home'],
      ['type', '/image'],
      ['press', 'Enter'],
    ] as const;
    // Each pair names a keyboard method and its argument, and `as const` keeps the names literal
    // so that the index type-checks. The keys must go in one after another: Home puts the caret
    // before "Right", which is the place the picture has to take.
    for (const [how, text] of keys) await page.keyboard[how](text);
    await page.waitForSelector('[data-test="upload-popup"]');
    // Chosen outright, so the test does not depend on which tab an earlier popup left remembered.
    await page.click('[data-cy="upload-tab"]');
    await page.waitForSelector('#upload-paste-reciever', { state: 'attached' });
    await pasteIntoReceiver(page, 'png');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // Turns the key of the document's first child into comparable text: strings stay as they are,
    // and an element becomes its `i`, whether its address is a temporary blob, and its loading
    // flag. An element with `i` of 'i', a blob address and `loading` true gives
    // `[i:temporary:true]`; a missing flag reads as false. The page is a parameter because the
    // restarted program has a new one.
    const storedKey = (page: Page) =>
      page.evaluate(async (id) => {
        const all = (
          globalThis as unknown as {
            Pim(): {
              findOneAsync(id: string): Promise<{ childrenPimAsync(): Promise<{ key?: unknown[] }[]> }>;
            };
          }
        ).Pim();
        const document = await all.findOneAsync(id);
        const [first] = await document.childrenPimAsync();
        // A document without children gives an empty list instead of an error, so the poll can go
        // on until the bullet is there.
        return (first?.key ?? []).map((e) =>
          typeof e === 'string'
            ? e
            : `[${(e as { i: string }).i}:${String((e as { url?: string }).url).startsWith('blob:') ? 'temporary' : 'kept'}:${String((e as { loading?: boolean }).loading ?? false)}]`,
        );
      }, id);
    // Before the text: where the caret was, not at the end of the bullet.
    await expect.poll(() => storedKey(page), { timeout: 15_000 }).toEqual(['[i:kept:false]', 'Right']);
    // The stored flag and the drawing are separate: this checks that the outline no longer shows
    // the picture as loading.
    await expect.poll(() => page.locator('[data-testid="outline"] .le-image-loading').count()).toBe(0);
    await expect.poll(() => images(page), { timeout: 15_000 }).toHaveLength(1);
    // Quitting before the saves are done could lose the bullet that the second launch has to find.
    await waitForSaves(page);
    await program.quit();
    const again = await program.launch();
    await openOutline(again, id);
    // A blob address ends with the page that made it, so a picture still pointing at one could not
    // load here. The same stored key is expected as before the restart.
    await expect.poll(() => storedKey(again), { timeout: 15_000 }).toEqual(['[i:kept:false]', 'Right']);
    await expect.poll(() => images(again), { timeout: 15_000 }).toHaveLength(1);
  }, 240_000);

  it('skips the image search to the upload tab, where a file dragged over the window is taken', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openNewDocument(page, 'Dragged pictures');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/image');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="upload-popup"]');
    await page.click('[data-cy="wikimedia-commons-tab"]');
    // The popup is on another tab at this point, so the '0' expected next can only come from this
    // click.
    await page.click('[data-test="wikimedia-commons-skip-image-search"]');
    await expect.poll(() => page.getAttribute('[data-test="upload-popup"]', 'data-tab')).toBe('0');

    // Files coming over the window bring up the drop area over all of it.
    const drag = (type: 'dragenter' | 'dragover' | 'drop', selector: string) =>
      page.evaluate(
        async ({ type, selector }) => {
          // A File cannot be passed into the page, so every call draws the picture again and gives
          // its event a DataTransfer of its own.
          const canvas = new OffscreenCanvas(10, 10);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#a06';
          context.fillRect(0, 0, 10, 10);
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          const data = new DataTransfer();
          data.items.add(new File([blob], 'dragged.png', { type: 'image/png' }));
          document
            .querySelector(selector)!
            .dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        { type, selector },
      );
    // The first event goes to the body because the drop area does not exist yet. The later ones go
    // to the area itself, in the order a browser sends them: enter, over, drop.
    await drag('dragenter', 'body');
    await page.waitForSelector('[data-test="drag-area"]');
    expect(await page.textContent('[data-test="drag-area"]')).toContain('Drop files here to upload them');
    await drag('dragenter', '[data-test="drag-area"]');
    await drag('dragover', '[data-test="drag-area"]');
    await drag('drop', '[data-test="drag-area"]');
    await page.waitForSelector('[data-test="drag-area"]', { state: 'detached' });
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // Exactly one picture: the drop must not be taken both by the area and by the popup open
    // beneath it.
    await expect.poll(() => images(page), { timeout: 15_000 }).toHaveLength(1);
  }, 240_000);
});

describe('the upload popup in its document mode', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('document-upload');
    page = await lab.startProfile();
    await signUp(page, { email: 'document-upload@example.test', name: 'Documents' });
    // The tests read the page's globals directly, so they must be in place before the first one
    // starts.
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
  }, 240_000);

  afterAll(() => lab?.close());

  // Makes a real one-page PDF with the line drawn on it, so that the service has a readable file
  // to accept.
  const pdf = async (line: string) => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    document.addPage([300, 200]).drawText(line, { x: 20, y: 100, size: 14, font });
    return Buffer.from(await document.save());
  };
  /** The top-level documents of the listed titles. */
  const documentTitles = (wanted: string[]) =>
    page.evaluate((wanted) => {
      const store = (
        globalThis as unknown as {
          Pim(): { ReactiveStore: { findAllNonReactive(): { parent?: string; key?: unknown[] }[] } };
        }
      ).Pim().ReactiveStore;
      // Records with a parent are left out, and the title is the first element of the key.
      // Filtering by `wanted` keeps other documents of the account out of the result, and sorting
      // makes it independent of the order in which uploads finish: Meiosis comes before Mitosis.
      return store
        .findAllNonReactive()
        .filter((pim) => !pim.parent)
        .map((pim) => String(pim.key?.[0] ?? ''))
        .filter((title) => wanted.includes(title))
        .sort();
    }, wanted);

  it('uploads three documents from the import dialog, one refused: one toast, two documents', async () => {
    // The broken file stands between the two good ones, so the test also shows that a refusal does
    // not stop the file after it.
    const files = [
      { name: 'Mitosis.pdf', mimeType: 'application/pdf', buffer: await pdf('Mitosis') },
      // Named and typed as a PDF, but its bytes are not one: the service refuses it.
      { name: 'Broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') },
      { name: 'Meiosis.pdf', mimeType: 'application/pdf', buffer: await pdf('Meiosis') },
    ];
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]');
    await page.click('[data-test="import-source-pdf"]');
    await page.waitForSelector('[data-test="document-upload-popup"][data-origin="import"]');
    // Only PDFs are read, so only they are offered.
    expect(await page.textContent('[data-test="upload-tab"]')).toContain('Drop PDFs here!');
    expect(await page.getAttribute('[data-test="upload-tab-file-input"]', 'accept')).toBe('.pdf');
    // All three files go in with one call, as one choice in the file dialog would give them.
    await page.setInputFiles('[data-test="upload-tab-file-input"]', files);

    const failed = page.locator('[data-test="toast"]:has-text("Error uploading file:")');
    // `failed` may match several toasts, and waiting on a locator with more than one match throws,
    // hence `first()`. How many there are is checked at the end.
    await failed.first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => documentTitles(['Mitosis', 'Meiosis', 'Broken']), { timeout: 30_000 })
      .toEqual(['Meiosis', 'Mitosis']);
    // The last document made is open in the pane, the popup gone.
    await page.waitForSelector('[data-test="document-upload-popup"]', { state: 'detached' });
    await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 30_000 });
    // Counted last, when both documents exist and the viewer is open, so that a second toast shown
    // in the meantime would be noticed.
    expect(await failed.count()).toBe(1);
  }, 240_000);

  it('makes a document of a PDF dropped on the sidebar, and nothing of a picture dropped with it', async () => {
    const refused = page.locator(
      '[data-test="toast"]:has-text("Sorry, Velmora cannot accept file uploads of this type.")',
    );
    await page.evaluate(
      ({ base64 }) => {
        const transfer = new DataTransfer();
        // The PDF is made in Node and crosses into the page as base64. atob gives one character
        // per byte, and charCodeAt turns each back into its number.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], 'Anaphase.pdf', { type: 'application/pdf' }));
        transfer.items.add(new File([new Uint8Array([1, 2, 3])], 'Spindle.png', { type: 'image/png' }));
        const sidebar = document.querySelector('[data-test="document-sidebar"]')!;
        // Both events carry the same transfer, as in one real drag, with dragover sent before the
        // drop.
        sidebar.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
        sidebar.dispatchEvent(
          new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      },
      { base64: (await pdf('Anaphase')).toString('base64') },
    );
    // The toast shows that the picture has been dealt with. "Spindle" is among the titles asked
    // for next, so a document made from it would break the comparison.
    await refused.first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => documentTitles(['Anaphase', 'Spindle']), { timeout: 30_000 })
      .toEqual(['Anaphase']);
  }, 120_000);
});
