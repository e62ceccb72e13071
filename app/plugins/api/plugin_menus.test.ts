/*
 * Runs plugin API methods through runPluginMethod against a fresh manager and checks what they
 * leave in the contribution points, the answers they give and the toasts they show. Every test
 * first builds a plugin with two widgets, one of them its index widget, and calls methods as one
 * of these. No real frame is involved: the widgets' window drops whatever is posted to it. The
 * toast list is shared by the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Tracker } from '@app/foundation/reactive/tracker';
import { shownToasts } from '@app/shell/toast';
import { runPluginMethod } from './message_router';
import { ContributionPointType, PluginHost, resetPluginManagerForTests, WidgetInstance } from './plugin_host';
import type { PluginManifest } from './manifest';

/** A running plugin with its index widget and a second widget, local or installed. */
function plugin(isLocal: boolean) {
  const manager = resetPluginManagerForTests();
  const host = new PluginHost(
    { id: 'menus', name: 'Menus', requiredScopes: [] } as unknown as PluginManifest,
    {
      isLocal,
      baseUrl: 'http://127.0.0.1:1/',
    },
  );
  manager.add(host);
  // Only the name index.html makes an index widget here, so the file name passed in decides which
  // registration rules the instance meets.
  const widget = (fileName: string) => {
    const instance = new WidgetInstance(
      'menus',
      { fileName, isNative: false },
      { postMessage() {} } as never,
      fileName === 'index.html',
      '*',
    );
    manager.widgetManager.add(instance);
    return instance;
  };
  // Read anew on each call, so it shows what is registered at that moment, as pairs of id and
  // action.
  const buttons = () =>
    manager.contributionPoints[ContributionPointType.SidebarButton].getAll().map((e) => [e.id, e.action]);
  return { manager, index: widget('index.html'), other: widget('side.html'), buttons };
}

afterEach(() => {
  // Emptied in place because the array belongs to the toast module; a leftover toast would break
  // the exact list compared in the first test.
  shownToasts.length = 0;
});

describe("a plugin's menu entries", () => {
  it("are taken from a local plugin's index widget only, and from any widget of an installed one", async () => {
    const local = plugin(true);
    // Both plugins have the id "menus", so the manager passed along decides which one is meant; a
    // call for the installed plugin has to name it as p.
    const register = (instance: WidgetInstance, id: string, p = local) =>
      runPluginMethod(instance, 'menus.registerSidebarButton', { id, name: id }, p.manager, 'kb');
    await register(local.index, 'from-index');
    // The refused call still resolves, otherwise this await would fail the test; the refusal shows
    // only in the toast and in the missing button.
    await register(local.other, 'from-side');
    expect(local.buttons()).toEqual([['from-index', 'from-index']]);
    expect(shownToasts.map((t) => [String(t.message), t.options?.toastId])).toEqual([
      [
        'You can only sidebar buttons from the index widget. menus-side.html tried to register command from-side.',
        'InvalidRegister',
      ],
    ]);

    const installed = plugin(false);
    await register(installed.other, 'from-side', installed);
    expect(installed.buttons()).toEqual([['from-side', 'from-side']]);
  });

  it('answers no card when no queue is on screen, and refuses a score no button has', async () => {
    const { manager, index } = plugin(true);
    // The manifest asks for no scopes, so the host starts with no controllers; this one grants
    // access to every Pim.
    manager.getPluginById('menus')!.controllers.push({
      scope: { type: 'All', level: 'ReadCreateModify' } as never,
      controller: { priority: 0, hasAccessToPim: async () => true } as never,
    });
    await expect(
      runPluginMethod(index, 'queue.answerCard', { score: 1 }, manager, 'kb'),
    ).resolves.toBeUndefined();
    // There is still no queue here, yet the call rejects, so the score is checked before the queue
    // is looked up.
    await expect(runPluginMethod(index, 'queue.answerCard', { score: 0.3 }, manager, 'kb')).rejects.toThrow(
      /Invalid arguments for queue.answerCard: score is not the score of an answer button/,
    );
  });

  it('lists the widgets of a location reactively, those of a powerup only under a Pim that has it', async () => {
    const { manager, index } = plugin(true);
    const at = (pim?: { hasPowerup(code: string): boolean }) =>
      manager.widgetManager
        .getWidgetsAtLocationReactive({ location: 'UnderPimEditor', pimContextToFilterPowerups: pim })
        .map((w) => [w.fileName, w.pluginHost.pluginId]);
    const seen: string[][][] = [];
    // The first run happens at once and records the empty list; reading the list makes the
    // computation depend on later registrations.
    const watch = Tracker.autorun(() => seen.push(at()));
    const register = (args: Record<string, unknown>) =>
      runPluginMethod(index, 'widgets.registerWidget', args, manager, 'kb');
    await register({ fileName: 'under.html', location: 'UnderPimEditor' });
    await register({ fileName: 'quote.html', location: 'UnderPimEditor', options: { powerupFilter: 'qt' } });
    await register({ fileName: 'top.html', location: 'TopBar' });
    // A filter that is not a powerup code is refused: nothing registered.
    await expect(
      register({ fileName: 'bad.html', location: 'UnderPimEditor', options: { powerupFilter: 'a b' } }),
    ).rejects.toThrow('options.powerupFilter');
    // Carries out any re-run still pending, so that the last recorded list includes all
    // registrations.
    Tracker.flush();
    watch.stop();
    expect(seen[0]).toEqual([]);
    // In order of registration: top.html sits at another location, and quote.html stays because
    // without a Pim no powerup filter applies.
    expect(seen.at(-1)).toEqual([
      ['under.html', 'menus'],
      ['quote.html', 'menus'],
    ]);
    expect(at({ hasPowerup: (code) => code === 'qt' })).toHaveLength(2);
    // under.html has no filter and stays under any Pim, while quote.html needs "qt" and drops out.
    expect(at({ hasPowerup: () => false })).toEqual([['under.html', 'menus']]);
  });
});
