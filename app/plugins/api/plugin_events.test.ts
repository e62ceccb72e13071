// Which widgets an application event reaches: by the event's id and its key, in the order they
// subscribed, and never once a widget has closed.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addPluginEventListener,
  AppEvents,
  emitAppEventToPlugins,
  isAppEvent,
  removePluginEventListener,
  removePluginEventListenersForWidget,
} from './plugin_events';

type Received = { eventId: string; key?: string; payload: unknown };
interface TestWidget {
  received: Received[];
  instance: { id: string; pluginId: string; post(message: Record<string, unknown>): void };
}
let widgets: TestWidget[] = [];
let counter = 0;

/**
 * Adds the widget to widgets as well as returning it, because the manager below finds widgets only
 * through that list. The counter is not reset between tests, so ids are not reused.
 */
function widget(): TestWidget {
  const received: Received[] = [];
  const made: TestWidget = {
    received,
    instance: {
      id: `w-${++counter}`,
      pluginId: 'p',
      post: (message: Record<string, unknown>) => void received.push(message as unknown as Received),
    },
  };
  widgets.push(made);
  return made;
}

/**
 * Stands in for the plugin manager with just the lookup by id; a widget absent from widgets comes
 * back undefined.
 */
const manager = {
  widgetManager: {
    getWidgetInstanceById: (id: string) => widgets.find((w) => w.instance.id === id)?.instance,
  },
};
const emit = (event: string, key?: string, payload: unknown = {}) =>
  emitAppEventToPlugins(manager, event, key, payload);

// Subscriptions live in the events module and outlast a test. They have to be removed before the
// list is emptied, as the list is what still holds the instances.
beforeEach(() => {
  for (const { instance } of widgets) removePluginEventListenersForWidget(instance);
  widgets = [];
});

describe('application events', () => {
  it('know the ids widgets use and the member names the application emits by', () => {
    expect(AppEvents.PimChanged).toBe('pim.changed');
    expect(AppEvents.QueueExit).toBe('queue.exit');
    expect(AppEvents.FocusedPimChange).toBe('window.focusedPim.changed');
    expect(AppEvents.ClickSidebarItem).toBe('sidebar.click-item');
    // Adding or removing an event changes this total, so the number has to be updated along with
    // the enum.
    expect(Object.keys(AppEvents)).toHaveLength(4 + 30);
    for (const id of [
      'pim.changed',
      'queue.exit',
      'window.focusedPim.changed',
      'sidebar.click-item',
      'PimChanged',
    ])
      expect(isAppEvent(id)).toBe(true);
    // constructor and toString exist on every plain object by inheritance, so a check that looked
    // beyond own names would wrongly accept them.
    for (const id of ['pim.change', '', 'constructor', 'toString']) expect(isAppEvent(id)).toBe(false);
    expect(() => addPluginEventListener(widget().instance, 'nope')).toThrow(
      'Unknown application event: nope',
    );
  });

  it('reach widgets by id and by the very key, whether the application names them by id or member', () => {
    const byKey = widget();
    const plain = widget();
    addPluginEventListener(byKey.instance, 'pim.changed', 'pim-1');
    addPluginEventListener(plain.instance, 'pim.changed');
    addPluginEventListener(plain.instance, 'PimChanged');
    // The return value tells whether a widget was reached. Here byKey matches pim-1; the next
    // emission has a key nobody subscribed to, and the last has no key and reaches plain alone.
    expect(emit('PimChanged', 'pim-1')).toBe(true);
    expect(emit('pim.changed', 'pim-2')).toBe(false);
    expect(emit('pim.changed')).toBe(true);
    expect(byKey.received).toEqual([{ type: 'event', eventId: 'pim.changed', key: 'pim-1', payload: {} }]);
    // Subscribed twice under its two names: one entry, and no keyed emission.
    expect(plain.received.map((m) => [m.eventId, m.key])).toEqual([['pim.changed', undefined]]);
  });

  it('come in the order of subscribing, and a closed widget hears none', () => {
    const order: string[] = [];
    const [a, b, c] = [widget(), widget(), widget()];
    for (const w of [b, a, c]) {
      // Replaces post on the same object the manager hands out, so a delivery records the widget's
      // id in order instead of filling received.
      w.instance.post = () => void order.push(w.instance.id);
      addPluginEventListener(w.instance, 'queue.load-card');
    }
    removePluginEventListenersForWidget(a.instance);
    // Subscribed by id but removed by member name, so both names must lead to the same entry. The
    // next line removes an event this widget never subscribed to, which must pass quietly.
    removePluginEventListener(c.instance, 'QueueLoadCard');
    removePluginEventListener(c.instance, 'queue.exit');
    emit('queue.load-card', undefined, { cardId: 'c' });
    expect(order).toEqual([b.instance.id]);
    removePluginEventListenersForWidget(b.instance);
    // With the last subscriber gone, emitting reaches nobody and reports false.
    expect(emit('queue.load-card')).toBe(false);
  });
});
