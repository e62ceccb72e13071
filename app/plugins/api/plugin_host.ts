// The running plugins: one host per plugin with its granted scopes, its widget instances (each a
// sandboxed frame found by its window), and the contribution points plugins register into.
import { Dependency } from '@app/foundation/reactive/tracker';
import type { PluginManifest, PluginScope } from './manifest';
import { accessControllerForScope, type AccessController } from './scopes';
import { setPluginLoadState } from './plugin_load_states';

export interface WidgetDefinition {
  fileName: string;
  isNative: boolean;
}

/** One running widget: the frame's window it talks through, and what it asked the host to remember. */
export interface WidgetContext {
  focusedPimId?: string;
  focusedPortalId?: string;
  contextData?: unknown;
}

export class WidgetInstance {
  private static counter = 0;
  readonly id = `widget-${++WidgetInstance.counter}`;
  readonly actions = new Map<string, string>();
  /** Takes the widget's frame out of the page, so a stopped plugin runs no more code. */
  onRemove: (() => void) | undefined;
  /** What the place showing the widget tells it: the focus when it rendered, and its own data. */
  widgetContext: (() => WidgetContext) | undefined;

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

export class WidgetManager {
  readonly instances = new Map<string, WidgetInstance>();

  add(instance: WidgetInstance): void {
    this.instances.set(instance.id, instance);
  }

  remove(instance: WidgetInstance): void {
    this.instances.delete(instance.id);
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
  readonly widgetManager = new WidgetManager();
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
