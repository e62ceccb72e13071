// Two copies of the built program on one account both append to one bullet a few milliseconds
// apart. The bullet's text is one field, kept from the edit made last: both copies must end on
// that one edit, on screen and in their records.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildProgram,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { openOutline, outlineScreen } from './desktop_outline';
import type { PimPageGlobals } from './page_pims';

type StoredPim = { _id: string; key?: unknown[]; 'key,u'?: number; parent?: string };
type StoredPims = { ReactiveStore: { findOneRaw(id: string): StoredPim | undefined } };

const EMAIL = 'same-bullet@example.test';

/** The bullet's text and its field time as this copy holds them. */
const bulletOf = (page: Page, id: string) =>
  page.evaluate((id) => {
    const pim = ((globalThis as PimPageGlobals).Pim() as unknown as StoredPims).ReactiveStore.findOneRaw(id);
    const text = (pim?.key ?? []).map((e: unknown) => (typeof e === 'string' ? e : '')).join('');
    return { text, time: pim?.['key,u'] ?? 0 };
  }, id);

describe('two program copies appending to one bullet at once', () => {
  let lab: AccountLab;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('same-bullet');
    first = await lab.startProfile();
    second = await lab.startProfile();
    await signUp(first, { email: EMAIL, name: 'Same Bullet' });
    await signInWithPassword(second, EMAIL);
    for (const page of [first, second])
      await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
  }, 240_000);

  afterAll(() => lab?.close());

  it('ends on the later of two appends made within 20 ms, on both copies', async () => {
    const { documentId, bulletId } = await first.evaluate(async () => {
      const g = globalThis as PimPageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Shopping'] });
      const bullet = await g.asyncCreatePim();
      await bullet.update({ key: ['Milk'] });
      await (await g.Pim().findOneAsync(bullet._id))!.setParent((await g.Pim().findOneAsync(doc._id))!);
      return { documentId: doc._id, bulletId: bullet._id };
    });
    await expect.poll(() => bulletOf(second, bulletId).then((b) => b.text), { timeout: 15_000 }).toBe('Milk');
    const slot = `.vl-node-content[data-node-id$=":${bulletId}"] .vl-text-slot`;
    for (const page of [first, second]) await openOutline(page, documentId);
    // Each copy in turn is the one whose typing is sent first.
    let text = 'Milk';
    for (const [one, two] of [
      [first, second],
      [second, first],
    ]) {
      for (const page of [one, two]) {
        await page.click(slot);
        await page.keyboard.press('End');
      }
      const texts = [`${text} and eggs`, `${text} and bread`];
      // Typed on both copies at once: the appends reach the two editors a few milliseconds apart.
      await Promise.all([one.keyboard.insertText(' and eggs'), two.keyboard.insertText(' and bread')]);
      // Each copy's own edit with the time it was stamped, before a sync brings the other's.
      const stamped = await Promise.all(
        [one, two].map((page, i) =>
          vi.waitFor(
            async () => {
              const own = await bulletOf(page, bulletId);
              expect(own.text).toBe(texts[i]);
              return own.time;
            },
            { timeout: 2_000, interval: 20 },
          ),
        ),
      );
      console.info(`appends stamped ${stamped[1] - stamped[0]} ms apart`);
      // The later stamp wins; of two in one millisecond either may, as long as both copies agree.
      const settled = async () => {
        const [a, b] = await Promise.all([bulletOf(first, bulletId), bulletOf(second, bulletId)]);
        return a.text === b.text ? a.text : undefined;
      };
      let late = stamped[0] === stamped[1] ? undefined : texts[stamped[1] > stamped[0] ? 1 : 0];
      if (late === undefined) {
        await expect.poll(settled, { timeout: 12_000, interval: 250 }).toBeDefined();
        late = (await settled())!;
        expect(texts).toContain(late);
      }
      // Both copies settle on the later edit within the 12 s the user waited, records and screens.
      for (const page of [first, second]) {
        await expect
          .poll(() => bulletOf(page, bulletId).then((b) => b.text), { timeout: 12_000, interval: 250 })
          .toBe(late);
        await expect.poll(() => outlineScreen(page), { timeout: 5_000 }).toEqual([late]);
        // What the still-focused editor draws, too.
        await expect.poll(() => page.textContent(slot), { timeout: 5_000 }).toBe(late);
      }
      // Typing on in the copy whose append was not kept goes on from the kept text.
      const lost = late === texts[0] ? two : one;
      await lost.keyboard.press('End');
      await lost.keyboard.insertText('!');
      for (const page of [first, second]) {
        await expect
          .poll(() => bulletOf(page, bulletId).then((b) => b.text), { timeout: 12_000, interval: 250 })
          .toBe(`${late}!`);
        await expect.poll(() => page.textContent(slot), { timeout: 5_000 }).toBe(`${late}!`);
      }
      text = `${late}!`;
    }
  }, 120_000);
});
