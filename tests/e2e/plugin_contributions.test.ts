// A local plugin in the built program adds a sidebar button, a document-menu item, CSS, a status item
// and a top-bar widget by its file name; it hears "queue.load-card" and answers the card the queue shows,
// and hears "queue.exit" when the user leaves.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';

/**
 * Serves two small plugins from a local HTTP server and drives the launched program through them
 * with Playwright. The plugin pages talk to the program by postMessage: calls go out with a
 * messageId, answers come back under the same id, and events and action calls arrive on the same
 * channel. What a plugin frame has seen is kept in globals on its window, which the tests read
 * with evaluate; results in the program are read from its DOM and page globals. The tests share
 * one page, and the second needs the top-bar widget that the first one's plugin registered, so
 * their order matters.
 */
type PageGlobals = typeof globalThis & {
  velmoraPlugins: { loadLocalPlugin(baseUrl: string): Promise<{ errors?: string[] }> };
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): {
    findOneAsync(id: string): Promise<{ key?: unknown[] } | undefined>;
    ReactiveStore: { findAllNonReactive(): { _id: string; key?: unknown[] }[] };
  };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  Cards(): {
    /**
     * The first test picks out cards whose rId equals the Pim's id and reads the scores out of h,
     * so these two fields carry its final check.
     */
    ReactiveStore: { findAllNonReactive(): { rId?: string; h?: { score?: number }[] }[] };
  };
};

/**
 * Kept as text because it is served as it stands and also turned into the second plugin's manifest
 * by string replacement. The index page creates Pims, sets their text and adds a tag, and the
 * scope requested here is what it asks for to do so.
 */
const manifest = JSON.stringify({
  id: 'contrib-plugin',
  name: 'Contributions',
  version: { major: 1, minor: 0, patch: 0 },
  manifestVersion: 1,
  requestNative: false,
  requiredScopes: [{ type: 'All', level: 'ReadCreateModify' }],
  repoUrl: 'https://example.org/contrib-plugin',
  author: 'Velmora tests',
  enableOnMobile: false,
});

/** The index widget: its contributions, and the actions and event handler behind them. */
const indexPage = `<!doctype html><script>
  let next = 0;
  const waiting = new Map();
  const call = (methodName, args) => new Promise((resolve, reject) => {
    waiting.set(++next, { resolve, reject });
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: next, methodName, args }, '*');
  });
  const reply = (data, result) =>
    call('callback.handleCallbackResponse', { callbackReturnValueHandlerId: data.callbackReturnValueHandlerId, result });
  addEventListener('message', async (event) => {
    const data = event.data;
    if (!data || !data.isVelmoraAPIToPlugin) return;
    if (data.type === 'answer') {
      const entry = waiting.get(data.messageId);
      waiting.delete(data.messageId);
      return data.error ? entry?.reject(new Error(data.error)) : entry?.resolve(data.result);
    }
    if (data.type === 'event' && data.eventId === 'sidebar.click-item') window.clicked = data.key;
    if (data.type === 'event' && data.eventId === 'queue.exit') window.leftQueue = true;
    if (data.type === 'call' && data.action === 'hello') {
      const made = await call('pim.createPim', {});
      await call('pim.setText', { _id: made._id, text: ['Made by the sidebar button'] });
      const tree = await call('pim.createTreeWithMarkdown', { markdown: '- Tree line', parentId: made._id });
      await call('pim.addTag', { _id: tree[1]._id, tagId: made._id });
      return reply(data, made._id);
    }
    if (data.type === 'call' && data.action === 'mark') {
      await call('pim.setText', { _id: data.args.pimId, text: ['Marked by the plugin'] });
      return reply(data, true);
    }
    if (data.type === 'event' && data.eventId === 'queue.load-card')
      if (data.payload.cardId) await call('queue.answerCard', { score: 1 });
  });
  (async () => {
    await call('event.addListener', { eventId: 'sidebar.click-item', key: 'hello' });
    await call('menus.registerSidebarButton', { id: 'hello', name: 'Plugin hello' });
    await call('menus.registerPimMenuItem', { id: 'mark', name: 'Mark by plugin' });
    await call('widgets.registerCSS', { id: 'look', css: '.vl-sidebar-item { letter-spacing: 0.5px; }' });
    await call('widgets.registerWidget', { fileName: 'topbar.html', location: 'TopBar' });
    await call('widgets.registerStatusBarItem', { id: 'count', html: '<b onclick="alert(1)">3 due</b><script>alert(2)<\\/script>' });
    await call('event.addListener', { eventId: 'queue.load-card' });
    await call('event.addListener', { eventId: 'queue.exit' });
  })();
</script>`;

