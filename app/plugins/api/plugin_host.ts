// The running plugins: one host per plugin with its granted scopes, its widget instances (each a
// sandboxed frame found by its window), and the contribution points plugins register into.
import { Dependency } from '@app/foundation/reactive/tracker';
import type { PluginManifest, PluginScope } from './manifest';
import { accessControllerForScope, type AccessController } from './scopes';
import { setPluginLoadState } from './plugin_load_states';
import { removePluginEventListenersForWidget } from './plugin_events';
import { defineSlot } from '@app/foundation/util/slot';

export interface WidgetDefinition {
  fileName: string;
  isNative: boolean;
}

/** One running widget: the frame's window it talks through, and what it asked the host to remember. */
export interface WidgetContext {
  focusedPimId?: string;
  focusedPortalId?: string;
  contextData?: unknown;
  /** The pane a pane widget fills. */
  paneId?: string;
}

/** The application's views a widget may show inside itself, each drawn by the host around a Pim. */
export enum FakeEmbedType {
  ViewAsCard = 'ViewAsCard',
  HierarchyEditorTree = 'HierarchyEditorTree',
}

export interface FakeEmbedExternalProps {
  pimId: string;
  className?: string;
}

export interface FakeEmbedEntry {
  type: FakeEmbedType;
  /** The element the embed is drawn into; absent until the widget's place has provided one. */
  node?: HTMLElement;
}

/** Draws the host's own views into embed elements; the widgets layer, which knows them, sets it. */
export interface FakeEmbedRenderer {
  render(args: {
    componentId: string;
    type: FakeEmbedType;
    externalProps: FakeEmbedExternalProps;
    node: HTMLElement;
    map: Map<string, FakeEmbedEntry>;
    instance: WidgetInstance;
  }): void;
  unmount(node: HTMLElement): void;
}

const fakeEmbedRendererSlot = defineSlot<FakeEmbedRenderer>('plugins/api/plugin_host.fakeEmbedRenderer', {
  contexts: ['window'],
});

export function setFakeEmbedRenderer(renderer: FakeEmbedRenderer): void {
  fakeEmbedRendererSlot.set(renderer);
}

export class WidgetInstance {
  private static counter = 0;
  readonly id = `widget-${++WidgetInstance.counter}`;
  readonly actions = new Map<string, string>();
  /** Takes the widget's frame out of the page, so a stopped plugin runs no more code. */
  onRemove: (() => void) | undefined;
  /** What the place showing the widget tells it: the focus when it rendered, and its own data. */
  widgetContext: (() => WidgetContext) | undefined;
  /** The root of the widget's own style scope, for a widget drawn in the page; frames have none. */
  shadowDOMElement: ShadowRoot | HTMLElement | undefined;
  readonly fakeEmbedComponentIdToDivInfoMap = new Map<string, FakeEmbedEntry>();
  /** Where the place showing the widget puts the elements of its embeds; absent for hidden widgets. */
  fakeEmbedContainer: HTMLElement | undefined;

  constructor(
    readonly pluginId: string,
    readonly widget: WidgetDefinition,
    readonly window: Window,
    readonly isIndexWidget: boolean,
    readonly targetOrigin: string,
  ) {}

  post(message: Record<string, unknown>): void {
    this.window.postMessage({ isVelmoraAPIToPlugin: true, ...message }, this.targetOrigin);
  }

