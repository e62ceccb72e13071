/** A call into a window failed because the window went away or stopped answering. */
export class TabClosedError extends Error {
  constructor(message = 'Tab closed') {
    super(message);
    this.name = 'TabClosedError';
  }
}

export const TAB_STOPPED_RESPONDING = 'Tab stopped responding';

export function isTabClosedError(error: unknown): boolean {
  return error instanceof TabClosedError || (error instanceof Error && error.name === 'TabClosedError');
}
