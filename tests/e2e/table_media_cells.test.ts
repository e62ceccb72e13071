// Picture, audio and definition columns of a table in the desktop program: a picture uploaded into
// a cell or pasted onto a selected one shows there and after a reload, an audio cell given a web
// address plays, and a definition column is titled "Definition" and keeps a typed definition.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentWav } from '@libs/local_service/testing/scripted_provider';
import { pasteTableAtTitle } from '../support/table_paste';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';

/**
 * Drives a running desktop program through the media and definition columns of a table, with a
 * small HTTP server in the test process supplying the sound. The cases get a fresh document and
 * table from tableWithColumnOf, which pastes HTML, switches the second column's type and returns
 * locators bound to that document. They then act with clicks, keys and a paste event, and poll
 * until the page shows the result, since uploads and writes finish later than the action. The
 * server is listening before the cases start, because the audio case types its address into the
 * popup.
 */
const READY = '[data-testid="outline-table"][data-status="ready"]';
/**
 * The file input takes these bytes as a Buffer and the paste takes them as a list of numbers, so
 * the two routes into a cell are tested with the same picture.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe('picture, audio and definition cells of a table', () => {
  const programOf = programOfTestFile('velmora-table-media-cells-');
  let server: Server;
  let tone: string;

  beforeAll(async () => {
    const wav = silentWav(4);
    // The request's path is ignored, so "/tone.wav" is just a readable name. The content-length is
    // given so that the player knows the whole size from the headers.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
      response.end(wav);
    });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The port can be read from address() once the listen callback has run, hence the wait before
    // the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    tone = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tone.wav`;
  });
  afterAll(() => new Promise((resolve) => server?.close(resolve)));

  /** A new document holding a two-row table whose second column has the given type. */
  async function tableWithColumnOf(type: string, column: string) {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const { page, id } = await startWritingNewDocument(programOf(), `Plants ${t}`);
    // Binding the selector to the document's id keeps tables of other open documents out, and the
    // inner :has makes a wait on it last until the table reports ready.
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Plant ${t}</th><th>${column}</th></tr><tr><td>Fern</td><td></td></tr><tr><td>Moss</td><td></td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    await page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).locator('button').first().click();
    await page.click(`[data-testid="table-column-type-${type}"]`);
    await expect
      .poll(() =>
        page
          .locator(`${table} [data-testid="table-header-cell"]`)
          .nth(1)
          .locator('button')
          .first()
          .getAttribute('data-field-type'),
      )
      .toBe(type);
    // Indexes count from 0: cell(0) is the Fern row and nth(1) its second column. A locator looks
    // the element up again at each use, so the same helper works after a reload.
    const cell = (row: number) =>
      page
        .locator(`${table} [data-testid="table-row"][data-row-index="${row}"] [data-testid="table-cell"]`)
        .nth(1);
    return { page, id, table, cell };
  }

  // A picture that is still loading or failed to load has a naturalWidth of 0, so it is not
  // counted. An img element alone would not prove that the stored file can be read back.
  const shownPictures = (page: Page, cell: ReturnType<Page['locator']>) =>
    cell
      .locator('img')
      .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length);

  it('takes an uploaded and a pasted picture, and shows both after a reload', async () => {
    const { page, id, table, cell } = await tableWithColumnOf('image', 'Photo');
    expect(
      await page
        .locator(`${table} [data-testid="table-header-cell"]`)
        .nth(1)
        .locator('[data-testid="Field Type Icon"]')
        .getAttribute('data-icon'),
    ).toBe('uncolored/image-two');

    await cell(0).dblclick();
    await page.waitForSelector('[data-test="picture-cell-popup"]');
    await page
      .locator('[data-test="upload-tab-file-input"]')
      .setInputFiles({ name: 'fern.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector('[data-test="picture-cell-popup"]', { state: 'detached' });
    await expect.poll(() => shownPictures(page, cell(0)), { timeout: 30_000 }).toBe(1);

    // A picture pasted onto the selected cell of the other row goes there.
    await cell(1).click();
    // Arguments are serialised on their way into the page, so the PNG travels as plain numbers and
    // becomes a File there. The event is sent to the table as a whole, which leaves the selected
    // cell to decide where the picture goes.
    await page.evaluate(
      ({ selector, bytes }) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], 'moss.png', { type: 'image/png' }));
        const target = document.querySelector(selector)!;
        target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
      },
      { selector: `${table} [data-testid="outline-table"]`, bytes: [...PNG] },
    );
    await expect.poll(() => shownPictures(page, cell(1)), { timeout: 30_000 }).toBe(1);
    // The paste must leave the other row's picture alone.
    expect(await shownPictures(page, cell(0))).toBe(1);

    await page.reload();
    await page.waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${id}"]`, {
      timeout: 30_000,
    });
    await page.waitForSelector(table, { timeout: 30_000 });
    await expect.poll(() => shownPictures(page, cell(0)), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => shownPictures(page, cell(1)), { timeout: 30_000 }).toBe(1);
  }, 240_000);

  it('plays an audio cell given a web address', async () => {
    const { page, cell } = await tableWithColumnOf('audio', 'Call');
    await cell(0).dblclick();
    await page.waitForSelector('[data-test="media-upload-popup"]');
    await page.click('[data-cy="link-tab"]');
    await page.fill('[data-test="upload-popup-link-input"]', tone);
    await page.press('[data-test="upload-popup-link-input"]', 'Enter');
    await page.waitForSelector('[data-test="media-upload-popup"]', { state: 'detached' });
    const player = cell(0).locator('[data-test="audio-video-node"]');
    await expect.poll(() => player.count(), { timeout: 15_000 }).toBe(1);
    await player.locator('[data-test="audio-video-node-play"]').click();
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    // The playing flag could be set without sound advancing, so the position must also move. A
    // missing attribute reads as Number(null), which is 0, and keeps the poll waiting.
    await expect
      .poll(async () => Number(await player.getAttribute('data-seconds')), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }, 240_000);

  it('titles a definition column "Definition" and keeps a typed definition on one line', async () => {
    const { page, table, cell } = await tableWithColumnOf('definition', 'Meaning');
    await expect
      .poll(() => page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).textContent())
      .toContain('Definition');
    await cell(0).dblclick();
    await page.keyboard.type('a plant without flowers');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(0).textContent(), { timeout: 15_000 }).toBe('a plant without flowers');
    expect(await cell(0).locator('[data-testid="table-cell-list"]').count()).toBe(0);
  }, 240_000);
});