  /** Brings the application's custom style sheets into the widget, replacing those it had. */
  setCustomCSS(cssBlocks: readonly string[], cssUrls: readonly string[]): void {
    if (this.isIndexWidget) return;
    const root = this.shadowDOMElement;
    if (root) {
      for (const child of [...root.children]) if (child.classList.contains('custom-css')) child.remove();
      for (const css of cssBlocks) {
        const style = document.createElement('style');
        style.className = 'custom-css';
        style.textContent = css;
        root.appendChild(style);
      }
      for (const href of cssUrls) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.className = 'custom-css';
        link.href = href;
        root.appendChild(link);
      }
    }
    if (!this.widget.isNative)
      this.post({ type: 'event', eventId: 'setCustomCSS', payload: { cssBlocks, cssUrls } });
  }

  /** Reserves the element of an embed in the widget's place, once, when the place has one. */
  addFakeEmbed(componentId: string, type: FakeEmbedType): FakeEmbedEntry {
    let entry = this.fakeEmbedComponentIdToDivInfoMap.get(componentId);
    if (entry && entry.type !== type) this.removeFakeEmbed(componentId);
    entry = this.fakeEmbedComponentIdToDivInfoMap.get(componentId);
    if (!entry) this.fakeEmbedComponentIdToDivInfoMap.set(componentId, (entry = { type }));
    if (!entry.node && this.fakeEmbedContainer) {
      entry.node = document.createElement('div');
      entry.node.dataset.fakeEmbed = componentId;
      this.fakeEmbedContainer.appendChild(entry.node);
    }
    return entry;
  }

  renderOrUpdateFakeEmbedExternalProps(componentId: string, externalProps: FakeEmbedExternalProps): void {
    const entry = this.fakeEmbedComponentIdToDivInfoMap.get(componentId);
    const renderer = fakeEmbedRendererSlot.peek();
    if (!entry?.node || !renderer) return;
    renderer.render({
      componentId,
      type: entry.type,
      externalProps,
      node: entry.node,
      map: this.fakeEmbedComponentIdToDivInfoMap,
      instance: this,
    });
    entry.node.className = externalProps.className ?? '';
  }

  removeFakeEmbed(componentId: string): void {
    const entry = this.fakeEmbedComponentIdToDivInfoMap.get(componentId);
    this.fakeEmbedComponentIdToDivInfoMap.delete(componentId);
    if (!entry?.node) return;
    fakeEmbedRendererSlot.peek()?.unmount(entry.node);
    entry.node.remove();
  }

  removeAllFakeEmbeds(): void {
    for (const id of [...this.fakeEmbedComponentIdToDivInfoMap.keys()]) this.removeFakeEmbed(id);
  }
}

export class PluginHost {
  readonly controllers: { scope: PluginScope; controller: AccessController }[];
  readonly registeredWidgets: { fileName: string; location: string }[] = [];

  constructor(
    readonly manifest: PluginManifest,
    readonly userPluginInfo: { isLocal: boolean; baseUrl: string },
  ) {
    this.controllers = manifest.requiredScopes
      .map((scope) => ({ scope, controller: accessControllerForScope(scope) }))
      .sort((a, b) => a.controller.priority - b.controller.priority);
  }

  get pluginId(): string {
    return this.manifest.id;
  }

  getName(): string {
    return this.manifest.name;
  }
}

export enum ContributionPointType {
  SettingButton = 'SettingButton',
  MenuItem = 'MenuItem',
  Command = 'Command',
  Widget = 'Widget',
  StatusBarItem = 'StatusBarItem',
  CSS = 'CSS',
  SidebarButton = 'SidebarButton',
  PimMenuItem = 'PimMenuItem',
  Powerup = 'Powerup',
  SpacedRepetitionScheduler = 'SpacedRepetitionScheduler',
}

export interface Contribution {
  id: string;
  pluginId: string;
  [field: string]: unknown;
}

export class ContributionPoint<C extends Contribution = Contribution> {
  private readonly entries = new Map<string, C>();
  readonly contributionsUpdated = new Dependency();

  constructor(readonly contributionName: ContributionPointType) {}

  register(entry: C): void {
    this.entries.set(entry.pluginId + ':' + entry.id, entry);
    this.contributionsUpdated.changed();
  }

  removePlugin(pluginId: string): void {
    for (const [key, entry] of this.entries) if (entry.pluginId === pluginId) this.entries.delete(key);
    this.contributionsUpdated.changed();
  }

  getAll(): C[] {
    return [...this.entries.values()];
  }

