// A picture pasted on one desktop profile while its uploads are held back, seen from a second
// profile of the same account: the second says why it cannot show it, and shows it once the
// first has uploaded it and the document is opened again; a re-sync from Advanced sends the
// pictures that a restart left unsent.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP,
  buildProgram,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { openOutline, type PageGlobals } from './desktop_outline';

const EMAIL = 'two-profile-pictures@example.test';

type Globals = PageGlobals & { setUploadsPaused(paused: boolean): void };

/** The outline's images: whether each shows, and a broken one's reason. */
const images = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="outline"] .le-image')].map((holder) => {
      const image = holder.querySelector('img');
      return {
        shown: !!image && !image.hidden && image.complete && image.naturalWidth > 0,
        note: holder.querySelector('.le-image-broken-note')?.textContent ?? '',
      };
    }),
  );

/** Pastes a drawn picture of that colour into the focused bullet. */
const pastePicture = (page: Page, colour: string) =>
  page.evaluate(async (colour) => {
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext('2d')!;
    context.fillStyle = colour;
    context.fillRect(0, 0, 40, 30);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const data = new DataTransfer();
    data.items.add(new File([blob], 'picture.png', { type: blob.type }));
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, colour);

/** Whether a profile's knowledge-base folders hold the file. */
function profileHasFile(home: string, name: string): boolean {
  const base = join(home, 'velmora');
  return existsSync(base) && readdirSync(base).some((kb) => existsSync(join(base, kb, 'files', name)));
}

describe('a picture seen from a second profile', () => {
  let lab: AccountLab;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('two-profile-pictures');
    first = await lab.startProfile();
    second = await lab.startProfile();
    await signUp(first, { email: EMAIL, name: 'Two Profiles' });
    await signInWithPassword(second, EMAIL);
    for (const page of [first, second])
      await page.waitForFunction(
        () => 'asyncCreatePim' in globalThis && 'setUploadsPaused' in globalThis,
        null,
        {
          timeout: 60_000,
        },
      );
  }, 240_000);

  afterAll(() => lab?.close());

  it('tells why it cannot show until the first profile has uploaded it', async () => {
    const id = await first.evaluate(async () => {
      const g = globalThis as Globals;
      g.setUploadsPaused(true);
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Shared pictures'] });
      return pim._id;
    });
    await openOutline(first, id);
    await first.click('.vl-root-node .vl-text-slot');
    await first.keyboard.press('End');
    await first.keyboard.press('Enter');
    await first.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await pastePicture(first, '#2a6');
    // The first profile shows it from its own copy at once.
    await expect.poll(() => images(first), { timeout: 20_000 }).toEqual([{ shown: true, note: '' }]);

    // The bullet with the picture reaches the second profile through sync.
    await expect
      .poll(
        () =>
          second.evaluate((id) => {
            const store = (
              globalThis as unknown as {
                Pim(): { ReactiveStore: { findAllNonReactive(): { parent?: string; key?: unknown }[] } };
              }
            ).Pim().ReactiveStore;
            return store
              .findAllNonReactive()
              .some((pim) => pim.parent === id && JSON.stringify(pim.key ?? []).includes('"i":"i"'));
          }, id),
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    await openOutline(second, id);
    await expect
      .poll(async () => (await images(second))[0]?.note ?? '', { timeout: 30_000 })
      // Checked on both sides first; then the lines of the device that added it.
      .toMatch(
        /^Unable to find this image\. Internet is connected\. {2}Checked for download\. This image was uploaded on .+ on your Desktop App\.The image is stored on that device/,
      );

    await first.evaluate(() => (globalThis as Globals).setUploadsPaused(false));
    // Opened again: the picture now comes from storage.
    await expect
      .poll(
        async () => {
          await second.reload();
          await openOutline(second, id);
          await second.waitForTimeout(1_000);
          return images(second);
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toEqual([{ shown: true, note: '' }]);
    // Shown from storage, it is kept in the second profile's own files/ folder too.
    const stored = await second.$eval(
      '[data-testid="outline"] .le-image img',
      (image) => image.dataset.storedUrl!,
    );
    const name = stored.slice(stored.lastIndexOf('/') + 1);
    await expect
      .poll(() => profileHasFile(lab.hosts[1]!.runtime.getPath('home'), name), { timeout: 20_000 })
      .toBe(true);
  }, 240_000);

  it('sends a picture whose upload a restart cut off once the picture shows again', async () => {
    const id = await first.evaluate(async () => {
      const g = globalThis as Globals;
      g.setUploadsPaused(true);
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Pictures left unsent'] });
      return pim._id;
    });
    await openOutline(first, id);
    await first.click('.vl-root-node .vl-text-slot');
    await first.keyboard.press('End');
    await first.keyboard.press('Enter');
    await first.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await pastePicture(first, '#a26');
    await expect.poll(() => images(first), { timeout: 20_000 }).toEqual([{ shown: true, note: '' }]);
    const stored = await first.$eval(
      '[data-testid="outline"] .le-image img',
      (image) => image.dataset.storedUrl!,
    );
    const inStorage = async () => (await fetch(stored, { method: 'HEAD' })).status;
    // Held back: storage lacks it, and a restart forgets the upload this window still owed.
    await first.waitForTimeout(2_000);
    expect(await inStorage()).toBe(403);
    await first.reload();
    await openOutline(first, id);
    await expect.poll(() => images(first), { timeout: 20_000 }).toEqual([{ shown: true, note: '' }]);
    await expect.poll(inStorage, { timeout: 30_000 }).toBe(200);
  }, 240_000);

  it("sends a knowledge base's pictures again from Advanced, the popup following the re-sync", async () => {
    const id = await first.evaluate(async (title) => {
      const g = globalThis as Globals;
      g.setUploadsPaused(true);
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [title] });
      return pim._id;
    }, `Pictures to send again ${Date.now()}`);
    await openOutline(first, id);
    await first.click('.vl-root-node .vl-text-slot');
    await first.keyboard.press('End');
    await first.keyboard.press('Enter');
    await first.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await pastePicture(first, '#2a7');
    await expect.poll(() => images(first), { timeout: 20_000 }).toEqual([{ shown: true, note: '' }]);
    const stored = await first.$eval(
      '[data-testid="outline"] .le-image img',
      (image) => image.dataset.storedUrl!,
    );
    const inStorage = async () => (await fetch(stored, { method: 'HEAD' })).status;
    await first.waitForTimeout(2_000);
    expect(await inStorage()).toBe(403);
    // After a restart nothing shows the picture: only the re-sync sends it.
    await first.reload();
    await first.goto(`${APP}/settings/Advanced`);
    await first.locator('[data-test="Settings Tab Files"]').click({ timeout: 30_000 });
    await first.locator('[data-test="Settings Section Re-sync Button"]').click();
    const popup = first.locator('[data-test="force-image-sync"]');
    await popup.getByText('Syncing files in background...').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => popup.locator('[role="progressbar"]').getAttribute('aria-valuenow'), { timeout: 30_000 })
      .toBe('100');
    await expect.poll(inStorage, { timeout: 30_000 }).toBe(200);
  }, 240_000);
});
