/*
 * Follows the debug records through delayed saving with pruning, loading, grouping and export, and
 * checks the memo class as well. The cases share the module's one store and the page's local
 * storage, so both are emptied after each case and real timers are put back. Download and storage
 * failure are observed through spies on browser prototypes and on URL, which the cases restore
 * themselves at their end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EDITOR_DEBUG_LOGS_KEY,
  editorDebugLogs,
  exportEditorDebugLogs,
  flushEditorDebugLogs,
  groupDebugEntriesByText,
  LastSourceMemo,
  loadEditorDebugLogs,
  saveEditorDebugLogs,
  type EditorDebugEntry,
} from './debug_logs';

const MINUTE = 60_000;
const entry = (text: string, time = 0): EditorDebugEntry => ({ time, state: { text: [text] } });

afterEach(() => {
  editorDebugLogs.clear();
  localStorage.clear();
  vi.useRealTimers();
});

describe('editor debug logs', () => {
  it('saves after three quiet seconds, dropping sessions over ten minutes old and Pims left empty', () => {
    vi.useFakeTimers();
    // The fake clock also drives Date.now. The save runs 5 seconds after this moment, so the
    // sessions are then a little over 9 and 11 minutes old, on either side of the ten-minute
    // limit.
    const now = Date.now();
    editorDebugLogs.set(
      'kept',
      new Map([
        ['fresh', { sessionId: 'fresh', logs: [entry('a', now - 9 * MINUTE)], extra: 1 }],
        ['old', { sessionId: 'old', logs: [entry('b', now - 11 * MINUTE)] }],
        ['empty', { sessionId: 'empty', logs: [] }],
      ]),
    );
    // Its only session is stale, so the Pim itself must disappear from the stored object.
    editorDebugLogs.set(
      'gone',
      new Map([['old', { sessionId: 'old', logs: [entry('c', now - 11 * MINUTE)] }]]),
    );
    saveEditorDebugLogs();
    vi.advanceTimersByTime(2_000);
    // Restarts the wait: the first call would have saved at 3,000 ms, this one moves it to 5,000
    // ms. At 4,999 ms nothing is stored yet, and one more millisecond writes it.
    saveEditorDebugLogs();
    vi.advanceTimersByTime(2_999);
    expect(localStorage.getItem(EDITOR_DEBUG_LOGS_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    const stored = JSON.parse(localStorage.getItem(EDITOR_DEBUG_LOGS_KEY)!) as Record<string, unknown>;
    expect(stored).toEqual({
      kept: { fresh: { sessionId: 'fresh', logs: [entry('a', now - 9 * MINUTE)], extra: 1 } },
    });

    // Emptied so that what is found next can only have come from local storage.
    editorDebugLogs.clear();
    loadEditorDebugLogs();
    expect([...editorDebugLogs.keys()]).toEqual(['kept']);
    expect(editorDebugLogs.get('kept')?.get('fresh')?.extra).toBe(1);
  });

  it.each([
    ['not JSON', '{"kept": '],
    ['not an object', '[1, 2]'],
    ['a session without logs', '{"p": {"s": {"sessionId": "s"}}}'],
  ])('leaves the store as it was when the stored value is %s', (_name, raw) => {
    // The existing record shows that a refused load neither clears nor partly replaces the store,
    // even when the value is valid JSON of the wrong shape.
    editorDebugLogs.set('p', new Map([['s', { sessionId: 's', logs: [entry('x', 1)] }]]));
    localStorage.setItem(EDITOR_DEBUG_LOGS_KEY, raw);
    expect(() => loadEditorDebugLogs()).not.toThrow();
    expect(editorDebugLogs.get('p')?.get('s')?.logs).toEqual([entry('x', 1)]);
  });

  it('groups runs of the same text: A, A, B, A make three groups', () => {
    const [a1, a2, b, a3] = [entry('A', 1), entry('A', 2), entry('B', 3), entry('A', 4)];
    // An entry is compared only with the one just before it, so the last A does not rejoin the
    // first group.
    expect(groupDebugEntriesByText([a1!, a2!, b!, a3!])).toEqual([[a1, a2], [b], [a3]]);
    expect(groupDebugEntriesByText([])).toEqual([]);
  });

  it('exports a file of the Pim’s sessions, and nothing for a Pim without any', async () => {
    const clicks: { name: string; url: string }[] = [];
    // A plain function rather than an arrow, so that this is the clicked link and its name and
    // address can be recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ name: this.download, url: this.href });
    });
    const made: Blob[] = [];
    // Keeps each blob so that the file's content can be read back below.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:debug';
    });
    // The single click expected further down also proves that this call started no download.
    expect(exportEditorDebugLogs('none')).toBe(false);
    editorDebugLogs.set('p1', new Map([['s', { sessionId: 's', logs: [entry('x', 5)] }]]));
    expect(exportEditorDebugLogs('p1')).toBe(true);
    expect(clicks).toEqual([{ name: 'p1-debug-logs.json', url: 'blob:debug' }]);
    expect(JSON.parse(await made[0]!.text())).toEqual({
      pimDebugFile: true,
      sessionDebugLogs: [{ sessionId: 's', logs: [entry('x', 5)] }],
      pimId: 'p1',
    });
    expect(made[0]!.type).toBe('application/json');
    expect(document.querySelectorAll('a').length).toBe(0);
    click.mockRestore();
    create.mockRestore();
  });

  it('a full storage loses nothing in memory', () => {
    // The method lives on the prototype, so the spy goes there.
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // Stamped with the current time, or the flush would prune the session as stale before trying
    // to write it.
    editorDebugLogs.set('p', new Map([['s', { sessionId: 's', logs: [entry('x', Date.now())] }]]));
    expect(() => flushEditorDebugLogs()).not.toThrow();
    expect(editorDebugLogs.get('p')?.size).toBe(1);
    set.mockRestore();
  });

  it('the memo computes for the first source and again only for another one', () => {
    const compute = vi.fn((source: object) => Object.keys(source).length);
    const memo = new LastSourceMemo(compute);
    const one = { a: 1 };
    // Sources are compared by identity: the same object twice computes once, and the new object
    // computes again.
    expect([memo.get(one), memo.get(one), memo.get({ a: 1, b: 2 })]).toEqual([1, 1, 2]);
    expect(compute).toHaveBeenCalledTimes(2);
    // An undefined source equals the memo's initial last source, so only the separate computed
    // flag makes the first call compute.
    const undefinedFirst = new LastSourceMemo((s: undefined) => String(s));
    expect(undefinedFirst.get(undefined)).toBe('undefined');
  });
});