  getById(id: string): C | undefined {
    return this.getAll().find((e) => e.id === id);
  }
}

/** A widget a plugin registered at a place of the screen. */
export interface LocatedWidget {
  fileName: string;
  location: string;
  pluginHost: PluginHost;
}

export class WidgetManager {
  readonly instances = new Map<string, WidgetInstance>();

  constructor(private readonly manager?: PluginManager) {}

  /**
   * The widgets registered at a location; a computation that reads them re-runs when the set
   * changes. With a Pim, a widget registered for a powerup is kept only when the Pim has it.
   */
  getWidgetsAtLocationReactive(args: {
    location: string;
    pimContextToFilterPowerups?: { hasPowerup(code: string): boolean };
  }): LocatedWidget[] {
    const manager = this.manager;
    if (!manager) return [];
    const point = manager.contributionPoints[ContributionPointType.Widget];
    point.contributionsUpdated.depend();
    const pim = args.pimContextToFilterPowerups;
    return point.getAll().flatMap((entry) => {
      if (entry.location !== args.location) return [];
      const powerup = typeof entry.powerupFilter === 'string' ? entry.powerupFilter : undefined;
      if (pim && powerup && !pim.hasPowerup(powerup)) return [];
      const pluginHost = manager.getPluginById(entry.pluginId);
      return pluginHost ? [{ fileName: String(entry.fileName), location: args.location, pluginHost }] : [];
    });
  }

  add(instance: WidgetInstance): void {
    this.instances.set(instance.id, instance);
  }

  remove(instance: WidgetInstance): void {
    this.instances.delete(instance.id);
    removePluginEventListenersForWidget(instance);
    instance.removeAllFakeEmbeds();
    instance.onRemove?.();
    instance.onRemove = undefined;
  }

  getWidgetInstanceById(id: string): WidgetInstance | undefined {
    return this.instances.get(id);
  }

  getWidgetInstanceByWindowObject(window: unknown): WidgetInstance | undefined {
    if (!window) return undefined;
    for (const instance of this.instances.values()) if (instance.window === window) return instance;
    return undefined;
  }
}

export class PluginManager {
  readonly pluginIdToPluginHost = new Map<string, PluginHost>();
  readonly widgetManager: WidgetManager = new WidgetManager(this);
  readonly contributionPoints = Object.fromEntries(
    Object.values(ContributionPointType).map((t) => [t, new ContributionPoint(t)]),
  ) as Record<ContributionPointType, ContributionPoint>;

  private initFinished = false;
  private readonly initWaiters: (() => void)[] = [];

  /** Whether the installed plugins have been started (each running or failed). */
  get finishedPluginInit(): boolean {
    return this.initFinished;
  }

  markPluginInitFinished(): void {
    if (this.initFinished) return;
    this.initFinished = true;
    for (const resolve of this.initWaiters.splice(0)) resolve();
  }

  waitUntilFinishedPluginInit(): Promise<void> {
    if (this.initFinished) return Promise.resolve();
    return new Promise((resolve) => this.initWaiters.push(resolve));
  }

  getPluginById(id: string): PluginHost | undefined {
    return this.pluginIdToPluginHost.get(id);
  }

  /** A started plugin loads until its index widget reports that it activated. */
  add(host: PluginHost): void {
    this.pluginIdToPluginHost.set(host.pluginId, host);
    setPluginLoadState(host.pluginId, 'loading');
  }

  unregister(pluginId: string): void {
    if (this.pluginIdToPluginHost.delete(pluginId)) setPluginLoadState(pluginId, 'not-loaded');
    for (const instance of [...this.widgetManager.instances.values()])
      if (instance.pluginId === pluginId) this.widgetManager.remove(instance);
    for (const point of Object.values(this.contributionPoints)) point.removePlugin(pluginId);
  }
}

let manager = new PluginManager();

export function getPluginManager(): PluginManager {
  return manager;
}

export function resetPluginManagerForTests(): PluginManager {
  manager = new PluginManager();
  return manager;
}
