// What a window's first page does not need waits until its first document has been drawn, so that
// it keeps off the way to the first key press. A window that opens on another page, or on none, runs
// it a little later all the same.
import { markStartupContentReady } from '@app/services/root/loader_screen';

export const LATEST_SETTLE_MS = 4000;
const IDLE_TIMEOUT_MS = 1000;

let drawn = false;
const waiting: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

function settle(): void {
  if (drawn) return;
  drawn = true;
  clearTimeout(fallback);
  for (const run of waiting.splice(0)) run();
}

/** The first document of the window is on screen; the loader screen may go once the sidebar is too. */
export function markFirstContentDrawn(): void {
  markStartupContentReady();
  settle();
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** Resolves at the first idle moment after the first document was drawn, or after the latest wait. */
export function afterStartSettled(): Promise<void> {
  return new Promise((resolve) => {
    const run = () => whenIdle(resolve);
    if (drawn) return run();
    waiting.push(run);
    fallback ??= setTimeout(settle, LATEST_SETTLE_MS);
  });
}

let startDocumentClaimed = false;

/** The start opens a document of its own (a returning user's what-is-new document). */
export function claimStartDocument(): void {
  startDocumentClaimed = true;
}

/** Whether something in the start has said it opens a document: others that would open one give way. */
export function startDocumentIsClaimed(): boolean {
  return startDocumentClaimed;
}