/** The top-bar widget: its text, what the place showing it tells it, its CSS and its embeds. */
const topBarPage = `<!doctype html><body>Plugin clock</body><script>
  let next = 1;
  const waiting = new Map();
  window.call = (methodName, args) => new Promise((resolve, reject) => {
    waiting.set(++next, { resolve, reject });
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: next, methodName, args }, '*');
  });
  addEventListener('message', (event) => {
    const data = event.data;
    if (!data?.isVelmoraAPIToPlugin) return;
    if (data.type === 'event' && data.eventId === 'setCustomCSS') window.customCss = data.payload.cssBlocks.join('');
    if (data.type !== 'answer') return;
    if (data.messageId === 1) return (window.widgetContext = JSON.stringify(data.result));
    const entry = waiting.get(data.messageId);
    waiting.delete(data.messageId);
    data.error ? entry?.reject(new Error(data.error)) : entry?.resolve(data.result);
  });
  parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: 1, methodName: 'widgets.getWidgetContext', args: {} }, '*');
</script>`;

/** A second plugin, started from the plugin settings: it reports its start and adds a setting button. */
const settingsManifest = manifest
  .replace('contrib-plugin', 'settings-plugin')
  .replace('Contributions', 'Settings');
/**
 * Nothing here waits for an answer, so call only posts and keeps no map of pending promises. The
 * listener and both menu entries are posted first and activateCompleted follows 300 ms later, so
 * the plugin reports itself started after its contributions have been sent.
 */
const settingsIndexPage = `<!doctype html><script>
  let next = 0;
  const call = (methodName, args) =>
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: ++next, methodName, args }, '*');
  addEventListener('message', (event) => {
    const data = event.data;
    if (data?.isVelmoraAPIToPlugin && data.type === 'event' && data.eventId === 'setting.button.clicked')
      window.settingClicked = data.key;
    if (data?.isVelmoraAPIToPlugin && data.type === 'call' && data.action === 'tidy') window.menuRan = true;
  });
  call('event.addListener', { eventId: 'setting.button.clicked', key: 'options' });
  call('menus.registerSettingButton', { id: 'options', name: 'Plugin options' });
  call('menus.registerMenuItem', { id: 'tidy', name: 'Tidy up', location: 'Sidebar' });
  setTimeout(() => call('registration.activateCompleted', {}), 300);
</script>`;

/**
 * Changes the route inside the running page. A real page load would destroy the plugin frames
 * together with the globals the tests read from them.
 */
