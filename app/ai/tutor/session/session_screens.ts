// The screen in front of the learner describes itself to the tutor agent: its title, its settings
// and the actions the agent may press. Actions of one session run one at a time.
import { useEffect, useRef, useState } from 'react';
import { getCurrentLearningSession } from '../../shared/sessions/session_store';

export interface TutoringSessionAction {
  id: string;
  label: string;
  input?: string;
  disabled?: boolean;
  run(input?: string): unknown;
}

export interface TutoringSessionScreen {
  id: string;
  title: string;
  details: string;
  actions: TutoringSessionAction[];
}

export const ACTION_GONE_MESSAGE =
  'This action is no longer available. Read the current tutoring session screen.';
export const ACTION_RUNNING_MESSAGE = 'A tutoring session action is still running. Wait for it to finish.';

type Reader = () => TutoringSessionScreen;
/**
 * Holds one reader per session key; a later registration replaces the earlier one.
 */
const readers = new Map<string, Reader>();
const running = new Set<string>();

export function registerTutoringSessionScreenReader(sessionKey: string, reader: Reader): () => void {
  readers.set(sessionKey, reader);
  return () => {
    // Removes the entry only if it is still this reader. Without the check, a late cleanup would
    // delete the reader of the screen that replaced this one.
    if (readers.get(sessionKey) === reader) readers.delete(sessionKey);
  };
}

export function useRegisterTutoringSessionScreen(
  sessionKey: string | undefined,
  screenName: string,
  screen: Omit<TutoringSessionScreen, 'id'>,
): string {
  const [randomId] = useState(() => Math.random().toString(36).slice(2, 10));
  const latest = useRef<TutoringSessionScreen>({ ...screen, id: `${randomId}:${screenName}` });
  // Refreshed on each render, so the registered reader returns current actions and settings
  // although the effect runs again only when `sessionKey` changes. The random prefix stays the
  // same while the component is mounted.
  latest.current = { ...screen, id: `${randomId}:${screenName}` };
  useEffect(() => {
    if (!sessionKey) return;
    return registerTutoringSessionScreenReader(sessionKey, () => latest.current);
  }, [sessionKey]);
  return latest.current.id;
}

function lookUp(sessionKey: string): TutoringSessionScreen | undefined {
  const session = getCurrentLearningSession();
  // A finishing session offers no screen even while its reader is registered, so reading gives
  // undefined and running an action fails as gone.
  if (session?.id === sessionKey && session.stage === 'finishing') return undefined;
  return readers.get(sessionKey)?.();
}

export function readTutoringSessionScreen(sessionKey: string):
  | (Omit<TutoringSessionScreen, 'actions'> & {
      actions: Omit<TutoringSessionAction, 'run'>[];
    })
  | undefined {
  const screen = lookUp(sessionKey);
  if (!screen) return undefined;
  return {
    id: screen.id,
    title: screen.title,
    details: screen.details,
    actions: screen.actions.map(({ run: _, ...action }) => action),
  };
}

export async function runTutoringSessionAction(
  sessionKey: string,
  screenId: string,
  actionId: string,
  input?: string,
): Promise<unknown> {
  const screen = lookUp(sessionKey);
  const action = screen?.id === screenId ? screen.actions.find((a) => a.id === actionId) : undefined;
  if (!action || action.disabled) throw new Error(ACTION_GONE_MESSAGE);
  // Nothing is awaited between this check and the `add`, so two calls cannot both pass it.
  if (running.has(sessionKey)) throw new Error(ACTION_RUNNING_MESSAGE);
  running.add(sessionKey);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and free the
    // session while the action is still going.
    return await action.run(input);
  } finally {
    running.delete(sessionKey);
  }
}
