// Which widgets an application event reaches once one of them has closed.
import { describe, expect, it } from 'vitest';
import type { PluginManager, WidgetInstance } from './plugin_host';
import {
  addPluginEventListener,
  emitAppEventToPlugins,
  removePluginEventListenersForWidget,
} from './plugin_events';

function widget(id: string) {
  const received: unknown[] = [];
  return {
    received,
    instance: {
      id,
      pluginId: 'p',
      post: (message: unknown) => void received.push(message),
    } as unknown as WidgetInstance,
  };
}

describe('a closed widget', () => {
  it('hears no event any more while the others keep theirs', () => {
    const closed = widget('w-closed');
    const open = widget('w-open');
    const manager = {
      widgetManager: {
        getWidgetInstanceById: (id: string) => [closed, open].find((w) => w.instance.id === id)?.instance,
      },
    } as unknown as PluginManager;
    for (const { instance } of [closed, open]) {
      addPluginEventListener(instance, 'queue.load-card');
      addPluginEventListener(instance, 'PimChanged', 'pim-1');
    }
    removePluginEventListenersForWidget(closed.instance);
    emitAppEventToPlugins(manager, 'queue.load-card', undefined, { cardId: 'c' });
    emitAppEventToPlugins(manager, 'PimChanged', 'pim-1', {});
    expect(closed.received).toEqual([]);
    expect(open.received.map((m: any) => m.eventId)).toEqual(['queue.load-card', 'PimChanged']);
  });
});
