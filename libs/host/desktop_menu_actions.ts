// The menu actions live with the channel table, which the page compiles in as well.
export * from './ipc_invoker/desktop_menu_actions';
