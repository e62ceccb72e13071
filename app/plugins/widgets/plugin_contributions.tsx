// What running plugins contribute, shown in its place: sidebar buttons and document-menu items
// (each runs the widget's action), their CSS in one style element, their status items and the
// widgets registered for the top bar, each widget in a frame of its own.
import { useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { handInUnderPimWidgets } from '@app/editor';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import { translate } from '@app/foundation/translations/translate';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  registerDocumentMenuAction,
  registerSidebarAction,
  registerTopBarItem,
  removeDocumentMenuAction,
  removeSidebarAction,
} from '@app/shell/root/menu_contributions';
import { callPluginAction } from '../api/message_router';
import { emitAppEventToPlugins } from '../api/plugin_events';
import {
  ContributionPointType,
  getPluginManager,
  type Contribution,
  type ContributionPoint,
  type PluginHost,
  type WidgetContext,
} from '../api/plugin_host';
import { mountWidgetFrame } from './plugin_frames';
import { installFakeEmbeds } from './fake_embeds';

/** The widget location of the top bar, as plugins name it. */
export const TOP_BAR_WIDGET_LOCATION = 'TopBar';
/** Widgets drawn under a bullet of the outline, kept to those for the bullet's powerups. */
export const UNDER_PIM_WIDGET_LOCATION = 'UnderPimEditor';
const STYLE_ELEMENT_ID = 'vl-plugin-css';

function runContributedAction(entry: Contribution, args?: unknown): Promise<unknown> {
  const instance = getPluginManager().widgetManager.getWidgetInstanceById(String(entry.widgetInstanceId));
  if (!instance) return Promise.reject(new Error(`The plugin ${entry.pluginId} is not running.`));
  return callPluginAction(instance, String(entry.action), args);
}

const entryId = (entry: Contribution) => `plugin:${entry.pluginId}:${entry.id}`;

/** The CSS of every running plugin, already sanitised, in the page's one plugin style element. */
export function setCustomCSS(css: string): void {
  let element = document.getElementById(STYLE_ELEMENT_ID);
  if (!css) return element?.remove();
  if (!element) {
    element = document.createElement('style');
    element.id = STYLE_ELEMENT_ID;
    document.head.appendChild(element);
  }
  if (element.textContent !== css) element.textContent = css;
}

/** The sanitised CSS every running plugin registered, in registration order. */
function pluginCssBlocks(): string[] {
  const point = getPluginManager().contributionPoints[ContributionPointType.CSS];
  point.contributionsUpdated.depend();
  return point.getAll().map((entry) => String(entry.css));
}

/** The window's focused Pim and portal, as the innermost parts of the focus path name them. */
function focusedIds(): Pick<WidgetContext, 'focusedPimId' | 'focusedPortalId'> {
  const path = getFocusedElementIdNonReactive() ?? [];
  const last = (field: 'pimId' | 'portalId') =>
    path.findLast((element) => typeof element[field] === 'string')?.[field] as string | undefined;
  return { focusedPimId: last('pimId'), focusedPortalId: last('portalId') };
}

/**
 * A widget the plugin registered, in a frame of its own for as long as the element shows; the
 * widget can ask for the focus when this rendered and the data it was given.
 */
