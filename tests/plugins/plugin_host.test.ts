// The plugin host over real Pim collections: manifests, scopes, limits, and messages from frames.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import {
  formatPluginVersion,
  parsePluginManifest,
  PluginPermissionLevel,
  PluginScopeType,
  type PluginManifest,
} from '@app/plugins/api/manifest';
import { assertPluginPimWriteWithinLimits } from '@app/plugins/api/limits';
import {
  ContributionPointType,
  PluginHost,
  WidgetInstance,
  resetPluginManagerForTests,
} from '@app/plugins/api/plugin_host';
import { callPluginAction, handlePluginWindowMessage } from '@app/plugins/api/message_router';
import { emitAppEventToPlugins } from '@app/plugins/api/plugin_events';
import { sanitizePluginCss, sanitizePluginHtml } from '@app/plugins/api/sanitize';
import { accessControllerForScope } from '@app/plugins/api/scopes';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  getPluginLoadState,
  getPluginLoadStates,
  isPluginNotRunning,
  numberOfInstalledPluginsLoaded,
} from '@app/plugins/api/plugin_load_states';

/**
 * A manifest that passes validation as it stands. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const manifest = (extra: Partial<PluginManifest> = {}): PluginManifest => ({
  id: 'test-plugin',
  name: 'Test plugin',
  version: { major: 1, minor: 0, patch: 0 },
  manifestVersion: 1,
  requestNative: false,
  requiredScopes: [],
  repoUrl: 'https://example.org/repo',
  author: 'Someone',
  enableOnMobile: false,
  ...extra,
});

/** A frame's window as the router sees it: an object the answers are posted to. */
function fakeFrame() {
  // The same array is handed out and pushed to, so a test that holds it sees later messages
  // without asking again.
  const received: Record<string, unknown>[] = [];
  return { received, postMessage: (m: Record<string, unknown>) => received.push(m) };
}

/**
 * Messages are handled without returning a promise to wait for, so tests give the host 20 ms to
 * post its answer.
 */
const settle = () => new Promise((wake) => setTimeout(wake, 20));

describe('plugin manifests', () => {
  // Each row changes one field of the valid manifest and lists the complete errors, so an
  // additional complaint fails as well. The empty change shows that the base has none. Values sit
  // just past a rule: 'abcd' has 4 characters where 5 are needed, 'bad name1' is long enough but
  // contains a space, and the description has 201 characters where 200 are allowed.
  it.each([
    [{}, []],
    [{ id: 'abcd' }, ['id: String must contain at least 5 character(s) (too_small)']],
    [
      { id: 'bad name1' },
      [
        'id: Plugin ids may consist only of lowercase Latin letters a-z, A-Z, hyphens, underscores, and digits 0-9 (custom)',
      ],
    ],
    [{ manifestVersion: 2 }, ['manifestVersion: Invalid literal value, expected 1 (invalid_literal)']],
    [{ repoUrl: 'ftp://x.org' }, ['repoUrl: URL must start with http:// or https:// (custom)']],
    [
      { theme: ['dark', 'blue'] },
      ["theme.1: Invalid enum value. Expected 'dark' | 'light', received 'blue' (invalid_enum_value)"],
    ],
    [
      { description: 'x'.repeat(201) },
      ['description: String must contain at most 200 character(s) (too_big)'],
    ],
  ])('validates %j', (change, errors) => {
    const result = parsePluginManifest(JSON.stringify({ ...manifest(), ...change }));
    // The result has an 'errors' key only on failure; a parsed manifest is compared as an empty
    // list.
    expect('errors' in result ? result.errors : []).toEqual(errors);
  });

  it('reports text that is no JSON at the root, and formats versions', () => {
    // Even text that cannot be parsed comes back as an error entry instead of an exception. The
    // pattern fixes the 'Root Object' path and the code at the end and leaves the wording between
    // them open.
    const notJson = parsePluginManifest('{oops');
    expect('errors' in notJson && notJson.errors).toEqual([
      expect.stringMatching(/^Root Object: .*\(invalid_type\)$/),
    ]);
    expect(formatPluginVersion({ major: 2, minor: 0, patch: 5 })).toBe('2.0.5');
    // Absent parts are left out, while a part that is present and zero is printed, as in '2.0.5'.
    expect(formatPluginVersion({ major: 2 })).toBe('2');
  });
});

