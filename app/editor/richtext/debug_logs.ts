// The rich-text editor's debug records: per Pim and per editing session, kept in the page's local
// storage across reloads, pruned of stale sessions, and exported as a file a user can send in.
// Recorded only while the user turns them on.
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import type { FocusPath } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { LinearEditorState } from './linear_editor_state';

export const enablePimDebuggingLogs = defineSetting<boolean>('enablePimDebuggingLogs', {
  syncType: UserDataSyncType.Local,
  defaultValue: false,
  validateFn: (value) => typeof value === 'boolean',
});

export interface EditorDebugEntry {
  time: number;
  name?: string;
  state: { text: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export interface EditorDebugSession {
  sessionId: string;
  logs: EditorDebugEntry[];
  [field: string]: unknown;
}

export const EDITOR_DEBUG_LOGS_KEY = 'LINEAR_EDITOR_DEBUGGER_LOGS';
/** A session whose last entry is older than this is dropped at the next save. */
export const STALE_DEBUG_SESSION_MS = 600_000;
const SAVE_QUIET_MS = 3_000;

/** Pim id → session id → session log; the editor adds to it directly. */
export const editorDebugLogs = new Map<string, Map<string, EditorDebugSession>>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function isStale(session: EditorDebugSession, now: number): boolean {
  const last = session.logs[session.logs.length - 1];
  return !last || now - last.time > STALE_DEBUG_SESSION_MS;
}

/** Prunes stale sessions and writes the store now; a write that fails is let go. */
export function flushEditorDebugLogs(now = Date.now()): void {
  for (const [pimId, sessions] of editorDebugLogs) {
    for (const [sessionId, session] of sessions) if (isStale(session, now)) sessions.delete(sessionId);
    if (sessions.size === 0) editorDebugLogs.delete(pimId);
  }
  const object: Record<string, Record<string, EditorDebugSession>> = {};
  for (const [pimId, sessions] of editorDebugLogs) object[pimId] = Object.fromEntries(sessions);
  try {
    storage()?.setItem(EDITOR_DEBUG_LOGS_KEY, JSON.stringify(object));
  } catch {
    // Storage full or unavailable: the records stay in memory.
  }
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;

/** Saves at most once per three seconds of quiet after the last call. */
export function saveEditorDebugLogs(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    flushEditorDebugLogs();
  }, SAVE_QUIET_MS);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isSession(value: unknown): value is EditorDebugSession {
  return (
    isRecord(value) &&
    typeof value.sessionId === 'string' &&
    Array.isArray(value.logs) &&
    value.logs.every((entry) => isRecord(entry) && typeof entry.time === 'number' && isRecord(entry.state))
  );
}

/** Reads the stored records back; anything unreadable leaves the store as it was. */
export function loadEditorDebugLogs(): void {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(EDITOR_DEBUG_LOGS_KEY);
  } catch {
    return;
  }
  if (!raw) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return;
  }
  if (!isRecord(parsed)) return;
  const read = new Map<string, Map<string, EditorDebugSession>>();
  for (const [pimId, sessions] of Object.entries(parsed)) {
    if (!isRecord(sessions)) return;
    const map = new Map<string, EditorDebugSession>();
    for (const [sessionId, session] of Object.entries(sessions)) {
      if (!isSession(session)) return;
      map.set(sessionId, session);
    }
    read.set(pimId, map);
  }
  editorDebugLogs.clear();
  for (const [pimId, sessions] of read) editorDebugLogs.set(pimId, sessions);
}

/** Consecutive entries of the same text form one group. */
export function groupDebugEntriesByText(entries: readonly EditorDebugEntry[]): EditorDebugEntry[][] {
  const groups: EditorDebugEntry[][] = [];
  let current: EditorDebugEntry[] | undefined;
  for (const entry of entries) {
    const previous = current?.[current.length - 1];
    if (!current || !deepEqual(previous!.state.text, entry.state.text)) {
      current = [];
      groups.push(current);
    }
    current.push(entry);
  }
  return groups;
}

/** Downloads a file of the Pim's sessions; nothing when it has none. True when a file was made. */
export function exportEditorDebugLogs(pimId: string): boolean {
  const sessions = editorDebugLogs.get(pimId);
  if (!sessions?.size) return false;
  const file = { pimDebugFile: true, sessionDebugLogs: [...sessions.values()], pimId };
  downloadTextFile(`${pimId}-debug-logs.json`, JSON.stringify(file, null, 2), 'application/json');
  return true;
}

export function downloadTextFile(fileName: string, content: string, mimeType = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has started the download; the address can go once it has been read.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Remembers the value computed for the last source, computing again only for another one. */
export class LastSourceMemo<S, V> {
  private lastSource: S | undefined;
  private lastValue: V | undefined;
  private computed = false;

  constructor(private readonly recomputeValue: (source: S) => V) {}

  get(source: S): V {
    if (!this.computed || !Object.is(source, this.lastSource)) {
      this.lastValue = this.recomputeValue(source);
      this.computed = true;
    }
    this.lastSource = source;
    return this.lastValue as V;
  }
}

/** The Pim an editor's focus path edits: its last Pim entry. */
export function pimIdOfFocusPath(path: FocusPath | undefined): string | undefined {
  return [...(path ?? [])]
    .reverse()
    .find((entry) => entry.type === ComponentFocusableItemType.HierarchyEditorTreePim)?.key;
}

let sessionCount = 0;

/**
 * Records every named step of the editor into the store while the setting is on: one session per
 * mounted editor of a Pim, each entry with the editor's state at that moment.
 */
export function attachEditorDebugCapture(
  state: LinearEditorState,
  pimId: string | undefined,
  snapshot: () => Record<string, unknown>,
): void {
  if (!pimId) return;
  const sessionId = `${Date.now().toString(36)}-${++sessionCount}`;
  state.setCaptureDebugLog((name, details) => {
    if (!debugLogsOn()) return;
    let sessions = editorDebugLogs.get(pimId);
    if (!sessions) editorDebugLogs.set(pimId, (sessions = new Map()));
    let session = sessions.get(sessionId);
    if (!session) sessions.set(sessionId, (session = { sessionId, logs: [] }));
    let extraInfo: unknown;
    try {
      // A copy: the editor changes its own objects afterwards.
      extraInfo = JSON.parse(JSON.stringify(details.extraInfo ?? null)) as unknown;
    } catch {
      extraInfo = null;
    }
    session.logs.push({
      time: Date.now(),
      name,
      state: { text: JSON.parse(JSON.stringify(state.text)) as unknown, ...snapshot() },
      extraInfo,
    });
    saveEditorDebugLogs();
  });
}

export function debugLogsOn(): boolean {
  try {
    return enablePimDebuggingLogs.get() === true;
  } catch {
    return false;
  }
}