export function PluginWidgetByFileName(props: {
  pluginHost: PluginHost;
  widgetFileName: string;
  contextData?: unknown;
  /** The pane it fills, for a widget shown as a pane; it then takes the whole element. */
  paneId?: string;
}) {
  const { pluginHost, widgetFileName } = props;
  const container = useRef<HTMLDivElement>(null);
  const context = useRef<WidgetContext>({});
  context.current = {
    ...focusedIds(),
    contextData: props.contextData,
    ...(props.paneId !== undefined ? { paneId: props.paneId } : {}),
  };
  const fill = props.paneId !== undefined;
  const registered = pluginHost.registeredWidgets.some((widget) => widget.fileName === widgetFileName);
  // The widget's address is its identity: another address is another widget.
  const url = new URL(widgetFileName, pluginHost.userPluginInfo.baseUrl.replace(/\/?$/, '/')).href;
  useEffect(() => {
    if (!registered || !container.current) return;
    const manager = getPluginManager();
    const instance = mountWidgetFrame(pluginHost, widgetFileName, container.current, manager);
    instance.widgetContext = () => context.current;
    const frame = container.current.lastElementChild as HTMLIFrameElement | null;
    if (frame)
      Object.assign(
        frame.style,
        fill ? { width: '100%', height: '100%' } : { width: '160px', height: '32px' },
      );
    // The embeds a widget asks for hang below it: the top bar has no room for a card or a tree.
    const embeds = document.createElement('div');
    embeds.className = 'vl-plugin-embeds';
    embeds.dataset.test = 'plugin-fake-embeds';
    Object.assign(embeds.style, {
      position: 'absolute',
      top: '100%',
      right: '0',
      zIndex: '20',
      width: '360px',
      maxHeight: '420px',
      overflow: 'auto',
      display: 'none',
      flexDirection: 'column',
      gap: '8px',
      padding: '8px',
      borderRadius: '8px',
      background: 'var(--vl-clr-background-primary)',
      border: '1px solid var(--vl-clr-border-opaque)',
      boxShadow: 'var(--vl-clr-shadow-menu)',
    });
    const showWhenFilled = new MutationObserver(() => {
      embeds.style.display = embeds.childElementCount ? 'flex' : 'none';
    });
    showWhenFilled.observe(embeds, { childList: true });
    container.current.appendChild(embeds);
    instance.fakeEmbedContainer = embeds;
    // The frame hears the application's CSS once its page can listen.
    frame?.addEventListener('load', () => instance.setCustomCSS(Tracker.nonreactive(pluginCssBlocks), []));
    return () => {
      manager.widgetManager.remove(instance);
      showWhenFilled.disconnect();
      embeds.remove();
      frame?.remove();
    };
  }, [pluginHost, url, registered]); // eslint-disable-line react-hooks/exhaustive-deps
  if (!registered)
    return (
      <span
        data-test="missing-plugin-widget"
        style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Missing Plugin Widget: {{widgetFileName}}', { widgetFileName })}
      </span>
    );
  return (
    <div
      ref={container}
      className="vl-plugin-widget"
      data-plugin-widget={widgetFileName}
      style={
        fill
          ? { display: 'flex', width: '100%', height: '100%', position: 'relative' }
          : { display: 'flex', height: 32, alignItems: 'center', position: 'relative' }
      }
    />
  );
}

function TopBarPluginWidgets() {
  const widgets = useTracker(
    () =>
      getPluginManager()
        .widgetManager.getWidgetsAtLocationReactive({ location: TOP_BAR_WIDGET_LOCATION })
        .map(({ pluginHost, fileName }) => ({ pluginHost, widgetFileName: fileName })),
    [],
    'TopBarPluginWidgets',
  );
  const statusItems = useTracker(
    () => {
      const point = getPluginManager().contributionPoints[ContributionPointType.StatusBarItem];
      point.contributionsUpdated.depend();
      return point.getAll().map((entry) => ({ key: entryId(entry), html: String(entry.html) }));
    },
    [],
    'TopBarPluginStatusItems',
  );
  return (
    <>
      {statusItems.map((item) => (
        // Sanitised when the plugin handed it in: no script, handler, frame or style survives.
        <span
          key={item.key}
          className="vl-plugin-status-item"
          data-plugin-status-item={item.key}
          style={{ display: 'inline-flex', alignItems: 'center', fontSize: 13 }}
          dangerouslySetInnerHTML={{ __html: item.html }}
        />
      ))}
      {widgets.map((widget) => (
        <PluginWidgetByFileName
          key={widget.pluginHost.pluginId + '/' + widget.widgetFileName}
          contextData={{ location: TOP_BAR_WIDGET_LOCATION }}
          {...widget}
        />
      ))}
    </>
  );
}

const underPimWidgets = (pim: PimObjectInterface) =>
  getPluginManager().widgetManager.getWidgetsAtLocationReactive({
    location: UNDER_PIM_WIDGET_LOCATION,
    pimContextToFilterPowerups: pim,
  });

const underPimRoots = new WeakMap<HTMLElement, Root>();

