// The plugin host's API for other feature areas and the composition roots. The host's own modules
// load on a window's first plugin message or action, so they are not exported from here.
export { installPluginHost } from './install_plugins';