const go = (page: Page, path: string) =>
  page.evaluate((path) => {
    history.pushState(null, '', path);
    // pushState fires no popstate of its own, so the event is sent by hand to make the program
    // notice the new path.
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

describe('plugin contributions in the built program', () => {
  const program = programOfTestFile('velmora-plugin-contributions-');
  let page: Page;
  let server: Server;
  // Empty until the server listens. The tests build their addresses inside their own bodies, which
  // run after beforeAll, so they see the final value.
  let origin = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The pattern both admits a path and names its file: "/settings/index.html" gives
      // "index.html", while "/settings/topbar.html" gives undefined. It is anchored at both ends,
      // so a path with a query string would not match either.
      const settings = /^\/settings\/(manifest\.json|index\.html)$/.exec(request.url ?? '')?.[1];
      const file = /^\/plugin\/(manifest\.json|index\.html|topbar\.html)$/.exec(request.url ?? '')?.[1];
      if (settings)
        return response
          .writeHead(200, {
            'content-type': settings.endsWith('.json') ? 'application/json' : 'text/html',
            'access-control-allow-origin': '*',
          })
          .end(settings === 'manifest.json' ? settingsManifest : settingsIndexPage);
      // The settings test depends on this branch: "/nothing/manifest.json" matches neither
      // pattern, so an address without a plugin is answered with 404.
      if (!file) return response.writeHead(404).end();
      // The allow-origin header lets a page of another origin read the response; without it the
      // browser would withhold the manifest from a cross-origin fetch.
      response
        .writeHead(200, {
          'content-type': file.endsWith('.json') ? 'application/json' : 'text/html',
          'access-control-allow-origin': '*',
        })
        .end(file === 'manifest.json' ? manifest : file === 'index.html' ? indexPage : topBarPage);
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only once listening has begun, which is why origin is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    page = await program().launch();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);

  // The optional call covers a beforeAll that failed before the server was created.
  afterAll(() => server?.close());

  it('shows its sidebar button, menu item, CSS, status item and top-bar widget, and answers a queue card', async () => {
    // The callback runs in the page and cannot see this file's variables, so the address is passed
    // as an argument. A result without an errors field counts as an empty list.
    const errors = await page.evaluate(
      async (url) => (await (globalThis as PageGlobals).velmoraPlugins.loadLocalPlugin(url)).errors ?? [],
      `${origin}/plugin/`,
    );
    expect(errors).toEqual([]);

    // The sidebar button runs the plugin's action, which writes through its scope.
    const button = page.locator('[data-test="sidebar-action-plugin:contrib-plugin:hello"]');
    // The plugin registers its contributions by messages sent one after another from its own
    // frame, so the button is waited for even though the load call has returned.
    await button.waitFor({ timeout: 30_000 });
    expect(await button.textContent()).toBe('Plugin hello');
    await button.click();
    // The action makes four calls in turn before it replies, so the store is polled. The match
    // needs a Pim whose key serialises to exactly ["Tree line"] and whose tpd has one entry, which
    // the action's last step, pim.addTag on tree[1], is there to produce.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (globalThis as PageGlobals)
              .Pim()
              .ReactiveStore.findAllNonReactive()
              // Its action writes a Markdown tree and tags the tree's line.
              .some(
                (pim) =>
                  JSON.stringify(pim.key) === '["Tree line"]' &&
                  Object.keys((pim as { tpd?: object }).tpd ?? {}).length === 1,
              ),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);

    // The click reached the plugin as an event too.
    const indexFrame = page.frames().find((f) => f.url().endsWith('/plugin/index.html'))!;
    // The index page listens under the key "hello", the same as the button's id, and copies the
    // key of the event into window.clicked.
    await expect
      .poll(() => indexFrame.evaluate(() => (window as { clicked?: string }).clicked))
      .toBe('hello');

    // Its CSS is in the page, and its top-bar widget shows its own file.
    expect(await page.locator('#vl-plugin-css').textContent()).toContain('letter-spacing: 0.5px');
    await page.locator('[data-plugin-widget="topbar.html"] iframe').waitFor({ timeout: 15_000 });
    // Looked up anew on each poll, because the frame may not exist yet or may still be loading.
    // Until it is found the optional calls give undefined and the poll goes on.
    const topBarFrame = () => page.frames().find((f) => f.url().endsWith('/plugin/topbar.html'));
    await expect
      .poll(async () => (await topBarFrame()?.locator('body').innerText()) ?? null)
      .toBe('Plugin clock');
    // The widget asks for its context itself as message 1 and stores that answer as JSON text. Its
    // counter starts at 1, so the first later call gets id 2 and can't be mistaken for the
    // context.
    await expect
      .poll(() => topBarFrame()?.evaluate(() => (window as { widgetContext?: string }).widgetContext))
      .toContain('"contextData":{"location":"TopBar"}');

    // Its status item shows in the top bar, sanitised.
    const status = page.locator('[data-plugin-status-item="plugin:contrib-plugin:count"]');
    await status.waitFor({ timeout: 15_000 });
    // The plugin registered a b element with an onclick attribute, followed by a script element.
    // The exact comparison shows that both are gone while the b element and its text remain.
    expect(await status.innerHTML()).toBe('<b>3 due</b>');

    // The document menu's item acts on the open document.
    const documentId = await page.evaluate(async () => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: ['Plugin target'] });
      return pim._id;
    });
    await go(page, '/notes');
    // The test does not know the knowledge base's id, so it waits for the program to move to an
    // address that contains it.
    await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 60_000 });
    await page.evaluate((id) => {
      // From "/w/abc/def" this takes "abc". The wait before guarantees a match, so the non-null
      // assertion holds.
      const knowledgeBaseId = /\/w\/([^/]+)/.exec(location.pathname)![1];
      history.pushState({}, '', `/w/${knowledgeBaseId}/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    // Playwright refuses to click a locator that matches several elements, hence first().
    await page.locator('[data-test="document-menu-button"]').first().click();
    // The item's name joins the plugin's id and the id given at registration, so the "mark" of
    // another plugin would have a different selector.
    await page.locator('[data-test="document-menu-plugin:contrib-plugin:mark"]').click();
    // The program hands the open document's id to the action as pimId. Reading that same document
    // back shows that the action received the right one.
    await expect
      .poll(
        async () =>
          (await page.evaluate((id) => (globalThis as PageGlobals).Pim().findOneAsync(id), documentId))?.key,
        { timeout: 15_000 },
      )
      .toEqual(['Marked by the plugin']);

    // The queue's card is loaded, heard by the plugin and answered by it.
    const cardPimId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Capital of Peru'], value: ['Lima'] });
      // The Pim is read again after its update, so the cards are made from the stored question and
      // answer and not from the object returned at creation.
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return pim._id;
    });
    await go(page, '/flashcards/home');
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    // The plugin's index frame has lived on through these route changes, so its queue.load-card
    // listener is still in place when the card appears.
    await go(page, '/flashcards');
    // The plugin answers as soon as the card loads: the queue ends without a key pressed.
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });
    const answers = await page.evaluate(
      (id) =>
        (globalThis as PageGlobals)
          .Cards()
          .ReactiveStore.findAllNonReactive()
          .filter((card) => card.rId === id)
          .map((card) => card.h?.map((entry) => entry.score)),
      cardPimId,
    );
    // One inner list per card of this Pim and one score per entry in h: [[1]] means a single card
    // answered once, with the score the plugin passed to queue.answerCard. A second card would add
    // a list, and a second answer would give [[1,1]].
    expect(answers).toEqual([[1]]);
    // Leaving the queue is heard too.
    await page.keyboard.press('Escape');
    // The event travels to the plugin's frame by message, so the flag may be set a moment after
    // the key press.
    await expect
      .poll(() => indexFrame.evaluate(() => (window as { leftQueue?: boolean }).leftQueue), {
        timeout: 15_000,
      })
      .toBe(true);
  }, 180_000);

  // Continues in the state the first test left: the contrib-plugin is loaded and its top-bar
  // widget registered. Run alone, it would find no widget frame.
  it("shows a Pim as a card and as an outline inside its widget, and hears the application's CSS", async () => {
    const topBarFrame = () => page.frames().find((f) => f.url().endsWith('/plugin/topbar.html'))!;
    // The queue has no top bar: the widget shows again on a document page.
    await go(page, '/notes');
    await page.locator('[data-plugin-widget="topbar.html"] iframe').waitFor({ timeout: 30_000 });
    // The widget joins the blocks of the setCustomCSS event into one string. The rule it must
    // contain was registered by the index page, so this shows CSS from one frame reaching another.
    await expect
      .poll(() => topBarFrame()?.evaluate(() => (window as { customCss?: string }).customCss), {
        timeout: 15_000,
      })
      .toContain('letter-spacing: 0.5px');
    const { cardId, treeId } = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const card = await g.asyncCreatePim();
      await card.update({ key: ['Capital of Chile'], value: ['Santiago'] });
      const tree = await g.asyncCreatePim();
      await tree.update({ key: ['Embedded outline'] });
      const child = await g.asyncCreatePim();
      await child.update({ key: ['Line under the outline'] });
      // The child is attached so that the outline has a line below its root; the later check looks
      // for that line's text and not for the root's.
      await (child as unknown as { setParent(parent: unknown): Promise<void> }).setParent(tree);
      return { cardId: card._id, treeId: tree._id };
    });
    // Types the call function that the top-bar page puts on its window.
    type Call = { call(method: string, args: unknown): Promise<unknown> };
    // Runs the call inside the widget's frame and returns its answer. When the program answers
    // with an error, the page rejects the promise and evaluate passes that on, which is how the
    // refused Pim below can be tested with rejects. The componentId names the embed: "card"
    // becomes "fake-embed-card", and the same id removes it later.
    const embed = (componentId: string, type: string, pimId: string) =>
      topBarFrame().evaluate((args) => (window as unknown as Call).call('widgets.renderFakeEmbed', args), {
        componentId,
        type,
        externalProps: { pimId },
      });
    expect(await embed('card', 'ViewAsCard', cardId)).toEqual({ rendered: true });
    expect(await embed('tree', 'HierarchyEditorTree', treeId)).toEqual({ rendered: true });
    // The embeds are looked for in the program's page, since a page locator does not reach into
    // the widget's iframe.
    const embeds = page.locator('[data-test="plugin-fake-embeds"]');
    await embeds.locator('[data-test="fake-embed-card"]').waitFor({ timeout: 30_000 });
    // innerText separates blocks by line breaks that depend on the layout, so any whitespace may
    // stand between question and answer.
    expect(await embeds.locator('[data-test="fake-embed-card"]').innerText()).toMatch(
      /Capital of Chile\s+Santiago/,
    );
    await embeds
      .locator('[data-test="fake-embed-tree"]:has-text("Line under the outline")')
      .waitFor({ timeout: 30_000 });
    // A Pim the plugin cannot read is refused; a Pim deleted later shows as missing.
    await expect(embed('lost', 'ViewAsCard', 'no-such-pim')).rejects.toThrow(/no access/);
    // The Pim is removed while its embed is still shown, so the embed itself has to change;
    // nothing renders it again.
    await page.evaluate(async (id) => {
      const pim = await (globalThis as PageGlobals).Pim().findOneAsync(id);
      await (pim as unknown as { remove(reason: string): Promise<void> }).remove('test');
    }, cardId);
    await embeds.locator('[data-test="fake-embed-missing"]:has-text("Missing Bullet")').waitFor({
      timeout: 15_000,
    });
    // Removal goes by componentId, so it also works for the embed whose Pim no longer exists.
    await topBarFrame().evaluate(async () => {
      const w = window as unknown as Call;
      await w.call('widgets.removeFakeEmbed', { componentId: 'card' });
      await w.call('widgets.removeFakeEmbed', { componentId: 'tree' });
    });
    // Playwright's hidden state is met both by an invisible element and by one gone from the DOM.
    await embeds.waitFor({ state: 'hidden', timeout: 15_000 });
  }, 120_000);

  it('lists a plugin started from its settings as loading, then running, with its setting button and menu item', async () => {
    await go(page, '/notes');
    await page.click('[data-test="sidebar-action-plugins"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="plugins-page"]', { timeout: 30_000 });
    // The marketplace's tab lists the service's plugins to an account, and asks a guest to sign in.
    await page.click('[data-test="plugins-tab-browse"]');
    // No account is signed up in these tests, so the guest's notice is the expected content of the
    // tab.
    await page.waitForSelector(
      '[data-test="Plugin Marketplace Browse"] [data-test="Plugin Marketplace Sign In Notice"]',
    );
    // An address that serves no plugin is refused with the reason.
    await page.click('[data-test="plugins-tab-build"]');
    await page.fill('[data-test="plugin-dev-url"]', `${origin}/nothing/`);
    await page.click('[data-test="plugin-dev-load"]');
    await page.waitForSelector('[data-test="plugin-manifest-error"]', { timeout: 15_000 });

    // fill replaces the field's whole text, so the refused address leaves nothing behind.
    await page.fill('[data-test="plugin-dev-url"]', `${origin}/settings/`);
    await page.click('[data-test="plugin-dev-load"]');
    await page.waitForSelector('[data-test="toast"]:has-text("Plugin started: Settings")', {
      timeout: 15_000,
    });
    await page.click('[data-test="plugins-tab-manage"]');
    // A locator is resolved at each use, so the same row can be used again after leaving this page
    // and coming back.
    const row = page.locator('[data-test="installed-plugin"][data-plugin-id="settings-plugin"]');
    // Expected once the plugin has sent registration.activateCompleted, about 300 ms after its
    // script starts.
    await row.locator('[data-test="plugin-load-state"][data-state="activated"]').waitFor({ timeout: 15_000 });
    expect(await row.locator('[data-test="plugin-load-state"]').textContent()).toBe('Running');
    // What it registered is listed under it, point by point.
    await expect
      .poll(() => row.locator('.contribution-info__title').allTextContents(), { timeout: 10_000 })
      .toEqual(['SettingButton', 'MenuItem']);

    await row.locator('[data-test="plugin-setting-button"]:has-text("Plugin options")').click();
    // Searches from the end, so the last frame in the list is used when several have this address.
    const frame = () => page.frames().findLast((f) => f.url().endsWith('/settings/index.html'))!;
    await expect
      .poll(() => frame().evaluate(() => (window as { settingClicked?: string }).settingClicked))
      .toBe('options');
    // Its menu item, in the sidebar, runs its action.
    await go(page, '/notes');
    // The item was registered with the location Sidebar, and its name there is built from the
    // plugin's id and the item's id, "tidy".
    await page.click('[data-test="sidebar-action-menu:plugin:settings-plugin:tidy"]', { timeout: 60_000 });
    await expect.poll(() => frame().evaluate(() => (window as { menuRan?: boolean }).menuRan)).toBe(true);

    // Uninstalled, it stops and leaves no contribution behind.
    await page.click('[data-test="sidebar-action-plugins"]');
    await row.locator('[data-test="uninstall-plugin"]').click({ timeout: 30_000 });
    // The detached state requires the element to leave the DOM; hiding it would not be enough.
    await page.waitForSelector('[data-test="sidebar-action-menu:plugin:settings-plugin:tidy"]', {
      state: 'detached',
      timeout: 15_000,
    });
    // Its frames are gone with it: no code of it runs on.
    await expect.poll(() => page.frames().filter((f) => f.url().includes('/settings/')).length).toBe(0);
  }, 120_000);
});
