// Switches the sync reads, kept apart so that reading one loads nothing else of the database layer.

/** Syncing goes through the socket server. */
export const syncViaSocketServer = true;