describe('plugin limits and sanitising', () => {
  it('refuses growing an oversized Pim or portal, and lets them shrink', () => {
    const big = { key: ['x'.repeat(470_000)] };
    // The check compares the write with what is stored. From 470,000 characters, one more is
    // refused, while going down to 469,000 passes, so an oversized Pim can still be cut back in
    // steps.
    expect(() => assertPluginPimWriteWithinLimits(big, { key: ['x'.repeat(470_001)] })).toThrow(
      'too large to sync',
    );
    expect(() => assertPluginPimWriteWithinLimits(big, { key: ['x'.repeat(469_000)] })).not.toThrow();
    const portal = {
      pdip: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => ['p' + i, { d: true }])),
    };
    // The portal already has 5000 entries, 'p0' to 'p4999'. The dotted key 'pdip.p1' names an
    // existing one, so the count stays the same and the write passes; 'pdip.extra' would be number
    // 5001 and throws.
    expect(() => assertPluginPimWriteWithinLimits(portal, { 'pdip.p1': { d: false } })).not.toThrow();
    expect(() => assertPluginPimWriteWithinLimits(portal, { 'pdip.extra': { d: true } })).toThrow(
      'maximum of 5000',
    );
  });

  it('never lets plugin HTML or CSS carry code into the page', () => {
    expect(sanitizePluginHtml('<img src=x onerror=alert(1)><script>x()</script>')).not.toMatch(
      /<script|<img/,
    );
    // The expected result is an empty string: this input is dropped as a whole, not returned with
    // some of its rules left.
    expect(
      sanitizePluginCss('</style><script>@import url(evil.css); a { background: url(javascript:x) }', 'p'),
    ).toBe('');
  });
});

