/*
 * Follows a plugin scheduler from its declaration to the answer it gives for a card. The plugin's
 * frame is an object whose postMessage takes the host's call and sends the reply back through
 * receivePluginMessage, as a message from the widget would arrive. Without a reply function it
 * stays silent, which exercises the time-out. The map of waiting handlers must be empty after each
 * exchange, answered or not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/shell/toast';
import { callbackReturnValueHandlers } from './api_methods';
import { receivePluginMessage, runPluginMethod } from './message_router';
import { PluginHost, resetPluginManagerForTests, WidgetInstance } from './plugin_host';
import type { PluginManifest } from './manifest';
import { askPluginScheduler, declaredSchedulersOf } from './plugin_schedulers';

/** A plugin whose index widget answers each host call with `reply` (or stays silent without one). */
function startPlugin(id: string, reply?: (args: { history: { date: number }[] }) => unknown) {
  const manager = resetPluginManagerForTests();
  const host = new PluginHost({ id, name: `${id} plugin`, requiredScopes: [] } as unknown as PluginManifest, {
    isLocal: true,
    baseUrl: 'http://127.0.0.1:1/',
  });
  manager.add(host);
  // Reacts only to messages of type "call" and returns the handler id it was sent, which ties the
  // answer to the waiting call. It refers to the instance created below, which works because
  // nothing is posted before that exists.
  const frame = {
    postMessage(message: { type?: string; args?: unknown; callbackReturnValueHandlerId?: string }) {
      if (message.type !== 'call' || !reply) return;
      void receivePluginMessage(
        instance,
        {
          isIntendedForVelmoraAPIMain: true,
          methodName: 'callback.handleCallbackResponse',
          args: {
            callbackReturnValueHandlerId: message.callbackReturnValueHandlerId,
            result: reply(message.args as never),
          },
        },
        manager,
        'kb',
      );
    },
  };
  const instance = new WidgetInstance(
    id,
    { fileName: 'index.html', isNative: false },
    frame as never,
    true,
    '*',
  );
  manager.widgetManager.add(instance);
  // The arguments are untyped so that tests can pass malformed declarations and see them refused
  // at run time.
  const declare = (args: unknown) =>
    runPluginMethod(instance, 'scheduler.registerSpacedRepetitionScheduler', args, manager, 'kb');
  return { manager, declare };
}

const history = [{ score: 1, date: 1_000 }];

afterEach(() => {
  shownToasts.length = 0;
});

describe('plugin schedulers', () => {
  it('takes a declaration only with well-formed parameters', async () => {
    const { manager, declare } = startPlugin('checked');
    const param = { id: 'days', type: 'number', value: 3, validators: [{ type: 'min', arg: 1 }] };
    // The same object twice gives two parameters with the id "days"; each is valid alone, so only
    // the repeated id is at fault.
    await expect(declare({ name: 'Days', action: 'next', parameters: [param, param] })).rejects.toThrow(
      /Parameter ids must differ/,
    );
    await expect(
      declare({ name: 'Days', action: 'next', parameters: [{ ...param, value: { code: 'x' } }] }),
    ).rejects.toThrow(/Invalid arguments/);
    await expect(declare({ name: '', action: 'next' })).rejects.toThrow(/Invalid arguments/);
    // The three refused declarations left nothing behind, so the single entry below comes from the
    // valid one alone.
    expect(declaredSchedulersOf(manager)).toEqual([]);
    await declare({ name: 'Days', action: 'next', parameters: [param] });
    // The listing takes the plugin's name from the manifest and leaves out the action.
    expect(declaredSchedulersOf(manager)).toEqual([
      { pluginId: 'checked', pluginName: 'checked plugin', name: 'Days', params: [param] },
    ]);
  });

  it("asks the plugin's index widget with the record's parameter values", async () => {
    const { manager, declare } = startPlugin('answering', (args) => ({
      nextDate: args.history[0]!.date + 5,
    }));
    await declare({ name: 'Days', action: 'next', parameters: [] });
    const scheduler = { pi: 'answering', pl: { days: { id: 'days', type: 'number', value: 4 } } };
    // The history's first date is 1000 and the reply adds 5, hence 1005.
    expect(await askPluginScheduler(scheduler, history, 'c', 'p', manager)).toEqual({ nextDate: 1_005 });
    // An answered call must also take its handler out of the map, or handlers would pile up with
    // each card asked about.
    expect(callbackReturnValueHandlers.size).toBe(0);
  });

  it('gives up on a silent plugin after the time-out and tells the user once', async () => {
    // No reply function is given, so the frame ignores the host's call and only the time-out can
    // end the wait.
    const { manager, declare } = startPlugin('silent');
    await declare({ name: 'Days', action: 'next', parameters: [] });
    // The toast below shows "Silent plugin" as spelled here, not the manifest's "silent plugin".
    const scheduler = { pi: 'silent', pn: 'Silent plugin' };
    // The second request starts after the first has given up; both return undefined, but the list
    // below expects a single toast. The final 20 keeps the wait short.
    for (let i = 0; i < 2; i++)
      expect(await askPluginScheduler(scheduler, history, 'c', 'p', manager, 20)).toBeUndefined();
    // The late answer's handler is gone, so an answer after the time-out is ignored.
    expect(callbackReturnValueHandlers.size).toBe(0);
    // The report's code loads on its first use, so the toast follows the answer.
    await expect
      .poll(() => shownToasts.map((t) => String(t.message)))
      .toEqual([
        'The scheduler of the plugin Silent plugin gave no usable answer, so the built-in scheduler dated the card.',
      ]);
    // A plugin that is not running at all is no answer either.
    expect(await askPluginScheduler({ pi: 'gone' }, history, 'c', 'p', manager)).toBeUndefined();
  });
});
