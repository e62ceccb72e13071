// The plugin host's API for other feature areas and the composition roots.
export const askPluginSchedulerForNextSpacing = async (..._request: unknown[]): Promise<unknown> => undefined; // STAND-IN: plugin host answers no plugin scheduler yet
export { installPluginHost } from './install_plugins';
export { getPluginManager, ContributionPointType } from './api/plugin_host';
export { parsePluginManifest, PluginPermissionLevel, PluginScopeType } from './api/manifest';
export { dispatchPluginEvent } from './api/message_router';
