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

/** The application's events by group: member names, and the ids widgets subscribe by and receive. */
export const AppEventGroups = {
  GlobalEvent: { GlobalOpenPim: 'global.open-pim', URLChange: 'global.url-change' },
  QueueEvent: {
    QueueLoadCard: 'queue.load-card',
    QueueCompleteCard: 'queue.complete-card',
    QueueEnter: 'queue.enter',
    QueueExit: 'queue.exit',
    RevealAnswer: 'queue.reveal-answer',
  },
  EditorEvents: {
    EditorSelectionChanged: 'editor.selection-changed',
    EditorTextEdited: 'editor.text-edited',
  },
  PimEvent: { PimChanged: 'pim.changed', GlobalPimChanged: 'global.pim.changed' },
  PowerupEvent: {
    PowerupSlotChanged: 'powerup.slot.changed',
    ClickPimReference: 'powerup.click-pim-reference',
    MouseOverLink: 'powerup.mouse-enter-link',
    MouseOutLink: 'powerup.mouse-out-link',
    SetTodoStatus: 'powerup.todo.set-status',
  },
  SidebarEvents: { ClickSidebarItem: 'sidebar.click-item' },
  MessagingEvents: { MessageBroadcast: 'messaging.broadcast' },
  SettingEvents: { SettingChanged: 'setting.changed', SettingButtonClicked: 'setting.button.clicked' },
  StorageEvents: {
    StorageSessionChange: 'storage.session.changed',
    StorageSyncedChange: 'storage.synced.changed',
    StorageLocalChange: 'storage.local.changed',
  },
  WidgetEvents: {
    FakeEmbedComponentDimensionChange: 'widget.virtual-embed-dimension-change',
    FakeEmbedDOMEvent: 'widget.virtual-embed-dom-event',
    StealKeyEvent: 'widget.steal-key-event',
  },
  WindowEvents: {
    FocusedPaneChange: 'window.focusedPane.changed',
    CurrentWindowTreeChange: 'window.PaneIdWindowTree.changed',
  },
  FocusEvents: {
    FocusedPimChange: 'window.focusedPim.changed',
    FocusedPortalChange: 'window.focusedPortal.changed',
  },
} as const;

const g = AppEventGroups;

/** Every event: the four a widget gets of its own, and every member of the groups. */
export const AppEvents = {
  onActivate: 'onActivate',
  onDeactivate: 'onDeactivate',
  setDarkMode: 'setDarkMode',
  setCustomCSS: 'setCustomCSS',
  ...g.GlobalEvent,
  ...g.QueueEvent,
  ...g.EditorEvents,
  ...g.PimEvent,
  ...g.PowerupEvent,
  ...g.SidebarEvents,
  ...g.MessagingEvents,
  ...g.SettingEvents,
  ...g.StorageEvents,
  ...g.WidgetEvents,
  ...g.WindowEvents,
  ...g.FocusEvents,
} as const;

export type AppEventId = (typeof AppEvents)[keyof typeof AppEvents];

const ids = new Set<string>(Object.values(AppEvents));
const byMember = new Map<string, string>(Object.entries(AppEvents));

/**
 * The id of an event named by its id, or by its member name (the application's own emitters, and
 * widgets written against member names, use those); undefined for anything else.
 */
export function appEventId(name: string): AppEventId | undefined {
  if (ids.has(name)) return name as AppEventId;
  return byMember.get(name) as AppEventId | undefined;
}

export function isAppEvent(id: string): boolean {
  return appEventId(id) !== undefined;
}

const listenerKey = (eventId: string, key: string | undefined) =>
  key === undefined ? eventId : `${eventId}\u0000${key}`;

/** From listener key to the widgets subscribed to it, in the order they subscribed. */
const listenerTable = new Map<string, Set<string>>();
/** From widget id to its listener keys, so that a closed widget's go at once. */
const widgetIndex = new Map<string, Set<string>>();

export function addPluginEventListener(instance: ListeningWidget, eventId: string, key?: string): void {
  const id = appEventId(eventId);
  if (!id) throw new Error(`Unknown application event: ${eventId}`);
  const listener = listenerKey(id, key);
  let widgets = listenerTable.get(listener);
  if (!widgets) listenerTable.set(listener, (widgets = new Set()));
  widgets.add(instance.id);
  let own = widgetIndex.get(instance.id);
  if (!own) widgetIndex.set(instance.id, (own = new Set()));
  own.add(listener);
}

function unsubscribe(widgetId: string, listener: string): void {
  const widgets = listenerTable.get(listener);
  widgets?.delete(widgetId);
  if (widgets?.size === 0) listenerTable.delete(listener);
  const own = widgetIndex.get(widgetId);
  own?.delete(listener);
  if (own?.size === 0) widgetIndex.delete(widgetId);
}

export function removePluginEventListener(instance: ListeningWidget, eventId: string, key?: string): void {
  const id = appEventId(eventId);
  if (id) unsubscribe(instance.id, listenerKey(id, key));
}

/** A closed widget hears nothing more; other widgets keep their subscriptions. */
export function removePluginEventListenersForWidget(instance: Pick<ListeningWidget, 'id'>): void {
  for (const listener of [...(widgetIndex.get(instance.id) ?? [])]) unsubscribe(instance.id, listener);
}

/** The stored key of a plugin's own setting: "pluginSetting", the plugin's id and the setting's id. */
export const pluginSettingKey = (pluginId: string, settingId: string): string =>
  `pluginSetting.${pluginId}.${settingId}`;

/**
 * Sends an event to the running widgets subscribed to it with this very key (or with none, for an
 * event sent without one), in the order they subscribed; true when any widget was subscribed. A
 * setting's change carries the setting's id as its key, which plugins share with each other and with
 * the user's settings: it reaches only the plugin whose own setting `storedSettingKey` is.
 */
export function emitAppEventToPlugins(
  manager: RunningWidgets,
  eventName: string,
  key: string | undefined,
  payload: unknown,
  storedSettingKey?: string,
): boolean {
  const eventId = appEventId(eventName);
  if (!eventId) return false;
  const widgets = listenerTable.get(listenerKey(eventId, key));
  if (!widgets) return false;
  for (const widgetId of [...widgets]) {
    const instance = manager.widgetManager.getWidgetInstanceById(widgetId);
    if (!instance) {
      // Gone without saying so: it leaves nothing behind.
      removePluginEventListenersForWidget({ id: widgetId });
      continue;
    }
    if (
      eventId === AppEvents.SettingChanged &&
      !storedSettingKey?.startsWith(pluginSettingKey(instance.pluginId, ''))
    )
      continue;
    instance.post({ type: 'event', eventId, key, payload });
  }
  return true;
}
