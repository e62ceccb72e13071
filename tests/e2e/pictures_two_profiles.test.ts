// Pictures pasted on one desktop profile, seen from a second profile of the same account: an
// uploaded one shows there; for one pasted while uploads are held back the second says why it
// cannot show it, and shows it once the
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

/** The outline's images by their stored file name, as `images` tells of each. */
const imagesByName = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-testid="outline"] .le-image')].map((holder) => {
        const image = holder.querySelector('img');
        const stored = image?.dataset.storedUrl ?? '';
        return [
          stored.slice(stored.lastIndexOf('/') + 1),
          {
            shown: !!image && !image.hidden && image.complete && image.naturalWidth > 0,
            note: holder.querySelector('.le-image-broken-note')?.textContent ?? '',
          },
        ];
      }),
    ),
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

  it('shows an uploaded picture, and tells why it cannot show one the first profile has not uploaded', async () => {
    const id = await first.evaluate(async () => {
      const pim = await (globalThis as Globals).asyncCreatePim();
      await pim.update({ key: ['Shared pictures'] });
      return pim._id;
    });
    /** How many bullets of the document hold a picture, as the second profile has them. */
    const syncedPictures = () =>
      second.evaluate((id) => {
        const store = (
          globalThis as unknown as {
            Pim(): { ReactiveStore: { findAllNonReactive(): { parent?: string; key?: unknown }[] } };
          }
        ).Pim().ReactiveStore;
        return store
          .findAllNonReactive()
          .filter((pim) => pim.parent === id && JSON.stringify(pim.key ?? []).includes('"i":"i"')).length;
      }, id);
    const pasteInNewBullet = async (colour: string) => {
      await first.click('.vl-root-node .vl-text-slot');
      await first.keyboard.press('End');
      await first.keyboard.press('Enter');
      // The new bullet is the one without a picture.
      await first.click('.vl-node:not(.vl-root-node) .vl-text-slot:not(:has(.le-image))');
      await pastePicture(first, colour);
    };
    const shownPicture = { shown: true, note: '' };
    await openOutline(first, id);

    // Uploads on: in files/ at once, in storage after the upload, and shown on the second profile.
    await pasteInNewBullet('#26a');
    await expect.poll(() => images(first), { timeout: 20_000 }).toEqual([{ shown: true, note: '' }]);
    const uploaded = await first.$eval(
      '[data-testid="outline"] .le-image img',
      (image) => image.dataset.storedUrl!,
    );
    const uploadedName = uploaded.slice(uploaded.lastIndexOf('/') + 1);
    expect(profileHasFile(lab.hosts[0]!.runtime.getPath('home'), uploadedName)).toBe(true);
    await expect
      .poll(async () => (await fetch(uploaded, { method: 'HEAD' })).status, { timeout: 30_000 })
      .toBe(200);
    await expect.poll(syncedPictures, { timeout: 60_000, interval: 500 }).toBe(1);
    await openOutline(second, id);
    await expect.poll(() => images(second), { timeout: 30_000 }).toEqual([{ shown: true, note: '' }]);

    // Uploads off: the next picture shows on the first profile from its own copy at once.
    await first.evaluate(() => (globalThis as Globals).setUploadsPaused(true));
    await pasteInNewBullet('#2a6');
    await expect.poll(async () => Object.keys(await imagesByName(first)).length, { timeout: 20_000 }).toBe(2);
    const held = Object.keys(await imagesByName(first)).find((name) => name !== uploadedName)!;
    await expect
      .poll(async () => (await imagesByName(first))[held], { timeout: 20_000 })
      .toEqual(shownPicture);

    // The bullet with the picture reaches the second profile through sync.
    await expect.poll(syncedPictures, { timeout: 60_000, interval: 500 }).toBe(2);
    await second.reload();
    await openOutline(second, id);
    await expect
      .poll(async () => (await imagesByName(second))[held]?.note ?? '', { timeout: 30_000 })
      // Checked on both sides first; then the lines of the device that added it.
      .toMatch(
        /^Unable to find this image\. Internet is connected\. {2}Checked for download\. This image was uploaded on .+ on your Desktop App\.The image is stored on that device/,
      );
    expect((await imagesByName(second))[uploadedName]).toEqual(shownPicture);

    await first.evaluate(() => (globalThis as Globals).setUploadsPaused(false));
    // Opened again: the picture now comes from storage.
    await expect
      .poll(
        async () => {
          await second.reload();
          await openOutline(second, id);
          // Both pictures drawn, or the next round reloads again.
          await expect
            .poll(async () => Object.keys(await imagesByName(second)).length, { timeout: 5_000 })
            .toBe(2)
            .catch(() => undefined);
          return imagesByName(second);
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toEqual({ [uploadedName]: shownPicture, [held]: shownPicture });
    // Shown from storage, it is kept in the second profile's own files/ folder too.
    const name = held;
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
    // Held back: storage lacks it (a span in which an upload would land), and a restart forgets the
    // upload this window still owed.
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
    // Held back: an upload that must not happen shows nothing to wait for, so a span in which it would.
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
