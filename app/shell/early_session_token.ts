// The window's start waits for the session token the host keeps. Asked for when the start page
// runs, the answer comes back while the application's modules load and evaluate, instead of after.
import { envFlags } from '@app/foundation/platform/env_flags';
import { getDesktopBridgeIpc, ipcGetSessionToken } from '@app/foundation/platform/ipc_invoker';

let asked: Promise<string | null> | null = null;

export function askForSessionTokenEarly(): void {
  if (!envFlags.app.isDesktop || !getDesktopBridgeIpc()) return;
  asked = ipcGetSessionToken();
  // Whoever takes the answer reports a failure.
  asked.catch(() => undefined);
}

/** The early answer, once; after it (or without it) a new question to the host. */
export function takeSessionToken(): Promise<string | null> {
  const answer = asked ?? ipcGetSessionToken();
  asked = null;
  return answer;
}
