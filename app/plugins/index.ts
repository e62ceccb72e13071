// The plugin host's API for other feature areas and the composition roots. The host's own modules
// load on a window's first plugin message or action, so they are not exported from here.
export const askPluginSchedulerForNextSpacing = async (..._request: unknown[]): Promise<unknown> => undefined; // STAND-IN: plugin host answers no plugin scheduler yet
export { installPluginHost } from './install_plugins';
