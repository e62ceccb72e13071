// The built program's "Schedulers" pane against the local service: a scheduler made, typed, given
// weights (bad ones refused with the reason), reset and deleted; a document's scheduler chosen
// through "Customize" of the spaced-repetition data editor; FSRS weights trained on an imported
// history in the cross-origin isolated window, where a picture of another origin still shows; a
// running plugin's scheduler chosen in the form dates a card, and a silent one leaves the built-in date.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

/**
 * The part of a stored row these tests look at. All but the id is optional, because rows are also
 * read before a value is set and after it is cleared.
 */
interface StoredScheduler {
  _id: string;
  owner?: string;
  n?: string;
  st?: string;
  w?: number[];
  ift?: string;
}
interface PagePim {
  _id: string;
  practiceWithSRS?(): Promise<void>;
  srs?: string | null;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
}
/**
 * Globals of the built page, used for casts inside evaluate callbacks. Types vanish before the
 * callback is sent to the page, so they may be named there, whereas a constant such as DAY must be
 * passed in or declared again.
 */
type PageGlobals = typeof globalThis & {
  SpacedRepetitionSchedulerCollection(): { ReactiveStore: { findAllNonReactive(): StoredScheduler[] } };
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  velmoraPlugins: { loadLocalPlugin(baseUrl: string): Promise<{ errors?: string[] }> };
  Cards(): {
    findOneAsync(
      id: string,
    ): Promise<{ a?: number; h?: { date: number; pluginData?: unknown }[] } | undefined>;
    ReactiveStore: { findAllNonReactive(): { _id: string; rId?: string }[] };
    update(id: string, modifier: unknown): Promise<void>;
  };
  optimizeFSRS(knowledgeBaseId: string): Promise<unknown>;
};

/**
 * Copies the named fields into plain objects, since the result has to be serialised on its way
 * from the page to the test. It is a snapshot, so callers poll it when they expect a change.
 */
const storedSchedulers = (page: Page) =>
  page.evaluate(() =>
    (globalThis as PageGlobals)
      .SpacedRepetitionSchedulerCollection()
      .ReactiveStore.findAllNonReactive()
      .map(({ _id, owner, n, st, w, ift }) => ({ _id, owner, n, st, w, ift })),
  );

const DAY = 86_400_000;

/**
 * The name decides two texts used later: "good" gives the id "good-scheduler-plugin", by which the
 * type option is found, and "silent" gives the display name "silent scheduler" that appears in the
 * warning.
 */
const pluginManifest = (name: string) =>
  JSON.stringify({
    id: `${name}-scheduler-plugin`,
    name: `${name} scheduler`,
    version: { major: 1, minor: 0, patch: 0 },
    manifestVersion: 1,
    requestNative: false,
    requiredScopes: [],
    repoUrl: 'https://example.org/scheduler-plugin',
    author: 'Velmora tests',
    enableOnMobile: false,
  });

/** A plugin's index widget that declares a scheduler of "days" days after the newest answer. */
const pluginPage = (silent: boolean) => `<!doctype html><script>
  let next = 0;
  const call = (methodName, args) =>
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: ++next, methodName, args }, '*');
  addEventListener('message', (event) => {
    const data = event.data;
    if (!data || !data.isVelmoraAPIToPlugin || data.type !== 'call' || data.action !== 'nextDate') return;
    ${silent ? 'return;' : ''}
    const newest = data.args.history[data.args.history.length - 1];
    call('callback.handleCallbackResponse', {
      callbackReturnValueHandlerId: data.callbackReturnValueHandlerId,
      result: { nextDate: newest.date + data.args.parameters.days * ${DAY}, pluginData: { by: 'plugin' } },
    });
  });
  call('scheduler.registerSpacedRepetitionScheduler', {
    name: 'Fixed days',
    action: 'nextDate',
    parameters: [{ id: 'days', name: 'Days', type: 'number', value: 10, validators: [{ type: 'min', arg: 1 }] }],
  });
</script>`;

