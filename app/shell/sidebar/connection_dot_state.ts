// What the sync dot shows, from the connection's state.
export type ConnectionDotState = 'synced' | 'unsynced' | 'offline';

export function connectionDotState(read: {
  online: boolean;
  connected: boolean;
  unsynced: boolean;
}): ConnectionDotState {
  // Tested before the unsynced flag, so online false with connected and unsynced both true still
  // gives 'offline'. Both kinds of connection must hold before the flag counts.
  if (!read.online || !read.connected) return 'offline';
  return read.unsynced ? 'unsynced' : 'synced';
}

export function connectionDotLabel(state: ConnectionDotState): string {
  if (state === 'synced') return 'All changes are synced';
  if (state === 'unsynced') return 'Some changes are not synced yet';
  return 'Offline: changes are kept on this device and sent once connected';
}