/** The outline draws these under each bullet whose Pim they apply to, each in its own frame. */
function handInUnderPimPluginWidgets(): void {
  handInUnderPimWidgets({
    widgetKeysUnder: (pim) =>
      underPimWidgets(pim).map((widget) => widget.pluginHost.pluginId + '/' + widget.fileName),
    renderPlugin(element, pim) {
      const widgets = Tracker.nonreactive(() => underPimWidgets(pim));
      let root = underPimRoots.get(element);
      if (!root) underPimRoots.set(element, (root = createRoot(element)));
      root.render(
        <>
          {widgets.map((widget) => (
            <PluginWidgetByFileName
              key={widget.pluginHost.pluginId + '/' + widget.fileName}
              pluginHost={widget.pluginHost}
              widgetFileName={widget.fileName}
              contextData={{ location: UNDER_PIM_WIDGET_LOCATION, pimId: pim._id }}
            />
          ))}
        </>,
      );
    },
    unmount(element) {
      const root = underPimRoots.get(element);
      underPimRoots.delete(element);
      // Not while the outline is drawing: React refuses to unmount a root during another render.
      if (root) queueMicrotask(() => root.unmount());
    },
  });
}

/** Every entry of a contribution point; the component draws again whenever the point changes. */
export function useContributionPoint(type: ContributionPointType): Contribution[] {
  return useTracker(
    () => {
      const point = getPluginManager().contributionPoints[type];
      point.contributionsUpdated.depend();
      return point.getAll();
    },
    [type],
    'useTrackContribution',
  );
}

/** A setting button's click: the widget's action, then the event its listeners wait for. */
export async function clickPluginSettingButton(entry: Contribution): Promise<void> {
  // The event follows the call at once: a widget that never answers the call still hears it.
  const called = runContributedAction(entry);
  emitAppEventToPlugins(getPluginManager(), 'SettingButtonClicked', entry.id, {});
  await called;
}

/** The menu location of a menu item that puts it in a document's menu; others go to the sidebar. */
export const DOCUMENT_MENU_LOCATION = 'DocumentMenu';

/** Keeps one of the shell's menus holding exactly the entries of a contribution point. */
function mirrorEntries(
  point: ContributionPoint,
  add: (entry: Contribution) => void,
  remove: (id: string) => void,
): void {
  let shown: string[] = [];
  Tracker.autorun(() => {
    point.contributionsUpdated.depend();
    const entries = point.getAll();
    Tracker.nonreactive(() => {
      for (const id of shown) remove(id);
      shown = entries.map(entryId);
      for (const entry of entries) add(entry);
    });
  });
}

let installed = false;

/** Keeps the window's menus, style and top bar in step with what the running plugins contribute. */
export function installPluginContributions(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  installFakeEmbeds();
  const points = getPluginManager().contributionPoints;
  mirrorEntries(
    points[ContributionPointType.SidebarButton],
    (entry) =>
      registerSidebarAction({
        id: entryId(entry),
        label: String(entry.name),
        run: async () => {
          await runContributedAction(entry);
          emitAppEventToPlugins(getPluginManager(), 'ClickSidebarItem', entry.id, {});
        },
      }),
    removeSidebarAction,
  );
  mirrorEntries(
    points[ContributionPointType.PimMenuItem],
    (entry) =>
      registerDocumentMenuAction({
        id: entryId(entry),
        label: String(entry.name),
        run: ({ pimId }) => runContributedAction(entry, { pimId }),
      }),
    removeDocumentMenuAction,
  );
  // A menu item runs with what its menu hands it: the document's id, or nothing from the sidebar.
  const menuItemId = (entry: Contribution) => 'menu:' + entryId(entry);
  mirrorEntries(
    points[ContributionPointType.MenuItem],
    (entry) =>
      entry.location === DOCUMENT_MENU_LOCATION
        ? registerDocumentMenuAction({
            id: menuItemId(entry),
            label: String(entry.name),
            run: ({ pimId }) => runContributedAction(entry, { pimId }),
          })
        : registerSidebarAction({
            id: menuItemId(entry),
            label: String(entry.name),
            run: () => runContributedAction(entry),
          }),
    (id) => {
      removeDocumentMenuAction('menu:' + id);
      removeSidebarAction('menu:' + id);
    },
  );
  Tracker.autorun(() => {
    const blocks = pluginCssBlocks();
    setCustomCSS(blocks.join('\n'));
    Tracker.nonreactive(() => {
      for (const instance of getPluginManager().widgetManager.instances.values())
        instance.setCustomCSS(blocks, []);
    });
  });
  registerTopBarItem({ id: 'plugin-widgets', render: () => <TopBarPluginWidgets /> });
  handInUnderPimPluginWidgets();
}
