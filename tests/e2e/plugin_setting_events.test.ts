// A running plugin hears its own setting change, by the setting's id, and not another plugin's
// setting of the same id.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  PLUGIN_CALL_SCRIPT,
  pluginManifest,
  programWithLocalPlugin,
  type LocalPluginGlobals,
} from './local_plugin';

/**
 * Runs one local plugin that listens for changes of its setting "color" and writes settings from
 * the program's page through UserDataStore. The plugin's frame collects what it hears in
 * window.heard, which the test reads back. The test first repeats a write until the listener
 * answers, then makes two writes that must stay unheard and one that must arrive.
 */
type SettingItem = { set(value: unknown): Promise<void> };
type PageGlobals = LocalPluginGlobals & {
  UserDataStore: { pluginSetting(pluginId: string, settingId: string): SettingItem };
};

/**
 * Each entry in heard is a pair of the event's key and the new value, such as ["color", "blue"].
 */
const indexPage = `<!doctype html><script>${PLUGIN_CALL_SCRIPT}
  window.heard = [];
  addEventListener('message', (event) => {
    const data = event.data;
    if (data?.isVelmoraAPIToPlugin && data.type === 'event' && data.eventId === 'setting.changed')
      window.heard.push([data.key, data.payload.value]);
  });
  call('event.addListener', { eventId: 'setting.changed', key: 'color' });
  setTimeout(() => call('registration.activateCompleted', {}), 100);
</script>`;

describe('setting changes told to plugins in the built program', () => {
  const started = programWithLocalPlugin('velmora-plugin-settings-', {
    'manifest.json': pluginManifest('settings-hearing-plugin', 'Settings hearing'),
    'index.html': indexPage,
  });
  let page: Page;
  beforeAll(() => {
    // started is called only here and in the test, once the program is running.
    page = started().page;
  });

  it("tells a plugin's widget of its own setting's change only", async () => {
    const errors = await page.evaluate(
      async (url) => (await (globalThis as PageGlobals).velmoraPlugins.loadLocalPlugin(url)).errors ?? [],
      started().baseUrl,
    );
    expect(errors).toEqual([]);
    const widget = () => page.frames().find((f) => f.url().endsWith('/plugin/index.html'));
    await expect
      .poll(() => widget()?.evaluate(() => Array.isArray((window as { heard?: [] }).heard)))
      .toBe(true);
    // Its listener is in once a change written now reaches it.
    await expect
      .poll(
        async () => {
          // The plugin gives no sign that its listener is registered, so the write is repeated on
          // each poll until one is heard.
          await page.evaluate(() =>
            (globalThis as PageGlobals).UserDataStore.pluginSetting('settings-hearing-plugin', 'color').set(
              'first',
            ),
          );
          return widget()!.evaluate(() => (window as { heard?: unknown[] }).heard!.length);
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);

    // "blue" is written last on purpose: once it has been heard, the earlier two writes have had
    // their turn.
    await page.evaluate(async () => {
      const store = (globalThis as PageGlobals).UserDataStore;
      await store.pluginSetting('another-plugin', 'color').set('not yours');
      await store.pluginSetting('settings-hearing-plugin', 'size').set('not listened to');
      await store.pluginSetting('settings-hearing-plugin', 'color').set('blue');
    });
    await expect
      .poll(() => widget()!.evaluate(() => (window as { heard?: unknown[][] }).heard!.at(-1)))
      .toEqual(['color', 'blue']);
    const heard = await widget()!.evaluate(() => (window as { heard?: unknown[][] }).heard!);
    // "first" may occur several times because of the repeated writes, so the values are checked
    // and not the number of entries. The other plugin's setting has the same key, "color", and
    // only its value would give it away.
    expect(heard.every(([key, value]) => key === 'color' && (value === 'first' || value === 'blue'))).toBe(
      true,
    );
  });
});
