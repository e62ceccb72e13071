export const askPluginSchedulerForNextSpacing = async (..._request: unknown[]): Promise<unknown> => undefined; // STAND-IN: plugin host answers no plugin scheduler yet