describe('plugin messages', () => {
  // Filled once and shared by the tests of this block, so edits carry over from one to the next.
  // The first test, for example, leaves the inner Pim with the text 'changed'; later tests should
  // rely on the ids and not on that text.
  let kb: string;
  let inside: string;
  let outside: string;
  beforeAll(async () => {
    await new Promise((wake) => setTimeout(wake, 0));
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    kb = 'kb-plugins';
    const pims = constructClientPimCollection(kb, getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None));
    await pims.tinyGraphLoadedFlag.waitUntilTrue();
    // The scopes below find this folder by its text, so it must match their pimName exactly. One
    // Pim is put under it and the other gets no parent, which gives one Pim on each side of the
    // scope.
    const folder = await asyncCreatePim(kb);
    await folder.update({ key: ['Plugin folder'] });
    const child = await asyncCreatePim(kb);
    await child.update({ key: ['inside'] });
    await child.setParent(folder);
    const other = await asyncCreatePim(kb);
    await other.update({ key: ['secret'] });
    inside = child._id;
    outside = other._id;
  });

  // Sets up a new manager with one local plugin and one widget whose window is a fake frame. The
  // manager is reset on each call, so a test that calls this twice should go on with what the
  // second call returned.
  function start(scopes: PluginManifest['requiredScopes']) {
    const manager = resetPluginManagerForTests();
    const host = new PluginHost(manifest({ requiredScopes: scopes }), {
      isLocal: true,
      baseUrl: 'http://localhost/',
    });
    manager.add(host);
    const frame = fakeFrame();
    // The fourth argument is true for this 'index.html' widget and false for the further widgets
    // that tests add. The fake frame stands where a window is expected, hence the cast.
    const instance = new WidgetInstance(
      host.pluginId,
      { fileName: 'index.html', isNative: false },
      frame as never,
      true,
      '*',
    );
    manager.widgetManager.add(instance);
    // Delivers a message as if it had come from the given source and returns the newest message in
    // this plugin's own frame. With another source, the returned value is therefore not an answer
    // to that call; such tests look at the frame or the manager instead.
    const send = async (methodName: string, args: unknown, source: unknown = frame) => {
      handlePluginWindowMessage(
        {
          data: { isIntendedForVelmoraAPIMain: true, messageId: frame.received.length + 1, methodName, args },
          source,
        },
        manager,
        'the-app-window',
        kb,
      );
      await settle();
      return frame.received.at(-1);
    };
    return { manager, frame, instance, send };
  }

  it('reads and writes inside its scope and is refused outside it', async () => {
    const { send } = start([
      {
        type: PluginScopeType.DescendantsOfName,
        pimName: 'Plugin folder',
        level: PluginPermissionLevel.ReadCreateModify,
      },
    ]);
    const read = await send('pim.findPim', { _id: inside });
    expect(read).toMatchObject({ type: 'answer', result: { _id: inside, text: ['inside'] } });
    expect(await send('pim.findPim', { _id: outside })).toMatchObject({
      error: 'The plugin has no access to this Pim.',
    });
    expect(await send('pim.setText', { _id: inside, text: ['changed'] })).toMatchObject({ type: 'answer' });
    expect((await send('pim.findPim', { _id: inside }))?.result).toMatchObject({ text: ['changed'] });
    expect(await send('pim.setText', { _id: outside, text: ['x'] })).toMatchObject({
      error: 'The plugin has no access to this Pim.',
    });
    // An unknown method is answered with an error, so the plugin is not left waiting.
    expect(await send('pim.nothing', {})).toMatchObject({ error: 'Unknown plugin API method: pim.nothing' });
    // The argument is named 'id' where '_id' is expected, so the call fails on its arguments
    // before any Pim is looked up.
    expect((await send('pim.findPim', { id: 1 }))?.error).toMatch(/^Invalid arguments for pim.findPim/);
  });

  it("a powerup scope creates under the registered powerup's Pim, and only warns for an unknown code", async () => {
    const level = PluginPermissionLevel.ReadCreateModify;
    const warnings = () => shownToasts.filter((t) => String(t.message).includes('not yet registered'));
    // The list of toasts is shared module state, so warnings are counted relative to this number.
    const seen = warnings().length;
    // Nothing of the daily document's powerup is loaded yet: its Pim is made for the new one.
    const daily = accessControllerForScope({
      type: PluginScopeType.Powerup,
      powerupCode: PowerupCode.DailyDocument,
      level,
    });
    // The controller is used directly, without a widget or a message. The returned Pim's parent is
    // then looked up, to show that the powerup's own Pim was made and used.
    const made = await daily.createPim(kb);
    const parent = await getPimCollection(kb).findOneAsync(String(made?.parent));
    expect(parent?.[PimField.REPRESENTS_POWERUP]).toBe(PowerupCode.DailyDocument);
    expect(await daily.hasAccessToPim(made)).toBe(true);
    expect(warnings().length).toBe(seen);

    // A code nobody registered is refused even when a Pim claims to stand for it.
    const pretender = await asyncCreatePim(kb);
    await pretender.update({ [PimField.REPRESENTS_POWERUP]: 'not-a-powerup' });
    const unknown = accessControllerForScope({
      type: PluginScopeType.Powerup,
      powerupCode: 'not-a-powerup',
      level,
    });
    // The refusal is an undefined result plus one toast, not an exception. The Pim made just above
    // carries the code in its field, so a lookup by that field alone would wrongly have found a
    // parent.
    expect(await unknown.createPim(kb)).toBeUndefined();
    expect(warnings().length).toBe(seen + 1);
    expect(String(warnings().at(-1)?.message)).toBe(
      "A plugin attempted to create a Pim in a powerup with code 'not-a-powerup', but this powerup is not yet registered.",
    );
  });

  it('tags Pims and writes a Markdown tree inside its scope only', async () => {
    const { send } = start([
      {
        type: PluginScopeType.DescendantsOfName,
        pimName: 'Plugin folder',
        level: PluginPermissionLevel.ReadCreateModify,
      },
    ]);
    // The Pim to be tagged is inside the scope, so the refusal comes from the tag: access to both
    // is needed.
    expect(await send('pim.addTag', { _id: inside, tagId: outside })).toMatchObject({
      error: 'The plugin has no access to this Pim.',
    });
    // The scoped plugin's tree is made in its folder.
    const scoped = (await send('pim.createTreeWithMarkdown', { markdown: '- a' }))?.result as {
      text?: unknown[];
    }[];
    // The first Pim returned is an empty one that holds the tree; the Pims for the Markdown lines
    // follow it.
    expect(scoped.map((p) => p.text)).toEqual([[], ['a']]);

    const all = start([{ type: PluginScopeType.All, level: PluginPermissionLevel.ReadCreateModify }]);
    // The two-space indent puts 'Nucleus' under 'Cells', and the blank line makes no Pim. The
    // result lists parents before their children: the empty holder, Cells, Nucleus, Tissues. That
    // order is why index 2 has index 1 as its parent below, and why index 3 can serve as the tag.
    const tree = await all.send('pim.createTreeWithMarkdown', {
      markdown: '- Cells\n  - Nucleus\n\n- Tissues',
      parentId: inside,
    });
    const made = (tree?.result ?? []) as { _id: string; text?: unknown[]; parent?: string }[];
    expect(made.map((p) => p.text)).toEqual([[], ['Cells'], ['Nucleus'], ['Tissues']]);
    expect(made[0]!.parent).toBe(inside);
    expect(made[2]!.parent).toBe(made[1]!._id);
    const tag = made[3]!._id;
    expect(await all.send('pim.addTag', { _id: made[1]!._id, tagId: tag })).not.toHaveProperty('error');
    // Adding the same tag again must change nothing: the dictionary is keyed by tag id and still
    // has one key.
    await all.send('pim.addTag', { _id: made[1]!._id, tagId: tag });
    const tagged = await getPimCollection(kb).findOneAsync(made[1]!._id);
    expect(Object.keys(tagged![PimField.TYPE_PARENT_DICT] as object)).toEqual([tag]);
  });

  it('refuses calls above the granted level, and ignores forged messages from other windows', async () => {
    const { send, frame, manager } = start([
      { type: PluginScopeType.All, level: PluginPermissionLevel.Read },
    ]);
    expect(await send('pim.setText', { _id: inside, text: ['x'] })).toMatchObject({
      error: 'The plugin Test plugin lacks the permission for pim.setText.',
    });
    // Three messages follow that must get no reaction: one from a frame no widget owns, one from
    // the app's own window, and one from the plugin's real frame without the marker that addresses
    // it to the host.
    const before = frame.received.length;
    await send('commands.registerCommand', { id: 'c', name: 'Forged', action: 'go' }, fakeFrame());
    await send('commands.registerCommand', { id: 'c', name: 'Forged', action: 'go' }, 'the-app-window');
    handlePluginWindowMessage(
      { data: { methodName: 'commands.registerCommand' }, source: frame },
      manager,
      'w',
    );
    await settle();
    // Ignored means silent: the plugin's frame does not even get an error, unlike a refused call,
    // which is answered.
    expect(frame.received.length).toBe(before);
    expect(manager.contributionPoints[ContributionPointType.Command].getAll()).toEqual([]);
  });

  it('registers commands, answers host calls only from the asked widget, and filters setting events', async () => {
    const { send, frame, instance, manager } = start([]);
    await send('commands.registerCommand', { id: 'hello', name: 'Say hello', action: 'sayHello' });
    expect(manager.contributionPoints[ContributionPointType.Command].getById('hello')).toMatchObject({
      action: 'sayHello',
    });
    // Not awaited yet, because the promise settles only when the widget's response arrives further
    // down; waiting here would block the test. The call itself is posted at once, so the next line
    // can read it from the frame without a pause.
    const answered = callPluginAction(instance, 'sayHello');
    const call = frame.received.at(-1)!;
    expect(call).toMatchObject({ type: 'call', action: 'sayHello' });
    const other = new WidgetInstance(
      instance.pluginId,
      { fileName: 'other.html', isNative: false },
      fakeFrame() as never,
      false,
      '*',
    );
    manager.widgetManager.add(other);
    // This widget belongs to the same plugin and quotes the correct handler id, so only its window
    // tells it apart from the widget that was asked. Its response comes first; if it were
    // accepted, the promise would give 'forged' instead of 'hi'.
    handlePluginWindowMessage(
      {
        data: {
          isIntendedForVelmoraAPIMain: true,
          methodName: 'callback.handleCallbackResponse',
          args: { callbackReturnValueHandlerId: call.callbackReturnValueHandlerId, result: 'forged' },
        },
        source: other.window,
      },
      manager,
      'w',
    );
    await send('callback.handleCallbackResponse', {
      callbackReturnValueHandlerId: call.callbackReturnValueHandlerId,
      result: 'hi',
    });
    expect(await answered).toBe('hi');
    // Another plugin's setting and the user's of the same id are not told; its own is.
    await send('event.addListener', { eventId: 'setting.changed', key: 'color' });
    // All three events carry the same setting id, 'color', and differ only in the stored key. Each
    // payload repeats its stored key, so the one event that arrives shows which setting it was
    // for.
    for (const stored of [
      'pluginSetting.other-plugin.color',
      'ui.theme.color',
      'pluginSetting.test-plugin.color',
    ])
      emitAppEventToPlugins(manager, 'SettingChanged', 'color', { value: stored }, stored);
    expect(frame.received.filter((m) => m.type === 'event').map((m) => m.payload)).toEqual([
      { value: 'pluginSetting.test-plugin.color' },
    ]);
  });

  it('loads until the index widget reports, refuses a second widget of a local plugin, and stops on unregister', async () => {
    const { send, frame, instance, manager } = start([]);
    const id = instance.pluginId;
    expect([getPluginLoadState(id), isPluginNotRunning(id)]).toEqual(['loading', false]);
    const second = fakeFrame();
    // Both messages from this widget must have no effect: its button is not registered, and its
    // completion report leaves the plugin in 'loading'. The same calls from the index widget work
    // further down.
    manager.widgetManager.add(
      new WidgetInstance(id, { fileName: 'other.html', isNative: false }, second as never, false, '*'),
    );
    await send('menus.registerSettingButton', { id: 'late', name: 'Late' }, second);
    await send('registration.activateCompleted', {}, second);
    expect(manager.contributionPoints[ContributionPointType.SettingButton].getAll()).toEqual([]);
    expect(getPluginLoadState(id)).toBe('loading');
    await send('menus.registerSettingButton', { id: 'options', name: 'Options' });
    await send('menus.registerMenuItem', { id: 'tidy', name: 'Tidy', location: 'DocumentMenu' });
    await send('registration.activateCompleted', {});
    // Covers the answers to the three calls just made, so a registration that was refused would be
    // noticed here.
    expect(frame.received.every((m) => !m.error)).toBe(true);
    expect(getPluginLoadStates()[id]).toBe('activated');
    // A local plugin is not counted among the installed ones that loaded.
    expect(numberOfInstalledPluginsLoaded.get()).toBe(0);
    expect(manager.contributionPoints[ContributionPointType.MenuItem].getById('tidy')).toMatchObject({
      location: 'DocumentMenu',
    });
    // Unregistering has to undo the load state and the contributions together; a button left
    // behind would belong to a plugin that no longer runs.
    manager.unregister(id);
    expect([getPluginLoadState(id), isPluginNotRunning(id)]).toEqual(['not-loaded', true]);
    expect(manager.contributionPoints[ContributionPointType.SettingButton].getAll()).toEqual([]);
  });
});