/**
 * The numbers 0.1, 0.2 and so on up to 2.1: a list of the length the form accepts, with each value
 * different so that a changed order would show.
 */
const TWENTY_ONE = Array.from({ length: 21 }, (_, i) => (i + 1) / 10);

// The tests share one signed-in profile and run in order, so schedulers, cards and documents of an
// earlier test are still there in a later one. Lookups therefore go by id or by a name made in the
// same test.
describe('the Schedulers pane in the built program', () => {
  let lab: AccountLab;
  let page: Page;
  let pictures: Server;
  // Filled from before the sign-up onwards, so that the line logged during FSRS training is there
  // when the training test looks for it.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('schedulers');
    page = await lab.startProfile();
    page.on('console', (message) => consoleLines.push(message.text()));
    // Another origin's picture, sent without any cross-origin header.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // It serves the test plugins too, from the same outside origin.
    pictures = createServer((request, response) => {
      // "/good/manifest.json" yields the name "good" and the file "manifest.json"; "/dot.png" does
      // not match and gets the picture. The name part takes only word characters, so a plugin name
      // with a hyphen would be answered with the picture.
      const plugin = /^\/(\w+)\/(manifest\.json|index\.html)$/.exec(request.url ?? '');
      if (!plugin) return response.writeHead(200, { 'content-type': 'image/png' }).end(png);
      const [, name, file] = plugin;
      // A script of another origin can read a fetched response only if the response allows it,
      // hence the header on the plugin's files. The picture above goes without it on purpose.
      response
        .writeHead(200, {
          'content-type': file === 'index.html' ? 'text/html' : 'application/json',
          'access-control-allow-origin': '*',
        })
        .end(file === 'index.html' ? pluginPage(name === 'silent') : pluginManifest(name));
    });
    // Port 0 lets the system choose a free port, which address() reports only once the server
    // listens. The tests build their URLs from it, so listening is awaited here.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    await signUp(page, { email: 'schedulers@example.test', name: 'Sam' });
    // The tests call this global inside evaluate, where a missing function would throw at once
    // instead of being waited for.
    await page.waitForFunction(() => 'SpacedRepetitionSchedulerCollection' in globalThis, null, {
      timeout: 60_000,
    });
  }, 240_000);

  // Both calls are optional because a failed beforeAll may have left either variable unset.
  afterAll(async () => {
    pictures?.close();
    await lab?.close();
  });

  it('makes a scheduler, refuses bad weights with the reason, resets it and deletes it', async () => {
    await page.goto(`${APP}/settings/Schedulers`);
    const pane = page.locator('[data-test="Schedulers Pane"]');
    await pane
      .locator('[data-test^="Scheduler List Item"]', { hasText: 'Global Default Scheduler' })
      .waitFor({
        timeout: 60_000,
      });
    // The window and the worker both asked for the global scheduler of the new knowledge base.
    expect(await storedSchedulers(page)).toHaveLength(1);
    await pane.locator('[data-test="Create Scheduler Button"]').click();
    const item = pane.locator('[data-test^="Scheduler List Item"]', { hasText: 'New Scheduler' });
    await item.waitFor();
    // The attribute ends in the scheduler's id: "Scheduler List Item abc" becomes "abc". The same
    // id then finds both the form and the stored row.
    const id = (await item.getAttribute('data-test'))!.replace('Scheduler List Item ', '');
    await item.click();
    const form = pane.locator(`[data-test="Scheduler Form ${id}"]`);
    // The weights field is waited for only after the type is chosen, as it belongs to the FSRS
    // form.
    await form.locator('[data-test="Scheduler Type Select"]').click();
    await page.click('[data-test="Scheduler Type Select Option fsrs"]');
    const weights = form.locator('[data-test="Scheduler Field w"]');
    await weights.waitFor();

    // Reads the row afresh on each call and gives undefined once it is gone, which the deletion
    // check at the end relies on.
    const stored = async () => (await storedSchedulers(page)).find((s) => s._id === id);
    // Each text breaks one rule: too few numbers, no brackets, an empty place between commas. The
    // last has 20 numbers plus "Infinity", so its count of 21 is right and only the check of the
    // single items can refuse it.
    const refused: [string, string][] = [
      ['[0.5, 1.2]', 'FSRSv6 weights list should contain exactly 21 numbers (got 2).'],
      ['0.5, 1.2', 'Weights list must be enclosed in [square brackets].'],
      ['[0.5, , 1]', 'Weights must contain only comma-separated numbers.'],
      [
        `[${[...TWENTY_ONE.slice(0, 20), 'Infinity'].join(', ')}]`,
        'Weights must contain only comma-separated numbers.',
      ],
    ];
    for (const [text, message] of refused) {
      await weights.fill(text);
      await weights.blur();
      await expect
        .poll(() => form.locator('[data-test="form-field-error"]').textContent(), { timeout: 10_000 })
        .toBe(message);
    }
    // None of the refused texts may have reached the store, so the row still has no weights at
    // all.
    expect((await stored())?.w).toBeUndefined();

    await weights.fill(`[${TWENTY_ONE.join(', ')}]`);
    await weights.blur();
    await expect.poll(async () => (await stored())?.w, { timeout: 10_000 }).toEqual(TWENTY_ONE);
    await form.locator('[data-test="form-field-error"]').waitFor({ state: 'detached', timeout: 10_000 });

    // A reset keeps the type and clears the weights.
    await form.locator('[data-test="Scheduler Field frs"]').fill('0.5');
    await form.locator('[data-test="Scheduler Field frs"]').blur();
    await form.locator('[data-test="Scheduler Reset Defaults Button"]').click();
    await page.locator('[data-test="user-dialog"]', { hasText: 'Reset scheduler defaults?' }).waitFor();
    await page.locator('[data-test="user-dialog-confirm"]').click();
    // Cleared fields are stored empty.
    await expect.poll(async () => (await stored())?.w ?? undefined, { timeout: 10_000 }).toBeUndefined();
    // The chosen type outlives the reset, and ift holds "1, 2" although the test never typed it.
    // Only these two fields are compared, so others may differ.
    expect(await stored()).toMatchObject({ st: 'fsrs', ift: '1, 2' });
    expect(await weights.inputValue()).toBe('');

    // "Keep it" keeps it; "Delete Now" removes it.
    await form.locator('[data-test="Scheduler Delete Button"]').click();
    // A locator is looked up anew at each use, so this one serves both dialogs. Waiting for the
    // first to detach keeps the second round from acting on the dialog that is closing.
    const confirmation = page.locator('[data-test="user-dialog"]');
    await confirmation.locator('text=Delete this custom scheduler?').waitFor();
    expect(await confirmation.textContent()).toContain(
      'All documents using this scheduler will switch to the global default.',
    );
    await confirmation.locator('[data-test="user-dialog-cancel"]', { hasText: 'Keep it' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(await stored()).toBeTruthy();
    await form.locator('[data-test="Scheduler Delete Button"]').click();
    await confirmation.locator('[data-test="user-dialog-confirm"]', { hasText: 'Delete Now' }).click();
    await expect.poll(async () => await stored(), { timeout: 10_000 }).toBeUndefined();
    await item.waitFor({ state: 'detached' });
  });

  it("sets a document's scheduler through Customize in the spaced-repetition data editor", async () => {
    // The deck is built through the page's own API. The child is given its parent before its cards
    // are made, and only the deck's id comes back, because objects with methods do not survive the
    // trip out of the page.
    const deckId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Chemistry'], ap: { o: { v: true } } });
      const child = await g.asyncCreatePim();
      await child.update({ key: ['Symbol of gold'], value: ['Au'] });
      const found = (await g.Pim().findOneAsync(child._id))!;
      await found.setParent((await g.Pim().findOneAsync(deck._id))!);
      await g.ensureCardsExistForPim(found);
      return deck._id;
    });
    // pushState alone fires no popstate event, so one is dispatched by hand for the program to
    // notice the new path. The page is not reloaded.
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    await page.click('[data-test="queue-manage-srs-data"]');
    await page.click('[data-test="Edit SRS Data Customize Scheduler Button"]', { timeout: 30_000 });
    const popup = page.locator('[data-test="Scheduler Customization Popup"]');
    await popup.locator('[data-test="Create Scheduler Button"]').click({ timeout: 30_000 });
    // A missing value is turned into null, so "no scheduler of its own" has one form to compare
    // with. The id is passed as an argument because the callback cannot see the test's variables.
    const deckScheduler = () =>
      page.evaluate(
        async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))?.srs ?? null,
        deckId,
      );
    await expect.poll(deckScheduler, { timeout: 15_000 }).toBeTruthy();
    // The popup must both make the scheduler and assign it: the id now on the deck has to be that
    // of a stored row named "New Scheduler".
    const made = await deckScheduler();
    expect((await storedSchedulers(page)).find((s) => s._id === made)?.n).toBe('New Scheduler');
    await popup.locator(`[data-test="Scheduler Form ${made}"]`).waitFor();
    // Back to the global one.
    await popup.locator('[data-test="Document Scheduler Select"]').click();
    await page.click('[data-test="Document Scheduler Select Option global"]');
    await expect.poll(deckScheduler, { timeout: 15_000 }).toBeNull();
  });

  it('trains FSRS weights on 1,200 imported reviews in an isolated worker, and outside pictures still show', async () => {
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    const port = (pictures.address() as AddressInfo).port;
    // decode() rejects if the picture could not be loaded, so a blocked picture fails the test
    // here. A width of 1 is the real width of the picture served.
    const shown = await page.evaluate(async (src) => {
      const image = document.createElement('img');
      image.src = src;
      document.body.append(image);
      await image.decode();
      return image.naturalWidth;
    }, `http://127.0.0.1:${port}/dot.png`);
    expect(shown).toBe(1);

    // 60 cards, each answered on 20 days: 1,200 review rows.
    const knowledgeBaseId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // Declared again because this function runs in the page, where the constant of the test file
      // does not exist.
      const DAY = 86_400_000;
      // The 20 answers lie 19 days apart, so the last comes 361 days after the start, about 39
      // days ago. A longer spacing or more answers could put reviews in the future.
      const start = Date.now() - 400 * DAY;
      const pimIds: string[] = [];
      for (let c = 0; c < 60; c++) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [`Question ${c}`], value: [`Answer ${c}`] });
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
        pimIds.push(pim._id);
      }
      // The store also holds cards from earlier tests, such as the one in the "Chemistry" deck, so
      // only cards of the 60 new documents are kept.
      const cards = g
        .Cards()
        .ReactiveStore.findAllNonReactive()
        .filter((card) => pimIds.includes(card.rId!));
      for (const [c, card] of cards.entries()) {
        // The test for 7 comes first: card 0 gets score 0 at answers 0, 7 and 14, score 0.5 at 5,
        // 10 and 15, and 1 otherwise. Adding c shifts the pattern from card to card, and the dates
        // by a minute each, so the histories are not all alike.
        const h = Array.from({ length: 20 }, (_, i) => ({
          score: (i + c) % 7 === 0 ? 0 : (i + c) % 5 === 0 ? 0.5 : 1,
          date: start + i * 19 * DAY + c * 60_000,
          responseTime: 4000,
        }));
        await g.Cards().update(card._id, { $set: { h } });
      }
      // The owner of a stored scheduler serves as the knowledge base id that optimizeFSRS is
      // called with below.
      return g.SpacedRepetitionSchedulerCollection().ReactiveStore.findAllNonReactive()[0]!.owner!;
    });

    await page.goto(`${APP}/settings/Schedulers`);
    const pane = page.locator('[data-test="Schedulers Pane"]');
    const global = pane.locator('[data-test^="Scheduler List Item"]', {
      hasText: 'Global Default Scheduler',
    });
    await global.click({ timeout: 60_000 });
    const id = (await global.getAttribute('data-test'))!.replace('Scheduler List Item ', '');
    const form = pane.locator(`[data-test="Scheduler Form ${id}"]`);
    await form.locator('[data-test="Scheduler Type Select"]').click();
    await page.click('[data-test="Scheduler Type Select Option fsrs"]');
    // The answers reach the heavy worker, which collects the log, with the window's next batch.
    await expect
      .poll(
        async () =>
          (
            (await page.evaluate((kb) => (globalThis as PageGlobals).optimizeFSRS(kb), knowledgeBaseId)) as
              unknown[] | undefined
          )?.length,
        {
          timeout: 60_000,
          interval: 1000,
        },
      )
      .toBe(21);
    // Pressed only after the direct call above has returned 21 weights. The button is clicked once
    // and not retried, so the imported reviews must already be available to the training.
    await form.locator('[data-test="Scheduler Optimize Button"]').click();
    await expect
      .poll(async () => (await storedSchedulers(page)).find((s) => s._id === id)?.w?.length, {
        timeout: 60_000,
      })
      .toBe(21);
    const weights = (await storedSchedulers(page)).find((s) => s._id === id)!.w!;
    // Checked apart from the length, since a failed training could also leave 21 entries that are
    // NaN.
    expect(weights.every(Number.isFinite)).toBe(true);
    // The field shows the stored weights once the form reads the update.
    await expect
      .poll(() => form.locator('[data-test="Scheduler Field w"]').inputValue())
      .toBe(`[${weights.join(', ')}]`);
    // Shows that the training itself ran in an isolated worker; the check at the top of this test
    // covers only the window.
    expect(consoleLines).toContain('FSRS training worker: crossOriginIsolated true');
    console.info(consoleLines.filter((line) => line.includes('crossOriginIsolated')).join('\n'));
  }, 180_000);

  it("dates a card by a running plugin's scheduler, and by the built-in one when the plugin is silent", async () => {
    const origin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
    // Both plugins are loaded before either scheduler is made, and they stay loaded for the rest
    // of the test. A result without an errors field counts as no errors.
    for (const name of ['good', 'silent'])
      expect(
        await page.evaluate(
          async (url) => (await (globalThis as PageGlobals).velmoraPlugins.loadLocalPlugin(url)).errors ?? [],
          `${origin}/${name}/`,
        ),
      ).toEqual([]);

    /** A scheduler of the plugin's type for a new deck of one card; the card's id. */
    const deckWithPluginScheduler = async (plugin: string) => {
      // Within the page: a reload would end the plugins.
      await page.evaluate(() => {
        history.pushState(null, '', '/settings/Schedulers');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const pane = page.locator('[data-test="Schedulers Pane"]');
      await pane.locator('[data-test="Create Scheduler Button"]').click({ timeout: 60_000 });
      // Matched by its prefix, because the id of the scheduler just made is not known yet; it is
      // read from this form further down.
      const form = pane.locator('[data-test^="Scheduler Form"]');
      const type = form.locator('[data-test="Scheduler Type Select"]');
      const pluginOption = page.locator(`[data-test="Scheduler Type Select Option plugin:${plugin}"]`);
      // The type field is clicked only while the option is missing, so a menu that already lists
      // it stays open for the click that follows the poll.
      await expect
        .poll(
          async () => {
            // The menu lists the types known when it opens.
            if (!(await pluginOption.count())) await type.click();
            return pluginOption.count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      const id = (await form.getAttribute('data-test'))!.replace('Scheduler Form ', '');
      await pluginOption.click();
      // The declared parameter is checked as declared: below its minimum it is refused.
      const days = form.locator('[data-test="Scheduler Field pl-days"]');
      // The plugin declares a minimum of 1 and a default of 10. So 0 must be refused, and 12 can
      // only come from what is typed here, not from the default.
      await days.fill('0');
      await days.blur();
      await form.locator('[data-test="form-field-error"]').waitFor();
      await days.fill('12');
      await days.blur();
      // The deck made below is dated with this parameter, so the stored value must be in place
      // first. toBe also demands the number 12, not the text "12".
      await expect
        .poll(
          async () =>
            (
              await page.evaluate(
                () =>
                  (globalThis as PageGlobals)
                    .SpacedRepetitionSchedulerCollection()
                    .ReactiveStore.findAllNonReactive() as unknown as {
                    _id: string;
                    pl?: { days?: { value?: unknown } };
                  }[],
              )
            ).find((s) => s._id === id)?.pl?.days?.value,
          { timeout: 10_000 },
        )
        .toBe(12);
      // The scheduler is set on the deck, not on the child whose card is answered, so it has to be
      // found by way of the parent.
      return page.evaluate(async (schedulerId) => {
        const g = globalThis as PageGlobals;
        const deck = await g.asyncCreatePim();
        await deck.update({ key: ['Plugin deck'], ap: { o: { v: true } }, srs: schedulerId });
        const child = await g.asyncCreatePim();
        await child.update({ key: ['Plugin question'], value: ['Plugin answer'] });
        const found = (await g.Pim().findOneAsync(child._id))!;
        await found.setParent((await g.Pim().findOneAsync(deck._id))!);
        await g.ensureCardsExistForPim(found);
        return { deckId: deck._id, pimId: child._id };
      }, id);
    };
    // Practises the deck until its card shows, answers it and returns the stored card. Right after
    // the deck is made the queue may come up empty, so practice is started again every second for
    // up to 20 seconds.
    const answerGood = async (deckId: string, pimId: string) => {
      await expect
        .poll(
          async () => {
            await page.evaluate(
              async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
              deckId,
            );
            // Either outcome ends the wait, so an empty queue leads straight to the next try
            // instead of using up a timeout.
            await page.waitForSelector('[data-testid="queue-card"], [data-testid="queue-empty"]');
            return page.isVisible('[data-testid="queue-card"]');
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toBe(true);
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      // The deck has a single card, so an empty queue means that the answer has been taken; the
      // card is read only after that.
      await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });
      return page.evaluate(async (id) => {
        const g = globalThis as PageGlobals;
        const card = g
          .Cards()
          .ReactiveStore.findAllNonReactive()
          .find((c) => c.rId === id)!;
        return g.Cards().findOneAsync(card._id);
      }, pimId);
    };

    const good = await deckWithPluginScheduler('good-scheduler-plugin');
    const dated = (await answerGood(good.deckId, good.pimId))!;
    const answered = dated.h!.at(-1)!.date;
    // The plugin adds 12 days to the date of the newest answer, which is 1,036,800,000 ms. The
    // answer's own date is the base, so the difference can be compared exactly, with no tolerance
    // for the time the test takes.
    expect(dated.a! - answered).toBe(12 * DAY);

    const silent = await deckWithPluginScheduler('silent-scheduler-plugin');
    // Taken after the scheduler has been set up, so only practising and answering count towards
    // the 2,000 ms expected below, including the time spent on a plugin that never replies.
    const started = Date.now();
    const builtIn = (await answerGood(silent.deckId, silent.pimId))!;
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    // The date must lie after the answer yet less than 5 days away. The plugin's parameter is 12
    // days here too, so a date from the plugin would fall outside this range.
    const wait = builtIn.a! - builtIn.h!.at(-1)!.date;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThan(5 * DAY);
    await page
      .locator('text=The scheduler of the plugin silent scheduler gave no usable answer')
      .first()
      .waitFor({ timeout: 10_000 });
  }, 180_000);
});
