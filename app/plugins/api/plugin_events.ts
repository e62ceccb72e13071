// The application's events a plugin widget listens to: each listener is the widget's own, named by
// the event and an optional key (a Pim id, a setting), and ends with the widget.

/** What the events need of a running widget (the host's widget instances are these). */
interface ListeningWidget {
  readonly id: string;
  readonly pluginId: string;
  post(message: Record<string, unknown>): void;
}

/** Where the events find running widgets by id (the host's plugin manager). */
interface RunningWidgets {
  readonly widgetManager: { getWidgetInstanceById(id: string): ListeningWidget | undefined };
}

/** The events the application emits to plugins; a plugin may listen to no other. */
export const APP_EVENTS = [
  'queue.load-card',
  'queue.complete-card',
  'ClickSidebarItem',
  'SettingButtonClicked',
  'PimChanged',
  'GlobalPimChanged',
  'PowerupSlotChanged',
  'powerup.todo.set-status',
  'setting.changed',
  'SettingChanged',
  'editor.selection-changed',
  'CurrentWindowTreeChange',
  'FocusedPaneChange',
  'FocusedPimChange',
  'FocusedPortalChange',
] as const;

export type AppEventId = (typeof APP_EVENTS)[number];

export function isAppEvent(eventId: string): eventId is AppEventId {
  return (APP_EVENTS as readonly string[]).includes(eventId);
}

const listenerKey = (eventId: string, key: string | undefined) => (key ? `${eventId}\u0000${key}` : eventId);

/** The listeners of each widget instance, by the widget's id. */
const listeners = new Map<string, Set<string>>();

export function addPluginEventListener(instance: ListeningWidget, eventId: string, key?: string): void {
  if (!isAppEvent(eventId)) throw new Error(`Unknown application event: ${eventId}`);
  let own = listeners.get(instance.id);
  if (!own) listeners.set(instance.id, (own = new Set()));
  own.add(listenerKey(eventId, key));
}

export function removePluginEventListener(instance: ListeningWidget, eventId: string, key?: string): void {
  listeners.get(instance.id)?.delete(listenerKey(eventId, key));
}

/** A closed widget hears nothing more; other widgets keep their subscriptions. */
export function removePluginEventListenersForWidget(instance: Pick<ListeningWidget, 'id'>): void {
  listeners.delete(instance.id);
}

/**
 * Sends an event to every running widget listening to it, by the event alone or with its key; a
 * setting's change reaches only the plugin the setting belongs to.
 */
export function emitAppEventToPlugins(
  manager: RunningWidgets,
  eventId: string,
  key: string | undefined,
  payload: unknown,
): void {
  if (!isAppEvent(eventId)) return;
  for (const [instanceId, own] of listeners) {
    const instance = manager.widgetManager.getWidgetInstanceById(instanceId);
    if (!instance) {
      listeners.delete(instanceId);
      continue;
    }
    if (!own.has(eventId) && !(key && own.has(listenerKey(eventId, key)))) continue;
    if (
      (eventId === 'setting.changed' || eventId === 'SettingChanged') &&
      !key?.startsWith(`plugin.${instance.pluginId}.`)
    )
      continue;
    instance.post({ type: 'event', eventId, key, payload });
  }
}
